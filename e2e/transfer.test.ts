/*
 * Browser tests drive the table transfer page: they read its rows, press a row's button, then
 * check the request sent and the resulting stack of routes. The first two groups run against
 * scripted API answers, the last against a real order server with an in-memory database. Tests on
 * the shared app use one mutable status that decides whether a transfer is accepted, so its value
 * carries over from one test to the next. Page lookups go through the topmost screen, because
 * opened routes stack up instead of replacing each other.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  dropFloorFixture,
  floorFixture,
  masalar,
  openRoute,
  tablesJson,
  type WireTable,
} from './fixtures/floor/tables';
import { startOrderServer } from '../server/index';
import { pressBack, routeStack, serveApp, shot } from './harness';
import { appSuite } from './suite';

/**
 * Read by the API handler when a transfer request arrives, so a test must set it before it clicks.
 */
let transferStatus = 200;

/**
 * MasaAcik appears as true, as false and left out; a table without it is expected to read as
 * closed. The first test also relies on this order.
 */
const tables: WireTable[] = [
  { Id: 3, Adi: 'Masa 3', MasaAcik: true },
  { Id: 5, Adi: 'Masa 5', MasaAcik: true },
  { Id: 9, Adi: 'Masa 9', MasaAcik: false },
  { Id: 12, Adi: 'Masa 12' },
];

const app = appSuite(async () => ({
  root: await floorFixture(),
  // The path includes the query string, which is why the GetGarson case matches by prefix while
  // the others compare exactly.
  api: (r) => {
    if (r.path === '/RestTablesV1/get') return { body: tablesJson(tables) };
    if (r.path.startsWith('/RestTablesV1/GetGarson')) return { body: tablesJson(masalar(1)) };
    if (r.path === '/RestTablesV1/GetMasaGruplari') return { body: '[]' };
    if (r.path === '/RestOrderV1/PostReplaceMasa') return { status: transferStatus, body: '' };
    return undefined;
  },
}));
afterAll(dropFloorFixture);

/**
 * A locator is resolved at each use, so after a navigation the same call finds the new top screen.
 */
const top = (p: Page) => p.locator('.app-screen-top');
/**
 * The anchors keep "Masa 1" from also matching "Masa 12" or "Masa 1000". The name goes into the
 * pattern unescaped, so it must not hold regex characters.
 */
const row = (p: Page, name: string) =>
  top(p).locator('.transfer-row', { has: p.locator('.transfer-name', { hasText: new RegExp(`^${name}$`) }) });
const waiter = { garsonId: 3, garsonAdi: 'Zeynep' };

async function openTransfer(size: 'phone' | 'tablet' = 'phone'): Promise<Page> {
  const page = await openRoute(
    app.browser,
    app.served.url,
    'dialogmasaaktar',
    { masaid: 5, masaadi: 'Masa 5' },
    { size, waiter },
  );
  // Once the rows are there, the table list has been answered, so callers can read rows at once
  // and take a request count as their baseline.
  await expect.poll(() => top(page).locator('.transfer-row').count()).toBe(tables.length);
  return page;
}

describe('table transfer page', () => {
  it('lists every table with its state and a button, under the title that is also the window title', async () => {
    const page = await openTransfer();
    expect(await top(page).locator('ion-title').textContent()).toBe('Masa 5 Aktarılacak Masa Listesi');
    expect(await page.title()).toBe('Masa 5 Aktarılacak Masa Listesi');
    const rows = await top(page)
      .locator('.transfer-row')
      .evaluateAll((els) =>
        els.map((e) => ({
          name: e.querySelector('.transfer-name')?.textContent,
          state: e.querySelector('.transfer-state')?.textContent,
          icon: getComputedStyle(e.querySelector('.transfer-table-icon')!).fill,
          iconHeight: getComputedStyle(e.querySelector('.transfer-table-icon')!).height,
          button: e.querySelector('ion-button')?.textContent,
          // Shown as written, not turned into capitals by the toolkit.
          shownAs: getComputedStyle(e.querySelector('ion-button')!).textTransform,
        })),
      );
    // Computed styles report colours in rgb() form, so the expected values are written that way
    // too.
    const red = 'rgb(244, 67, 54)';
    const green = 'rgb(76, 175, 80)';
    expect(rows).toEqual([
      {
        name: 'Masa 3',
        state: 'Masa Açık',
        icon: red,
        iconHeight: '50px',
        button: 'Buraya Aktar',
        shownAs: 'none',
      },
      {
        name: 'Masa 5',
        state: 'Masa Açık',
        icon: red,
        iconHeight: '50px',
        button: 'Buraya Aktar',
        shownAs: 'none',
      },
      {
        name: 'Masa 9',
        state: 'Kapalı',
        icon: green,
        iconHeight: '50px',
        button: 'Buraya Aktar',
        shownAs: 'none',
      },
      {
        name: 'Masa 12',
        state: 'Kapalı',
        icon: green,
        iconHeight: '50px',
        button: 'Buraya Aktar',
        shownAs: 'none',
      },
    ]);
    // The toolkit's own look, not the app theme's grey title bar.
    const bar = await top(page)
      .locator('ion-toolbar')
      .evaluate((e) => getComputedStyle(e).getPropertyValue('--background').trim());
    // A custom property comes back as the text it was declared with, hence the hex comparison
    // here, unlike the icon colours.
    expect(bar).not.toBe('#7a7878');
    await page.waitForTimeout(1100);
    await shot(page, 'transfer-phone');
    await page.context().close();
  });

  it('a refusal leaves the page as it was and silent; success opens a floor with the login context’s waiter', async () => {
    const page = await openTransfer('tablet');
    const before = app.served.requests.length;
    transferStatus = 500;
    await row(page, 'Masa 9').locator('ion-button').click();
    // Exactly one more request also makes the last recorded one the transfer that is read next.
    await expect.poll(() => app.served.requests.length).toBe(before + 1);
    const sent = app.served.requests.at(-1)!;
    expect(sent.method).toBe('POST');
    expect(sent.path).toBe('/RestOrderV1/PostReplaceMasa');
    // Compared as raw text, so key order and the ids being strings both count: the table being
    // moved comes first, the target second.
    expect(sent.body).toBe('{"Id":"5","YeniId":"9"}');
    // Something that must not appear can't be polled for, so the page gets a fixed time in which
    // an alert or a new route could show up.
    await page.waitForTimeout(400);
    expect(await page.locator('.cuper-alert').count()).toBe(0);
    expect(await routeStack(page)).toEqual(['launcher', 'dialogmasaaktar']);

    // The table being moved is listed and its button works like any other.
    transferStatus = 200;
    await row(page, 'Masa 5').locator('ion-button').click();
    await expect.poll(() => routeStack(page)).toEqual(['launcher', 'dialogmasaaktar', 'tableSelectionPage']);
    // Filtered by path before taking the last, since the floor that has just opened may have sent
    // requests of its own after the transfer.
    expect(app.served.requests.filter((r) => r.path === '/RestOrderV1/PostReplaceMasa').at(-1)?.body).toBe(
      '{"Id":"5","YeniId":"5"}',
    );
    expect(await top(page).locator('.floor-waiter').textContent()).toBe('Zeynep');
    await top(page).locator('.floor-tab', { hasText: 'Kendi Masalarım' }).click();
    // The id 3 comes from the waiter handed to the page when it was opened, carried over to the
    // floor.
    await expect.poll(() => app.served.requests.at(-1)?.path).toBe('/RestTablesV1/GetGarson?GarsonId=3');
    // The transfer page stays below; back shows it, with its title again.
    await pressBack(page);
    await expect.poll(() => routeStack(page)).toEqual(['launcher', 'dialogmasaaktar']);
    await expect.poll(() => page.title()).toBe('Masa 5 Aktarılacak Masa Listesi');
    await shot(page, 'transfer-tablet');
    await page.context().close();
  });

  it('five transfers accepted in one burst open five floors, though the page sinks out of the built screens', async () => {
    const page = await openTransfer();
    transferStatus = 200;
    const transfers = () =>
      app.served.requests.filter((r) => r.path === '/RestOrderV1/PostReplaceMasa').length;
    // Only the difference is checked later, so transfers already recorded by other tests don't
    // matter.
    const before = transfers();
    // Five presses before any answer is there, as a waiter's quick taps are.
    await top(page)
      .locator('.transfer-row ion-button')
      .evaluateAll((buttons) => {
        // All clicks run in one browser task, so no answer can be handled between them. With four
        // rows the indexes are 0, 1, 2, 3, 0: the first table is pressed twice.
        for (let i = 0; i < 5; i++) (buttons[i % buttons.length] as HTMLElement).click();
      });
    const floors = Array.from({ length: 5 }, () => 'tableSelectionPage');
    await expect.poll(() => routeStack(page)).toEqual(['launcher', 'dialogmasaaktar', ...floors]);
    expect(transfers() - before).toBe(5);
    await page.context().close();
  });

  it('opened without its arguments it names table 0 and an empty name', async () => {
    const page = await openRoute(app.browser, app.served.url, 'dialogmasaaktar', {});
    await expect.poll(() => top(page).locator('.transfer-row').count()).toBe(tables.length);
    // The leading space is what remains of "Masa 5 Aktarılacak…" when the name is empty.
    expect(await top(page).locator('ion-title').textContent()).toBe(' Aktarılacak Masa Listesi');
    // A refusal opens no floor, so the transfer stays the last request for the check below.
    transferStatus = 500;
    await row(page, 'Masa 12').locator('ion-button').click();
    await expect.poll(() => app.served.requests.at(-1)?.body).toBe('{"Id":"0","YeniId":"12"}');
    await page.context().close();
  });
});

describe('a large restaurant', () => {
  it('builds only the rows in view, and the rest as they scroll in', async () => {
    // This test needs its own list of 1000 tables, so it serves a second app but reuses the shared
    // browser.
    const big = await serveApp({
      root: await floorFixture(),
      api: (r) => (r.path === '/RestTablesV1/get' ? { body: tablesJson(masalar(1000)) } : undefined),
    });
    try {
      const page = await openRoute(app.browser, big.url, 'dialogmasaaktar', { masaid: 1, masaadi: 'Masa 1' });
      // Without this wait, the upper limit below would also hold for a list still empty.
      await expect.poll(() => top(page).locator('.transfer-row').count()).toBeGreaterThan(0);
      expect(await top(page).locator('.transfer-row').count()).toBeLessThan(100);
      const scroller = top(page).locator('.transfer-scroll');
      await scroller.evaluate((e) => e.scrollTo(0, e.scrollHeight));
      await expect
        .poll(() =>
          top(page)
            .locator('.transfer-name')
            .allTextContents()
            .then((n) => n.at(-1)),
        )
        .toBe('Masa 1000');
      // Counted again after scrolling: rows left behind must be dropped, not pile up.
      expect(await top(page).locator('.transfer-row').count()).toBeLessThan(100);
      // The last row is fully in view, button and all.
      const last = await row(page, 'Masa 1000').boundingBox();
      // Half a pixel of tolerance allows for fractional layout positions.
      expect(last!.y + last!.height).toBeLessThanOrEqual(page.viewportSize()!.height + 0.5);
      await row(page, 'Masa 1000').locator('ion-button').click();
      await expect.poll(() => big.requests.at(-1)?.body).toBe('{"Id":"1","YeniId":"1000"}');
      await page.context().close();
    } finally {
      await big.close();
    }
  });
});

describe('against the reference order server', () => {
  it('moves an open check to a free table, and the new floor shows both tables changed', async () => {
    const server = await startOrderServer({
      port: 0,
      dataDir: ':memory:',
      distDir: await floorFixture(),
      seed: 'demo',
      logger: false,
    });
    try {
      const api = (path: string, init?: RequestInit) => fetch(new URL(path, server.url), init);
      // The login answer is a bare JSON string, the token itself, which later calls send in the
      // Auth header.
      const token = (await (
        await api('RestLogin/login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"Email":"garson","Parola":"1234"}',
        })
      ).json()) as string;
      const headers = { 'content-type': 'application/json', Auth: token };
      const all = (await (await api('RestTablesV1/get', { headers })).json()) as {
        Id: number;
        Adi: string;
      }[];
      // Tables are looked up by name, so the test doesn't depend on the ids the seed gives them.
      const from = all.find((t) => t.Adi === 'Salon 2')!;
      const to = all.find((t) => t.Adi === 'Teras 3')!;
      const items = (await (await api('ItemsV1/get', { headers })).json()) as {
        Id: number;
        Fiyat1Dahil: number;
      }[];
      const item = items.find((i) => i.Fiyat1Dahil > 0)!;
      // Written as text because JSON.stringify would turn 0.0 and 1.0 into 0 and 1.
      const order = `{"Id":0,"Adi":null,"Fiyat":0.0,"Miktar":1.0,"Ozellik1":"","Ozellik2":"","Ozellik3":"","KisiSayisi":1,"MalzemeId":${item.Id},"MasaId":${from.Id},"Secenek":""}`;
      // This order is what opens the check on Salon 2; it must be accepted before the page loads
      // for that table to show as open.
      expect((await api('RestOrderV1/post', { method: 'POST', headers, body: order })).status).toBe(200);

      const page = await openRoute(
        app.browser,
        server.url,
        'dialogmasaaktar',
        { masaid: from.Id, masaadi: from.Adi },
        { token, waiter: { garsonId: 1, garsonAdi: 'garson' } },
      );
      await expect.poll(() => top(page).locator('.transfer-row').count()).toBeGreaterThan(0);
      expect(await row(page, 'Salon 2').locator('.transfer-state').textContent()).toBe('Masa Açık');
      await top(page)
        .locator('.transfer-scroll')
        .evaluate((e) => e.scrollTo(0, e.scrollHeight));
      // Rows are built only near the view, so this one may exist only after the scroll; polling
      // waits for it.
      await expect.poll(() => row(page, 'Teras 3').locator('.transfer-state').textContent()).toBe('Kapalı');
      await row(page, to.Adi).locator('ion-button').click();
      await expect
        .poll(() => routeStack(page))
        .toEqual(['launcher', 'dialogmasaaktar', 'tableSelectionPage']);

      const floor = top(page);
      // Typed in lower case, yet expected to find "Teras 3": the search ignores case.
      await floor.locator('.floor-search input').fill('teras 3');
      await expect.poll(() => floor.locator('.tile-name').allTextContents()).toEqual(['Teras 3']);
      const teras = floor.locator('.table-tile', { hasText: 'Teras 3' });
      // The figure depends on elapsed time, so only its shape is checked: "0,25 Dk" passes, "0.25
      // Dk" does not.
      expect(await teras.locator('.tile-status').textContent()).toMatch(/^\d+,\d\d Dk$/);
      expect(await teras.locator('.tile-last').textContent()).toMatch(/^Son Sip: /);
      await floor.locator('.floor-search input').fill('salon 2');
      // Exactly one tile must remain, and the table moved from must now be closed.
      await expect.poll(() => floor.locator('.tile-status').allTextContents()).toEqual(['Kapalı']);
      await page.context().close();
    } finally {
      await server.close();
    }
  });
});
