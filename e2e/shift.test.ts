// One waiter's shift end to end on the reference order server, in Chromium: log in, open a table,
// order two items (one with an option, one half portion), note one line, delete the other, print
// the check, send it to the kitchen, move it to another table and find that table open. Once on a
// secure page (127.0.0.1), once on a page that is not one, as when a phone opens the order server's
// address on the restaurant's network.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOrderServer, type RunningOrderServer } from '../server/index';
import { lineRows, pullDown, selectTab, swipeRow } from './fixtures/adisyon_tabs/check';
import { openFloor, submitLogin, top } from './fixtures/waiter';
import { distDir, launchBrowser, onPlainHost, openApp, routeStack, shot } from './harness';

describe.each([
  ['a secure page', false],
  ['a page that is not a secure context', true],
])('on %s', (_where, plain) => {
  let browser: Browser;
  let server: RunningOrderServer;
  let url: string;

  beforeAll(async () => {
    server = await startOrderServer({ port: 0, dataDir: ':memory:', distDir, seed: 'demo' });
    browser = await launchBrowser({ plainHost: plain });
    url = (plain ? onPlainHost(server.url) : server.url) + '/';
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  /** The kitchen's ticket page, as a kitchen screen reads it with the waiter's name and password. */
  async function tickets(): Promise<string> {
    const res = await fetch(`${server.url}/tickets`, {
      headers: { authorization: 'Basic ' + Buffer.from('garson:1234').toString('base64') },
    });
    expect(res.status).toBe(200);
    return res.text();
  }

  /** Taps an item of the "Yeni ekle" grid and confirms the quantity dialog after `choose`. */
  async function order(page: Page, item: string, choose: (dialog: Locator) => Promise<void>) {
    await top(page).locator('.item-tile', { hasText: item }).first().click();
    const dialog = page.locator('[data-testid="miktar-dialog"]');
    await dialog.waitFor();
    await choose(dialog);
    await dialog.getByText('Tamam', { exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);
  }

  /** Reads the lines again by pulling the list down, until `cond` holds. */
  async function untilLines(page: Page, cond: () => Promise<boolean>): Promise<void> {
    await expect
      .poll(
        async () => {
          if (await cond()) return true;
          await pullDown(page, top(page).locator('.adisyon-lines'));
          return false;
        },
        { timeout: 10_000, interval: 400 },
      )
      .toBe(true);
  }

  const lineNames = (page: Page) =>
    lineRows(page)
      .locator('.adisyon-line-name')
      .evaluateAll((els) => els.map((e) => e.textContent?.trim()));

  describe('a shift', () => {
    it('orders, notes, deletes, prints, sends to the kitchen and moves the check', async () => {
      // Log in.
      const page = await openFloor(browser, url, 'phone');
      expect(await page.evaluate(() => isSecureContext)).toBe(!plain);

      // Open "Salon 1".
      await top(page).locator('.table-tile', { hasText: 'Salon 1' }).first().click();
      await page.waitForSelector('.app-screen-top[data-route="adisyon"]');
      await top(page).locator('.item-tile', { hasText: 'Mercimek Çorbası' }).first().waitFor();

      // One soup with an option, one half portion.
      await order(page, 'Mercimek Çorbası', (d) => d.getByText('Limonlu', { exact: true }).click());
      await order(page, 'Yayla Çorbası', (d) => d.getByText('0,5', { exact: true }).click());

      await selectTab(page, 'Adisyon');
      await top(page).locator('.adisyon-lines').waitFor();
      await untilLines(page, async () => (await lineRows(page).count()) === 2);
      expect(await lineNames(page)).toEqual(['Mercimek Çorbası', 'Yayla Çorbası']);
      const soup = lineRows(page).first();
      const half = lineRows(page).nth(1);
      expect(await soup.locator('.adisyon-line-secenek').textContent()).toBe('  -> Limonlu');
      expect(await half.locator('.adisyon-line-qty').textContent()).toBe('0.5');
      expect(await half.locator('.adisyon-line-amount').textContent()).toBe(' 50,00 TL');
      expect(await top(page).getByTestId('adisyon-total').textContent()).toBe('ToplamlarKdv Dahil  : 145,00');

      // A note on the soup.
      await swipeRow(page, soup, 'left');
      await soup.locator('.adisyon-line-aciklama').click();
      const note = page.locator('[data-testid="aciklama-dialog"]');
      await note.locator('.aciklama-field').fill('az tuzlu');
      await note.getByText('Tamam', { exact: true }).click();
      await expect.poll(() => note.count()).toBe(0);
      // The reading after "Tamam" waits for the note post, so it already shows the note.
      await expect
        .poll(() => lineRows(page).first().locator('.adisyon-line-ozellik').allTextContents())
        .toEqual(['  -> az tuzlu']);

      // Delete the half portion.
      await swipeRow(page, lineRows(page).nth(1), 'right');
      await lineRows(page).nth(1).locator('.adisyon-line-sil').click();
      await expect.poll(() => lineNames(page)).toEqual(['Mercimek Çorbası']);
      expect(await top(page).getByTestId('adisyon-total').textContent()).toBe('ToplamlarKdv Dahil  : 95,00');
      await shot(page, 'shift-lines');

      // Print the check, then send it to the kitchen.
      await selectTab(page, 'İşlemler');
      await top(page).getByTestId('islem-adisyon-yaz').click();
      await expect
        .poll(() => top(page).getByTestId('islem-adisyon-yaz').textContent())
        .toBe('Adisyon Yaz (------Adisyon Yazıldı.)');
      await top(page).getByTestId('islem-mutfaga-yaz').click();
      await expect
        .poll(() => top(page).getByTestId('islem-mutfaga-yaz').textContent())
        .toBe('Mutfağa Yaz (------Mutfak Bar Yazıldı.)');
      await shot(page, 'shift-islemler');
      const html = await tickets();
      expect(html).toContain('MUTFAK #');
      expect(html).toContain('ADİSYON #');
      expect(html).toContain('Salon 1');
      expect(html).toContain('Mercimek Çorbası');
      expect(html).toContain('az tuzlu');
      expect(html).not.toContain('Yayla Çorbası');

      // Move the check to "Bahçe 1".
      await top(page).getByTestId('islem-masa-aktar').click();
      await expect.poll(() => routeStack(page)).toEqual(['login', 'tableSelectionPage', 'dialogmasaaktar']);
      await expect
        .poll(() => top(page).locator('ion-title').textContent())
        .toBe('Salon 1 Aktarılacak Masa Listesi');
      await top(page)
        .locator('.transfer-row', { hasText: 'Bahçe 1' })
        .first()
        .getByText('Buraya Aktar')
        .click();
      await expect
        .poll(() => routeStack(page))
        .toEqual(['login', 'tableSelectionPage', 'dialogmasaaktar', 'tableSelectionPage']);

      // The new floor shows "Bahçe 1" open.
      await top(page).locator('input[placeholder="Aranacak"]').fill('bahçe 1');
      const tile = top(page).locator('.table-tile', { hasText: 'Bahçe 1' }).first();
      await expect.poll(() => tile.locator('.tile-status').textContent()).not.toBe('Kapalı');
      // Open (red), or open with the check printed (orange): the print travelled with the check or not.
      expect(['rgb(239, 83, 80)', 'rgb(255, 167, 38)']).toContain(
        await tile.evaluate((el) => getComputedStyle(el).backgroundColor),
      );
      await shot(page, plain ? 'shift-plain-floor-after-move' : 'shift-floor-after-move');
      await page.context().close();
    });

    it.runIf(plain)(
      'remembers the login over a reload; a second tab is refused until the first closes',
      async () => {
        const page = await openApp(browser, url);
        expect(await page.evaluate(() => isSecureContext)).toBe(false);
        await page.waitForSelector('.app-screen-top [data-testid="login-email"]');
        await top(page).getByTestId('login-remember').click();
        await submitLogin(page);
        await page.waitForSelector('.app-screen-top[data-route="tableSelectionPage"] .table-tile');

        await page.reload();
        await page.waitForSelector('.app-screen-top [data-testid="login-email"]');
        await expect.poll(() => top(page).getByTestId('login-email').inputValue()).toBe('garson');
        await expect.poll(() => top(page).getByTestId('login-password').inputValue()).toBe('1234');
        expect(await page.locator('.cuper-alert').count()).toBe(0);

        const second = await page.context().newPage();
        await second.goto(url);
        await second.waitForSelector('.cuper-alert');
        expect(await second.locator('.cuper-alert-message').textContent()).toBe(
          'Ayar dosyası açılamadı!\nUygulama başka bir sekmede veya pencerede açık.',
        );
        expect(await second.getByTestId('login-email').inputValue()).toBe('');

        // Closing the first tab frees the settings for the second within 10 s.
        await page.close();
        const start = Date.now();
        await expect
          .poll(
            async () => {
              await second.reload();
              await second.waitForSelector('.app-screen-top [data-testid="login-email"]');
              // Either the alert or the remembered name shows once the box has answered.
              await second.waitForFunction(
                () =>
                  document.querySelector('.cuper-alert') !== null ||
                  document.querySelector<HTMLInputElement>('[data-testid="login-email"]')?.value !== '',
              );
              return (await second.locator('.cuper-alert').count()) === 0
                ? second.getByTestId('login-email').inputValue()
                : 'refused';
            },
            { timeout: 10_000, interval: 200 },
          )
          .toBe('garson');
        expect(Date.now() - start).toBeLessThan(10_000);
        await second.context().close();
      },
    );
  });
});
