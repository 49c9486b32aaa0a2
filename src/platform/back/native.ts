import { App } from '@capacitor/app';
import type { BackButton } from './definitions';

/**
 * Android's hardware back key. The bridge emits `backbutton` on `document` only once a listener
 * is registered, so one is added here; the interface's own handlers then decide.
 */
export class NativeBackButton implements BackButton {
  start(): void {
    void App.addListener('backButton', () => {
      // Delivery happens through the document event; nothing more to do here.
    });
  }

  exitApp(): void {
    void App.exitApp();
  }
}
