// The app served in front of the restaurant's own order server (a scripted one on another loopback
// port), on a page that is not a secure context, as a phone on the restaurant's network opens it:
// a whole shift through the gateway, with what each side sent compared byte for byte with what the
// other received; the order server stopped; and paths the app never sends kept back.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOrderServer, type RunningOrderServer } from '../server/index';
import { scriptedOrderServer, type ScriptedOrderServer } from './fixtures/order_server';
import { waiterShift } from './fixtures/shift';
import { submitLogin, top } from './fixtures/waiter';
import { distDir, launchBrowser, onPlainHost, openApp } from './harness';

const API = /^\/(RestLogin|RestTablesV1|RestOrderV1|ItemsV1|ItemsCategoriV1)\//;

let browser: Browser;
let orders: ScriptedOrderServer;
let gateway: RunningOrderServer;
let url: string;

beforeAll(async () => {
  orders = await scriptedOrderServer();
  gateway = await startOrderServer({ port: 0, dataDir: ':memory:', distDir, orderServer: orders.address });
  url = onPlainHost(gateway.url) + '/';
  browser = await launchBrowser({ plainHost: true });
});
afterAll(async () => {
  await browser?.close();
  await gateway?.close();
  await orders?.close();
});

interface Sent {
  method: string;
  path: string;
  auth: string | undefined;
  contentType: string | undefined;
  body: string;
  status: number;
  answerType: string | undefined;
  answer: string;
}

/** Every API exchange of the page as the page saw it: what it sent and what it got back. */
function recordPage(page: Page, into: Promise<Sent>[]): void {
  page.on('requestfinished', (req) => {
    const u = new URL(req.url());
    if (!API.test(u.pathname)) return;
    into.push(
      (async () => {
        const res = (await req.response())!;
        const headers = await req.allHeaders();
        return {
          method: req.method(),
          path: u.pathname + u.search,
          auth: headers['auth'],
          contentType: headers['content-type'],
          body: (req.postDataBuffer() ?? Buffer.alloc(0)).toString('hex'),
          status: res.status(),
          answerType: (await res.allHeaders())['content-type'],
          answer: (await res.body()).toString('hex'),
        };
      })(),
    );
  });
}

const byKey = (list: Sent[]) =>
  list.map((s) => JSON.stringify(s)).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

describe('in front of an order server', () => {
  it('takes a whole shift, and each side receives the bytes the other sent', async () => {
    const seen: Promise<Sent>[] = [];
    await waiterShift(browser, url, orders.url + '/tickets', {
      plain: true,
      shots: 'gateway-shift',
      watch: (page) => recordPage(page, seen),
    });
    const app = await Promise.all(seen);
    const server: Sent[] = orders.exchanges
      .filter((e) => API.test(e.url))
      .map((e) => ({
        method: e.method,
        path: e.url,
        auth: e.headers['auth'] as string | undefined,
        contentType: e.headers['content-type'],
        body: e.body.toString('hex'),
        status: e.status,
        answerType: e.contentType,
        answer: e.answer.toString('hex'),
      }));
    // The shift's requests, every one of them: the login, reads, posts and deletes.
    expect(new Set(app.map((s) => s.method))).toEqual(new Set(['GET', 'POST', 'DELETE']));
    expect(app.some((s) => s.path === '/RestOrderV1/PostReplaceMasa')).toBe(true);
    // The prices on the wire are written as the order server wrote them.
    expect(app.some((s) => Buffer.from(s.answer, 'hex').toString().includes('.0,'))).toBe(true);
    expect(byKey(app)).toEqual(byKey(server));
  });

  it('keeps back the paths the app never sends', async () => {
    const page = await openApp(browser, url);
    const before = orders.exchanges.length;
    const statuses = await page.evaluate(async () => {
      const out: number[] = [];
      const tries: [string, string][] = [
        ['GET', '/RestOrderV1/secret'],
        ['PUT', '/RestOrderV1/post'],
        ['GET', '/RestTablesV1/get/'],
        ['GET', '/tickets'],
        ['GET', '/openapi.json'],
      ];
      for (const [method, path] of tries)
        out.push((await fetch(path, { method, headers: { Auth: 'x' } })).status);
      return out;
    });
    expect(statuses).toEqual([404, 404, 404, 404, 404]);
    expect(orders.exchanges.length).toBe(before);
    await page.context().close();
  });

  it('shows what it shows for a dead server when the order server stops', async () => {
    const page = await openApp(browser, url);
    await page.waitForSelector('.app-screen-top [data-testid="login-email"]');
    await orders.stop();
    await submitLogin(page);
    await page.waitForSelector('.cuper-alert');
    expect(await page.locator('.cuper-alert-title').textContent()).toBe('Erişim Hatası!');
    const message = (await page.locator('.cuper-alert-message').textContent()) ?? '';
    expect(message.startsWith('Bağlantınızı Kontrol Ediniz!\n')).toBe(true);
    expect(message).toContain(`${new URL(url).host}/RestLogin/login`);
    // The same kind of failure as with no server at all, not an error answered for it.
    expect(message).not.toMatch(/\b50[234]\b/);
    expect(await top(page).getByTestId('login-error').textContent()).toBe('Kullanıcı Bilgileri Hatalı!');
    await page.context().close();
  });
});
