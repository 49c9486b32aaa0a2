import { JsonSyntaxError } from './value';

// Character codes used by the scanners.
const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const LBRACKET = 0x5b;
const RBRACKET = 0x5d;
const LBRACE = 0x7b;
const RBRACE = 0x7d;
const MINUS = 0x2d;

// eslint-disable-next-line no-control-regex -- looking for exactly these characters
const CONTROL = /[\u0000-\u001f]/;

function isWs(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

/**
 * Checks that `src` is exactly one JSON value and writes it back compactly: no blanks between
 * tokens, numbers exactly as written (12.0 stays 12.0, 1E5 stays 1E5), texts with their escapes
 * in the one canonical form JSON.stringify uses. A text that is compact already comes back as the
 * same string, without copying. Throws JsonSyntaxError for anything that is not JSON.
 *
 * One pass, no recursion (nesting depth costs only a stack entry), and strings without escapes
 * are skipped with native searches rather than character by character.
 */
export function compactJson(src: string): string {
  const n = src.length;
  // Raw control characters are legal only as blanks between tokens; when none occur at all,
  // string bodies need no per-character check.
  const mayHaveControls = CONTROL.test(src);
  let nextBackslash = src.indexOf('\\');
  if (nextBackslash < 0) nextBackslash = n;

  let out = '';
  let copyFrom = 0;
  const stack: number[] = [];
  let i = 0;

  const fail = (detail: string, at: number): never => {
    throw new JsonSyntaxError(detail, at);
  };

  // Skips blanks at i, leaving them out of the copy.
  const skipWs = (): void => {
    if (i < n && isWs(src.charCodeAt(i))) {
      out += src.slice(copyFrom, i);
      do i++;
      while (i < n && isWs(src.charCodeAt(i)));
      copyFrom = i;
    }
  };

  // i at the opening quote; leaves i after the closing quote.
  const scanString = (): void => {
    const start = i;
    i++;
    for (;;) {
      const close = src.indexOf('"', i);
      if (close < 0) fail('unterminated text', start);
      if (nextBackslash < close) {
        if (nextBackslash < i) {
          nextBackslash = src.indexOf('\\', i);
          if (nextBackslash < 0) nextBackslash = n;
          continue;
        }
        // Escapes present: check them character by character, then re-encode canonically.
        let k = i;
        for (;;) {
          if (k >= n) fail('unterminated text', start);
          const c = src.charCodeAt(k);
          if (c === QUOTE) break;
          if (c < 0x20) fail('control character in text', k);
          if (c === BACKSLASH) {
            const e = src.charCodeAt(k + 1);
            if (e === 0x75) {
              for (let h = k + 2; h < k + 6; h++) {
                const d = src.charCodeAt(h);
                if (!((d >= 0x30 && d <= 0x39) || (d >= 0x41 && d <= 0x46) || (d >= 0x61 && d <= 0x66)))
                  fail('bad \\u escape', k);
              }
              k += 6;
            } else if (
              e === QUOTE || e === BACKSLASH || e === 0x2f || e === 0x62 || e === 0x66 ||
              e === 0x6e || e === 0x72 || e === 0x74
            ) {
              k += 2;
            } else {
              fail('bad escape', k);
            }
          } else {
            k++;
          }
        }
        const raw = src.slice(start, k + 1);
        const canon = JSON.stringify(JSON.parse(raw) as string);
        if (canon !== raw) {
          out += src.slice(copyFrom, start) + canon;
          copyFrom = k + 1;
        }
        i = k + 1;
        nextBackslash = src.indexOf('\\', i);
        if (nextBackslash < 0) nextBackslash = n;
        return;
      }
      if (mayHaveControls) {
        for (let k = i; k < close; k++) if (src.charCodeAt(k) < 0x20) fail('control character in text', k);
      }
      i = close + 1;
      return;
    }
  };

  const scanNumber = (): void => {
    const start = i;
    let c = src.charCodeAt(i);
    if (c === MINUS) c = src.charCodeAt(++i);
    if (c === 0x30) {
      c = src.charCodeAt(++i);
    } else if (c >= 0x31 && c <= 0x39) {
      do c = src.charCodeAt(++i);
      while (c >= 0x30 && c <= 0x39);
    } else {
      fail('bad number', start);
    }
    if (c === 0x2e) {
      c = src.charCodeAt(++i);
      if (!(c >= 0x30 && c <= 0x39)) fail('bad number', start);
      do c = src.charCodeAt(++i);
      while (c >= 0x30 && c <= 0x39);
    }
    if (c === 0x65 || c === 0x45) {
      c = src.charCodeAt(++i);
      if (c === 0x2b || c === MINUS) c = src.charCodeAt(++i);
      if (!(c >= 0x30 && c <= 0x39)) fail('bad number', start);
      do c = src.charCodeAt(++i);
      while (c >= 0x30 && c <= 0x39);
    }
  };

  const literal = (word: string): void => {
    if (!src.startsWith(word, i)) fail('unexpected character', i);
    i += word.length;
  };

  // Reads "key": with i at the key's quote.
  const scanKey = (): void => {
    if (src.charCodeAt(i) !== QUOTE) fail('expected a key', i);
    scanString();
    skipWs();
    if (src.charCodeAt(i) !== COLON) fail('expected ":"', i);
    i++;
  };

  for (;;) {
    // A value is expected here.
    skipWs();
    if (i >= n) fail('unexpected end', i);
    const c = src.charCodeAt(i);
    if (c === LBRACE) {
      i++;
      skipWs();
      if (src.charCodeAt(i) === RBRACE) {
        i++;
      } else {
        stack.push(RBRACE);
        scanKey();
        continue;
      }
    } else if (c === LBRACKET) {
      i++;
      skipWs();
      if (src.charCodeAt(i) === RBRACKET) {
        i++;
      } else {
        stack.push(RBRACKET);
        continue;
      }
    } else if (c === QUOTE) {
      scanString();
    } else if (c === MINUS || (c >= 0x30 && c <= 0x39)) {
      scanNumber();
    } else if (c === 0x74) {
      literal('true');
    } else if (c === 0x66) {
      literal('false');
    } else if (c === 0x6e) {
      literal('null');
    } else {
      fail('unexpected character', i);
    }
    // After a value: close containers or move to the next member.
    for (;;) {
      skipWs();
      const top = stack.length === 0 ? 0 : stack[stack.length - 1]!;
      if (top === 0) {
        if (i < n) fail('text after the value', i);
        if (copyFrom === 0) return src;
        return out + src.slice(copyFrom);
      }
      const d = src.charCodeAt(i);
      if (d === COMMA) {
        i++;
        if (top === RBRACE) {
          skipWs();
          scanKey();
        }
        break;
      }
      if (d === top) {
        i++;
        stack.pop();
        continue;
      }
      fail(i >= n ? 'unexpected end' : top === RBRACE ? 'expected "," or "}"' : 'expected "," or "]"', i);
    }
  }
}
