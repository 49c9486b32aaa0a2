// One waiter's shift end to end on the reference order server, in Chromium: log in, open a table,
// order two items (one with an option, one half portion), note one line, delete the other, print
// the check, send it to the kitchen, move it to another table and find that table open. Also on a
// page that is not a secure context, as when a phone opens the order server's address on the
// restaurant's network. Then a long history: a check moved from table to table leaves a floor and
// a transfer page behind at every move; only the top screens stay built, and back walks the whole
// history down to the login screen, building each deeper screen afresh with its own table, its
// opening read included.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOrderServer, type RunningOrderServer } from '../server/index';
import { selectTab } from './fixtures/adisyon_tabs/check';
import { order, waiterShift } from './fixtures/shift';
import { openFloor, submitLogin, top } from './fixtures/waiter';
import {
  builtScreens,
  distDir,
  launchBrowser,
  onPlainHost,
  openApp,
  pressBack,
  routeStack,
  viewports,
} from './harness';

let browser: Browser;
let server: RunningOrderServer;

/** The holder of the settings box's lease in the page's IndexedDB (null: none); with `set`, writes it first. */
const leaseHolder = (page: Page, set?: { holder: string | null }) =>
  page.evaluate(
    (set) =>
      new Promise<string | null>((resolve, reject) => {
        const lock = '/documents/logininfo.lock';
        const req = indexedDB.open('files');
        req.onsuccess = () => {
          const tx = req.result.transaction('leases', 'readwrite');
          const store = tx.objectStore('leases');
          if (set?.holder === null) store.delete(lock);
          else if (set) store.put({ holder: set.holder, expires: Date.now() + 600_000 }, lock);
          const got = store.get(lock);
          tx.oncomplete = () => resolve((got.result as { holder: string } | undefined)?.holder ?? null);
          tx.onerror = () => reject(tx.error);
        };
      }),
    set,
  );

beforeAll(async () => {
  server = await startOrderServer({ port: 0, dataDir: ':memory:', distDir, seed: 'demo' });
  browser = await launchBrowser({ plainHost: true });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('a shift', () => {
  it('orders, notes, deletes, prints, sends to the kitchen and moves the check', async () => {
    await waiterShift(browser, server.url + '/', server.url + '/tickets', { plain: false, shots: 'shift' });
  });
});

describe('a shift on a page that is not a secure context', () => {
  // A restaurant of its own: the shift above has moved a check.
  let lan: RunningOrderServer;
  let url: string;
  beforeAll(async () => {
    lan = await startOrderServer({ port: 0, dataDir: ':memory:', distDir, seed: 'demo' });
    url = onPlainHost(lan.url) + '/';
  });
  afterAll(async () => {
    await lan?.close();
  });

  it('orders, notes, deletes, prints, sends to the kitchen and moves the check', async () => {
    await waiterShift(browser, url, lan.url + '/tickets', { plain: true, shots: 'shift-plain' });
  });

  it('remembers the login over a reload; a second tab is refused until the first closes', async () => {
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
  });

  it('a tab that lost its box to another says so when it saves, and writes nothing', async () => {
    const page = await openApp(browser, url);
    await page.waitForSelector('.app-screen-top [data-testid="login-email"]');
    // Let the login screen's box open, then hand its lease to another tab, as a frozen tab's is taken.
    await expect.poll(() => leaseHolder(page), { timeout: 20_000 }).not.toBe(null);
    await leaseHolder(page, { holder: 'another tab' });
    await top(page).getByTestId('login-settings').click();
    await top(page).getByTestId('settings-address').fill('192.168.1.99:8080');
    await top(page).getByTestId('settings-save').click();
    await page.waitForSelector('.cuper-alert');
    expect(await page.locator('.cuper-alert-message').textContent()).toBe(
      'Ayar dosyası açılamadı!\nUygulama başka bir sekmede veya pencerede açık.',
    );
    // Once the other tab is gone, the box holds what it held before: nothing was written.
    await leaseHolder(page, { holder: null });
    await page.reload();
    await page.waitForSelector('.app-screen-top [data-testid="login-email"]');
    await expect.poll(() => leaseHolder(page), { timeout: 20_000 }).not.toBe(null);
    await top(page).getByTestId('login-settings').click();
    await page.waitForSelector('.app-screen-top [data-testid="settings-address"]');
    expect(await top(page).getByTestId('settings-address').inputValue()).toBe('');
    expect(await page.locator('.cuper-alert').count()).toBe(0);
    await page.context().close();
  });
});

const MOVES = 6;
const table = (n: number) => `Salon ${n + 1}`;

async function openTable(page: Page, name: string): Promise<void> {
  await top(page).locator('.table-tile', { hasText: name }).first().click();
  await page.locator('.app-screen-top[data-route="adisyon"]').waitFor();
}

/** From the open check, "Masa Aktar" to `to`: the transfer page, then the floor it opens. */
async function moveTo(page: Page, to: string): Promise<void> {
  await selectTab(page, 'İşlemler');
  await top(page).getByTestId('islem-masa-aktar').click();
  await page.locator('.app-screen-top[data-route="dialogmasaaktar"] .transfer-row').first().waitFor();
  await top(page).locator('.transfer-row', { hasText: to }).first().getByText('Buraya Aktar').click();
  await page.locator('.app-screen-top[data-route="tableSelectionPage"] .table-tile').first().waitFor();
}

/** Where and how big the floor's tiles are drawn. */
const tileBoxes = (page: Page, entry: string) =>
  page
    .locator(`.app-screen[data-entry="${entry}"] .table-tile`)
    .evaluateAll((els) => els.map((e) => (e as HTMLElement).style.cssText));

describe('a long history', () => {
  it('keeps every entry, builds only the top screens, and back rebuilds each one down to the login screen', async () => {
    const page = await openFloor(browser, server.url + '/', 'phone');
    const tableReads: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/RestTablesV1/get') tableReads.push(r.url());
    });

    // One line on the first table, then the check moves on, table after table.
    await openTable(page, table(1));
    await order(page, 'Mercimek Çorbası', async () => {});
    for (let n = 1; n <= MOVES; n++) {
      if (n > 1) await openTable(page, table(n));
      await moveTo(page, table(n + 1));
      expect((await builtScreens(page)).length).toBeLessThanOrEqual(3);
    }
    const history = ['login', 'tableSelectionPage'];
    for (let n = 1; n <= MOVES; n++) history.push('dialogmasaaktar', 'tableSelectionPage');
    expect(await routeStack(page)).toEqual(history);
    expect(await builtScreens(page)).toEqual(['tableSelectionPage', 'dialogmasaaktar', 'tableSelectionPage']);

    // A covered floor follows no change of the window; back on top, it lays itself out anew.
    const coveredKey = await page.locator('.app-screen').first().getAttribute('data-entry');
    const before = await tileBoxes(page, coveredKey!);
    await page.setViewportSize(viewports.tablet);
    await page.waitForTimeout(300);
    expect(await tileBoxes(page, coveredKey!)).toEqual(before);
    await pressBack(page);
    await pressBack(page);
    await expect.poll(() => top(page).getAttribute('data-entry')).toBe(coveredKey);
    await expect.poll(() => tileBoxes(page, coveredKey!)).not.toEqual(before);
    await page.setViewportSize(viewports.phone);

    // Down the rest of the way: each transfer page is its own table's, read again as it opens.
    for (let n = MOVES - 1; n >= 1; n--) {
      const reads = tableReads.length;
      await pressBack(page);
      await expect
        .poll(() => top(page).locator('ion-title').textContent())
        .toBe(`${table(n)} Aktarılacak Masa Listesi`);
      await expect.poll(() => top(page).locator('.transfer-row').count()).toBeGreaterThan(0);
      expect(tableReads.length).toBeGreaterThan(reads);
      await pressBack(page);
      await page.locator('.app-screen-top[data-route="tableSelectionPage"] .table-tile').first().waitFor();
      expect((await builtScreens(page)).length).toBeLessThanOrEqual(3);
    }
    expect(await routeStack(page)).toEqual(['login', 'tableSelectionPage']);
    await pressBack(page);
    await page.locator('.app-screen-top [data-testid="login-email"]').waitFor();
    expect(await routeStack(page)).toEqual(['login']);
    await page.context().close();
  });
});

describe('screens built again', () => {
  const floorTop = '.app-screen-top[data-route="tableSelectionPage"]';
  /** What the waiter set on the floor on top: tab, group, search text, scroll position. */
  const floorAsLeft = (page: Page) =>
    top(page).evaluate((screen) => ({
      tab: screen.querySelector('.floor-tab-selected')?.textContent,
      group: screen.querySelector<HTMLSelectElement>('.floor-groups select')?.selectedOptions[0]?.textContent,
      search: screen.querySelector<HTMLInputElement>('.floor-search input')?.value,
      scrollTop: Math.round(screen.querySelector('.table-grid-scroll')?.scrollTop ?? -1),
    }));

  // A restaurant of its own, every table closed: the shifts above have opened some.
  let fresh: RunningOrderServer;
  beforeAll(async () => {
    fresh = await startOrderServer({ port: 0, dataDir: ':memory:', distDir, seed: 'demo' });
  });
  afterAll(async () => {
    await fresh?.close();
  });

  it('two transfers and the backs to the first floor find it, then the login, as the waiter left them', async () => {
    const page = await openApp(browser, fresh.url + '/', 'phone');
    await page.waitForSelector('.app-screen-top [data-testid="login-email"]');
    await submitLogin(page);
    await page.waitForSelector(`${floorTop} .table-tile`);
    const firstFloor = await top(page).getAttribute('data-entry');
    const statusReads: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === '/RestTablesV1/GetStatus') statusReads.push(r.url());
    });

    // The first floor: the closed tables, all groups, a search in capitals, scrolled down.
    await top(page).locator('.floor-tab', { hasText: 'Kapalı' }).click();
    await page.waitForSelector(`${floorTop} .table-tile`);
    await top(page).locator('.floor-groups select').selectOption({ label: 'Tüm Masalar' });
    await top(page).locator('.floor-search input').fill('A');
    const grid = top(page).locator('.table-grid-scroll');
    await grid.evaluate((e) => e.scrollTo(0, 180));
    await expect
      .poll(() => floorAsLeft(page))
      .toEqual({
        tab: 'Kapalı',
        group: 'Tüm Masalar',
        search: 'A',
        scrollTop: 180,
      });
    const left = await floorAsLeft(page);

    // Two transfers: each a check opened, moved, and a new floor on top.
    // "Salon 7" is in view at that position, so tapping it scrolls nothing.
    await openTable(page, 'Salon 7');
    await order(page, 'Mercimek Çorbası', async () => {});
    await moveTo(page, 'Bahçe 3');
    await openTable(page, 'Bahçe 3');
    await moveTo(page, 'Salon 2');
    expect(await routeStack(page)).toEqual([
      'login',
      'tableSelectionPage',
      'dialogmasaaktar',
      'tableSelectionPage',
      'dialogmasaaktar',
      'tableSelectionPage',
    ]);
    // The first floor is no longer built.
    expect(await page.locator(`.app-screen[data-entry="${firstFloor}"]`).count()).toBe(0);

    // Back over the second floor and both transfer pages: the first floor, built again, reads its
    // tab's tables again and shows them as it was left.
    const reads = statusReads.length;
    for (const route of ['dialogmasaaktar', 'tableSelectionPage', 'dialogmasaaktar', 'tableSelectionPage']) {
      await pressBack(page);
      await page.locator(`.app-screen-top[data-route="${route}"]`).waitFor();
    }
    await page.waitForSelector(`${floorTop} .table-tile`);
    expect(await top(page).getAttribute('data-entry')).not.toBe(firstFloor);
    await expect.poll(() => floorAsLeft(page)).toEqual(left);
    expect(statusReads.slice(reads)).toEqual([fresh.url + '/RestTablesV1/GetStatus?Status=0']);

    // One more: the login screen, built again, with the fields as typed and the box as left.
    await pressBack(page);
    await page.locator('.app-screen-top [data-testid="login-email"]').waitFor();
    expect(await routeStack(page)).toEqual(['login']);
    await expect.poll(() => top(page).getByTestId('login-email').inputValue()).toBe('garson');
    expect(await top(page).getByTestId('login-password').inputValue()).toBe('1234');
    expect(await top(page).getByTestId('login-remember').getAttribute('aria-checked')).toBe('false');
    await page.context().close();
  });

  it('a check comes back on its tab with its print suffixes, and reads its lines again', async () => {
    const page = await openFloor(browser, fresh.url + '/', 'phone');
    await openTable(page, 'Salon 5');
    const check = await top(page).getAttribute('data-entry');
    await order(page, 'Mercimek Çorbası', async () => {});
    await selectTab(page, 'İşlemler');
    const printEntry = top(page).getByTestId('islem-adisyon-yaz');
    await printEntry.click();
    await expect.poll(() => printEntry.textContent()).not.toBe('Adisyon Yaz');
    const printed = await printEntry.textContent();

    // Back to the floor, and another table's check moved: the check sinks below the built screens
    // (back never leaves a check, so a floor, a transfer page and a floor are what covers one).
    await top(page).getByTestId('check-back').click();
    await page.waitForSelector('.app-screen-top[data-route="tableSelectionPage"] .table-tile');
    await openTable(page, 'Salon 6');
    await order(page, 'Mercimek Çorbası', async () => {});
    await moveTo(page, 'Salon 1');
    expect(await page.locator(`.app-screen[data-entry="${check}"]`).count()).toBe(0);

    const lineReads: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/RestOrderV1/get/')) lineReads.push(r.url());
    });
    for (const route of ['dialogmasaaktar', 'tableSelectionPage', 'adisyon']) {
      await pressBack(page);
      await page.locator(`.app-screen-top[data-route="${route}"]`).waitFor();
    }
    expect(await top(page).getAttribute('data-entry')).not.toBe(check);
    expect(await top(page).locator('.check-tab-selected').textContent()).toBe('İşlemler');
    expect(await top(page).getByTestId('islem-adisyon-yaz').textContent()).toBe(printed);
    await expect.poll(() => lineReads).toContain(fresh.url + '/RestOrderV1/get/5');
    await page.context().close();
  });
});
