/**
 * Splits a non-negative finite number into its decimal integer and fraction digits, exactly as its
 * shortest round-trip text reads. Rounding that text (rather than the binary value, as toFixed does)
 * makes 1.005 round up like the 1.005 the user typed, not down like the 1.00499999999999989... stored.
 */
function decimalDigits(x: number): { int: string; frac: string } {
  const m = /^(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/.exec(String(x));
  if (m === null) throw new Error(`Unexpected number text ${String(x)}`);
  const [, whole = '', fraction = '', exponent = '0'] = m;
  const digits = whole + fraction;
  const point = whole.length + Number(exponent);
  if (point <= 0) return { int: '0', frac: '0'.repeat(-point) + digits };
  if (point >= digits.length) return { int: digits + '0'.repeat(point - digits.length), frac: '' };
  return { int: digits.slice(0, point), frac: digits.slice(point) };
}

/** Adds one to a string of decimal digits. */
function incremented(digits: string): string {
  const out = digits.split('');
  for (let i = out.length - 1; i >= 0; i--) {
    if (out[i] !== '9') {
      out[i] = String(Number(out[i]) + 1);
      return out.join('');
    }
    out[i] = '0';
  }
  return '1' + out.join('');
}

function grouped(intDigits: string): string {
  const parts: string[] = [];
  for (let end = intDigits.length; end > 0; end -= 3)
    parts.unshift(intDigits.slice(Math.max(0, end - 3), end));
  return parts.join('.');
}

export const Utils = {
  /**
   * An amount as "#,##0.00" with Turkish marks: 1234.5 → "1.234,50". A half cent rounds away from zero.
   * An amount that rounds to zero prints without a sign ("0,00", never "-0,00"). NaN and the infinities,
   * which no amount should be, print as "NaN", "∞" and "-∞" rather than throwing inside a list row.
   */
  format(n: number): string {
    if (Number.isNaN(n)) return 'NaN';
    if (!Number.isFinite(n)) return n < 0 ? '-∞' : '∞';
    const { int, frac } = decimalDigits(Math.abs(n));
    let cents = int + frac.slice(0, 2).padEnd(2, '0');
    if ((frac[2] ?? '0') >= '5') cents = incremented(cents);
    const intPart = cents.slice(0, -2).replace(/^0+(?=\d)/, '');
    const text = `${grouped(intPart)},${cents.slice(-2)}`;
    return n < 0 && /[1-9]/.test(cents) ? `-${text}` : text;
  },
};
