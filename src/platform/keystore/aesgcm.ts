import { KeyStoreError } from './definitions';

// Sealed form: base64 of a 12-byte IV followed by the AES-GCM ciphertext and its 16-byte tag.
// Every key store writes this one layout, whichever implementation of the cipher it uses.
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** AES-GCM under one key: the ciphertext with its tag appended, as WebCrypto returns it. */
export interface AesGcmCipher {
  encrypt(iv: Uint8Array<ArrayBuffer>, plain: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
  /** Rejects when the tag does not match. */
  decrypt(iv: Uint8Array<ArrayBuffer>, sealed: Uint8Array<ArrayBuffer>): Promise<Uint8Array>;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (let i = 0; i < bytes.length; i++) s += String.fromCharCode(bytes[i]!);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | undefined {
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return undefined;
  }
}

export function newAesKey(subtle: SubtleCrypto): Promise<CryptoKey> {
  // Not extractable: the key can be used, stored and restored, but its bytes cannot be read out.
  return subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

export function webCryptoCipher(subtle: SubtleCrypto, key: CryptoKey): AesGcmCipher {
  return {
    encrypt: async (iv, plain) => new Uint8Array(await subtle.encrypt({ name: 'AES-GCM', iv }, key, plain)),
    decrypt: async (iv, sealed) => new Uint8Array(await subtle.decrypt({ name: 'AES-GCM', iv }, key, sealed)),
  };
}

export async function sealWith(cipher: AesGcmCipher, rng: Pick<Crypto, 'getRandomValues'>, plain: string) {
  const iv = rng.getRandomValues(new Uint8Array(IV_BYTES));
  let ct: Uint8Array;
  try {
    ct = await cipher.encrypt(iv, new TextEncoder().encode(plain));
  } catch (cause) {
    throw new KeyStoreError('keystore: enciphering failed', { cause });
  }
  const out = new Uint8Array(IV_BYTES + ct.byteLength);
  out.set(iv);
  out.set(ct, IV_BYTES);
  return toBase64(out);
}

export async function unsealWith(cipher: AesGcmCipher, sealed: string): Promise<string> {
  const bytes = fromBase64(sealed);
  if (!bytes || bytes.length < IV_BYTES + TAG_BYTES) throw new KeyStoreError('keystore: not a sealed text');
  try {
    const plain = await cipher.decrypt(bytes.slice(0, IV_BYTES), bytes.slice(IV_BYTES));
    // A secret that starts with U+FEFF keeps it (the default decoder would drop it).
    return new TextDecoder('utf-8', { ignoreBOM: true }).decode(plain);
  } catch (cause) {
    throw new KeyStoreError(
      "keystore: the sealed text does not open with this device's key (damaged, or sealed elsewhere)",
      { cause },
    );
  }
}
