import type { BackButton } from './definitions';

/**
 * The browser's back button as the app's back action. One guard entry is kept on the history;
 * each back press consumes it, is re-armed at once and is handed on as a `backbutton` event, so
 * the browser never leaves the app and the navigator alone decides what back means.
 */
export class WebBackButton implements BackButton {
  private started = false;

  start(): void {
    if (this.started) return;
    this.started = true;
    history.pushState({ appGuard: true }, '');
    window.addEventListener('popstate', () => {
      history.pushState({ appGuard: true }, '');
      document.dispatchEvent(new Event('backbutton'));
    });
  }

  exitApp(): void {
    // A web page cannot close itself; staying on the bottom screen is the expected outcome.
  }
}
