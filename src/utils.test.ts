/*
 * Checks Utils.format in three ways: a table of chosen edge cases, random whole cents against a
 * text built from the integer, and random quarters against Intl.NumberFormat. The random inputs
 * differ on every run.
 */
import { describe, expect, it } from 'vitest';
import { Utils } from './utils';

describe('Utils.format', () => {
  it.each([
    [0, '0,00'],
    [-0, '0,00'],
    [5, '5,00'],
    [0.005, '0,01'],
    [999.999, '1.000,00'],
    [1234.5, '1.234,50'],
    [-3.456, '-3,46'],
    // halves whose double lies just below the half still round away from zero
    [1.005, '1,01'],
    [2.675, '2,68'],
    [1.045, '1,05'],
    [-0.005, '-0,01'],
    [-2.675, '-2,68'],
    [0.0049999, '0,00'],
    [0.30000000000000004, '0,30'],
    // a negative that rounds to zero carries no sign
    [-0.001, '0,00'],
    [-0.004999, '0,00'],
    // carries through every digit and into a new group
    [99.995, '100,00'],
    [-999999.995, '-1.000.000,00'],
    [123456789.125, '123.456.789,13'],
    [1e-7, '0,00'],
    [5e-324, '0,00'],
    [1e15, '1.000.000.000.000.000,00'],
    [1e21, '1.000.000.000.000.000.000.000,00'],
    [-1.5e22, '-15.000.000.000.000.000.000.000,00'],
    [NaN, 'NaN'],
    [Infinity, '∞'],
    [-Infinity, '-∞'],
  ])('%s → %s', (n, text) => {
    expect(Utils.format(n)).toBe(text);
  });

  it('prints every whole number of cents exactly', () => {
    for (let i = 0; i < 5000; i++) {
      const cents = Math.floor(Math.random() * 1e13) * (i % 2 ? -1 : 1);
      // At least three digits leave one before the comma: 5 becomes "005", then "0,05".
      const abs = String(Math.abs(cents)).padStart(3, '0');
      // A dot goes wherever the digits still to come are a multiple of three, but not at the
      // front.
      const int = abs.slice(0, -2).replace(/\B(?=(\d{3})+$)/g, '.');
      const expected = `${cents < 0 ? '-' : ''}${int},${abs.slice(-2)}`;
      expect(Utils.format(cents / 100)).toBe(expected);
    }
  });

  it('groups like the Turkish number format for values without a rounding question', () => {
    const tr = new Intl.NumberFormat('tr-TR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
    for (let i = 0; i < 2000; i++) {
      // The upper bound runs from 1 to 10^15 with i % 16; quarters need at most two decimals.
      const n = Math.floor(Math.random() * 10 ** (i % 16)) + [0, 0.25, 0.5, 0.75][i % 4]!;
      expect(Utils.format(n)).toBe(tr.format(n));
      // Subtracting 1 keeps the value below zero even when n is 0; Intl would print a negative
      // zero with its sign.
      expect(Utils.format(-n - 1)).toBe(tr.format(-n - 1));
    }
  });
});
