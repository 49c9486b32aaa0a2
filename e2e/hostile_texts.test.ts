// Texts from the order server are data, never markup: HTML and script fragments, right-to-left
// marks, very long names, emoji and NUL in every field the floor, the check, its lines, the two
// dialogs and the transfer page show. Each must show as text, run nothing, and leave every control
// on screen and tappable.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { swipeRow } from './fixtures/adisyon_tabs/check';
import { listJson, top } from './fixtures/waiter';
import { shownText } from '../src/Config/shown_text';
import { openApp, shot } from './harness';
import { appSuite } from './suite';

const LONG = 'Ğ'.repeat(10_000);
const HOSTILE = [
  '<img src=x onerror="window.__pwned=1">',
  '<script>window.__pwned=2</script>',
  '\u202Eأهلا\u200F <b>kalın</b> \u200E',
  LONG,
  '🍕👨‍👩‍👧‍👦🏳️‍🌈 x',
  'a\u0000b\u0000',
  '"><svg onload=window.__pwned=3>',
  '{{7*7}} ${7*7} javascript:alert(1) &amp; &lt;',
];
const pick = (i: number) => HOSTILE[i % HOSTILE.length]!;
// What the screens draw of each: the long one is cut to its head and an ellipsis.
const SHOWN = HOSTILE.map(shownText);
const SHOWN_LONG = shownText(LONG);
const shownPick = (i: number) => shownText(pick(i));

// Every record carries a hostile text in each field that is shown.
const groups = HOSTILE.map((g) => ({ GrupAdi: g }));
const tables = HOSTILE.map((t, i) => ({
  Id: 10 + i,
  Adi: t,
  MasaAcik: i % 2 === 0,
  AdisyonYazildi: i % 4 === 0,
  Toplam: 12.5 * i,
  SureDk: 3,
  SonUrun: pick(i + 3),
  AcanGarson: pick(i + 1),
  MasaDurumu: pick(i + 2),
  GrupAdi: pick(i),
}));
const categories = HOSTILE.map((c, i) => ({ Id: i + 1, Adi: c, Kodu: `K${i}` }));
const items = HOSTILE.map((n, i) => ({
  Id: 100 + i,
  Adi: n,
  Fiyat1Dahil: 10 + i,
  Kategori: 'K0',
  Secenek1: pick(i + 1),
  Secenek2: pick(i + 2),
  Secenek3: pick(i + 3),
  Secenek4: pick(i + 4),
  Secenek5: pick(i + 5),
  Secenek6: pick(i + 6),
}));
const lines = HOSTILE.map((n, i) => ({
  Id: 500 + i,
  Adi: n,
  Fiyat: 10,
  Miktar: 1,
  Secenek: pick(i + 1),
  Ozellik1: pick(i + 2),
  Ozellik2: pick(i + 3),
  Ozellik3: pick(i + 4),
}));

const app = appSuite(
  async () => ({
    api: (r) => {
      if (r.path === '/RestLogin/login') return { body: '"tok"' };
      if (r.path === '/ItemsCategoriV1/get') return { body: listJson(categories) };
      if (r.path === '/ItemsV1/get') return { body: listJson(items) };
      if (r.path === '/RestTablesV1/GetMasaGruplari') return { body: listJson(groups) };
      if (r.path.startsWith('/RestTablesV1/')) return { body: listJson(tables) };
      if (r.path.startsWith('/RestOrderV1/get/')) return { body: listJson(lines) };
      if (r.path.startsWith('/RestOrderV1/')) return { body: '' };
      return undefined;
    },
  }),
  { closePages: true },
);

/** Whatever a hostile text could have run or built: a flag set, or elements made of its markup. */
async function injected(page: Page): Promise<unknown> {
  return page.evaluate(() => ({
    pwned: (window as { __pwned?: unknown }).__pwned ?? null,
    elements: document.querySelectorAll('b, img[src="x"], svg[onload], [onerror], body script').length,
  }));
}

/**
 * Each control lies inside the window, holds its text, and is what a tap at its middle reaches, so
 * nothing was pushed off screen or covered; the page itself does not scroll sideways.
 */
async function reachable(page: Page, controls: Locator[]): Promise<void> {
  const vw = page.viewportSize()!;
  for (const c of controls) {
    const hit = await c.evaluate(
      (el, [w, h]) => {
        const r = el.getBoundingClientRect();
        const x = r.left + r.width / 2;
        const y = r.top + r.height / 2;
        const at = document.elementFromPoint(x, y);
        const inside = r.width > 0 && r.height > 0 && r.left >= -1 && r.right <= w! + 1 && r.top >= -1;
        // Text wider than its control must be cut at the control's edge, not drawn over its neighbours.
        const spills = el.scrollWidth > el.clientWidth + 1 && getComputedStyle(el).overflowX === 'visible';
        return {
          inside: inside && r.bottom <= h! + 1,
          reached: at !== null && (el === at || el.contains(at)),
          spills,
        };
      },
      [vw.width, vw.height],
    );
    expect(hit, await c.evaluate((el) => el.outerHTML.slice(0, 120))).toEqual({
      inside: true,
      reached: true,
      spills: false,
    });
  }
  const sideways = await page.evaluate(() => document.scrollingElement!.scrollWidth - window.innerWidth);
  expect(sideways).toBeLessThanOrEqual(0);
}

/** The texts of the elements, in document order. */
const texts = (l: Locator) => l.allTextContents();

describe.each(['phone', 'tablet'] as const)('hostile server texts (%s)', (size) => {
  it('show as text on the floor, the check, its lines, the dialogs and the transfer page', async () => {
    const page = await openApp(app.browser, app.served.url, size);
    await page.waitForSelector('.app-screen-top [data-testid="login-email"]');
    await top(page).getByTestId('login-email').fill(pick(0));
    await top(page).getByTestId('login-password').fill('1234');
    await top(page).getByTestId('login-submit').click();
    await page.waitForSelector('.app-screen-top[data-route="tableSelectionPage"] .table-tile');

    // The floor: tile names as sent, the last item cut as always, the groups as options.
    await expect.poll(() => texts(top(page).locator('.tile-name').first())).toEqual([SHOWN[0]]);
    const floorNames = await texts(top(page).locator('.tile-name'));
    expect(SHOWN.slice(0, floorNames.length)).toEqual(floorNames);
    const options = await texts(top(page).locator('.floor-groups option'));
    expect(options.slice(-SHOWN.length)).toEqual(SHOWN);
    expect(await top(page).locator('.floor-waiter-name').textContent()).toBe(pick(0));
    await shot(page, `hostile-floor-${size}`);
    const floorControls = [
      top(page).locator('.floor-groups select'),
      top(page).locator('.floor-waiter'),
      top(page).locator('.floor-search input'),
      top(page).locator('.table-tile').first(),
      top(page).locator('.table-tile').nth(1),
      ...(await top(page).locator('.floor-tabs button, .floor-tab').all()),
    ];
    await reachable(page, floorControls);
    // A group of markup narrows the floor like any other text.
    await top(page).locator('.floor-groups select').selectOption({ label: SHOWN[1]! });
    await expect.poll(() => texts(top(page).locator('.tile-name'))).toEqual([SHOWN[1]]);
    await top(page).locator('.floor-groups select').selectOption({ index: 1 });

    // The check of the table with the 10,000-character name.
    await top(page).locator('.floor-groups select').selectOption({ label: SHOWN_LONG });
    await top(page).locator('.table-tile').first().click();
    await page.waitForSelector('.app-screen-top[data-route="adisyon"] .check-page');
    expect(await top(page).locator('.check-table').textContent()).toBe(SHOWN_LONG);
    await expect.poll(() => texts(top(page).locator('.check-category'))).toEqual(SHOWN);
    await expect.poll(() => top(page).locator('.item-tile-name').count()).toBeGreaterThan(0);
    expect(await texts(top(page).locator('.item-tile-name'))).toEqual(
      SHOWN.slice(0, await top(page).locator('.item-tile-name').count()),
    );
    await shot(page, `hostile-check-${size}`);
    await reachable(page, [
      ...(await top(page).locator('.check-tab').all()),
      top(page).getByTestId('check-back'),
      top(page).getByTestId('check-table'),
      top(page).locator('.check-search input'),
      top(page).locator('.check-category').first(),
      top(page).locator('.item-tile').first(),
    ]);
    // The tile of the long name, once scrolled to, is whole and tappable too.
    const longTile = top(page).locator('.item-tile').nth(3);
    await longTile.evaluate((el) => el.scrollIntoView({ block: 'center', inline: 'nearest' }));
    await reachable(page, [longTile]);
    // The category of 10,000 characters is cut: all eight are within a short scroll.
    const column = await top(page)
      .locator('.check-categories')
      .evaluate((el) => [el.scrollHeight, el.clientHeight]);
    expect(column[0]).toBeLessThan(2 * column[1]!);

    // The quantity dialog of the item named with script, showing its six hostile options.
    await top(page).locator('.item-tile').nth(1).click();
    const miktar = page.locator('[data-testid="miktar-dialog"]');
    await miktar.waitFor();
    await page.waitForTimeout(400);
    expect(await miktar.locator('.miktar-band').textContent()).toBe(SHOWN[1]);
    expect(await texts(miktar.locator('.miktar-option'))).toEqual([2, 3, 4, 5, 6, 7].map(shownPick));
    await shot(page, `hostile-miktar-${size}`);
    await reachable(page, [
      ...(await miktar.locator('.miktar-option').all()),
      ...(await miktar.locator('.miktar-step').all()),
      miktar.getByText('Kapat', { exact: true }),
      miktar.getByText('Tamam', { exact: true }),
    ]);
    await miktar.getByText('Kapat', { exact: true }).click();
    await expect.poll(() => miktar.count()).toBe(0);

    // The lines: names fitted to 30 characters, options and notes in full.
    await top(page).getByText('Adisyon', { exact: true }).first().click();
    // Only the rows in view are built: a row of long notes is tall.
    const rows = top(page).locator('.adisyon-lines ion-item-sliding');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    const names = await texts(top(page).locator('.adisyon-line-name'));
    expect(names).toEqual(
      SHOWN.slice(0, names.length).map((h) => {
        const cps = Array.from(h);
        return cps.length >= 30 ? cps.slice(0, 30).join('') : h + ' '.repeat(30 - cps.length);
      }),
    );
    const firstSub = await texts(rows.first().locator('.adisyon-line-subtitle > div'));
    expect(firstSub).toEqual(
      [shownPick(1), shownPick(2), shownPick(3), shownPick(4)].map((t) => '  -> ' + t),
    );
    await shot(page, `hostile-lines-${size}`);
    await reachable(page, [
      ...(await top(page).locator('.check-tab').all()),
      top(page).getByTestId('check-back'),
      top(page).locator('.adisyon-line-item').first(),
    ]);

    // The note dialog of the line named with markup.
    const row = rows.nth(0);
    await swipeRow(page, row, 'left');
    await row.locator('.adisyon-line-aciklama').click();
    const note = page.locator('[data-testid="aciklama-dialog"]');
    await note.waitFor();
    await page.waitForTimeout(400);
    expect(await note.locator('.aciklama-band').textContent()).toBe(SHOWN[0]);
    await reachable(page, [
      note.locator('.aciklama-field'),
      note.getByText('Kapat', { exact: true }),
      note.getByText('Tamam', { exact: true }),
    ]);
    await note.getByText('Kapat', { exact: true }).click();
    await expect.poll(() => note.count()).toBe(0);
    // The total after every line is a short scroll away.
    const total = top(page).getByTestId('adisyon-total');
    await total.scrollIntoViewIfNeeded();
    expect(await total.isVisible()).toBe(true);

    // The transfer page: its title carries the long name; every row names a hostile table.
    await top(page).getByText('İşlemler', { exact: true }).first().click();
    await top(page).getByTestId('islem-masa-aktar').click();
    await page.waitForSelector('.app-screen-top[data-route="dialogmasaaktar"] .transfer-row');
    expect(await top(page).locator('ion-title').textContent()).toBe(SHOWN_LONG + ' Aktarılacak Masa Listesi');
    await expect.poll(() => top(page).locator('.transfer-row').count()).toBeGreaterThan(1);
    const shown = await texts(top(page).locator('.transfer-name'));
    expect(shown).toEqual(SHOWN.slice(0, shown.length));
    await shot(page, `hostile-transfer-${size}`);
    await reachable(page, [
      ...(await top(page).locator('.transfer-row ion-button').all()),
      ...(await top(page).locator('ion-toolbar ion-button, ion-toolbar button').all()),
    ]);

    expect(await injected(page)).toEqual({ pwned: null, elements: 0 });
  });
});
