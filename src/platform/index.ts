import type { BackButton } from './back/definitions';
import type { FileSystem } from './fs/definitions';
import type { HttpTransport } from './http/definitions';
import type { KeepAwake } from './keepawake/definitions';
import type { KeyStore } from './keystore/definitions';

/**
 * `web` is a secure page (https, localhost): origin private file system, Web Locks, WebCrypto.
 * `web-plain` is a page without them, as when the app is opened over plain HTTP from the order
 * server on the restaurant's network: files and lock in IndexedDB, AES-GCM in JavaScript.
 */
export type PlatformKind = 'web' | 'web-plain' | 'native' | 'memory';

/** Every platform service the app uses. Screens reach these only through the layers above. */
export interface Platform {
  kind: PlatformKind;
  fs: FileSystem;
  keystore: KeyStore;
  keepAwake: KeepAwake;
  http: HttpTransport;
  back: BackButton;
}

let current: Platform | undefined;

/** Chosen once at start-up (or per test). */
export function installPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('platform: no platform installed; start-up must choose one first');
  return current;
}
