import type { PlatformKind } from '../index';
import type { KeyStore } from './definitions';

/** Picks this service's implementation once, at start-up. */
export async function pickKeyStore(kind: PlatformKind): Promise<KeyStore> {
  throw new Error('keystore: no implementation for ' + kind + ' yet');
}
