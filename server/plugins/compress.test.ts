/*
 * Checks the answer compression from the outside, in three parts. The header parsing of
 * chooseEncoding is tested on its own; JSON answers go through a whole test app by inject, and the
 * compressed bytes are decoded and compared with the plain answer; script and page files are
 * served from a temporary directory that holds ready-made .br and .gz copies. The last two parts
 * take different paths: JSON is compressed per answer in the onSend hook, while files are only
 * picked from the copies on disk.
 */
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { newApp, orderLine, type TestApp } from '../test-support';
import { chooseEncoding } from './compress';

describe('choosing the encoding', () => {
  // A name the header leaves out takes the weight of "*", or 0 without one. So "*;q=0, gzip" gives
  // br 0 and gzip 1, and gzip wins; "*" alone gives both 1, and br wins because it is asked first.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate', 'gzip'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', null],
  ])('Accept-Encoding %j → %s', (accept, expected) => {
    expect(chooseEncoding(accept)).toBe(expected);
  });
});

describe('JSON answers', () => {
  let t: TestApp;
  afterEach(async () => t?.app.close());

  // Without acceptEncoding the header is left out altogether, which makes chooseEncoding return
  // null and yields the plain answer the others are compared with.
  const get = (url: string, acceptEncoding?: string) =>
    t.app.inject({
      method: 'GET',
      url,
      headers: { auth: t.token, ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}) },
    });

  it('a long answer is compressed as the client accepts, and decodes to exactly the plain answer', async () => {
    t = await newApp();
    const plain = await get('/ItemsV1/get');
    expect(plain.headers['content-encoding']).toBeUndefined();
    // Vary is due on the plain answer too: a cache must not hand a copy stored for one
    // Accept-Encoding to a client that sent another.
    expect(plain.headers.vary).toMatch(/accept-encoding/i);
    // Guards the test itself: under 1024 bytes nothing would be compressed.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const br = await get('/ItemsV1/get', 'gzip, deflate, br');
    expect(br.headers['content-encoding']).toBe('br');
    // The length has to count the compressed bytes, or the client would wait for bytes that never
    // come.
    expect(Number(br.headers['content-length'])).toBe(br.rawPayload.length);
    expect(br.rawPayload.length).toBeLessThan(plain.rawPayload.length / 3);
    expect(brotliDecompressSync(br.rawPayload).equals(plain.rawPayload)).toBe(true);
    const gz = await get('/ItemsV1/get', 'gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(gz.rawPayload).equals(plain.rawPayload)).toBe(true);
  });

  it('an answer that changed between two reads is sent changed, not from the last compression', async () => {
    t = await newApp();
    const before = brotliDecompressSync((await get('/RestTablesV1/get', 'br')).rawPayload).toString();
    // The cache is keyed by the whole text of the answer, so an answer changed by this order must
    // miss the entry made by the first read.
    expect((await t.call('POST', '/RestOrderV1/post', orderLine(1, 1))).statusCode).toBe(200);
    const after = await get('/RestTablesV1/get', 'br');
    expect(after.headers['content-encoding']).toBe('br');
    const plain = (await get('/RestTablesV1/get')).body;
    expect(brotliDecompressSync(after.rawPayload).toString()).toBe(plain);
    // Without this the test would pass even if the order had left the answer as it was.
    expect(plain).not.toBe(before);
  });

  it('a short answer and an error go out as they are', async () => {
    t = await newApp();
    const short = await get('/RestTablesV1/GetMasaGruplari', 'br');
    expect(short.rawPayload.length).toBeLessThan(1024);
    expect(short.headers['content-encoding']).toBeUndefined();
    // Sent without the auth header to get a refusal. The hook never looks at the status: an error
    // body stays plain for being short.
    const refused = await t.app.inject({
      method: 'GET',
      url: '/ItemsV1/get',
      headers: { 'accept-encoding': 'br' },
    });
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['content-encoding']).toBeUndefined();
  });
});

describe('the app files, compressed when built', () => {
  let dist: string;
  // 20 characters repeated 200 times, 4000 bytes.
  const js = 'export const x = 1;\n'.repeat(200);
  beforeAll(() => {
    dist = mkdtempSync(join(tmpdir(), 'tarnelo-dist-'));
    mkdirSync(join(dist, 'assets'));
    const page = '<!doctype html><title>app</title>' + '<!-- -->'.repeat(100);
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'index.html.br'), brotliCompressSync(page));
    writeFileSync(join(dist, 'assets', 'main.js'), js);
    writeFileSync(join(dist, 'assets', 'main.js.br'), brotliCompressSync(js));
    writeFileSync(join(dist, 'assets', 'main.js.gz'), gzipSync(js));
  });
  afterAll(() => rmSync(dist, { recursive: true, force: true }));

  it.each([
    ['br, gzip', 'br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip, deflate', 'gzip', (b: Buffer) => gunzipSync(b)],
    [undefined, undefined, (b: Buffer) => b],
  ])('Accept-Encoding %j gets the %s copy of a script', async (accept, encoding, decode) => {
    const app = buildApp({ distDir: dist });
    const r = await app.inject({
      method: 'GET',
      url: '/assets/main.js',
      headers: accept ? { 'accept-encoding': accept } : {},
    });
    expect(r.statusCode).toBe(200);
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(r.headers['content-encoding']).toBe(encoding);
    expect(decode(r.rawPayload).toString()).toBe(js);
    await app.close();
  });

  it('the page itself comes compressed, also for a path the app routes itself', async () => {
    const app = buildApp({ distDir: dist });
    for (const url of ['/', '/adisyon']) {
      const r = await app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'br' } });
      // Compared as a pair, so that a failure shows the status and the encoding together.
      expect([r.statusCode, r.headers['content-encoding']]).toEqual([200, 'br']);
      expect(brotliDecompressSync(r.rawPayload).toString()).toContain('<title>app</title>');
    }
    await app.close();
  });
});
