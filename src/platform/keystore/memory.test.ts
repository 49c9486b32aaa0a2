/*
 * Runs seal and unseal of the in-memory store as a round trip, then with altered, foreign and
 * malformed input, and last with the store switched off. Each instance makes its own key on first
 * use, which is how a second one serves as the foreign device.
 */
import { describe, expect, it } from 'vitest';
import { KeyStoreError } from './definitions';
import { MemoryKeyStore } from './memory';

describe('sealing with the AES-GCM key store', () => {
  it('opens what it sealed, with a fresh IV each time and nothing readable left', async () => {
    const ks = new MemoryKeyStore();
    const a = await ks.seal('Parola-ğüşiöç');
    const b = await ks.seal('Parola-ğüşiöç');
    expect(a).not.toBe(b);
    // Sixteen base64 characters carry exactly 12 bytes, the whole IV.
    expect(a.slice(0, 16)).not.toBe(b.slice(0, 16)); // the IV leads
    expect(atob(a)).not.toContain('Parola');
    expect(await ks.unseal(a)).toBe('Parola-ğüşiöç');
    expect(await ks.unseal(await ks.seal(''))).toBe('');
  });

  it('refuses damaged, foreign and malformed texts', async () => {
    const ks = new MemoryKeyStore();
    const sealed = await ks.seal('secret');
    const raw = atob(sealed);
    // The IV takes bytes 0 to 11 and the ciphertext of "secret" 12 to 17, so byte 20 lies in the
    // tag.
    const flipped = btoa(raw.slice(0, 20) + String.fromCharCode(raw.charCodeAt(20) ^ 1) + raw.slice(21));
    await expect(ks.unseal(flipped)).rejects.toThrow(KeyStoreError);
    await expect(new MemoryKeyStore().unseal(sealed)).rejects.toThrow(/does not open with this device's key/);
    await expect(ks.unseal('not base64 !')).rejects.toThrow(/not a sealed text/);
    // Valid base64, but 5 bytes are fewer than the 28 of IV and tag.
    await expect(ks.unseal(btoa('short'))).rejects.toThrow(/not a sealed text/);
  });

  it('without a key store says so and seals nothing', async () => {
    const ks = new MemoryKeyStore({ available: false });
    expect(await ks.available()).toBe(false);
    await expect(ks.seal('secret')).rejects.toThrow(/no key store/);
  });
});
