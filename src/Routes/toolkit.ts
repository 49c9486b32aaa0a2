import { yieldToInterface } from '../platform/yield';

let ready: Promise<void> | undefined;

/** Fetches and sets up the toolkit (once); a failed fetch is tried again by the next call. */
export function toolkitReady(): Promise<void> {
  return (ready ??= import('../Components/toolkit').then(
    async (m) => {
      // Its set-up (the root element's first drawing) in a task of its own, not in the one that
      // ran the toolkit's code: neither holds a slow tablet's thread for long.
      await yieldToInterface();
      m.setupToolkit();
    },
    (e: unknown) => {
      ready = undefined;
      throw e;
    },
  ));
}

/**
 * The loader of a module that draws with the toolkit: fetched beside it and handed over only once
 * the toolkit is set up, so nothing of it draws before.
 */
export function withToolkit<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([toolkitReady(), load()]).then(([, m]) => m);
}
