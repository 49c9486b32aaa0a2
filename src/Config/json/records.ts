import { JsonReader, parseJson } from './reader';
import {
  JsonNumber,
  JsonSyntaxError,
  describeJson,
  emptyJsonObject,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from './value';
import { intJson, realJson } from './write';

/** What a record field accepts from the server. */
export type FieldKind = 'int' | 'real' | 'text' | 'bool' | 'any';

/** Values as handed to a record's builder, one per key, `undefined` for a missing key or null. */
export type FieldValues = (number | string | boolean | JsonValue | undefined)[];

/** How one record class is read: its keys, their kinds, and how the record is made from them. */
export interface RecordShape<T> {
  readonly keys: readonly string[];
  readonly kinds: readonly FieldKind[];
  build(values: FieldValues): T;
}

/**
 * A server answer or record that does not have the agreed form. The message names the element,
 * the key and what was found, e.g. `item 17: "Fiyat1Dahil" must be a real number such as 12.0, got 12`.
 */
export class RecordReadError extends Error {
  constructor(
    message: string,
    readonly index?: number,
    readonly key?: string,
    readonly found?: string,
    /** What the key must hold, as the message words it: "must be a real number such as 12.0". */
    readonly expected?: string,
  ) {
    super(message);
    this.name = 'RecordReadError';
  }

  atItem(index: number): RecordReadError {
    return new RecordReadError(`item ${index}: ${this.message}`, index, this.key, this.found, this.expected);
  }
}

const EXPECTED: Record<FieldKind, string> = {
  int: 'must be an integer such as 12',
  real: 'must be a real number such as 12.0',
  text: 'must be a text',
  bool: 'must be true or false',
  any: 'must be a JSON value',
};

export function fieldError(key: string, expected: string, found: string): RecordReadError {
  return new RecordReadError(`"${key}" ${expected}, got ${found}`, undefined, key, found, expected);
}

function kindError(key: string, kind: FieldKind, found: string): RecordReadError {
  return fieldError(key, EXPECTED[kind], found);
}

/** 64-bit ids are held as numbers; beyond 2^53 a number would silently change, so it is refused. */
function checkedInt(key: string, value: number, text: string): number {
  if (!Number.isSafeInteger(value))
    throw fieldError(key, 'must be an integer between -9007199254740991 and 9007199254740991', text);
  return value;
}

function checkedReal(key: string, value: number, text: string): number {
  if (!Number.isFinite(value)) throw fieldError(key, 'must be a finite real number', text);
  return value;
}

/** Checks one value of a JSON object tree against its field kind. */
function fieldFromTree(key: string, kind: FieldKind, v: JsonValue | undefined): FieldValues[number] {
  if (v === undefined || v === null) return undefined;
  switch (kind) {
    case 'int':
      if (v instanceof JsonNumber && v.isInteger) return checkedInt(key, v.value, v.text);
      break;
    case 'real':
      if (v instanceof JsonNumber && !v.isInteger) return checkedReal(key, v.value, v.text);
      break;
    case 'text':
      if (typeof v === 'string') return v;
      break;
    case 'bool':
      if (typeof v === 'boolean') return v;
      break;
    case 'any':
      return v;
  }
  throw kindError(key, kind, describeJson(v));
}

const notAnObject = (found: string, index?: number) =>
  new RecordReadError(
    `${index === undefined ? '' : `item ${index}: `}must be a JSON object, got ${found}`,
    index,
    undefined,
    found,
    'must be a JSON object',
  );

/** `fromJson` of a record class: one JSON object (numbers with their written form). */
export function recordFromObject<T>(obj: JsonValue, shape: RecordShape<T>): T {
  if (!isJsonObject(obj)) throw notAnObject(describeJson(obj));
  const o: JsonObject = obj;
  const values: FieldValues = shape.keys.map((key, f) => fieldFromTree(key, shape.kinds[f]!, o[key]));
  return shape.build(values);
}

/**
 * `toJson` of a record class: `values` given in the order of `shape.keys`, each written as its kind
 * says (an int without a point, a real always with one, 12.0), a missing one as null.
 */
export function recordToObject<T>(shape: RecordShape<T>, values: Readonly<FieldValues>): JsonObject {
  const o = emptyJsonObject();
  shape.keys.forEach((key, f) => {
    const v = values[f];
    const kind = shape.kinds[f];
    o[key] =
      kind === 'int'
        ? intJson(v as number | undefined)
        : kind === 'real'
          ? realJson(v as number | undefined)
          : ((v ?? null) as JsonValue);
  });
  return o;
}

/** A list from a tree that is already parsed (a JSON array of objects). */
export function recordListFromTree<T>(v: JsonValue, shape: RecordShape<T>): T[] {
  if (!Array.isArray(v)) throw new RecordReadError(`answer must be a JSON array, got ${describeJson(v)}`);
  return v.map((el, index) => {
    try {
      return recordFromObject(el, shape);
    } catch (e) {
      throw e instanceof RecordReadError ? e.atItem(index) : e;
    }
  });
}

/**
 * Stands in for a value that failed, so the builder can still report what else it needs: a number
 * where one is required, absent otherwise (an absent text never sets off a check of another key).
 */
const STAND_IN: Record<FieldKind, FieldValues[number]> = {
  int: 0,
  real: 0,
  text: undefined,
  bool: undefined,
  any: undefined,
};

/** Every incompatibility of a list answer, with the records that could be read nonetheless. */
export interface RecordListCheck<T> {
  /** Elements in the answer's array; undefined when the answer is not an array. */
  count: number | undefined;
  records: T[];
  problems: RecordReadError[];
}

/**
 * Reads a list answer like the app does, but instead of failing at the first bad value it goes on
 * and gathers every one, each naming element and key: for checking a server, not for the app,
 * which needs all or nothing. The same kind rules and the same builders as `recordFromObject`;
 * `progress` is told every 1,000 elements.
 */
export function checkRecordList<T>(
  text: string,
  shape: RecordShape<T>,
  progress?: (done: number, total: number) => void,
): RecordListCheck<T> {
  const out: RecordListCheck<T> = { count: undefined, records: [], problems: [] };
  if (text.length === 0) {
    out.problems.push(new RecordReadError('answer is empty, expected a JSON array'));
    return out;
  }
  let tree: JsonValue;
  try {
    tree = parseJson(text);
  } catch (e) {
    if (!(e instanceof JsonSyntaxError)) throw e;
    out.problems.push(new RecordReadError(`answer is ${e.message}`));
    return out;
  }
  if (!Array.isArray(tree)) {
    out.problems.push(new RecordReadError(`answer must be a JSON array, got ${describeJson(tree)}`));
    return out;
  }
  out.count = tree.length;
  tree.forEach((el, index) => {
    if (progress && index % 1000 === 0) progress(index, tree.length);
    if (!isJsonObject(el)) {
      out.problems.push(notAnObject(describeJson(el), index));
      return;
    }
    const values: FieldValues = [];
    let bad = false;
    shape.keys.forEach((key, f) => {
      const kind = shape.kinds[f]!;
      try {
        values.push(fieldFromTree(key, kind, el[key]));
      } catch (e) {
        if (!(e instanceof RecordReadError)) throw e;
        out.problems.push(e.atItem(index));
        values.push(STAND_IN[kind]);
        bad = true;
      }
    });
    // A builder stops at its first complaint: each key it names gets a stand-in, and it runs again.
    for (let tries = 0; tries <= shape.keys.length; tries++) {
      try {
        const rec = shape.build(values);
        if (!bad) out.records.push(rec);
        return;
      } catch (e) {
        if (!(e instanceof RecordReadError)) throw e;
        out.problems.push(e.atItem(index));
        bad = true;
        const f = e.key === undefined ? -1 : shape.keys.indexOf(e.key);
        if (f < 0 || values[f] === STAND_IN[shape.kinds[f]!]) return;
        values[f] = STAND_IN[shape.kinds[f]!];
      }
    }
  });
  if (progress) progress(tree.length, tree.length);
  return out;
}

/** The characters of text one step of a list read takes before it looks at the clock again. */
const STEP_CHARS = 1 << 20;
/** Texts up to this long are walked character by character; longer ones are searched. */
const WALKED_TEXT = 256;

const K_INT = 1;
const K_REAL = 2;
const K_TEXT = 3;
const K_BOOL = 4;
const K_ANY = 5;
const KIND_CODE: Record<FieldKind, number> = {
  int: K_INT,
  real: K_REAL,
  text: K_TEXT,
  bool: K_BOOL,
  any: K_ANY,
};

/** Exact powers of ten: a decimal of at most 15 digits divided by one of these is correctly rounded. */
const POW10 = [
  1, 1e1, 1e2, 1e3, 1e4, 1e5, 1e6, 1e7, 1e8, 1e9, 1e10, 1e11, 1e12, 1e13, 1e14, 1e15, 1e16, 1e17, 1e18, 1e19,
  1e20, 1e21, 1e22,
];

// readOne is too large for its calls to be inlined, and a compact text has no blanks at all:
// its callers test `c <= 0x20` first, so a token costs a comparison rather than a call.
function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Reads a JSON array of objects straight into records, in array order, with the same rules as
 * `recordFromObject`. One bad element fails the whole list: a partial list is never returned.
 * Builds no intermediate tree: keys are matched in place against the record's keys, trying
 * first the key that followed the previous one, since a server writes its keys in one order.
 * Rare forms (escapes, unknown keys, nested values, errors) go through the general JsonReader.
 */
export function readRecordList<T>(text: string, shape: RecordShape<T>): T[] {
  const list = new RecordListReader(text, shape);
  while (!list.step(Infinity));
  return list.result();
}

/**
 * `readRecordList` in slices of about `sliceMs` of work, handing the thread back between them, so
 * that a long answer (a whole menu) never holds the interface for one long task.
 */
export async function readRecordListInSlices<T>(
  text: string,
  shape: RecordShape<T>,
  pause: () => Promise<void>,
  sliceMs = 8,
): Promise<T[]> {
  const list = new RecordListReader(text, shape);
  for (;;) {
    const until = performance.now() + sliceMs;
    // The clock is read every few elements: reading it costs more than one element.
    while (!list.step(64)) if (performance.now() >= until) break;
    if (list.done) return list.result();
    await pause();
  }
}

/** The state of one list read, so it can stop after any element and go on later. */
class RecordListReader<T> {
  private readonly r: JsonReader;
  private readonly out: T[] = [];
  private readonly kinds: number[];
  private readonly codes: number[][];
  private readonly values: (FieldValues[number] | BadValue)[];
  private index = 0;
  done = false;

  constructor(
    text: string,
    private readonly shape: RecordShape<T>,
  ) {
    if (text.length === 0) throw new RecordReadError('answer is empty, expected a JSON array');
    this.r = new JsonReader(text);
    this.kinds = shape.kinds.map((k) => KIND_CODE[k]);
    // Keys as lists of code units: compared against the text without going through a string.
    this.codes = shape.keys.map((key) => {
      const units: number[] = [];
      for (let m = 0; m < key.length; m++) units.push(key.charCodeAt(m));
      return units;
    });
    // One scratch list for every element: a builder copies what it needs and keeps none of it.
    this.values = new Array<undefined>(shape.keys.length).fill(undefined);
    this.guard(() => {
      const r = this.r;
      if (r.peek() !== 0x5b)
        throw new RecordReadError(`answer must be a JSON array, got ${r.describeHere()}`);
      r.i++;
      if (r.peek() === 0x5d) {
        r.i++;
        this.finish();
      }
    });
  }

  /** Reads up to `count` more elements; true once the whole list has been read. */
  step(count: number): boolean {
    if (this.done) return true;
    return this.guard(() => {
      const { r, shape, kinds, codes, values, out } = this;
      // A few elements of megabytes make a step as long as thousands of ordinary ones: the step
      // also ends once it has read that much text, so the clock is looked at in time.
      const until = r.i + STEP_CHARS;
      for (let k = 0; k < count; k++) {
        out.push(readOne(r, shape, kinds, codes, values, this.index++));
        const d = r.peek();
        r.i++;
        if (d === 0x5d) {
          this.finish();
          return true;
        }
        if (d !== 0x2c) r.fail('expected "," or "]"', r.i - 1);
        if (r.i >= until) return false;
      }
      return false;
    });
  }

  result(): T[] {
    if (!this.done) throw new Error('records: the list has not been read to its end');
    return this.out;
  }

  private finish(): void {
    if (!this.r.atEnd()) this.r.fail('text after the value');
    this.done = true;
  }

  private guard<R>(fn: () => R): R {
    try {
      return fn();
    } catch (e) {
      if (e instanceof JsonSyntaxError) throw new RecordReadError(`answer is ${e.message}`);
      throw e;
    }
  }
}

/** A value of the wrong kind; reported only if no later value for the same key replaces it. */
class BadValue {
  constructor(readonly error: RecordReadError) {}
}

function readOne<T>(
  r: JsonReader,
  shape: RecordShape<T>,
  kinds: number[],
  codes: number[][],
  values: (FieldValues[number] | BadValue)[],
  index: number,
): T {
  const src = r.src;
  const n = src.length;
  const keys = shape.keys;
  const nf = keys.length;
  if (r.peek() !== 0x7b) throw notAnObject(r.describeHere(), index);
  let i = r.i + 1;
  for (let f = 0; f < nf; f++) values[f] = undefined;
  let predicted = 0;
  let anyBad = false;
  let c: number;
  try {
    c = src.charCodeAt(i);
    if (c <= 0x20 && isBlank(c)) c = src.charCodeAt((i = blanksEnd(src, i)));
    if (c === 0x7d) {
      r.i = i + 1;
      return shape.build(values as FieldValues);
    }
    for (;;) {
      if (c !== 0x22) {
        r.i = i;
        r.fail('expected a key');
      }
      // The key: the predicted one, any other known one, or (rarely) one with escapes or unknown.
      let f = -1;
      const ks = i + 1;
      for (let t = 0; t < nf; t++) {
        let cand = predicted + t;
        if (cand >= nf) cand -= nf;
        const code = codes[cand]!;
        const len = code.length;
        if (src.charCodeAt(ks + len) === 0x22) {
          let m = 0;
          while (m < len && src.charCodeAt(ks + m) === code[m]) m++;
          if (m === len) {
            f = cand;
            break;
          }
        }
      }
      if (f >= 0) {
        i = ks + keys[f]!.length + 1;
        predicted = f + 1 < nf ? f + 1 : 0;
      } else {
        r.i = i;
        f = keys.indexOf(r.readString());
        i = r.i;
        if (f >= 0) predicted = f + 1 < nf ? f + 1 : 0;
      }
      c = src.charCodeAt(i);
      if (c <= 0x20 && isBlank(c)) c = src.charCodeAt((i = blanksEnd(src, i)));
      if (c !== 0x3a) {
        r.i = i;
        r.fail('expected ":"');
      }
      c = src.charCodeAt(++i);
      if (c <= 0x20 && isBlank(c)) c = src.charCodeAt((i = blanksEnd(src, i)));

      const kind = f < 0 ? 0 : kinds[f]!;
      if (c === 0x6e && kind !== 0) {
        if (
          src.charCodeAt(i + 1) !== 0x75 ||
          src.charCodeAt(i + 2) !== 0x6c ||
          src.charCodeAt(i + 3) !== 0x6c
        ) {
          r.i = i;
          r.fail('unexpected character');
        }
        i += 4;
        values[f] = undefined;
      } else if ((kind === K_TEXT || kind === K_ANY) && c === 0x22) {
        let k = i + 1;
        let d = 0;
        // A text longer than any real name is left to the reader's search, which is far faster
        // over megabytes than this walk, which is faster over a few characters.
        const walkEnd = Math.min(n, k + WALKED_TEXT);
        while (k < walkEnd && (d = src.charCodeAt(k)) !== 0x22 && d !== 0x5c && d >= 0x20) k++;
        if (k < walkEnd && d === 0x22) {
          values[f] = src.slice(i + 1, k);
          i = k + 1;
        } else {
          r.i = i;
          values[f] = r.readString();
          i = r.i;
        }
      } else if ((kind === K_INT || kind === K_REAL) && (c === 0x2d || (c >= 0x30 && c <= 0x39))) {
        // Digits as one integer, with where the point was; the form decides the kind.
        const start = i;
        const neg = c === 0x2d;
        if (neg) c = src.charCodeAt(++i);
        let mant = 0;
        let digits = 0;
        let frac = -1;
        let lead = i;
        if (c === 0x30) {
          c = src.charCodeAt(++i);
        } else if (c >= 0x31 && c <= 0x39) {
          do {
            mant = mant * 10 + (c - 0x30);
            digits++;
            c = src.charCodeAt(++i);
          } while (c >= 0x30 && c <= 0x39);
        } else {
          r.i = start;
          r.fail('bad number');
        }
        if (c === 0x2e) {
          c = src.charCodeAt(++i);
          lead = i;
          while (c >= 0x30 && c <= 0x39) {
            mant = mant * 10 + (c - 0x30);
            if (mant !== 0 || digits !== 0) digits++;
            c = src.charCodeAt(++i);
          }
          frac = i - lead;
          if (frac === 0) {
            r.i = start;
            r.fail('bad number');
          }
        }
        let exp = false;
        if (c === 0x65 || c === 0x45) {
          exp = true;
          c = src.charCodeAt(++i);
          if (c === 0x2b || c === 0x2d) c = src.charCodeAt(++i);
          if (!(c >= 0x30 && c <= 0x39)) {
            r.i = start;
            r.fail('bad number');
          }
          do c = src.charCodeAt(++i);
          while (c >= 0x30 && c <= 0x39);
        }
        const key = keys[f]!;
        if (kind === K_INT) {
          if (frac >= 0 || exp) {
            values[f] = new BadValue(kindError(key, 'int', src.slice(start, i)));
            anyBad = true;
          } else if (digits > 15) {
            const t = src.slice(start, i);
            try {
              values[f] = checkedInt(key, Number(t), t);
            } catch (e) {
              values[f] = new BadValue(e as RecordReadError);
              anyBad = true;
            }
          } else {
            values[f] = neg ? -mant : mant;
          }
        } else {
          if (frac < 0 && !exp) {
            values[f] = new BadValue(kindError(key, 'real', src.slice(start, i)));
            anyBad = true;
          } else if (!exp && digits <= 15 && frac <= 22) {
            const v = mant / POW10[frac]!;
            values[f] = neg ? -v : v;
          } else {
            const t = src.slice(start, i);
            try {
              values[f] = checkedReal(key, +t, t);
            } catch (e) {
              values[f] = new BadValue(e as RecordReadError);
              anyBad = true;
            }
          }
        }
      } else if (kind === K_BOOL && c === 0x74 && src.startsWith('true', i)) {
        values[f] = true;
        i += 4;
      } else if (kind === K_BOOL && c === 0x66 && src.startsWith('false', i)) {
        values[f] = false;
        i += 5;
      } else if (kind === 0 || kind === K_ANY) {
        r.i = i;
        const v = r.readValue();
        if (kind === K_ANY) values[f] = v === null ? undefined : v;
        i = r.i;
      } else {
        r.i = i;
        const kindName =
          kind === K_INT ? 'int' : kind === K_REAL ? 'real' : kind === K_TEXT ? 'text' : 'bool';
        values[f] = new BadValue(kindError(keys[f]!, kindName, r.describeHere()));
        anyBad = true;
        r.readValue();
        i = r.i;
      }

      c = src.charCodeAt(i);
      if (c <= 0x20 && isBlank(c)) c = src.charCodeAt((i = blanksEnd(src, i)));
      if (c === 0x7d) break;
      if (c !== 0x2c) {
        r.i = i;
        r.fail('expected "," or "}"');
      }
      c = src.charCodeAt(++i);
      if (c <= 0x20 && isBlank(c)) c = src.charCodeAt((i = blanksEnd(src, i)));
    }
    r.i = i + 1;
    if (anyBad) {
      // Reported in key order, as the tree reader does.
      for (const v of values) if (v instanceof BadValue) throw v.error;
    }
    return shape.build(values as FieldValues);
  } catch (e) {
    throw e instanceof RecordReadError && e.index === undefined ? e.atItem(index) : e;
  }
}

function blanksEnd(src: string, i: number): number {
  let c = src.charCodeAt(i);
  while (isBlank(c)) c = src.charCodeAt(++i);
  return i;
}
