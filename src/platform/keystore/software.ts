import { gcm } from '@noble/ciphers/aes.js';
import { sealWith, unsealWith, type AesGcmCipher } from './aesgcm';
import { KeyStoreError, type KeyStore } from './definitions';
import { KeyHolder, storedKey } from './stored_key';

const KEY_ID = 'settings-v1-script';
const KEY_BYTES = 32;

/** AES-GCM in JavaScript (an audited implementation), for pages where WebCrypto is missing. */
export function scriptCipher(key: Uint8Array): AesGcmCipher {
  return {
    encrypt: async (iv, plain) => gcm(key, iv).encrypt(plain),
    decrypt: async (iv, sealed) => gcm(key, iv).decrypt(sealed),
  };
}

const isRawKey = (k: unknown): k is Uint8Array => k instanceof Uint8Array && k.length === KEY_BYTES;

/**
 * A page opened over plain HTTP has no WebCrypto, yet the secrets still must not reach the settings
 * file in the clear. A random 256-bit key drawn from `crypto.getRandomValues` (present on such pages)
 * is kept in the page's IndexedDB, never beside the data it opens; the sealed texts have the layout
 * the WebCrypto store writes. Unlike that store's key, this one is readable by the page's own script.
 */
export class SoftwareKeyStore implements KeyStore {
  private readonly cipher = new KeyHolder<AesGcmCipher>(() => this.load());

  async available(): Promise<boolean> {
    return this.missing() === undefined;
  }

  private missing(): string | undefined {
    if (typeof crypto === 'undefined' || typeof crypto.getRandomValues !== 'function') {
      return 'keystore: this page has no random source (crypto.getRandomValues); secrets cannot be protected';
    }
    if (typeof indexedDB === 'undefined') return 'keystore: this page has no IndexedDB to keep the key in';
    return undefined;
  }

  private async load(): Promise<AesGcmCipher> {
    const why = this.missing();
    if (why) throw new KeyStoreError(why);
    const key = await storedKey(KEY_ID, isRawKey, async () =>
      crypto.getRandomValues(new Uint8Array(KEY_BYTES)),
    );
    return scriptCipher(key);
  }

  async seal(plain: string): Promise<string> {
    return sealWith(await this.cipher.get(), crypto, plain);
  }

  async unseal(sealed: string): Promise<string> {
    return unsealWith(await this.cipher.get(), sealed);
  }
}
