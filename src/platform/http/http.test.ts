import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpTransportError } from './definitions';

// The native bridge, as Android's CapacitorHttp answers: bytes as base64 (with line breaks) for
// most types, an already parsed value for "application/json", text for error statuses.
const request = vi.fn();
// The app's own plugin: bytes as base64, whatever the content type.
const raw = vi.fn();
/**
 * Read on every isPluginAvailable call, so flipping it changes the next nativeHttpTransport()
 * without reloading the module.
 */
let rawAvailable = false;
// Vitest hoists this call above the imports, but the factory runs only when the mocked module is
// first loaded. The arrow functions look up the spies at call time.
vi.mock('@capacitor/core', () => ({
  CapacitorHttp: { request: (o: unknown) => request(o) },
  Capacitor: { isPluginAvailable: (name: string) => name === 'RawHttp' && rawAvailable },
  registerPlugin: () => ({ request: (o: unknown) => raw(o) }),
}));

/**
 * Loaded dynamically, after the spies exist: native.ts calls registerPlugin while it loads, which
 * runs the factory above.
 */
const { NativeHttpTransport, RawNativeHttpTransport, nativeHttpTransport } = await import('./native');
const { MemoryHttpTransport } = await import('./memory');
const { pickHttpTransport } = await import('./index');

const text = (b: Uint8Array) => new TextDecoder().decode(b);
const get = { method: 'GET' as const, url: 'http://h:1/ItemsV1/get', headers: { Auth: 'yok' } };

describe('native transport', () => {
  // Also empties mock.calls, so index 0 in a test is that test's own first request.
  beforeEach(() => request.mockReset());

  it('asks for bytes, sends the body as given and follows redirects only for GET', async () => {
    request.mockResolvedValue({ status: 200, headers: {}, data: '' });
    const t = new NativeHttpTransport();
    await t.request(get);
    await t.request({
      method: 'POST',
      url: 'http://h/x',
      headers: {},
      body: '{"a":1.0}',
      followRedirects: false,
    });
    expect(request.mock.calls[0]![0]).toMatchObject({
      url: get.url,
      method: 'GET',
      headers: { Auth: 'yok' },
      responseType: 'arraybuffer',
    });
    // The flag is inverted on the way: followRedirects false becomes disableRedirects true. The
    // body travels as text, so 1.0 is not rewritten as 1.
    expect(request.mock.calls[1]![0]).toMatchObject({
      method: 'POST',
      data: '{"a":1.0}',
      disableRedirects: true,
    });
  });

  it('turns base64 with line breaks back into the exact bytes', async () => {
    const bytes = new TextEncoder().encode('Çay "büyük" 😀'.repeat(20));
    // The text is 19 bytes in UTF-8, so 20 copies make 380 bytes and 508 base64 characters, which
    // get 6 line breaks.
    const b64 = btoa(String.fromCharCode(...bytes)).replace(/(.{76})/g, '$1\n');
    request.mockResolvedValue({ status: 200, headers: { 'Content-Type': 'text/plain' }, data: b64 });
    const res = await new NativeHttpTransport().request(get);
    expect(res.body).toEqual(bytes);
    expect(res.headers['content-type']).toBe('text/plain');
  });

  // A string gets its quotes back with no further escaping, since its escapes were kept; other
  // values go through JSON.stringify. The unparsable body thus becomes text that is not valid JSON
  // either.
  it.each([
    ['an array', [{ Id: 1, Fiyat1Dahil: 12.5 }], '[{"Id":1,"Fiyat1Dahil":12.5}]'],
    ['a text the bridge unquoted', 'tok\\"en', '"tok\\"en"'],
    ['a numeric token the bridge unquoted', '123456', '"123456"'],
    ['an empty body', '', ''],
    ['a body the bridge could not parse', '{"a":', '"{"a":"'],
  ])('writes back %s the bridge parsed for application/json', async (_name, data, body) => {
    request.mockResolvedValue({
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      data,
    });
    expect(text((await new NativeHttpTransport().request(get)).body)).toBe(body);
  });

  // The status is checked before any decoding: '<' is not base64, so decoding this page would
  // raise a body fault and lose the 404.
  it('drops the text body of an error status and reports a failed connection', async () => {
    request.mockResolvedValueOnce({
      status: 404,
      headers: { 'content-type': 'text/html' },
      data: '<h1>not found</h1>',
    });
    const res = await new NativeHttpTransport().request(get);
    expect(res.status).toBe(404);
    expect(res.body.length).toBe(0);
    request.mockRejectedValueOnce(new Error('Failed to connect to /10.0.0.9:8080'));
    await expect(new NativeHttpTransport().request(get)).rejects.toMatchObject({
      phase: 'connect',
      message: 'Failed to connect to /10.0.0.9:8080',
    });
  });
});

describe("native transport through the app's own plugin", () => {
  beforeEach(() => raw.mockReset());

  // Parsing and writing back would turn 12.0 into 12; here the bytes are only base64-decoded.
  it('keeps a JSON body byte for byte, so 12.0 stays 12.0', async () => {
    const json = '[{"Id":1,"Fiyat1Dahil":12.0,"Adi":"Çay"}]';
    const bytes = new TextEncoder().encode(json);
    raw.mockResolvedValue({
      status: 200,
      headers: { 'Content-Type': 'application/json' },
      body: btoa(String.fromCharCode(...bytes)),
    });
    const res = await new RawNativeHttpTransport().request({
      ...get,
      method: 'POST',
      body: '{"a":1.0}',
      followRedirects: false,
    });
    expect(text(res.body)).toBe(json);
    expect(res.headers['content-type']).toBe('application/json');
    expect(raw.mock.calls[0]![0]).toEqual({
      url: get.url,
      method: 'POST',
      headers: { Auth: 'yok' },
      body: '{"a":1.0}',
      followRedirects: false,
    });
  });

  it('reports a failed connection, and is chosen only where the plugin exists', async () => {
    raw.mockRejectedValueOnce(new Error('ConnectException: failed to connect'));
    await expect(new RawNativeHttpTransport().request(get)).rejects.toMatchObject({ phase: 'connect' });
    rawAvailable = false;
    expect(nativeHttpTransport()).toBeInstanceOf(NativeHttpTransport);
    rawAvailable = true;
    expect(nativeHttpTransport()).toBeInstanceOf(RawNativeHttpTransport);
    // Put back because the pickHttpTransport('native') test further down expects the stock
    // transport.
    rawAvailable = false;
  });
});

describe('memory transport', () => {
  it('answers from its script and keeps what it was sent', async () => {
    const t = new MemoryHttpTransport((req) =>
      req.url.endsWith('/down') ? { refuse: true } : { status: 201, contentType: 'text/json', body: 'ç' },
    );
    const res = await t.request(get);
    expect(res).toMatchObject({ status: 201, headers: { 'content-type': 'text/json' } });
    expect(text(res.body)).toBe('ç');
    await expect(t.request({ ...get, url: 'http://h/down' })).rejects.toBeInstanceOf(HttpTransportError);
    // A request is recorded before the script runs, so the refused one is listed too.
    expect(t.requests.map((r) => r.url)).toEqual([get.url, 'http://h/down']);
  });

  it('is what the memory platform picks', async () => {
    expect(await pickHttpTransport('memory')).toBeInstanceOf(MemoryHttpTransport);
    expect(await pickHttpTransport('native')).toBeInstanceOf(NativeHttpTransport);
  });
});

describe('the scheme of a request from a page', () => {
  // Only an HTTPS page with the same host and port changes the scheme. Port 84430 begins with 8443
  // but stays as it is, because the compared prefix ends in a slash. An undefined page selects the
  // default parameter, globalThis.location.
  it.each([
    [
      'http://kasa.lan:8443/ItemsV1/get',
      { protocol: 'https:', host: 'kasa.lan:8443' },
      'https://kasa.lan:8443/ItemsV1/get',
    ],
    [
      'http://kasa.lan:8443/ItemsV1/get',
      { protocol: 'http:', host: 'kasa.lan:8443' },
      'http://kasa.lan:8443/ItemsV1/get',
    ],
    [
      'http://kasa.lan:8080/ItemsV1/get',
      { protocol: 'https:', host: 'kasa.lan:8443' },
      'http://kasa.lan:8080/ItemsV1/get',
    ],
    ['http://kasa.lan:84430/x', { protocol: 'https:', host: 'kasa.lan:8443' }, 'http://kasa.lan:84430/x'],
    ['http://127.0.0.1:8080/x', undefined, 'http://127.0.0.1:8080/x'],
  ])('%s from %o goes to %s', async (url, page, expected) => {
    const { sameOriginScheme } = await import('./web');
    expect(sameOriginScheme(url, page)).toBe(expected);
  });
});
