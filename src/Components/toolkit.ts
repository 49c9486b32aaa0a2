// The toolkit's set-up, fetched ahead with the screens after login that draw with it.
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';

/** What the toolkit's React wrapper's own set-up does. */
export function setupToolkit(): void {
  // The element build is not hydrated, so elements must not be hidden until they are.
  document.documentElement.classList.add('ion-ce');
  // Back actions reach the navigator as `backbutton` events in the browser as well as on a device.
  initialize({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });
}

/**
 * The frame the first screen drew becomes the toolkit's root: its back action, tap and focus
 * handling start now.
 */
export function defineRoot(): void {
  defineApp();
}
