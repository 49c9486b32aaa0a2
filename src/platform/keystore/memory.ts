import { newAesKey, sealWith, unsealWith, webCryptoCipher, type AesGcmCipher } from './aesgcm';
import { KeyStoreError, type KeyStore } from './definitions';

/**
 * For tests: the same cipher as on the devices with a key held in memory. `available: false`
 * stands for a browser that offers no key store.
 */
export class MemoryKeyStore implements KeyStore {
  private cipher: Promise<AesGcmCipher> | undefined;

  constructor(private readonly options: { available?: boolean } = {}) {}

  async available(): Promise<boolean> {
    return this.options.available !== false;
  }

  private theCipher(): Promise<AesGcmCipher> {
    if (this.options.available === false) {
      return Promise.reject(new KeyStoreError('keystore: no key store on this device'));
    }
    const subtle = globalThis.crypto.subtle;
    this.cipher ??= newAesKey(subtle).then((key) => webCryptoCipher(subtle, key));
    return this.cipher;
  }

  async seal(plain: string): Promise<string> {
    return sealWith(await this.theCipher(), globalThis.crypto, plain);
  }

  async unseal(sealed: string): Promise<string> {
    return unsealWith(await this.theCipher(), sealed);
  }
}
