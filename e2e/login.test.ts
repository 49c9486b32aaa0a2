import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  routeStack,
  serveApp,
  shot,
  viewports,
  type ApiScript,
  type RecordedRequest,
  type ScriptedAnswer,
} from './harness';
import { appSuite } from './suite';
import { startOrderServer, type RunningOrderServer } from '../server/index';

/** Each test scripts the order server through this. */
let script: ApiScript;

/**
 * The body is sent as raw JSON text, so a text answer needs its own quotes: `'"tok-e2e"'` is the
 * token tok-e2e and `'""'` is an empty text, which the screen takes as a refusal.
 */
const json = (body: string, status = 200): ScriptedAnswer => ({
  status,
  contentType: 'application/json',
  body,
});
const CATEGORIES = json('[{"Id":1,"Adi":"Çorbalar","Kodu":"C"}]');
const ITEMS = json('[{"Id":7,"Adi":"Mercimek","Fiyat1Dahil":45.0,"Kategori":"C"}]');

/** A server that accepts any login and hands out a small menu and an empty floor. */
const acceptingServer: ApiScript = (req) => {
  if (req.path === '/RestLogin/login') return json('"tok-e2e"');
  if (req.path === '/ItemsCategoriV1/get') return CATEGORIES;
  if (req.path === '/ItemsV1/get') return ITEMS;
  // One prefix covers every floor request, so the floor opens with neither groups nor tables.
  if (req.path.startsWith('/RestTablesV1/')) return json('[]');
  return undefined;
};

/**
 * The arrow looks `script` up at each request. Passing `script` itself would fix its value when
 * the server is set up, and later assignments in the tests would have no effect.
 */
const app = appSuite(async () => ({ api: (req) => script(req) }));

// Undoes the script a previous test assigned, so a test that sets none gets the accepting server.
beforeEach(() => {
  script = acceptingServer;
});

declare global {
  interface Window {
    wakeLockRequests: number;
  }
}

/**
 * A fresh device (its own origin storage) that counts the app's wake-lock requests. `idle: false`
 * gives the app no idle time: what it fetches then (the login's own code among it) is not fetched
 * ahead.
 */
async function openDevice(
  url: string,
  size: keyof typeof viewports = 'phone',
  { idle = true }: { idle?: boolean } = {},
): Promise<Page> {
  const context = await app.browser.newContext({
    viewport: viewports[size],
    deviceScaleFactor: 1,
    locale: 'tr-TR',
  });
  if (!idle) await context.addInitScript(() => (window.requestIdleCallback = () => 0));
  await context.addInitScript(() => {
    window.wakeLockRequests = 0;
    const wl = navigator.wakeLock;
    if (!wl) return;
    const request = wl.request.bind(wl);
    wl.request = (type?: 'screen') => {
      window.wakeLockRequests++;
      return request(type);
    };
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(url);
  await page.waitForSelector('.app-screen-top [data-testid="login-email"]', { timeout: 50_000 });
  return page;
}

/** Every file in the origin's private file system, as paths. */
function opfsFiles(page: Page): Promise<string[]> {
  // The walk runs inside the page, where the origin's storage can be reached. It sorts the paths
  // because the directory iteration promises no order.
  return page.evaluate(async () => {
    const out: string[] = [];
    async function walk(dir: FileSystemDirectoryHandle, prefix: string): Promise<void> {
      for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
        // The prefix grows by one directory at each level: `/` becomes `/documents/`, which gives
        // paths such as `/documents/logininfo.sbox`.
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, prefix + name + '/');
        else out.push(prefix + name);
      }
    }
    await walk(await navigator.storage.getDirectory(), '/');
    return out.sort();
  });
}

/**
 * Reads a stored file by the kind of path `opfsFiles` returns. For `/documents/logininfo.sbox` the
 * last part is the file name and `documents` is the one directory to enter. Nothing is created on
 * the way, so a missing directory or file rejects.
 */
function opfsText(page: Page, path: string): Promise<string> {
  return page.evaluate(async (p) => {
    let dir = await navigator.storage.getDirectory();
    const parts = p.split('/').filter(Boolean);
    const name = parts.pop()!;
    for (const part of parts) dir = await dir.getDirectoryHandle(part);
    const file = await (await dir.getFileHandle(name)).getFile();
    // The default decoder replaces invalid bytes instead of throwing, so a file that is not pure
    // text can still be searched for readable parts.
    return new TextDecoder().decode(await file.arrayBuffer());
  }, path);
}

/**
 * A locator is resolved anew at each use, so these helpers follow whichever screen is on top at
 * that moment.
 */
const top = (page: Page) => page.locator('.app-screen-top');
const emailField = (page: Page) => top(page).getByTestId('login-email');
const passwordField = (page: Page) => top(page).getByTestId('login-password');
const errorText = (page: Page) => top(page).getByTestId('login-error');
const isTicked = async (page: Page) =>
  (await top(page).getByTestId('login-remember').getAttribute('aria-checked')) === 'true';

async function fill(page: Page, email: string, password: string): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
}

async function tapArrow(page: Page): Promise<void> {
  await top(page).getByTestId('login-submit').click();
}

/**
 * The login's own code has arrived: it is fetched first in the idle time, before the toolkit of the
 * screens after it.
 */
async function waitForTapCode(page: Page): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(() => performance.getEntriesByType('resource').some((e) => /\/toolkit-/.test(e.name))),
      {
        timeout: 10_000,
      },
    )
    .toBe(true);
}

/** The box files appear once the screen has opened the box. */
async function waitForBox(page: Page): Promise<string[]> {
  // Only the `.sbox` file is waited for; the list returned is read afresh after it has appeared.
  await expect.poll(() => opfsFiles(page), { timeout: 10_000 }).toContain('/documents/logininfo.sbox');
  return opfsFiles(page);
}

const loginRequests = () => app.served.requestsTo('/RestLogin/login');

describe('login screen', () => {
  it('a first start shows empty fields and a clear box, and creates the box files', async () => {
    for (const size of ['phone', 'tablet'] as const) {
      const page = await openDevice(app.served.url, size);
      expect(await waitForBox(page)).toEqual(
        expect.arrayContaining(['/documents/logininfo.sbox', '/documents/logininfo.lock']),
      );
      // These values are read before anything is typed; the `fill` further down only gives the
      // picture some content.
      expect(await emailField(page).inputValue()).toBe('');
      expect(await passwordField(page).inputValue()).toBe('');
      expect(await isTicked(page)).toBe(false);
      expect(await top(page).getByTestId('login-title').textContent()).toBe('Tarnelo\nRestaurant');
      expect(await emailField(page).getAttribute('placeholder')).toBe('Kullanıcı Adı-Email');
      expect(await passwordField(page).getAttribute('placeholder')).toBe('Parola');
      for (const attr of ['autocorrect', 'autocapitalize'] as const) {
        expect(await passwordField(page).getAttribute(attr)).toBe('off');
      }
      expect(await passwordField(page).getAttribute('spellcheck')).toBe('false');
      await fill(page, 'garson', '1234');
      await shot(page, `login-${size}`);
      await page.context().close();
    }
  });

  it('the box is reached with the tab key after the password, flipped by the space key only, and read out as a checkbox', async () => {
    const page = await openDevice(app.served.url);
    await waitForBox(page);
    const box = top(page).getByRole('checkbox', { name: 'Beni Hatırla' });
    // Starting from the password field, a single Tab has to land on the box, which fixes its place
    // in the tab order.
    await passwordField(page).focus();
    await page.keyboard.press('Tab');
    expect(await box.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press(' ');
    expect(await box.getAttribute('aria-checked')).toBe('true');
    // The box is ticked at this point, so Enter flipping it would show as false on the next line.
    await page.keyboard.press('Enter');
    expect(await isTicked(page)).toBe(true);
    await page.keyboard.press(' ');
    expect(await isTicked(page)).toBe(false);
    await box.click();
    await box.click();
    expect(await isTicked(page)).toBe(false);
    await page.context().close();
  });

  it('"Tarnelo Yazılım" does nothing and "Settings" opens the settings', async () => {
    const page = await openDevice(app.served.url);
    await top(page).getByText('Tarnelo Yazılım').click();
    // An effect that must not happen cannot be polled for, so a fixed pause gives a wrong
    // navigation time to show.
    await page.waitForTimeout(200);
    expect(await routeStack(page)).toEqual(['login']);
    expect(app.served.requests).toEqual([]);
    await top(page).getByText('Settings').click();
    await expect.poll(() => routeStack(page)).toEqual(['login', 'settings']);
    await page.context().close();
  });

  it('refused credentials show the red text, and a second tap clears it before its own answer', async () => {
    // The script reads this variable at each request, so the second tap can get a slower answer
    // than the first.
    let answer: ScriptedAnswer = json('""');
    script = (req) => (req.path === '/RestLogin/login' ? answer : undefined);
    const page = await openDevice(app.served.url);
    await fill(page, 'garson', 'yanlış');
    await tapArrow(page);
    await expect.poll(() => errorText(page).textContent()).toBe('Kullanıcı Bilgileri Hatalı!');
    expect(await emailField(page).inputValue()).toBe('garson');
    expect(await passwordField(page).inputValue()).toBe('yanlış');

    // The delay keeps the second answer away for 1.5 seconds. The empty text must be read inside
    // that gap, which is why the next check reads once and does not poll.
    answer = { ...json('""'), delayMs: 1500 };
    await tapArrow(page);
    expect(await errorText(page).textContent()).toBe('');
    await expect
      .poll(() => errorText(page).textContent(), { timeout: 5000 })
      .toBe('Kullanıcı Bilgileri Hatalı!');
    expect(loginRequests()).toHaveLength(2);
    expect(await routeStack(page)).toEqual(['login']);
    expect(await page.locator('.cuper-alert').count()).toBe(0);
    await shot(page, 'login-refused-phone');
    await page.context().close();
  });

  it('a status 201 shows only the red text, and the screen is kept awake', async () => {
    // The body holds a usable token, so the refusal on screen comes from the status alone.
    script = (req) => (req.path === '/RestLogin/login' ? json('"tok"', 201) : undefined);
    const page = await openDevice(app.served.url);
    await fill(page, 'garson', '1234');
    await tapArrow(page);
    await expect.poll(() => errorText(page).textContent()).toBe('Kullanıcı Bilgileri Hatalı!');
    expect(await page.locator('.cuper-alert').count()).toBe(0);
    expect(await routeStack(page)).toEqual(['login']);
    // The wake lock is requested even though the login was refused; with no answer at all, as in
    // the dead-server test, the count stays 0.
    await expect.poll(() => page.evaluate(() => window.wakeLockRequests)).toBe(1);
    await page.context().close();
  });

  it('a dead server raises "Erişim Hatası!" with the description, and the red text', async () => {
    const doomed = await serveApp();
    const page = await openDevice(doomed.url);
    await waitForBox(page);
    await waitForTapCode(page);
    await doomed.close();
    await fill(page, 'garson', '1234');
    await tapArrow(page);
    await page.waitForSelector('.cuper-alert');
    expect(await page.locator('.cuper-alert-title').textContent()).toBe('Erişim Hatası!');
    const message = (await page.locator('.cuper-alert-message').textContent()) ?? '';
    expect(message.startsWith('Bağlantınızı Kontrol Ediniz!\n')).toBe(true);
    expect(message).toContain(`${doomed.host}/RestLogin/login`);
    expect(await errorText(page).textContent()).toBe('Kullanıcı Bilgileri Hatalı!');
    expect(await page.evaluate(() => window.wakeLockRequests)).toBe(0);
    await page.waitForTimeout(400);
    await shot(page, 'login-dead-server-phone');
    await page.context().close();
  });

  it('a tap before the login’s code has arrived fetches it and logs in; a server gone by then raises "Erişim Hatası!"', async () => {
    const page = await openDevice(app.served.url, 'phone', { idle: false });
    await fill(page, 'garson', '1234');
    await tapArrow(page);
    await expect.poll(() => routeStack(page)).toEqual(['login', 'tableSelectionPage']);
    expect(loginRequests()).toHaveLength(1);
    await page.context().close();

    const doomed = await serveApp();
    const cut = await openDevice(doomed.url, 'phone', { idle: false });
    await waitForBox(cut);
    await doomed.close();
    await fill(cut, 'garson', '1234');
    await tapArrow(cut);
    await cut.waitForSelector('.cuper-alert');
    expect(await cut.locator('.cuper-alert-title').textContent()).toBe('Erişim Hatası!');
    const message = (await cut.locator('.cuper-alert-message').textContent()) ?? '';
    expect(message.startsWith('Bağlantınızı Kontrol Ediniz!\n')).toBe(true);
    expect(await errorText(cut).textContent()).toBe('Kullanıcı Bilgileri Hatalı!');
    expect(await routeStack(cut)).toEqual(['login']);
    await cut.context().close();
  });

  it('an answer that is not a text changes nothing on the screen', async () => {
    script = (req) => (req.path === '/RestLogin/login' ? json('{"token":"x"}') : undefined);
    const page = await openDevice(app.served.url);
    await fill(page, 'garson', '1234');
    await tapArrow(page);
    // Waits until the request has been recorded, then a little longer, so that the checks for
    // "nothing changed" do not pass merely because the answer is still on its way.
    await expect.poll(() => loginRequests().length).toBe(1);
    await page.waitForTimeout(300);
    expect(await errorText(page).textContent()).toBe('');
    expect(await page.locator('.cuper-alert').count()).toBe(0);
    expect(await routeStack(page)).toEqual(['login']);
    await page.context().close();
  });

  it('a login opens the floor for the typed name, reads the menu once plus once, and remembers only when ticked', async () => {
    const page = await openDevice(app.served.url);
    await waitForBox(page);
    // Outer and double spaces and Turkish letters have to reach the floor and the request body
    // unchanged, so trimming or folding the name anywhere fails the test.
    const name = '  Ayşe  Yılmaz ';
    await fill(page, name, 'gizli-parola-77');
    await top(page).getByTestId('login-remember').click();
    expect(await isTicked(page)).toBe(true);
    await tapArrow(page);
    await expect.poll(() => routeStack(page)).toEqual(['login', 'tableSelectionPage']);
    await expect.poll(() => top(page).locator('.floor-waiter-name').textContent()).toBe(name);
    await expect.poll(() => app.served.requestsTo('/ItemsV1/get').length).toBe(2);
    // The poll stops as soon as the count is 2; the pause lets a third read turn up before the
    // exact counts are checked.
    await page.waitForTimeout(300);
    expect(app.served.requestsTo('/ItemsCategoriV1/get')).toHaveLength(1);
    expect(app.served.requestsTo('/ItemsV1/get')).toHaveLength(2);
    const sent = loginRequests();
    // The body is compared as text, which also fixes the order of its fields and the absence of
    // spaces. `JSON.stringify` only puts the name in quotes.
    expect(sent.map((r: RecordedRequest) => r.body)).toEqual([
      `{"Email":${JSON.stringify(name)},"Parola":"gizli-parola-77"}`,
    ]);
    // Requests after the login carry its token.
    expect(app.served.requestsTo('/ItemsV1/get').map((r) => r.headers.auth)).toEqual(['tok-e2e', 'tok-e2e']);
    // The whole menu is taken in by a worker, not by the page, whose thread stays free for the floor.
    expect(
      await page.evaluate(
        () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/ItemsV1/get')).length,
      ),
    ).toBe(0);
    // Has to be read before the reload below, which starts the count again from 0.
    expect(await page.evaluate(() => window.wakeLockRequests)).toBe(1);

    // The same device opened again shows what was remembered, ticked and masked.
    await expect.poll(() => opfsText(page, '/documents/logininfo.sbox')).toContain('Yılmaz');
    // The name can be found in the file as readable text but the typed password cannot, although
    // the reload below brings both back.
    expect(await opfsText(page, '/documents/logininfo.sbox')).not.toContain('gizli-parola-77');
    // A reload stays in the same context and so keeps its storage, where `openDevice` would start
    // empty.
    await page.reload();
    await page.waitForSelector('.app-screen-top [data-testid="login-email"]');
    await expect.poll(() => emailField(page).inputValue()).toBe(name);
    await expect.poll(() => passwordField(page).inputValue()).toBe('gizli-parola-77');
    expect(await passwordField(page).getAttribute('type')).toBe('password');
    expect(await isTicked(page)).toBe(true);

    // With the box cleared, a login under another name stores nothing: the earlier pair stays.
    await top(page).getByTestId('login-remember').click();
    expect(await isTicked(page)).toBe(false);
    await fill(page, 'başka', '9999');
    await tapArrow(page);
    await expect.poll(() => routeStack(page)).toEqual(['login', 'tableSelectionPage']);
    // Gives an unwanted write time to reach the storage before the reload reads it.
    await page.waitForTimeout(300);
    await page.reload();
    await page.waitForSelector('.app-screen-top [data-testid="login-email"]');
    await expect.poll(() => emailField(page).inputValue()).toBe(name);
    expect(await passwordField(page).inputValue()).toBe('gizli-parola-77');
    // The tick returns together with the earlier pair: clearing the box before a login is not
    // remembered either.
    expect(await isTicked(page)).toBe(true);
    await page.context().close();
  });
});

describe('login screen against the reference order server', () => {
  let server: RunningOrderServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so the address has to be taken from `server.url`.
    server = await startOrderServer({ port: 0, dataDir: ':memory:', distDir: 'dist', seed: 'demo' });
  });
  afterAll(async () => {
    // If the start failed, `server` is unset while this hook still runs; the optional call keeps a
    // second error from hiding the first.
    await server?.close();
  });

  it('refuses a wrong password with the red text, then lets the demo waiter in', async () => {
    const page = await openDevice(server.url, 'tablet');
    await fill(page, 'garson', 'yanlış');
    await tapArrow(page);
    await expect.poll(() => errorText(page).textContent()).toBe('Kullanıcı Bilgileri Hatalı!');
    expect(await page.locator('.cuper-alert').count()).toBe(0);
    // Only the password is typed again. The name must have survived the refusal, since the floor
    // has to show garson.
    await passwordField(page).fill('1234');
    await tapArrow(page);
    await expect.poll(() => routeStack(page)).toEqual(['login', 'tableSelectionPage']);
    await expect.poll(() => top(page).locator('.floor-waiter-name').textContent()).toBe('garson');
    await page.context().close();
  });
});
