import { WebKeyStore } from './web';

/**
 * The Android WebView serves the app from a secure origin, so the WebCrypto key in IndexedDB
 * works there too; the database lives in the app's private data and goes with it.
 */
export class NativeKeyStore extends WebKeyStore {}
