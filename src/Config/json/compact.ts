import { JsonSyntaxError } from './value';

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const LBRACKET = 0x5b;
const RBRACKET = 0x5d;
const LBRACE = 0x7b;
const RBRACE = 0x7d;
const MINUS = 0x2d;

// After a value, what the scanner is inside of.
const IN_TOP = 0;
const IN_ARRAY = 1;
const IN_OBJECT = 2;

function fail(detail: string, at: number): never {
  throw new JsonSyntaxError(detail, at);
}

/** Checks the escapes of a text whose body starts at `k`; returns the index of its closing quote. */
function escapedStringEnd(src: string, k: number, start: number): number {
  const n = src.length;
  for (;;) {
    if (k >= n) fail('unterminated text', start);
    const c = src.charCodeAt(k);
    if (c === QUOTE) return k;
    if (c < 0x20) fail('control character in text', k);
    if (c !== BACKSLASH) {
      k++;
      continue;
    }
    const e = src.charCodeAt(k + 1);
    if (e === 0x75) {
      for (let h = k + 2; h < k + 6; h++) {
        const d = src.charCodeAt(h);
        if (!((d >= 0x30 && d <= 0x39) || (d >= 0x41 && d <= 0x46) || (d >= 0x61 && d <= 0x66)))
          fail('bad \\u escape', k);
      }
      k += 6;
    } else if (
      e === QUOTE ||
      e === BACKSLASH ||
      e === 0x2f ||
      e === 0x62 ||
      e === 0x66 ||
      e === 0x6e ||
      e === 0x72 ||
      e === 0x74
    ) {
      k += 2;
    } else {
      fail('bad escape', k);
    }
  }
}

/** Index just after the number starting at `i`, or -1 if it is not a JSON number. */
function numberEnd(src: string, i: number): number {
  let c = src.charCodeAt(i);
  if (c === MINUS) c = src.charCodeAt(++i);
  if (c === 0x30) {
    c = src.charCodeAt(++i);
  } else if (c >= 0x31 && c <= 0x39) {
    do c = src.charCodeAt(++i);
    while (c >= 0x30 && c <= 0x39);
  } else {
    return -1;
  }
  if (c === 0x2e) {
    c = src.charCodeAt(++i);
    if (!(c >= 0x30 && c <= 0x39)) return -1;
    do c = src.charCodeAt(++i);
    while (c >= 0x30 && c <= 0x39);
  }
  if (c === 0x65 || c === 0x45) {
    c = src.charCodeAt(++i);
    if (c === 0x2b || c === MINUS) c = src.charCodeAt(++i);
    if (!(c >= 0x30 && c <= 0x39)) return -1;
    do c = src.charCodeAt(++i);
    while (c >= 0x30 && c <= 0x39);
  }
  return i;
}

function blanksEnd(src: string, i: number): number {
  let c = src.charCodeAt(i);
  while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = src.charCodeAt(++i);
  return i;
}

/**
 * Checks that `src` is exactly one JSON value and writes it back compactly: no blanks between
 * tokens, numbers exactly as written (12.0 stays 12.0, 1E5 stays 1E5), texts with their escapes
 * in the one canonical form JSON.stringify uses. A text that is compact already comes back as the
 * same string, without copying. Throws JsonSyntaxError for anything that is not JSON.
 *
 * One pass with local state only (this is the hot path for a whole menu); nesting costs a stack
 * entry, not a call frame.
 */
export function compactJson(src: string): string {
  const n = src.length;
  let out = '';
  let copyFrom = 0;
  const stack: number[] = [];
  let where = IN_TOP;
  let wantKey = false;
  let i = 0;
  let c: number;

  for (;;) {
    // A value, or a member's key, is expected at i.
    c = src.charCodeAt(i);
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
      out += src.slice(copyFrom, i);
      i = copyFrom = blanksEnd(src, i);
      c = src.charCodeAt(i);
    }
    if (c === QUOTE) {
      const start = i;
      let k = i + 1;
      // Plain characters are the common case; stop at the quote or at anything special.
      while (k < n && (c = src.charCodeAt(k)) !== QUOTE && c !== BACKSLASH && c >= 0x20) k++;
      if (k >= n || c !== QUOTE) {
        k = escapedStringEnd(src, k, start);
        const raw = src.slice(start, k + 1);
        const canon = JSON.stringify(JSON.parse(raw) as string);
        if (canon !== raw) {
          out += src.slice(copyFrom, start) + canon;
          copyFrom = k + 1;
        }
      }
      i = k + 1;
      if (wantKey) {
        c = src.charCodeAt(i);
        if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
          out += src.slice(copyFrom, i);
          i = copyFrom = blanksEnd(src, i);
          c = src.charCodeAt(i);
        }
        if (c !== COLON) fail('expected ":"', i);
        i++;
        wantKey = false;
        continue;
      }
    } else if (wantKey) {
      fail('expected a key', i);
    } else if (c === LBRACE || c === LBRACKET) {
      const close = c === LBRACE ? RBRACE : RBRACKET;
      i++;
      c = src.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
        out += src.slice(copyFrom, i);
        i = copyFrom = blanksEnd(src, i);
        c = src.charCodeAt(i);
      }
      if (c === close) {
        i++;
      } else {
        stack.push(where);
        where = close === RBRACE ? IN_OBJECT : IN_ARRAY;
        wantKey = where === IN_OBJECT;
        continue;
      }
    } else if (c === MINUS || (c >= 0x30 && c <= 0x39)) {
      const e = numberEnd(src, i);
      if (e < 0) fail('bad number', i);
      i = e;
    } else if (c === 0x74 && src.startsWith('true', i)) {
      i += 4;
    } else if (c === 0x66 && src.startsWith('false', i)) {
      i += 5;
    } else if (c === 0x6e && src.startsWith('null', i)) {
      i += 4;
    } else {
      fail(i >= n ? 'unexpected end' : 'unexpected character', i);
    }

    // After a value: close containers, or move on to the next element or member.
    for (;;) {
      c = src.charCodeAt(i);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
        out += src.slice(copyFrom, i);
        i = copyFrom = blanksEnd(src, i);
        c = src.charCodeAt(i);
      }
      if (where === IN_TOP) {
        if (i < n) fail('text after the value', i);
        return copyFrom === 0 ? src : out + src.slice(copyFrom);
      }
      if (c === COMMA) {
        i++;
        wantKey = where === IN_OBJECT;
        break;
      }
      if (c === (where === IN_OBJECT ? RBRACE : RBRACKET)) {
        i++;
        where = stack.pop()!;
        continue;
      }
      fail(
        i >= n ? 'unexpected end' : where === IN_OBJECT ? 'expected "," or "}"' : 'expected "," or "]"',
        i,
      );
    }
  }
}
