/*
 * Checks crc32 against the standard check value and against Node's zlib, over sub-ranges and over
 * multi-byte UTF-8 text.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { crc32 } from './crc32';

const bytes = (s: string) => new TextEncoder().encode(s);

describe('crc32', () => {
  it('gives the standard check value for "123456789"', () => {
    expect(crc32(bytes('123456789'))).toBe(0xcbf43926);
  });

  it('agrees with zlib on assorted inputs and sub-ranges', () => {
    const data = new Uint8Array(1000).map((_, i) => (i * 131 + 7) & 0xff);
    // Ends are exclusive, as in subarray, so [0, 0] checks the checksum of no bytes at all.
    for (const [a, b] of [
      [0, 0],
      [0, 1],
      [3, 17],
      [0, 1000],
      [999, 1000],
      [250, 750],
    ] as const) {
      expect(crc32(data, a, b)).toBe(zlibCrc32(data.subarray(a, b)));
    }
    expect(crc32(bytes('ş€😀'))).toBe(zlibCrc32(bytes('ş€😀')));
  });
});
