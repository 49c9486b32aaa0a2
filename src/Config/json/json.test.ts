/*
 * Tests the JSON readers and writers mostly by comparing two ways to the same answer. Seeded
 * random documents, some of them damaged, go through the compacting, tree and record readers, and
 * the results are held against lossless-json, JSON.parse, a decode-first path or the slower tree
 * reader. A refusal counts as a result too, so both sides must reject the same input. The seed and
 * the input are put into most of these assertions' messages, which is enough to rebuild a failing
 * case. Small fixed tables cover the edge cases and error wording that random input would seldom
 * hit.
 */
import { describe, expect, it } from 'vitest';
import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json';
import { compactJson } from './compact';
import { decodeCompactJson } from './compact_bytes';
import { parseJson } from './reader';
import { readRecordList, recordListFromTree, RecordReadError, type RecordShape } from './records';
import { JsonNumber, JsonSyntaxError } from './value';
import { formatReal, stringifyJson } from './write';

// A small deterministic generator, so a failing case can be replayed from its seed.
function rng(seed: number): () => number {
  // The whole state is this one number, advanced on each call. Adding, dropping or reordering a
  // draw in a test therefore changes what the later draws of the same seed produce.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit value over 2^32 is at least 0 and below 1, so `Math.floor(r() *
    // list.length)` is a valid index for a non-empty list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const BLANKS = ['', '', '', ' ', '\n', '\t', '\r\n  '];
const NUMBERS = [
  '0',
  '-0',
  '12',
  '12.0',
  '1.2e1',
  '1E5',
  '-3.25',
  '0.1',
  '1e-7',
  '123456789012345678901234567890',
  '2.50',
];
/**
 * Written as they stand between the quotes in JSON source, with escapes already in place: `x\\"y`
 * here is x\"y in the document and x"y once read.
 */
const TEXTS = [
  '',
  'a',
  'Köfte',
  'x\\"y',
  '\\u0041\\u00e7',
  '\\/',
  'tab\\tnl\\n',
  '\\ud83d\\ude00',
  'emoji 😀',
  '\\u001f',
];

/**
 * Builds JSON source, not a value, so blanks and number spellings survive into the test. `keyNo`
 * is one counter shared by the whole document: no two keys are equal, and the comparisons do not
 * depend on how repeated keys are treated. From depth 4 on no container is opened, which ends the
 * recursion; a pick of 0.3 there falls through to a number.
 */
function genValue(r: () => number, depth: number, keyNo: { n: number }): string {
  const b = () => BLANKS[Math.floor(r() * BLANKS.length)]!;
  const pick = r();
  if (depth < 4 && pick < 0.2) {
    const len = Math.floor(r() * 4);
    const items = Array.from({ length: len }, () => b() + genValue(r, depth + 1, keyNo) + b());
    // With no items the join is an empty string, so a blank may stand alone between the brackets,
    // as in `[ ]`.
    return '[' + (items.join(',') || b()) + ']';
  }
  if (depth < 4 && pick < 0.4) {
    const len = Math.floor(r() * 4);
    const members = Array.from(
      { length: len },
      () =>
        `${b()}"k${keyNo.n++}${TEXTS[Math.floor(r() * TEXTS.length)]!}"${b()}:${b()}${genValue(r, depth + 1, keyNo)}${b()}`,
    );
    return '{' + (members.join(',') || b()) + '}';
  }
  if (pick < 0.6) return NUMBERS[Math.floor(r() * NUMBERS.length)]!;
  if (pick < 0.85) return '"' + TEXTS[Math.floor(r() * TEXTS.length)]! + '"';
  return ['true', 'false', 'null'][Math.floor(r() * 3)]!;
}

function isJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe('compactJson', () => {
  it('matches a lossless parse and write-back on generated documents', () => {
    for (let seed = 1; seed <= 3000; seed++) {
      const r = rng(seed);
      const text =
        BLANKS[seed % BLANKS.length]! + genValue(r, 0, { n: 0 }) + BLANKS[(seed * 7) % BLANKS.length]!;
      // The reference must keep numbers as written: JSON.parse would turn 12.0 into 12 and hide a
      // lost fraction.
      const expected = losslessStringify(losslessParse(text));
      expect(compactJson(text), `seed ${seed}: ${text}`).toBe(expected);
    }
  });

  it('accepts exactly what JSON.parse accepts, on damaged documents', () => {
    const damage = ['', ',', '"', '\\', '}', ']', '0', '.', 'e', '-', ' ', '\u0001', 'x', '{', '['];
    for (let seed = 1; seed <= 4000; seed++) {
      const r = rng(seed);
      const good = genValue(r, 0, { n: 0 });
      // The position may equal the length, so damage can also land after the last character.
      const at = Math.floor(r() * (good.length + 1));
      const cut = r() < 0.5 ? 1 : 0;
      // With `cut` 1 the character at `at` is replaced, or just deleted when the damage is empty;
      // with 0 the damage is inserted. Empty damage with no cut leaves the document intact, so
      // valid input is among the cases.
      const text = good.slice(0, at) + damage[Math.floor(r() * damage.length)]! + good.slice(at + cut);
      let ours: boolean;
      try {
        compactJson(text);
        ours = true;
      } catch (e) {
        // Refusing is not enough: any other kind of error, such as a TypeError from a slip in the
        // code, fails the test here.
        expect(e).toBeInstanceOf(JsonSyntaxError);
        ours = false;
      }
      expect(ours, `seed ${seed}: ${JSON.stringify(text)}`).toBe(isJson(text));
      // The general reader agrees as well.
      let tree: boolean;
      try {
        parseJson(text);
        tree = true;
      } catch {
        tree = false;
      }
      expect(tree, `seed ${seed}: ${JSON.stringify(text)}`).toBe(ours);
    }
  });

  it('hands back a compact text as the very same string', () => {
    const text = '[{"Fiyat1Dahil":12.0,"Adi":"a b"}]';
    expect(compactJson(text)).toBe(text);
  });

  it.each([
    ['', 'unexpected end'],
    ['   ', 'unexpected end'],
    ['[1,]', 'unexpected character'],
    ['{"a":1,}', 'expected a key'],
    ['01', 'text after the value'],
    ['1.', 'bad number'],
    ['"a\u0001"', 'control character'],
    ['[1] [2]', 'text after the value'],
    ['\ufeff[]', 'unexpected character'],
  ])('refuses %j (%s)', (text, detail) => {
    expect(() => compactJson(text)).toThrow(detail);
  });

  it('refuses a control character in a text of megabytes and keeps one without', () => {
    // Far above the reader's 64 K limit, so the text is checked for control characters on its own.
    // In the record reader it also outruns the 256-character walk and is handed to `readString`,
    // while the "x" after it is read by the walk.
    const long = 'ş'.repeat(1_000_000);
    expect(() => parseJson(`["${long}\u0001"]`)).toThrow('control character');
    expect(parseJson(`["${long}"]`)).toEqual([long]);
    const shape: RecordShape<unknown> = { keys: ['Adi'], kinds: ['text'], build: (v) => v[0] };
    expect(() => readRecordList(`[{"Adi":"${long}\u0001"}]`, shape)).toThrow('control character');
    expect(readRecordList(`[{"Adi":"${long}"},{"Adi":"x"}]`, shape)).toEqual([long, 'x']);
  });

  it('survives deep nesting without recursion', () => {
    // Only `compactJson` is asked: `parseJson` calls itself once per level and reports an
    // exhausted stack as a syntax error.
    const deep = '['.repeat(100_000) + ']'.repeat(100_000);
    expect(compactJson(deep)).toBe(deep);
  });
});

describe('decodeCompactJson on body bytes', () => {
  const utf8 = new TextEncoder();
  const decode = (b: Uint8Array) => new TextDecoder().decode(b);
  // The plain route that the byte version must match: decode everything, then compact. The empty
  // text needs its own case because `compactJson` refuses it, while an empty body reads as null.
  const viaText = (b: Uint8Array): string => {
    const text = decode(b);
    return text === '' ? 'null' : compactJson(text);
  };
  const outcome = (fn: () => string): string => {
    try {
      return 'ok ' + fn();
    } catch (e) {
      if (!(e instanceof JsonSyntaxError)) throw e;
      return 'error ' + e.message;
    }
  };
  const junk = [
    [0xff],
    [0xc3],
    [0xe2, 0x82],
    [0xef, 0xbb, 0xbf],
    [0x00],
    [0x0a],
    [0x5c],
    [0x22],
    [0xf0, 0x9f, 0x98, 0x80],
    [0xc3, 0xa7],
  ];

  it('gives the same text and the same errors as decoding first, on generated and damaged bodies', () => {
    for (let seed = 1; seed <= 4000; seed++) {
      const r = rng(seed);
      const good = utf8.encode(
        BLANKS[seed % BLANKS.length]! + genValue(r, 0, { n: 0 }) + BLANKS[(seed * 3) % BLANKS.length]!,
      );
      let b = good;
      // Odd seeds stay undamaged. Even ones get bytes inserted at a byte offset, possibly inside a
      // multi-byte character, and about three in ten also lose the byte at that place.
      if (seed % 2 === 0) {
        const at = Math.floor(r() * (good.length + 1));
        const extra = junk[Math.floor(r() * junk.length)]!;
        b = new Uint8Array([...good.subarray(0, at), ...extra, ...good.subarray(at + (r() < 0.3 ? 1 : 0))]);
      }
      if (seed % 7 === 0) b = new Uint8Array([0xef, 0xbb, 0xbf, ...b]);
      expect(
        outcome(() => decodeCompactJson(b)),
        `seed ${seed}: ${JSON.stringify(decode(b))}`,
      ).toBe(outcome(() => viaText(b)));
    }
  });

  it.each([
    [[], 'null'],
    [[0xef, 0xbb, 0xbf], 'null'],
    [[0x22, 0xff, 0x22], '"\uFFFD"'],
    [[0xef, 0xbb, 0xbf, 0x5b, 0x20, 0x31, 0x2e, 0x30, 0x5d], '[1.0]'],
  ])('reads the bytes %j as %s', (bytes, expected) => {
    expect(decodeCompactJson(new Uint8Array(bytes))).toBe(expected);
  });

  // Blanks are not an empty body: only a body that decodes to no characters at all becomes null.
  it('refuses a body of blanks only', () => {
    expect(() => decodeCompactJson(new Uint8Array([0x20, 0x0a]))).toThrow(JsonSyntaxError);
  });
});

describe('writing JSON', () => {
  it.each([
    [0, '0.0'],
    [1, '1.0'],
    [1.5, '1.5'],
    [0.1, '0.1'],
    [-0, '-0.0'],
    [-2.25, '-2.25'],
    [1e21, '1.0e+21'],
    [1.5e-7, '1.5e-7'],
    [123456789.123, '123456789.123'],
    [0.1 + 0.2, '0.30000000000000004'],
  ])('writes the real %d as %s', (x, text) => {
    expect(formatReal(x)).toBe(text);
    // `toBe` compares with Object.is, so "-0.0" has to come back as -0 and not as 0.
    expect(Number(text)).toBe(x);
  });

  it('refuses a real that JSON cannot hold', () => {
    expect(() => formatReal(NaN)).toThrow(RangeError);
    expect(() => formatReal(Infinity)).toThrow(RangeError);
  });

  it('writes texts with only quote, backslash and control characters escaped', () => {
    expect(stringifyJson('a"b\\c\n\u0001é😀/')).toBe('"a\\"b\\\\c\\n\\u0001é😀/"');
  });

  it('round-trips numbers exactly as written', () => {
    // Assigning `__proto__` on an ordinary object would set its prototype and lose the key, so
    // this also checks that parsed objects hold it as plain data.
    const text = '{"a":12.0,"b":12,"c":1.2e1,"d":[-0,1E+5],"__proto__":{"x":null}}';
    expect(stringifyJson(parseJson(text))).toBe(text);
  });
});

interface Probe {
  i?: number;
  r?: number;
  t?: string;
  b?: boolean;
  a?: unknown;
}

const probeShape: RecordShape<Probe> = {
  keys: ['i', 'r', 't', 'b', 'a'],
  kinds: ['int', 'real', 'text', 'bool', 'any'],
  // The `any` value is turned back into text so that the comparison sees its written form: 7 and
  // 7.0 stay different.
  build: (v) => ({
    i: v[0] as number,
    r: v[1] as number,
    t: v[2] as string,
    b: v[3] as boolean,
    a: v[4] === undefined ? undefined : stringifyJson(v[4] as JsonNumber),
  }),
};

function outcome(fn: () => Probe[]): unknown {
  try {
    return fn();
  } catch (e) {
    // The message is wrapped in an object, so a refusal can only equal a refusal with the same
    // wording, including the element and key it names.
    if (e instanceof RecordReadError) return { error: e.message };
    throw e;
  }
}

describe('the in-place record reader', () => {
  // Chosen around the limits of the number paths. 9007199254740991 is the largest integer
  // accepted, and 9007199254740993 is refused because a double cannot hold it. 123.456789012345678
  // has 18 digits, too many for the quick division, and 1e400 overflows to Infinity.
  const VALUES = [
    '0',
    '-0',
    '7',
    '7.0',
    '7.5e0',
    '-1.25',
    '0.1',
    '9007199254740991',
    '9007199254740993',
    '123.456789012345678',
    '1e400',
    '"7"',
    '"a\\u0062"',
    '"x\\"y"',
    'true',
    'false',
    'null',
    '[1]',
    '{"x":2.0}',
  ];

  it('reads every field exactly as the tree reader does', () => {
    for (let seed = 1; seed <= 3000; seed++) {
      const r = rng(seed);
      const objs: string[] = [];
      const count = 1 + Math.floor(r() * 3);
      for (let o = 0; o < count; o++) {
        // `i` is listed twice and `zz` is unknown to the shape. This brings in repeated keys,
        // where a later good value must replace an earlier bad one, and values that are checked
        // but dropped.
        const keys = ['i', 'r', 't', 'b', 'a', 'zz', 'i'].filter(() => r() < 0.6);
        objs.push(
          '{' +
            keys
              .map((k) => `"${k}"${BLANKS[Math.floor(r() * 3)]}:${VALUES[Math.floor(r() * VALUES.length)]}`)
              .join(',') +
            '}',
        );
      }
      const text = '[' + objs.join(',') + ']';
      const fast = outcome(() => readRecordList(text, probeShape));
      const tree = outcome(() => recordListFromTree(parseJson(text), probeShape));
      expect(fast, `seed ${seed}: ${text}`).toEqual(tree);
    }
  });

  it('reads reals to the same double as Number()', () => {
    const r = rng(99);
    for (let k = 0; k < 20_000; k++) {
      const intDigits = Math.floor(r() * 12);
      // Up to 11 digits before the point and 14 after it fall on both sides of the 15-digit limit.
      // Below it, 123.45 is read as 12345 / 100; above it, the text goes through Number().
      const fracDigits = 1 + Math.floor(r() * 14);
      const digits = (len: number) => Array.from({ length: len }, () => Math.floor(r() * 10)).join('');
      const text =
        (intDigits === 0 ? '0' : String(1 + Math.floor(r() * 9)) + digits(intDigits - 1)) +
        '.' +
        digits(fracDigits);
      const [rec] = readRecordList(`[{"r":${text}}]`, probeShape);
      expect(rec!.r, text).toBe(Number(text));
    }
  });

  it('names the element, the key and what was found', () => {
    expect(() => readRecordList('[{"r":1.0},{"r":12}]', probeShape)).toThrow(
      'item 1: "r" must be a real number such as 12.0, got 12',
    );
    expect(() => readRecordList('[{"i":12.0}]', probeShape)).toThrow(
      'item 0: "i" must be an integer such as 12, got 12.0',
    );
    expect(() => readRecordList('[{"i":1},[]]', probeShape)).toThrow(
      'item 1: must be a JSON object, got an array',
    );
    expect(() => readRecordList('{"i":1}', probeShape)).toThrow('answer must be a JSON array, got an object');
    expect(() => readRecordList('', probeShape)).toThrow('answer is empty');
    // The missing bracket surfaces as a syntax error inside the reader, which rewraps it as a
    // RecordReadError, so callers handle one error type.
    expect(() => readRecordList('[{"i":1}', probeShape)).toThrow('answer is not valid JSON');
  });

  it('keeps the last of two equal keys, as a JSON object would', () => {
    // A later null clears the earlier "a", and null reaches the builder as undefined.
    expect(readRecordList('[{"t":"a","t":null}]', probeShape)[0]!.t).toBeUndefined();
    expect(readRecordList('[{"t":null,"t":"b"}]', probeShape)[0]!.t).toBe('b');
  });

  it('reads a number text the same in either reader', () => {
    // The written form decides, not the value: 1.2e1 equals 12 but has a fraction and an exponent,
    // so it counts as a real.
    expect(new JsonNumber('1.2e1').isInteger).toBe(false);
    expect(new JsonNumber('-12').isInteger).toBe(true);
  });
});
