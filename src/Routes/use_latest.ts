import { useCallback, useRef } from 'react';
import { useAlive } from './navigator';

/**
 * The order of overlapping reads of one kind. An answer is applied unless the answer of a newer
 * read has been applied already: a late older answer cannot bring back what a newer one replaced,
 * yet a good older answer is not thrown away because a newer read failed or is still under way.
 */
export class ReadOrder {
  private started = 0;
  private applied = 0;

  /** Marks a new read; its number is the order it was started in. */
  begin(): number {
    return ++this.started;
  }

  /** Whether read `seq` is the last one started: only its failure may be shown. */
  isNewest(seq: number): boolean {
    return seq === this.started;
  }

  /** Whether the answer of read `seq` may be applied; if so, it is taken as the newest applied. */
  claim(seq: number): boolean {
    if (seq <= this.applied) return false;
    this.applied = seq;
    return true;
  }
}

/** The check a read makes once its answer is there, and the one for its failure. */
export type ReadCheck = (() => boolean) & {
  /** True when the read failed and no other was started after it, on a screen still on the stack. */
  failedLast(): boolean;
};

/**
 * Overlapping reads of one kind on one screen: `begin()` marks a new read and returns the check to
 * make once its answer is there. The check is true when the answer may be applied (no newer one has
 * been, and the screen is still on the stack), and then counts it as applied. A failure is shown
 * only for the newest read: one still under way may yet bring the answer.
 */
export function useLatestRead(): () => ReadCheck {
  const alive = useAlive();
  const order = useRef<ReadOrder | null>(null);
  order.current ??= new ReadOrder();
  return useCallback(() => {
    const reads = order.current!;
    const mine = reads.begin();
    return Object.assign(() => alive() && reads.claim(mine), {
      failedLast: () => alive() && reads.isNewest(mine),
    });
  }, [alive]);
}
