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

const IN_TOP = 0;
const IN_ARRAY = 1;
const IN_OBJECT = 2;

const utf8In = new TextDecoder('utf-8');
const utf8Out = new TextEncoder();

/**
 * Positions in bytes are turned into positions in characters for the message, so it reads the
 * same as for the decoded text.
 */
function fail(b: Uint8Array, from: number, detail: string, at: number): never {
  throw new JsonSyntaxError(detail, utf8In.decode(b.subarray(from, Math.min(at, b.length))).length);
}

/**
 * `compactJson` done on the UTF-8 bytes of a body before they are decoded, then decoded once:
 * the same text, the same errors, but scanning bytes is cheaper than scanning characters, and a
 * body that is compact already is decoded as it came. All JSON syntax is ASCII, so multi-byte
 * sequences (malformed ones included) can only sit inside texts, where they pass unchanged and
 * the final decode turns a malformed one into the replacement character, as decoding first would.
 * An empty body (after a byte order mark, which decoding drops) reads as JSON null.
 */
export function decodeCompactJson(b: Uint8Array): string {
  const n = b.length;
  const bom = n >= 3 && b[0] === 0xef && b[1] === 0xbb && b[2] === 0xbf ? 3 : 0;
  if (n === bom) return 'null';
  // Kept ranges [start, end) of the input and replacement pieces, in order.
  const pieces: (number | Uint8Array)[] = [];
  let copyFrom = bom;
  const stack: number[] = [];
  let where = IN_TOP;
  let wantKey = false;
  let i = bom;
  let c: number;

  for (;;) {
    c = i < n ? b[i]! : -1;
    if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
      pieces.push(copyFrom, i);
      do c = ++i < n ? b[i]! : -1;
      while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09);
      copyFrom = i;
    }
    if (c === QUOTE) {
      const start = i;
      let k = i + 1;
      while (k < n && (c = b[k]!) !== QUOTE && c !== BACKSLASH && c >= 0x20) k++;
      if (k >= n || c !== QUOTE) {
        // Escapes or an error: check character by character, then write the canonical form.
        for (;;) {
          if (k >= n) fail(b, bom, 'unterminated text', start);
          c = b[k]!;
          if (c === QUOTE) break;
          if (c < 0x20) fail(b, bom, 'control character in text', k);
          if (c !== BACKSLASH) {
            k++;
            continue;
          }
          const e = k + 1 < n ? b[k + 1]! : -1;
          if (e === 0x75) {
            for (let h = k + 2; h < k + 6; h++) {
              const d = h < n ? b[h]! : -1;
              if (!((d >= 0x30 && d <= 0x39) || (d >= 0x41 && d <= 0x46) || (d >= 0x61 && d <= 0x66)))
                fail(b, bom, 'bad \\u escape', k);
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
            fail(b, bom, 'bad escape', k);
          }
        }
        const raw = utf8In.decode(b.subarray(start, k + 1));
        const canon = JSON.stringify(JSON.parse(raw) as string);
        if (canon !== raw) {
          pieces.push(copyFrom, start, utf8Out.encode(canon));
          copyFrom = k + 1;
        }
      }
      i = k + 1;
      if (wantKey) {
        c = i < n ? b[i]! : -1;
        if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
          pieces.push(copyFrom, i);
          do c = ++i < n ? b[i]! : -1;
          while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09);
          copyFrom = i;
        }
        if (c !== COLON) fail(b, bom, 'expected ":"', i);
        i++;
        wantKey = false;
        continue;
      }
    } else if (wantKey) {
      fail(b, bom, 'expected a key', i);
    } else if (c === LBRACE || c === LBRACKET) {
      const close = c === LBRACE ? RBRACE : RBRACKET;
      c = ++i < n ? b[i]! : -1;
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
        pieces.push(copyFrom, i);
        do c = ++i < n ? b[i]! : -1;
        while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09);
        copyFrom = i;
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
      const start = i;
      if (c === MINUS) c = ++i < n ? b[i]! : -1;
      if (c === 0x30) {
        c = ++i < n ? b[i]! : -1;
      } else if (c >= 0x31 && c <= 0x39) {
        do c = ++i < n ? b[i]! : -1;
        while (c >= 0x30 && c <= 0x39);
      } else {
        fail(b, bom, 'bad number', start);
      }
      if (c === 0x2e) {
        c = ++i < n ? b[i]! : -1;
        if (!(c >= 0x30 && c <= 0x39)) fail(b, bom, 'bad number', start);
        do c = ++i < n ? b[i]! : -1;
        while (c >= 0x30 && c <= 0x39);
      }
      if (c === 0x65 || c === 0x45) {
        c = ++i < n ? b[i]! : -1;
        if (c === 0x2b || c === MINUS) c = ++i < n ? b[i]! : -1;
        if (!(c >= 0x30 && c <= 0x39)) fail(b, bom, 'bad number', start);
        do c = ++i < n ? b[i]! : -1;
        while (c >= 0x30 && c <= 0x39);
      }
    } else if (c === 0x74 && i + 3 < n && b[i + 1] === 0x72 && b[i + 2] === 0x75 && b[i + 3] === 0x65) {
      i += 4;
    } else if (
      c === 0x66 &&
      i + 4 < n &&
      b[i + 1] === 0x61 &&
      b[i + 2] === 0x6c &&
      b[i + 3] === 0x73 &&
      b[i + 4] === 0x65
    ) {
      i += 5;
    } else if (c === 0x6e && i + 3 < n && b[i + 1] === 0x75 && b[i + 2] === 0x6c && b[i + 3] === 0x6c) {
      i += 4;
    } else {
      fail(b, bom, i >= n ? 'unexpected end' : 'unexpected character', i);
    }

    for (;;) {
      c = i < n ? b[i]! : -1;
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
        pieces.push(copyFrom, i);
        do c = ++i < n ? b[i]! : -1;
        while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09);
        copyFrom = i;
      }
      if (where === IN_TOP) {
        if (i < n) fail(b, bom, 'text after the value', i);
        if (pieces.length === 0) return utf8In.decode(b);
        pieces.push(copyFrom, n);
        return utf8In.decode(join(b, pieces));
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
        b,
        bom,
        i >= n ? 'unexpected end' : where === IN_OBJECT ? 'expected "," or "}"' : 'expected "," or "]"',
        i,
      );
    }
  }
}

function join(b: Uint8Array, pieces: (number | Uint8Array)[]): Uint8Array {
  let size = 0;
  for (let p = 0; p < pieces.length;) {
    const x = pieces[p]!;
    if (typeof x === 'number') {
      size += (pieces[p + 1] as number) - x;
      p += 2;
    } else {
      size += x.length;
      p++;
    }
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (let p = 0; p < pieces.length;) {
    const x = pieces[p]!;
    if (typeof x === 'number') {
      const end = pieces[p + 1] as number;
      out.set(b.subarray(x, end), at);
      at += end - x;
      p += 2;
    } else {
      out.set(x, at);
      at += x.length;
      p++;
    }
  }
  return out;
}
