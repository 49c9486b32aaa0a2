import { describe, expect, it } from 'vitest';
import { ReadOrder } from './use_latest';

describe('the order of overlapping reads', () => {
  it.each([
    // [answers as they arrive (read number, or -n for a failed read), reads applied]
    ['in order', [1, 2, 3], [1, 2, 3]],
    ['a late older answer after a newer one', [2, 1], [2]],
    ['a good older answer after a newer failure', [-2, 1], [1]],
    ['an older answer while the newer is still under way, then the newer', [1, 3, 2], [1, 3]],
    ['a newer failure, then the older answer, then a third read', [-3, 2, 1, 4], [2, 4]],
  ])('%s', (_name, arrivals, applied) => {
    const order = new ReadOrder();
    const reads = new Map<number, number>();
    for (let i = 1; i <= Math.max(...arrivals.map(Math.abs)); i++) reads.set(i, order.begin());
    const shown: number[] = [];
    for (const a of arrivals) {
      if (a < 0) continue; // a failed read applies nothing and claims nothing
      if (order.claim(reads.get(a)!)) shown.push(a);
    }
    expect(shown).toEqual(applied);
  });
});
