import type { BenchRow } from './types';

/**
 * Whether a row's value meets its target, for targets written as a comparison with a number
 * ("≤ 1 frame", "< 50", "≥ 2000", "≤ 1.5×", "<= 2x", "0 (none)"); the number is in the row's own
 * unit. Undefined for a row without such a target.
 */
export function holds(row: Pick<BenchRow, 'value' | 'target'>): boolean | undefined {
  const m = /^\s*(≤|<=|<|≥|>=|>|=)?\s*(-?\d+(?:\.\d+)?)/.exec(row.target ?? '');
  if (!m) return undefined;
  const limit = Number(m[2]);
  switch (m[1]) {
    case '≤':
    case '<=':
      return row.value <= limit;
    case '<':
      return row.value < limit;
    case '≥':
    case '>=':
      return row.value >= limit;
    case '>':
      return row.value > limit;
    default:
      return row.value === limit;
  }
}
