import { useCallback, useRef } from 'react';
import { useAlive } from './navigator';

/**
 * Orders overlapping reads of one kind on one screen: `begin()` marks a new read and returns a
 * check that stays true only while that read is the newest one started and the screen is still
 * on the stack. An older answer that arrives late is dropped instead of replacing a newer one.
 */
export function useLatestRead(): () => () => boolean {
  const alive = useAlive();
  const generation = useRef(0);
  return useCallback(() => {
    const mine = ++generation.current;
    return () => mine === generation.current && alive();
  }, [alive]);
}
