/** Holds the application's secret key and seals short texts with it. Owned by the settings store. */
export interface KeyStore {
  /** False where no key store can be had (for instance an insecure browser context). */
  available(): Promise<boolean>;
}
