import { newAesKey, sealWith, unsealWith } from './aesgcm';
import { KeyStoreError, type KeyStore } from './definitions';

/**
 * For tests: the same cipher as on the devices with a key held in memory. `available: false`
 * stands for a browser that offers no key store.
 */
export class MemoryKeyStore implements KeyStore {
  private key: Promise<CryptoKey> | undefined;

  constructor(private readonly options: { available?: boolean } = {}) {}

  async available(): Promise<boolean> {
    return this.options.available !== false;
  }

  private theKey(): Promise<CryptoKey> {
    if (this.options.available === false) {
      return Promise.reject(new KeyStoreError('keystore: no key store on this device'));
    }
    this.key ??= newAesKey(globalThis.crypto.subtle);
    return this.key;
  }

  async seal(plain: string): Promise<string> {
    return sealWith(globalThis.crypto.subtle, globalThis.crypto, await this.theKey(), plain);
  }

  async unseal(sealed: string): Promise<string> {
    return unsealWith(globalThis.crypto.subtle, await this.theKey(), sealed);
  }
}
