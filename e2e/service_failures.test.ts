// What a waiter is told when something fails during service, on the reference order server and a
// page that is not a secure context (a phone on the restaurant's network): the server stopped in
// the middle of a shift, and a login token that ran out. Each shows its own text and nothing else;
// the server's real refusals keep their old texts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOrderServer, type RunningOrderServer } from '../server/index';
import { selectTab } from './fixtures/adisyon_tabs/check';
import { order } from './fixtures/shift';
import { alertTexts, submitLogin, top } from './fixtures/waiter';
import { distDir, launchBrowser, onPlainHost, openApp, routeStack, shot } from './harness';

const NOT_PRINTED = {
  adisyon: 'Adisyon Yaz (------Adisyon Yazılamadı! Bağlantınızı Kontrol Ediniz)',
  mutfak: 'Mutfağa Yaz (------Mutfak Bar Yazılamadı! Bağlantınızı Kontrol Ediniz)',
};
const SESSION_ENDED = ['Oturum Sona Erdi', 'Lütfen yeniden giriş yapın.'];

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser({ plainHost: true });
});
afterAll(async () => {
  await browser?.close();
});

const entry = (page: Page, id: string) => top(page).getByTestId(id);
const title = (page: Page, id: string) => entry(page, id).locator('.islemler-title').textContent();
const checkTitle = (page: Page, id: string) =>
  page.locator(`.app-screen[data-route="adisyon"] [data-testid="${id}"] .islemler-title`).textContent();

/** Taps the dimmed area until no alert is left (the first taps may land while it rises). */
async function closeAlerts(page: Page): Promise<void> {
  await expect
    .poll(async () => {
      const dim = page.getByTestId('cuper-alert-dim').last();
      if ((await dim.count()) > 0) await dim.click({ position: { x: 5, y: 5 } });
      return alertTexts(page);
    })
    .toEqual([]);
}

/**
 * From the floor on top, opens "Salon 1" on "İşlemler" and taps each entry in turn, waiting for the
 * title it should then show; no alert comes up.
 */
async function printOnSalon1(page: Page, taps: [string, string][]): Promise<void> {
  await top(page).locator('.table-tile', { hasText: 'Salon 1' }).first().click();
  await page.waitForSelector('.app-screen-top[data-route="adisyon"]');
  await selectTab(page, 'İşlemler');
  for (const [id, shown] of taps) {
    await entry(page, id).click();
    await expect.poll(() => title(page, id)).toBe(shown);
  }
  expect(await alertTexts(page)).toEqual([]);
}

/** Logs in with "Beni Hatırla" ticked, opens "Salon 1", orders a soup and shows "İşlemler". */
async function checkWithOrder(url: string): Promise<Page> {
  const page = await openApp(browser, url);
  expect(await page.evaluate(() => isSecureContext)).toBe(false);
  await page.waitForSelector('.app-screen-top [data-testid="login-email"]');
  await top(page).getByTestId('login-remember').click();
  await submitLogin(page);
  await top(page).locator('.table-tile', { hasText: 'Salon 1' }).first().click();
  await page.waitForSelector('.app-screen-top[data-route="adisyon"]');
  await top(page).locator('.item-tile', { hasText: 'Yayla Çorbası' }).first().waitFor();
  await order(page, 'Yayla Çorbası', async () => {});
  await selectTab(page, 'İşlemler');
  await top(page).locator('.islemler').waitFor();
  return page;
}

describe('the server stopped in the middle of a shift', () => {
  let dataDir: string;
  let server: RunningOrderServer;
  beforeAll(async () => {
    // On disk, so the server comes back with the restaurant and the logins it had.
    dataDir = mkdtempSync(join(tmpdir(), 'tarnelo-stopped-'));
    server = await startOrderServer({ port: 0, dataDir, distDir, seed: 'demo' });
  });
  afterAll(async () => {
    await server?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('says nothing was printed or sent, and that the tables could not be read', async () => {
    const page = await checkWithOrder(onPlainHost(server.url) + '/');
    const port = server.port;
    await server.close();

    await entry(page, 'islem-mutfaga-yaz').click();
    await expect.poll(() => title(page, 'islem-mutfaga-yaz')).toBe(NOT_PRINTED.mutfak);
    await entry(page, 'islem-adisyon-yaz').click();
    await expect.poll(() => title(page, 'islem-adisyon-yaz')).toBe(NOT_PRINTED.adisyon);
    expect(await alertTexts(page)).toEqual([]);

    // "Masalara Dön" opens the floor at once and tells over it that the kitchen got nothing.
    await top(page).getByTestId('check-back').click();
    await expect
      .poll(() => routeStack(page))
      .toEqual(['login', 'tableSelectionPage', 'adisyon', 'tableSelectionPage']);
    await expect
      .poll(() => alertTexts(page))
      .toEqual([
        ['Mutfak Bar Yazma Hatası!', 'Salon 1 mutfağa gönderilemedi.\nBağlantınızı Kontrol Ediniz!'],
      ]);
    // The floor's read failed with no tiles to keep: a word in place of the busy indicator.
    const failed = top(page).locator('.floor-read-failed');
    await expect.poll(() => failed.textContent()).toBe('Masalar alınamadı.\nBağlantınızı Kontrol Ediniz!');
    expect(await top(page).locator('.busy-spinner, .table-tile').count()).toBe(0);
    await shot(page, 'stopped-floor');
    await closeAlerts(page);

    // Back again: a tab tap reads again and shows the tiles; the login lives on.
    server = await startOrderServer({ port, dataDir, distDir, seed: 'demo' });
    await top(page).locator('.floor-tab', { hasText: 'Tüm Masalar' }).click();
    await top(page).locator('.table-tile', { hasText: 'Salon 1' }).first().waitFor();
    expect(await failed.count()).toBe(0);

    // The kitchen gets the order now; a second send has nothing new: the old text of a refusal.
    await printOnSalon1(page, [
      ['islem-mutfaga-yaz', 'Mutfağa Yaz (------Mutfak Bar Yazıldı.)'],
      ['islem-mutfaga-yaz', 'Mutfağa Yaz (------Daha Önce Yazılmış!)'],
    ]);
    await page.context().close();
  });
});

describe('a login token that ran out', () => {
  const HOUR = 3_600_000;
  const clock = { now: Date.now() };
  let server: RunningOrderServer;
  beforeAll(async () => {
    server = await startOrderServer({
      port: 0,
      dataDir: ':memory:',
      distDir,
      seed: 'demo',
      tokenHours: 1,
      now: () => clock.now,
    });
  });
  afterAll(async () => {
    await server?.close();
  });

  it('tells the waiter once and brings a filled login screen; the prints say they did not print', async () => {
    const page = await checkWithOrder(onPlainHost(server.url) + '/');
    clock.now += HOUR;

    // Two prints refused together: one alert, one login screen.
    await page.evaluate(() => {
      for (const id of ['islem-mutfaga-yaz', 'islem-adisyon-yaz'])
        document.querySelector<HTMLElement>(`.app-screen-top [data-testid="${id}"]`)!.click();
    });
    await expect.poll(() => alertTexts(page)).toEqual([SESSION_ENDED]);
    await expect.poll(() => routeStack(page)).toEqual(['login', 'tableSelectionPage', 'adisyon', 'login']);
    await expect.poll(() => top(page).getByTestId('login-email').inputValue()).toBe('garson');
    expect(await top(page).getByTestId('login-password').inputValue()).toBe('1234');
    await expect
      .poll(() => top(page).getByTestId('login-remember').getAttribute('aria-checked'))
      .toBe('true');
    // The print answered first says it did not print; the other's answer came after the end and
    // changed nothing below.
    const suffixes = [
      await checkTitle(page, 'islem-mutfaga-yaz'),
      await checkTitle(page, 'islem-adisyon-yaz'),
    ];
    expect(suffixes.filter((t) => t === NOT_PRINTED.mutfak || t === NOT_PRINTED.adisyon)).toHaveLength(1);
    expect(suffixes.filter((t) => t === 'Mutfağa Yaz' || t === 'Adisyon Yaz')).toHaveLength(1);
    await shot(page, 'session-ended');
    await closeAlerts(page);

    // A new login works on: the kitchen gets the order, and the check is printed once.
    await top(page).getByTestId('login-submit').click();
    await printOnSalon1(page, [
      ['islem-mutfaga-yaz', 'Mutfağa Yaz (------Mutfak Bar Yazıldı.)'],
      ['islem-adisyon-yaz', 'Adisyon Yaz (------Adisyon Yazıldı.)'],
      ['islem-adisyon-yaz', 'Adisyon Yaz(------Daha Önce Yazılmış!)'],
    ]);
    await page.context().close();
  });
});
