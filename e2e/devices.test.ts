// The app on the restaurant's phones and tablets, on the demo restaurant of the reference order
// server: a phone keeps its two floor columns and one menu column, a tablet shows as many tiles of
// about a phone tile's size as fit; small controls take a finger's tap.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { selectTab } from './fixtures/adisyon_tabs/check';
import { openFloor, top } from './fixtures/waiter';
import { animationsDone, openApp, shot } from './harness';
import { demoSuite } from './suite';

const demo = demoSuite();

interface Layout {
  /** Tiles wholly inside the scrolling host. */
  whole: number;
  /** Distinct left edges of the tiles built: the columns. */
  columns: number;
  /** Width / height of every tile built, rounded to two places. */
  ratios: number[];
  built: number;
}

function layout(page: Page, host: string, tile: string): Promise<Layout> {
  return top(page)
    .locator(host)
    .evaluate((h, sel) => {
      const view = h.getBoundingClientRect();
      const tiles = Array.from(h.querySelectorAll(sel), (t) => t.getBoundingClientRect());
      const inside = (r: DOMRect) =>
        r.top >= view.top - 0.5 &&
        r.bottom <= view.bottom + 0.5 &&
        r.left >= view.left - 0.5 &&
        r.right <= view.right + 0.5;
      return {
        whole: tiles.filter(inside).length,
        columns: new Set(tiles.map((r) => Math.round(r.left))).size,
        ratios: [...new Set(tiles.map((r) => Math.round((r.width / r.height) * 100) / 100))],
        built: tiles.length,
      };
    }, tile);
}

async function openCheck(page: Page): Promise<void> {
  await top(page).locator('.table-tile', { hasText: 'Salon 1' }).first().click();
  await page.waitForSelector('.app-screen-top[data-route="adisyon"] .item-tile');
  // The tiles grow in on their first showing.
  await animationsDone(page);
}

describe('layout by screen size', () => {
  it('a phone keeps two floor tiles a row and one menu column', async () => {
    const page = await openFloor(demo.browser, demo.server.url + '/', 'phone');
    await animationsDone(page);
    const floor = await layout(page, '.table-grid-scroll', '.table-tile');
    expect(floor.columns).toBe(2);
    expect(floor.ratios).toEqual([1.8]);
    await shot(page, 'layout-floor-phone');
    await openCheck(page);
    const menu = await layout(page, '.item-grid-scroll', '.item-tile');
    expect(menu.columns).toBe(1);
    expect(menu.ratios).toEqual([5]);
    await shot(page, 'layout-check-phone');
    await page.context().close();
  });

  it('a 1280×800 tablet shows at least 12 whole tables and 6 whole menu items, tiles keeping their shape', async () => {
    const page = await openFloor(demo.browser, demo.server.url + '/', 'tablet');
    await animationsDone(page);
    const floor = await layout(page, '.table-grid-scroll', '.table-tile');
    expect(floor.whole).toBeGreaterThanOrEqual(12);
    expect(floor.columns).toBeGreaterThan(2);
    expect(floor.ratios).toEqual([1.8]);
    await shot(page, 'layout-floor-tablet');
    await openCheck(page);
    const menu = await layout(page, '.item-grid-scroll', '.item-tile');
    expect(menu.whole).toBeGreaterThanOrEqual(6);
    expect(menu.columns).toBeGreaterThan(1);
    expect(menu.ratios).toEqual([5]);
    await shot(page, 'layout-check-tablet');
    // The transfer page's rows keep a readable width instead of spanning the screen.
    await selectTab(page, 'İşlemler');
    await top(page).getByTestId('islem-masa-aktar').click();
    await page.waitForSelector('.app-screen-top .transfer-row');
    const row = await top(page).locator('.transfer-row').first().boundingBox();
    expect(row!.width).toBeLessThanOrEqual(820);
    expect(row!.x + row!.width / 2).toBeCloseTo(640, 0);
    await shot(page, 'layout-transfer-tablet');
    await page.context().close();
  });

  it('small controls take a 44 px tap without looking bigger; search fields keep the keyboard plain', async () => {
    // The shared alert is set in the app's font, as every other text.
    const login = await openApp(demo.browser, demo.server.url + '/');
    const second = await login.context().newPage();
    await second.goto(demo.server.url + '/');
    await second.locator('.cuper-alert').waitFor();
    expect(await second.locator('.cuper-alert-message').evaluate((e) => getComputedStyle(e).fontFamily)).toBe(
      await second.evaluate(() => getComputedStyle(document.body).fontFamily),
    );
    await login.context().close();

    const page = await openFloor(demo.browser, demo.server.url + '/', 'phone');
    /** Whether a tap at `dy` px above or below the control's middle reaches it. */
    const reaches = (selector: string, dy: number) =>
      top(page)
        .locator(selector)
        .first()
        .evaluate((el, d) => {
          const r = el.getBoundingClientRect();
          const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2 + d);
          return hit !== null && (hit === el || el.contains(hit) || hit.closest(el.tagName) === el);
        }, dy);
    for (const dy of [-21, 21]) expect(await reaches('.floor-groups select', dy)).toBe(true);
    const fields = ['.floor-search input'];
    const plain = (sel: string) =>
      top(page)
        .locator(sel)
        .evaluate((e) => ['autocapitalize', 'autocorrect', 'spellcheck'].map((a) => e.getAttribute(a)));
    for (const f of fields) expect(await plain(f)).toEqual(['off', 'off', 'false']);

    await openCheck(page);
    expect(await plain('.check-search input')).toEqual(['off', 'off', 'false']);
    await selectTab(page, 'İşlemler');
    // A tapped row of the tab is left without a grey highlight.
    const entry = top(page).getByTestId('islem-adisyon-yaz');
    await entry.click();
    await page.waitForTimeout(500);
    expect(
      await entry.evaluate(
        (el) => getComputedStyle(el.shadowRoot!.querySelector('.item-native')!, '::after').opacity,
      ),
    ).toBe('0');
    await top(page).getByTestId('islem-masa-aktar').click();
    await page.waitForSelector('.app-screen-top .transfer-row ion-button');
    const button = top(page).locator('.transfer-row ion-button').first();
    expect((await button.boundingBox())?.height).toBe(25);
    for (const dy of [-21, 21]) expect(await reaches('.transfer-row ion-button', dy)).toBe(true);
    await shot(page, 'devices-transfer-phone');
    await page.context().close();
  });
});
