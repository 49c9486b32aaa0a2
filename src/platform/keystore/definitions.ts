/**
 * Holds the application's secret key and seals short texts with it. The key never leaves the
 * store; a sealed text is printable and safe to keep in a file.
 */
export interface KeyStore {
  /** False where no key store can be had (for instance an insecure browser context). */
  available(): Promise<boolean>;
  /** Enciphers `plain`; two seals of one text differ. Fails with `KeyStoreError`. */
  seal(plain: string): Promise<string>;
  /** The text given to `seal`; fails with `KeyStoreError` on a foreign, damaged or unreadable text. */
  unseal(sealed: string): Promise<string>;
}

/** Messages start with "keystore:" and never carry the text being sealed. */
export class KeyStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'KeyStoreError';
  }
}
