/*
 * Seals texts with the JavaScript cipher and opens them with WebCrypto, and the reverse, through
 * the shared sealWith and unsealWith, so a differing place of IV or tag would fail. A second test
 * damages a sealed text and changes the key.
 */
import { describe, expect, it } from 'vitest';
import { sealWith, unsealWith, webCryptoCipher } from './aesgcm';
import { scriptCipher } from './software';

const subtle = globalThis.crypto.subtle;
/**
 * Repeatable key bytes: rawKey(3) starts 3, 10, 17, and rawKey(4) differs from it in all 32
 * places.
 */
const rawKey = (fill: number) => new Uint8Array(32).map((_, i) => (i * 7 + fill) & 0xff);
const importKey = (raw: Uint8Array<ArrayBuffer>) =>
  subtle.importKey('raw', raw, 'AES-GCM', false, ['encrypt', 'decrypt']);

// A box sealed on a plain-HTTP page and one sealed on a secure page must have the same layout.
describe('the script cipher beside WebCrypto', () => {
  it('each opens what the other sealed under the same key', async () => {
    const raw = rawKey(3);
    const script = scriptCipher(raw);
    const web = webCryptoCipher(subtle, await importKey(raw));
    for (const text of ['', 'Gizli-Parola-42', 'ğüşiöç'.repeat(50)]) {
      expect(await unsealWith(web, await sealWith(script, crypto, text))).toBe(text);
      expect(await unsealWith(script, await sealWith(web, crypto, text))).toBe(text);
    }
  });

  it('refuses a flipped byte and a foreign key', async () => {
    const script = scriptCipher(rawKey(3));
    const sealed = await sealWith(script, crypto, 'secret');
    const raw = atob(sealed);
    // "secret" seals to 12 + 6 + 16 = 34 bytes, so these offsets hit the IV, the first ciphertext
    // byte and the last tag byte.
    for (const at of [0, 12, raw.length - 1]) {
      const flipped = btoa(
        raw.slice(0, at) + String.fromCharCode(raw.charCodeAt(at) ^ 1) + raw.slice(at + 1),
      );
      await expect(unsealWith(script, flipped)).rejects.toThrow(/does not open/);
    }
    await expect(unsealWith(scriptCipher(rawKey(4)), sealed)).rejects.toThrow(/does not open/);
    expect(atob(sealed)).not.toContain('secret');
  });
});
