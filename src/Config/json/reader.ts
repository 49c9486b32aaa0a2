import {
  JsonNumber,
  JsonSyntaxError,
  emptyJsonObject,
  shorten,
  type JsonObject,
  type JsonValue,
} from './value';

// eslint-disable-next-line no-control-regex -- looking for exactly these characters
const CONTROL = /[\u0000-\u001f]/;
/** Longer texts are checked for control characters on their own. */
const LONG_TEXT = 64 * 1024;

function isWs(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * A strict JSON reader over one text, positioned by `i`. It reads generic values (numbers as
 * JsonNumber) and, for the record lists, single tokens of a wanted kind, so records are built
 * straight from the text without an intermediate tree.
 */
export class JsonReader {
  i = 0;
  readonly n: number;
  private mayHaveControls: boolean | undefined;
  // The first backslash at or after nextBackslashFrom; valid for strings starting in between.
  private nextBackslash: number;
  private nextBackslashFrom = 0;

  constructor(readonly src: string) {
    this.n = src.length;
    const b = src.indexOf('\\');
    this.nextBackslash = b < 0 ? this.n : b;
  }

  fail(detail: string, at = this.i): never {
    throw new JsonSyntaxError(detail, at);
  }

  skipWs(): void {
    const src = this.src;
    let i = this.i;
    while (i < this.n && isWs(src.charCodeAt(i))) i++;
    this.i = i;
  }

  /** Current character code after blanks (NaN at the end). */
  peek(): number {
    this.skipWs();
    return this.src.charCodeAt(this.i);
  }

  expect(code: number, what: string): void {
    if (this.peek() !== code) this.fail(`expected ${what}`);
    this.i++;
  }

  atEnd(): boolean {
    this.skipWs();
    return this.i >= this.n;
  }

  /** With i at an opening quote: the end index (the closing quote) if the text has no escapes, else -1. */
  plainStringEnd(): number {
    const src = this.src;
    const start = this.i + 1;
    const close = src.indexOf('"', start);
    if (close < 0) this.fail('unterminated text');
    if (this.nextBackslash < start || this.nextBackslashFrom > start) {
      const b = src.indexOf('\\', start);
      this.nextBackslash = b < 0 ? this.n : b;
      this.nextBackslashFrom = start;
    }
    if (this.nextBackslash < close) return -1;
    // A text of megabytes is looked through on its own: a look through a whole answer of many of
    // them would be one long task.
    if (close - start > LONG_TEXT) {
      if (CONTROL.test(src.slice(start, close))) {
        for (let k = start; k < close; k++)
          if (src.charCodeAt(k) < 0x20) this.fail('control character in text', k);
      }
      return close;
    }
    // Looked for once, and only if a text is read this way at all.
    this.mayHaveControls ??= CONTROL.test(src);
    if (this.mayHaveControls) {
      for (let k = start; k < close; k++)
        if (src.charCodeAt(k) < 0x20) this.fail('control character in text', k);
    }
    return close;
  }

  /** With i at an opening quote: reads the text and moves past it. */
  readString(): string {
    const close = this.plainStringEnd();
    if (close >= 0) {
      const s = this.src.slice(this.i + 1, close);
      this.i = close + 1;
      return s;
    }
    return this.readEscapedString();
  }

  private readEscapedString(): string {
    const src = this.src;
    const start = this.i;
    let k = start + 1;
    let out = '';
    let from = k;
    for (;;) {
      if (k >= this.n) this.fail('unterminated text', start);
      const c = src.charCodeAt(k);
      if (c === 0x22) break;
      if (c < 0x20) this.fail('control character in text', k);
      if (c !== 0x5c) {
        k++;
        continue;
      }
      out += src.slice(from, k);
      const e = src.charCodeAt(k + 1);
      switch (e) {
        case 0x22:
          out += '"';
          break;
        case 0x5c:
          out += '\\';
          break;
        case 0x2f:
          out += '/';
          break;
        case 0x62:
          out += '\b';
          break;
        case 0x66:
          out += '\f';
          break;
        case 0x6e:
          out += '\n';
          break;
        case 0x72:
          out += '\r';
          break;
        case 0x74:
          out += '\t';
          break;
        case 0x75: {
          const hex = src.slice(k + 2, k + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('bad \\u escape', k);
          out += String.fromCharCode(parseInt(hex, 16));
          k += 4;
          break;
        }
        default:
          this.fail('bad escape', k);
      }
      k += 2;
      from = k;
    }
    out += src.slice(from, k);
    this.i = k + 1;
    const b = src.indexOf('\\', this.i);
    this.nextBackslash = b < 0 ? this.n : b;
    this.nextBackslashFrom = this.i;
    return out;
  }

  /**
   * With i at the first character of a number: checks its form, moves past it and returns
   * 1 for the integer form, 2 for the real form (a fraction part or an exponent).
   */
  scanNumber(): number {
    const src = this.src;
    const start = this.i;
    let i = start;
    let form = 1;
    let c = src.charCodeAt(i);
    if (c === 0x2d) c = src.charCodeAt(++i);
    if (c === 0x30) {
      c = src.charCodeAt(++i);
    } else if (c >= 0x31 && c <= 0x39) {
      do c = src.charCodeAt(++i);
      while (c >= 0x30 && c <= 0x39);
    } else {
      this.fail('bad number', start);
    }
    if (c === 0x2e) {
      form = 2;
      c = src.charCodeAt(++i);
      if (!(c >= 0x30 && c <= 0x39)) this.fail('bad number', start);
      do c = src.charCodeAt(++i);
      while (c >= 0x30 && c <= 0x39);
    }
    if (c === 0x65 || c === 0x45) {
      form = 2;
      c = src.charCodeAt(++i);
      if (c === 0x2b || c === 0x2d) c = src.charCodeAt(++i);
      if (!(c >= 0x30 && c <= 0x39)) this.fail('bad number', start);
      do c = src.charCodeAt(++i);
      while (c >= 0x30 && c <= 0x39);
    }
    this.i = i;
    return form;
  }

  literal(word: string): void {
    if (!this.src.startsWith(word, this.i)) this.fail('unexpected character');
    this.i += word.length;
  }

  /** Reads any value. Nesting is bounded by the call stack; a RangeError is reported as a syntax error. */
  readValue(): JsonValue {
    try {
      return this.value();
    } catch (e) {
      if (e instanceof RangeError) this.fail('nested too deeply');
      throw e;
    }
  }

  private value(): JsonValue {
    const c = this.peek();
    switch (c) {
      case 0x7b: {
        this.i++;
        const obj: JsonObject = emptyJsonObject();
        if (this.peek() === 0x7d) {
          this.i++;
          return obj;
        }
        for (;;) {
          if (this.peek() !== 0x22) this.fail('expected a key');
          const key = this.readString();
          this.expect(0x3a, '":"');
          obj[key] = this.value();
          const d = this.peek();
          this.i++;
          if (d === 0x7d) return obj;
          if (d !== 0x2c) this.fail('expected "," or "}"', this.i - 1);
        }
      }
      case 0x5b: {
        this.i++;
        const arr: JsonValue[] = [];
        if (this.peek() === 0x5d) {
          this.i++;
          return arr;
        }
        for (;;) {
          arr.push(this.value());
          const d = this.peek();
          this.i++;
          if (d === 0x5d) return arr;
          if (d !== 0x2c) this.fail('expected "," or "]"', this.i - 1);
        }
      }
      case 0x22:
        return this.readString();
      case 0x74:
        this.literal('true');
        return true;
      case 0x66:
        this.literal('false');
        return false;
      case 0x6e:
        this.literal('null');
        return null;
      default: {
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
          const start = this.i;
          this.scanNumber();
          return new JsonNumber(this.src.slice(start, this.i));
        }
        return this.fail(this.i >= this.n ? 'unexpected end' : 'unexpected character');
      }
    }
  }

  /** Describes the value at i for a message, without moving. */
  describeHere(): string {
    const c = this.peek();
    if (c === 0x7b) return 'an object';
    if (c === 0x5b) return 'an array';
    const save = this.i;
    try {
      const v = this.value();
      if (typeof v === 'string') return shorten(JSON.stringify(v));
      if (v instanceof JsonNumber) return shorten(v.text);
      return String(v);
    } catch {
      return shorten(this.src.slice(save, save + 20));
    } finally {
      this.i = save;
    }
  }
}

/** Reads a whole text as exactly one JSON value, numbers with their written form. */
export function parseJson(text: string): JsonValue {
  const r = new JsonReader(text);
  const v = r.readValue();
  if (!r.atEnd()) r.fail('text after the value');
  return v;
}
