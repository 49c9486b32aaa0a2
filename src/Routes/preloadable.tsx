import { use, type ComponentType } from 'react';

export interface Preloadable<P extends object> {
  /** Draws the component; suspends only while its module has not arrived. */
  Component: ComponentType<P>;
  /** Starts fetching the module (once); resolves when it has arrived. */
  preload(): Promise<unknown>;
}

/**
 * A component from a module fetched on demand, like React's `lazy`, except that once the module
 * has arrived (fetched ahead by `preload`) it draws at once: `lazy` suspends on its first drawing
 * even then, and React holds a suspended screen back behind its fallback for a while.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // A failed fetch (a server restarted mid-way) may be tried again by the next drawing.
        pending = undefined;
        throw e;
      },
    ));
  function Component(props: P) {
    const C = loaded ?? use(preload());
    return <C {...props} />;
  }
  return { Component, preload };
}
