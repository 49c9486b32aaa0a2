/*
 * Checks the server address and placeholder login fields that the login state starts with. The
 * address is computed once, while the module loads, so a case must set its stubs before it
 * imports.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshContext() {
  // Without this the import would return the cached module, still holding an earlier case's
  // address.
  vi.resetModules();
  return (await import('./LoginContext')).LoginContext;
}

afterEach(() => {
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe('LoginContext start values', () => {
  it.each([
    [
      'the build setting, even on a page served over http',
      'siparis.local:9000',
      { protocol: 'http:', host: '127.0.0.1:5173' },
      'siparis.local:9000',
    ],
    [
      'the host that served the page over plain http',
      '',
      { protocol: 'http:', host: '192.168.1.20:8080' },
      '192.168.1.20:8080',
    ],
    [
      'a local address for a page from https (the Android app)',
      '',
      { protocol: 'https:', host: 'localhost' },
      '127.0.0.1:8080',
    ],
    [
      "the host that served the page over https (the gateway under the restaurant's certificate)",
      '',
      { protocol: 'https:', host: 'kasa.lan:8443' },
      'kasa.lan:8443',
    ],
    ['a local address outside a browser', '', undefined, '127.0.0.1:8080'],
  ])('takes %s', async (_name, setting, location, expected) => {
    vi.stubEnv('VITE_API_ADRES', setting);
    if (location) vi.stubGlobal('location', location);
    const ctx = await freshContext();
    expect(ctx.apiAdres).toBe(expected);
    expect(ctx).toMatchObject({ token: 'yok', garsonAdi: 'yok', garsonId: 0 });
  });
});
