/*
 * Checks `holds` with values at, within and beyond the limits, and with targets that give no
 * number to compare with.
 */
import { describe, expect, it } from 'vitest';
import { holds } from './target';

describe('holds', () => {
  it.each([
    ['≤ 1 frame', 1, true],
    ['≤ 1 frame', 1.01, false],
    ['< 50', 49.9, true],
    ['< 50', 50, false],
    ['≥ 2000', 1999, false],
    ['≥ 95', 95, true],
    ['≤ 1.5×', 1.43, true],
    ['<= 2x', 2.5, false],
    ['≤ 100 %', 80, true],
    ['0 (none)', 0, true],
    ['0 (none)', 1, false],
  ])('%s with %d → %s', (target, value, expected) => {
    expect(holds({ target, value })).toBe(expected);
  });

  // 'es2022' contains digits, but the pattern wants the number at the start, so there is no match.
  it.each([undefined, '', 'es2022', 'fewer'])('has no verdict for the target %s', (target) => {
    expect(holds({ target, value: 1 })).toBeUndefined();
  });
});
