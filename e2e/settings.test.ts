/*
 * Drives the settings screen in a real browser against two servers: the one that serves the page
 * and a second on its own port. Both take their replies from `answer`, so what tells them apart is
 * whose `requests` array fills up. A test saves an address, logs in and then looks at where the
 * calls arrived. The browser and both servers are started once for all tests, while the recorded
 * requests are emptied before each one and every test opens its own page and closes its context.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  launchBrowser,
  openApp,
  routeStack,
  serveApp,
  shot,
  type RecordedRequest,
  type ServedApp,
} from './harness';
import { submitLogin } from './fixtures/waiter';

let browser: Browser;
/** Serves the app; its host is the address the app starts with. */
let home: ServedApp;

/**
 * A second order server on its own port, as a restaurant's would be. It is another origin than
 * the page, so it answers the browser's CORS questions as the reference server does.
 */
interface OtherServer {
  host: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/**
 * Undefined means that the path has no reply; the second server turns it into a 404. Table paths
 * match by prefix and the others exactly, so a query string added to one of those would miss.
 */
function answer(path: string): string | undefined {
  if (path === '/RestLogin/login') return '"tok-other"';
  if (path === '/ItemsCategoriV1/get') return '[{"Id":1,"Adi":"Tatlılar","Kodu":"T"}]';
  if (path === '/ItemsV1/get') return '[]';
  if (path.startsWith('/RestTablesV1/')) return '[]';
  return undefined;
}

async function startOtherServer(): Promise<OtherServer> {
  const requests: RecordedRequest[] = [];
  const server: Server = createServer((req, res) => {
    const cors = {
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'content-type, auth',
      'access-control-allow-methods': 'GET, POST, DELETE',
    };
    // Preflight requests are answered before anything is recorded, so `requests` holds the real
    // calls alone and the exact counts in the tests are not thrown off.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, cors).end();
      return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The request is recorded before its response is sent, so a call that the page has seen
    // answered is already in the list.
    req.on('end', () => {
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers))
        headers[k] = Array.isArray(v) ? v.join(', ') : (v ?? '');
      const path = req.url ?? '/';
      requests.push({
        method: req.method ?? 'GET',
        path,
        headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const body = answer(path);
      // The 404 carries the CORS headers too; without them the browser would show the page a
      // network failure instead of a status.
      if (body === undefined) res.writeHead(404, cors).end();
      else res.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(body);
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    host: `127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

let other: OtherServer;

beforeAll(async () => {
  home = await serveApp({
    api: (req) => (answer(req.path) === undefined ? undefined : { body: answer(req.path) }),
  });
  other = await startOtherServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the set-up failed part way, the later variables are still unset; the optional calls let
  // those already started be closed.
  await browser?.close();
  await home?.close();
  await other?.close();
});

beforeEach(() => {
  // Emptied in place, because the second server's handler goes on pushing into the array it was
  // created with.
  home.requests.length = 0;
  other.requests.length = 0;
});

/**
 * Covered screens stay in the document, and after a save there are two login screens, so lookups
 * are scoped to the one on top.
 */
const top = (page: Page) => page.locator('.app-screen-top');

async function openSettings(page: Page): Promise<void> {
  await top(page).getByTestId('login-settings').click();
  await page.waitForSelector('.app-screen-top [data-testid="settings-address"]');
}

/**
 * Returns only when a login screen is on top, so a following `logIn` or `openSettings` cannot act
 * on the settings screen.
 */
async function save(page: Page, address: string, password: string): Promise<void> {
  await top(page).getByTestId('settings-address').fill(address);
  await top(page).getByTestId('settings-password').fill(password);
  await top(page).getByTestId('settings-save').click();
  await page.waitForSelector('.app-screen-top [data-testid="login-email"]');
}

async function logIn(page: Page): Promise<void> {
  await submitLogin(page);
  await expect
    .poll(() => page.locator('.app-screen-top').getAttribute('data-route'))
    .toBe('tableSelectionPage');
}

const paths = (reqs: RecordedRequest[]) => reqs.map((r) => r.path);

describe('settings screen', () => {
  it('a saved address takes effect on the new login screen; save, settings, save leaves three logins and two settings', async () => {
    const page = await openApp(browser, home.url, 'phone');
    await openSettings(page);
    expect(await top(page).getByTestId('settings-title').textContent()).toBe('Tarnelo\nRestaurant Ayarlar ');
    expect(await top(page).getByTestId('settings-address').inputValue()).toBe('');
    expect(await top(page).getByTestId('settings-address').getAttribute('placeholder')).toBe('Api Adresi');
    expect(await top(page).getByTestId('settings-password').getAttribute('placeholder')).toBe('Parola');
    await save(page, other.host, 'ayar-parola');
    expect(await routeStack(page)).toEqual(['login', 'settings', 'login']);

    await logIn(page);
    // This poll does the waiting; the checks after it read the list just once.
    await expect.poll(() => other.requests.filter((r) => r.path === '/ItemsV1/get').length).toBe(2);
    expect(paths(other.requests)).toContain('/RestLogin/login');
    expect(paths(other.requests).filter((p) => p === '/ItemsCategoriV1/get')).toHaveLength(1);
    expect(home.requests).toEqual([]);

    // Back to the newest login screen, open the settings again: the stored values are shown.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // Back removes the table page alone, leaving the login screen that the save had pushed.
    await expect.poll(() => routeStack(page)).toEqual(['login', 'settings', 'login']);
    await openSettings(page);
    await expect.poll(() => top(page).getByTestId('settings-address').inputValue()).toBe(other.host);
    expect(await top(page).getByTestId('settings-password').inputValue()).toBe('ayar-parola');
    expect(await top(page).getByTestId('settings-password').getAttribute('type')).toBe('password');
    await shot(page, 'settings-phone');
    await top(page).getByTestId('settings-save').click();
    await expect.poll(() => routeStack(page)).toEqual(['login', 'settings', 'login', 'settings', 'login']);
    await page.context().close();
  });

  it('a blank address is stored, but the address in effect stays: the one before, the built-in after a restart', async () => {
    const page = await openApp(browser, home.url, 'tablet');
    await openSettings(page);
    await shot(page, 'settings-tablet');
    await save(page, other.host, 'p');
    // The second save leaves the address blank, yet the login after it must still reach the second
    // server.
    await openSettings(page);
    await save(page, '', 'p2');
    await logIn(page);
    expect(paths(other.requests)).toContain('/RestLogin/login');
    expect(home.requests).toEqual([]);

    // A reload drops what the page held in memory but keeps the context's storage, which makes it
    // stand for a restart.
    await page.reload();
    await page.waitForSelector('.app-screen-top [data-testid="login-email"]');
    await openSettings(page);
    // The blank was stored as typed, beside its password.
    await expect.poll(() => top(page).getByTestId('settings-password').inputValue()).toBe('p2');
    // The password was polled first: once it reads 'p2' the stored values are in the fields, so an
    // empty address is the stored blank and not a field still waiting to be filled.
    expect(await top(page).getByTestId('settings-address').inputValue()).toBe('');
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    // Calls from before the reload are dropped, so the last check covers only the login after it.
    other.requests.length = 0;
    await logIn(page);
    expect(paths(home.requests)).toContain('/RestLogin/login');
    expect(other.requests).toEqual([]);
    await page.context().close();
  });
});
