import { JsonReader } from './reader';
import { JsonNumber, JsonSyntaxError, describeJson, isJsonObject, type JsonObject, type JsonValue } from './value';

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
  ) {
    super(message);
    this.name = 'RecordReadError';
  }

  atItem(index: number): RecordReadError {
    return new RecordReadError(`item ${index}: ${this.message}`, index, this.key, this.found);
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
  return new RecordReadError(`"${key}" ${expected}, got ${found}`, undefined, key, found);
}

function kindError(key: string, kind: FieldKind, found: string): RecordReadError {
  return fieldError(key, EXPECTED[kind], found);
}

/** 64-bit ids are held as numbers; beyond 2^53 a number would silently change, so it is refused. */
function checkedInt(key: string, value: number, text: string): number {
  if (!Number.isSafeInteger(value)) throw fieldError(key, 'must be an integer between -9007199254740991 and 9007199254740991', text);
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

/** `fromJson` of a record class: one JSON object (numbers with their written form). */
export function recordFromObject<T>(obj: JsonValue, shape: RecordShape<T>): T {
  if (!isJsonObject(obj)) throw new RecordReadError(`must be a JSON object, got ${describeJson(obj)}`);
  const o: JsonObject = obj;
  const values: FieldValues = shape.keys.map((key, f) => fieldFromTree(key, shape.kinds[f]!, o[key]));
  return shape.build(values);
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
 * Reads a JSON array of objects straight into records, in array order, with the same rules as
 * `recordFromObject`. One bad element fails the whole list: a partial list is never returned.
 * Builds no intermediate tree: keys are matched in place against the record's keys, trying
 * first the key that followed the previous one, since a server writes its keys in one order.
 */
export function readRecordList<T>(text: string, shape: RecordShape<T>): T[] {
  if (text.length === 0) throw new RecordReadError('answer is empty, expected a JSON array');
  const r = new JsonReader(text);
  try {
    if (r.peek() !== 0x5b) throw new RecordReadError(`answer must be a JSON array, got ${r.describeHere()}`);
    r.i++;
    const out: T[] = [];
    if (r.peek() === 0x5d) {
      r.i++;
    } else {
      for (let index = 0; ; index++) {
        out.push(readOne(r, shape, index));
        const d = r.peek();
        r.i++;
        if (d === 0x5d) break;
        if (d !== 0x2c) r.fail('expected "," or "]"', r.i - 1);
      }
    }
    if (!r.atEnd()) r.fail('text after the value');
    return out;
  } catch (e) {
    if (e instanceof JsonSyntaxError) throw new RecordReadError(`answer is ${e.message}`);
    throw e;
  }
}

function readOne<T>(r: JsonReader, shape: RecordShape<T>, index: number): T {
  const src = r.src;
  const keys = shape.keys;
  const kinds = shape.kinds;
  const nf = keys.length;
  if (r.peek() !== 0x7b) throw new RecordReadError(`item ${index}: must be a JSON object, got ${r.describeHere()}`, index);
  r.i++;
  const values: FieldValues = new Array<undefined>(nf).fill(undefined);
  let predicted = 0;
  try {
    if (r.peek() === 0x7d) {
      r.i++;
    } else {
      for (;;) {
        if (r.peek() !== 0x22) r.fail('expected a key');
        let f = -1;
        const close = r.plainStringEnd();
        if (close >= 0) {
          const ks = r.i + 1;
          const len = close - ks;
          for (let t = 0; t < nf; t++) {
            let cand = predicted + t;
            if (cand >= nf) cand -= nf;
            const key = keys[cand]!;
            if (key.length === len && src.startsWith(key, ks)) {
              f = cand;
              break;
            }
          }
          r.i = close + 1;
        } else {
          f = keys.indexOf(r.readString());
        }
        if (f >= 0) predicted = f + 1 < nf ? f + 1 : 0;
        if (r.peek() !== 0x3a) r.fail('expected ":"');
        r.i++;
        const c = r.peek();
        if (f < 0) {
          r.readValue();
        } else if (c === 0x6e) {
          r.literal('null');
          values[f] = undefined;
        } else {
          values[f] = readField(r, keys[f]!, kinds[f]!, c);
        }
        const d = r.peek();
        r.i++;
        if (d === 0x7d) break;
        if (d !== 0x2c) r.fail('expected "," or "}"', r.i - 1);
      }
    }
    return shape.build(values);
  } catch (e) {
    throw e instanceof RecordReadError && e.index === undefined ? e.atItem(index) : e;
  }
}

function readField(r: JsonReader, key: string, kind: FieldKind, c: number): FieldValues[number] {
  const src = r.src;
  switch (kind) {
    case 'int':
    case 'real': {
      if (c !== 0x2d && !(c >= 0x30 && c <= 0x39)) break;
      const start = r.i;
      const form = r.scanNumber();
      const end = r.i;
      if (kind === 'int') {
        if (form !== 1) throw kindError(key, kind, src.slice(start, end));
        if (end - start <= 15) {
          let k = start;
          const neg = src.charCodeAt(k) === 0x2d;
          if (neg) k++;
          let v = 0;
          for (; k < end; k++) v = v * 10 + (src.charCodeAt(k) - 0x30);
          return neg ? -v : v;
        }
        const text = src.slice(start, end);
        return checkedInt(key, Number(text), text);
      }
      if (form !== 2) throw kindError(key, kind, src.slice(start, end));
      const text = src.slice(start, end);
      return checkedReal(key, +text, text);
    }
    case 'text':
      if (c === 0x22) return r.readString();
      break;
    case 'bool':
      if (c === 0x74) {
        r.literal('true');
        return true;
      }
      if (c === 0x66) {
        r.literal('false');
        return false;
      }
      break;
    case 'any':
      return r.readValue();
  }
  throw kindError(key, kind, r.describeHere());
}
