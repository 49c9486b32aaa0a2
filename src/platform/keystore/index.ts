/*
 * Turns a platform kind into a key store. Each implementation is imported dynamically inside its
 * own case, so just the chosen one is requested, and every call builds a new instance.
 */
import type { PlatformKind } from '../index';
import type { KeyStore } from './definitions';

/** Picks this service's implementation once, at start-up. */
export async function pickKeyStore(kind: PlatformKind): Promise<KeyStore> {
  switch (kind) {
    case 'web':
      return new (await import('./web')).WebKeyStore();
    case 'web-plain':
      return new (await import('./software')).SoftwareKeyStore();
    case 'native':
      return new (await import('./native')).NativeKeyStore();
    case 'memory':
      return new (await import('./memory')).MemoryKeyStore();
  }
}
