import { yieldToInterface } from '../platform/yield';

let ready: Promise<void> | undefined;

/** Fetches and sets up the toolkit (once); a failed fetch is tried again by the next call. */
export function toolkitReady(): Promise<void> {
  return (ready ??= import('../Components/toolkit').then(
    async (m) => {
      // Its set-up and its root element's first drawing each in a task of their own, not in the
      // one that ran the toolkit's code: none holds a slow tablet's thread for long.
      await yieldToInterface();
      m.setupToolkit();
      await yieldToInterface();
      m.defineRoot();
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

/**
 * The toolkit's elements the screens after login draw. Running the code of them all at once, as
 * the first of those screens would, holds a slow tablet's thread for a tenth of a second; fetched
 * ahead one by one, each runs in a short task of its own. One missing here is only run later, with
 * its screen.
 */
const elements: readonly (() => Promise<unknown>)[] = [
  () => import('@ionic/core/components/ion-content.js'),
  () => import('@ionic/core/components/ion-header.js'),
  () => import('@ionic/core/components/ion-toolbar.js'),
  () => import('@ionic/core/components/ion-title.js'),
  () => import('@ionic/core/components/ion-list.js'),
  () => import('@ionic/core/components/ion-item.js'),
  () => import('@ionic/core/components/ion-label.js'),
  () => import('@ionic/core/components/ion-item-sliding.js'),
  () => import('@ionic/core/components/ion-item-options.js'),
  () => import('@ionic/core/components/ion-spinner.js'),
  () => import('@ionic/core/components/ion-refresher.js'),
  () => import('@ionic/core/components/ion-refresher-content.js'),
  () => import('@ionic/core/components/ion-button.js'),
  () => import('@ionic/core/components/ion-modal.js'),
  () => import('ionicons/components/ion-icon.js'),
];

/** Sets the toolkit up and runs its elements' code, each step in a task of its own. */
export async function preloadToolkit(): Promise<void> {
  await toolkitReady();
  for (const load of elements) {
    await yieldToInterface();
    await load();
  }
}
