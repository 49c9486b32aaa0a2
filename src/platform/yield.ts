const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;

/**
 * Lets input and drawing in before the next piece of a long job. A chain of zero timers would
 * be slowed to 4 ms a link by the browser after a few links; the scheduler's own yield is not.
 */
export function yieldToInterface(): Promise<void> {
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}
