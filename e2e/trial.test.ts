// A restaurant's trial day on the reference order server, in Chromium: two waiters on two phones
// each open a table; "Kendi Masalarım" shows each their own; the kitchen's tickets carry their
// names; a move sends the kitchen a move ticket; the cashier closes a table, and the floor shows
// it free after a pull.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { pullDown } from './fixtures/adisyon_tabs/check';
import { order } from './fixtures/shift';
import { top } from './fixtures/waiter';
import { openApp, shot, viewports } from './harness';
import { demoSuite } from './suite';

const demo = demoSuite();

async function logIn(name: string): Promise<Page> {
  const page = await openApp(demo.browser, demo.server.url + '/', 'phone');
  await page.waitForSelector('.app-screen-top [data-testid="login-email"]');
  await top(page).getByTestId('login-email').fill(name);
  await top(page).getByTestId('login-password').fill('1234');
  await top(page).getByTestId('login-submit').click();
  await page.waitForSelector('.app-screen-top[data-route="tableSelectionPage"] .table-tile');
  return page;
}

/** Opens a table, orders one item, and goes back with "Masalara Dön", which sends it to the kitchen. */
async function orderAt(page: Page, table: string, item: string): Promise<void> {
  await top(page).locator('.table-tile', { hasText: table }).first().click();
  await page.waitForSelector('.app-screen-top[data-route="adisyon"]');
  await order(page, item, async () => {});
  await top(page).getByTestId('check-back').click();
  await page.waitForSelector('.app-screen-top[data-route="tableSelectionPage"] .table-tile');
}

const tab = (p: Page, label: string) => top(p).locator('.floor-tab', { hasText: label }).click();
const tileNames = (p: Page) => top(p).locator('.table-tile .tile-name').allTextContents();
const tile = (p: Page, name: string) =>
  top(p).locator('.table-tile', { has: p.locator('.tile-name', { hasText: new RegExp(`^${name}$`) }) });

/** A screen of the server's own pages (tickets, cashier), logged in as the browser asks. */
async function staffPage(path: string, size: keyof typeof viewports): Promise<Page> {
  const context = await demo.browser.newContext({
    viewport: viewports[size],
    httpCredentials: { username: 'mehmet', password: '1234' },
    locale: 'tr-TR',
  });
  const page = await context.newPage();
  await page.goto(demo.server.url + path);
  return page;
}

/** The tickets of one station's pane, each as its text. */
const paneTickets = (p: Page, kind: 'mutfak' | 'bar') =>
  p.locator(`.pane[data-kind="${kind}"] .ticket`).allTextContents();

describe('a trial day with two waiters', () => {
  it('keeps their tables and tickets apart, moves a check to the kitchen, and the cashier closes it', async () => {
    const garson = await logIn('garson');
    const ayse = await logIn('ayse');
    expect(await top(ayse).locator('.floor-waiter').textContent()).toBe('ayse');

    await orderAt(garson, 'Salon 1', 'Mercimek Çorbası');
    await orderAt(ayse, 'Salon 2', 'Ezogelin Çorbası');

    // "Kendi Masalarım": each their own, although both apps ask for waiter 1.
    for (const [page, own] of [
      [garson, 'Salon 1'],
      [ayse, 'Salon 2'],
    ] as const) {
      await tab(page, 'Kendi Masalarım');
      await expect.poll(() => tileNames(page)).toEqual([own]);
    }
    await shot(ayse, 'trial-own-tables');

    // The kitchen's screen: a ticket for each table, under the name of the waiter who sent it.
    const kitchen = await staffPage('/tickets', 'tablet');
    const mutfak = await paneTickets(kitchen, 'mutfak');
    expect(mutfak).toHaveLength(2);
    expect(mutfak.find((t) => t.includes('Salon 1'))).toContain('garson');
    expect(mutfak.find((t) => t.includes('Salon 2'))).toContain('ayse');
    expect(mutfak.find((t) => t.includes('Salon 2'))).toContain('Ezogelin Çorbası');

    // ayşe moves her check to "Bahçe 1": the kitchen is told.
    await tab(ayse, 'Tüm Masalar');
    await tile(ayse, 'Salon 2').click();
    await ayse.waitForSelector('.app-screen-top[data-route="adisyon"]');
    await top(ayse).getByText('İşlemler', { exact: true }).first().click();
    await top(ayse).getByTestId('islem-masa-aktar').click();
    await ayse.locator('.app-screen-top[data-route="dialogmasaaktar"] .transfer-row').first().waitFor();
    await top(ayse)
      .locator('.transfer-row', { hasText: 'Bahçe 1' })
      .first()
      .getByText('Buraya Aktar')
      .click();
    await ayse.waitForSelector('.app-screen-top[data-route="tableSelectionPage"] .table-tile');
    // The page reloads itself every few seconds; the move ticket comes with one of its loads.
    await expect
      .poll(async () => (await paneTickets(kitchen, 'mutfak'))[0] ?? '', { timeout: 15_000 })
      .toContain('Masa Aktarıldı: Salon 2 → Bahçe 1');
    const moved = (await paneTickets(kitchen, 'mutfak'))[0]!;
    expect(moved).toContain('Ezogelin Çorbası');
    expect(moved).toContain('ayse');
    expect(await paneTickets(kitchen, 'bar')).toEqual([]);
    await shot(kitchen, 'trial-tickets-tablet');
    await kitchen.setViewportSize(viewports.phone);
    await kitchen.locator('.tabs a', { hasText: 'Bar' }).click();
    await expect.poll(() => kitchen.locator('.pane[data-kind="bar"]').isVisible()).toBe(true);
    expect(await kitchen.locator('.pane[data-kind="mutfak"]').isVisible()).toBe(false);
    await shot(kitchen, 'trial-tickets-phone');

    // The cashier closes "Bahçe 1" in one action.
    const cashier = await staffPage('/kasa', 'phone');
    const check = cashier.locator('.check', { hasText: 'Bahçe 1' });
    await expect.poll(() => check.locator('.total').textContent()).toBe('Toplam: 95,00 TL');
    await shot(cashier, 'trial-cashier');
    await check.getByRole('button').click();
    await cashier.getByRole('status').waitFor();
    expect(await cashier.getByRole('status').textContent()).toBe('Bahçe 1 kapatıldı: 95,00 TL');
    expect(await cashier.locator('.check').allTextContents()).toEqual([expect.stringContaining('Salon 1')]);

    // ayşe's floor shows "Bahçe 1" closed after a pull.
    await top(ayse).locator('input[placeholder="Aranacak"]').fill('bahçe 1');
    await expect.poll(() => tile(ayse, 'Bahçe 1').locator('.tile-status').textContent()).not.toBe('Kapalı');
    await expect
      .poll(
        async () => {
          const status = await tile(ayse, 'Bahçe 1').locator('.tile-status').textContent();
          if (status !== 'Kapalı') await pullDown(ayse, top(ayse).locator('.table-grid-scroll'));
          return status;
        },
        { timeout: 10_000, interval: 500 },
      )
      .toBe('Kapalı');

    for (const p of [garson, ayse, kitchen, cashier]) await p.context().close();
  });
});
