// The page's own HTTP transport in Chromium, against a scripted server: reads of the page's own
// server take the short path and still hand back the server's bytes and status exactly, a fresh
// answer every time; a refused exchange is told as one; a write keeps its body.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HttpRequest } from '../src/platform/http/definitions';
import {
  buildFixture,
  launchBrowser,
  repoRoot,
  serveApp,
  type ScriptedAnswer,
  type ServedApp,
} from './harness';

/**
 * Types only: the object is set by the fixture page, and code passed to `evaluate` runs there, not
 * in Node.
 */
declare const window: { transport: { send(req: HttpRequest): Promise<unknown> } };

/**
 * Two digits per UTF-8 byte, so a letter outside ASCII takes four: "Çay" becomes "c3876179".
 */
const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex');

let browser: Browser;
let served: ServedApp;
let page: Page;
let answers: Record<string, ScriptedAnswer>;

beforeAll(async () => {
  const root = await buildFixture(join(repoRoot, 'e2e', 'fixtures', 'transport'));
  // `answers` is looked up at request time, so a test can swap the answer for a path without a new
  // server.
  served = await serveApp({ root, api: (req) => answers[req.path] });
  browser = await launchBrowser();
  page = await browser.newPage();
  await page.goto(served.url);
  // The page's script must have set `transport` before a test calls it.
  await page.waitForFunction(() => 'transport' in window);
});
// If the setup failed midway, the later variables are still unset; `?.` keeps the cleanup from
// throwing on them.
afterAll(async () => {
  await browser?.close();
  await served?.close();
});

/**
 * Defaults to a GET without headers, and fields in `req` win. Request and result are copied
 * between Node and the page, so both must be plain data.
 */
const send = (req: Partial<HttpRequest> & { url: string }) =>
  page.evaluate((r) => window.transport.send(r), { method: 'GET', headers: {}, ...req } as HttpRequest);

describe('the page transport', () => {
  it('hands back a read of its own server byte for byte with its status, asked afresh each time', async () => {
    // "12.0" and "Ç" would show a body that was parsed and written again or decoded wrongly. An
    // answer without a status or content type is expected as 200 and JSON.
    const cases: [ScriptedAnswer, { status: number; contentType: string; hex: string }][] = [
      [
        { body: '[{"Fiyat":12.0,"Adi":"Çay"}]' },
        {
          status: 200,
          contentType: 'application/json; charset=utf-8',
          hex: hex('[{"Fiyat":12.0,"Adi":"Çay"}]'),
        },
      ],
      [
        { status: 500, contentType: 'text/plain', body: 'masa yok' },
        { status: 500, contentType: 'text/plain', hex: hex('masa yok') },
      ],
      [
        { status: 200, body: '' },
        { status: 200, contentType: 'application/json; charset=utf-8', hex: '' },
      ],
    ];
    // The same address each time, so a reused answer would appear as the previous case's result.
    for (const [answer, expected] of cases) {
      answers = { '/RestOrderV1/get/7': answer };
      expect(
        await send({ url: served.url + 'RestOrderV1/get/7', headers: { Authorization: 'Bearer t' } }),
      ).toEqual(expected);
    }
    const reads = served.requestsTo('/RestOrderV1/get/7');
    expect(reads).toHaveLength(cases.length);
    for (const r of reads) {
      expect(r.headers.authorization).toBe('Bearer t');
      // No answer of an earlier read may stand in for this one.
      expect(r.headers['cache-control']).toBe('no-cache');
    }
  });

  it('tells a connection closed without an answer as a failed connection', async () => {
    answers = { '/RestTablesV1/get': { reset: true } };
    // The failure arrives as a resolved value that names the error and its phase, not as a
    // rejected promise.
    expect(await send({ url: served.url + 'RestTablesV1/get' })).toEqual({
      failed: 'HttpTransportError',
      phase: 'connect',
    });
  });

  it('sends a write with its body as given', async () => {
    answers = { '/RestOrderV1/post': { status: 200, body: '{"ok":true}' } };
    expect(
      await send({
        method: 'POST',
        url: served.url + 'RestOrderV1/post',
        body: '{"Adet":1.0}',
        followRedirects: false,
      }),
    ).toMatchObject({ status: 200, hex: hex('{"ok":true}') });
    const [post] = served.requestsTo('/RestOrderV1/post');
    // Compared as text, since a body parsed and written again would carry 1 instead of 1.0.
    expect(post?.body).toBe('{"Adet":1.0}');
  });
});
