/**
 * Delivers the device's back action (Android's hardware key, the browser's back button) to the
 * interface as a `backbutton` event on `document`, where the navigator and overlays handle it.
 */
export interface BackButton {
  /** Starts delivering back actions; called once at start-up. */
  start(): void;
  /** Leaves the app, for a back action on the bottom screen. */
  exitApp(): void;
}
