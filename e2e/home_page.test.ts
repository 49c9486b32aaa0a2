// The showcase screens, opened through the test page that pushes "home_page" for "Masa 7".
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { checkServer, ok, openCheck, type CheckServer } from './fixtures/check/menu';
import { listJson, top, waitFor, type WireLine } from './fixtures/waiter';
import {
  animationsDone,
  buildFixture,
  openApp,
  pressBack,
  repoRoot,
  serveApp,
  shot,
  shownWhole,
  type ApiScript,
} from './harness';
import { appSuite } from './suite';

/**
 * Holds the menu, categories and order lines the scripted server answers from, shared by every
 * test here. A test changes it before opening the screen, because the reads made while the screen
 * starts are answered from what it holds at that moment. From there the tests drive the page
 * through locators, then compare what it shows, and what the served app recorded as API requests,
 * with fixed expectations.
 */
let cfg: CheckServer;

/**
 * Builds new objects at every call, so a test that replaces `cfg.lines` or `cfg.items` leaves
 * nothing behind for the next. Item 44 fills only the second and fifth option fields, which lets
 * the dialog test see that the gaps between them are left out.
 */
const menu = (): CheckServer => ({
  categories: [
    { Id: 1, Adi: 'Çorbalar', Kodu: 'C' },
    { Id: 2, Adi: 'Izgaralar', Kodu: 'I' },
  ],
  items: [
    { Id: 42, Adi: 'Mercimek Çorbası', Fiyat1Dahil: 95, Kategori: 'C' },
    { Id: 43, Adi: 'Ezogelin Çorbası', Fiyat1Dahil: 90, Kategori: 'C' },
    {
      Id: 44,
      Adi: 'Izgara Köfte',
      Fiyat1Dahil: 180.5,
      Kategori: 'I',
      Secenek2: 'Az pişmiş',
      Secenek5: 'İyi pişmiş',
    },
    { Id: 45, Adi: 'Kuzu Şiş', Fiyat1Dahil: 260, Kategori: 'I' },
  ],
  lines: [],
});

/**
 * Tests pick these by position, so the order matters: 0 is the soup, 1 the köfte, 2 the kuzu şiş.
 * The köfte carries the special cases: a fractional amount, and a first and third note with no
 * second one.
 */
const threeLines: WireLine[] = [
  { Id: 1, Adi: 'Mercimek Çorbası', Fiyat: 95, Miktar: 1 },
  {
    Id: 2,
    Adi: 'Izgara Köfte',
    Fiyat: 180.5,
    Miktar: 2.5,
    Secenek: 'Az pişmiş',
    Ozellik1: 'soğansız',
    Ozellik3: 'acılı',
  },
  { Id: 3, Adi: 'Kuzu Şiş', Fiyat: 260, Miktar: 1 },
];

/** The check's server, answering a category's items as the order server does. */
const api: ApiScript = (r) => {
  // Only the category read with its query matches. The whole-menu read, `/ItemsV1/get`, falls
  // through to the check's server below. The code is decoded before comparing, as it arrives
  // escaped in the recorded path, and a code no item has gives an empty list.
  const m = /^\/ItemsV1\/GetCategories\?KategoriKodu=(.*)$/.exec(r.path);
  if (m) {
    const code = decodeURIComponent(m[1] ?? '');
    return ok(listJson(cfg.items.filter((i) => i.Kategori === code)));
  }
  // The menu is handed over as a function, so the answer comes from whatever `cfg` refers to when
  // the request arrives, not from an object an earlier test used.
  return checkServer(() => cfg)(r);
};

/**
 * The app under test is the showcase fixture, built by Vite into a temporary folder, not the app
 * in `dist`. The build runs inside the async function, so its folder is known before it is given
 * as the root to serve.
 */
const app = appSuite(
  async () => ({ api, root: await buildFixture(join(repoRoot, 'e2e', 'fixtures', 'showcase')) }),
  { closePages: true },
);
// Runs before each test body, so a test's own `cfg.lines = ...` is applied on top of a full menu
// with no lines.
beforeEach(() => {
  cfg = menu();
});

const home = (p: Page) => top(p).locator('.home-page');
const tiles = (p: Page) => home(p).locator('.home-tile');
const tileNames = (p: Page) => tiles(p).locator('.home-tile-name').allTextContents();
const panel = (p: Page) => home(p).locator('[data-testid="home-panel"]');
/**
 * Reads the class instead of looking for the element: the layer is in the document while the panel
 * is closed too, so its presence would say nothing.
 */
const panelOpen = (p: Page) =>
  home(p)
    .locator('.home-panel-layer')
    .evaluate((e) => e.classList.contains('home-panel-open'));
/**
 * The colour sits on an inner element of the button, so that one is measured. The browser reports
 * computed colours as `rgb(...)` text, which is the form the tests compare with.
 */
const surfaceColor = (l: Locator) =>
  l.locator('.custom-button-surface').evaluate((e) => getComputedStyle(e).backgroundColor);
/**
 * Anything but a GET counts as a write. Only API paths are recorded, so page files never show up
 * here, and an empty list means that no order was sent.
 */
const posts = () => app.served.requests.filter((r) => r.method !== 'GET');

/**
 * `cfg` has to be ready before this call. The first wait, in `openApp`, ends when some screen is
 * on top; the second ends when the home screen has a tile, which needs the category's items to
 * have been answered. A menu whose first category is empty would therefore time out here.
 */
async function openHome(size: 'phone' | 'tablet' = 'phone'): Promise<Page> {
  const page = await openApp(app.browser, `${app.served.url}?masaid=7&masaadi=Masa%207`, size);
  await page.waitForSelector('.app-screen-top[data-route="home_page"] .home-tile');
  return page;
}

/**
 * Goes through the table button, since that one opens the panel with or without lines, while the
 * cart button needs at least one. Polling gives the class time to change after the click.
 */
async function openPanel(page: Page): Promise<void> {
  await home(page).getByTestId('home-table').click();
  await expect.poll(() => panelOpen(page)).toBe(true);
}

/** Every picture inside `scope` loaded, with a size of its own. */
const picturesLoaded = (scope: Locator) =>
  scope
    .locator('img')
    .evaluateAll((imgs) =>
      imgs.map((i) => [(i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0]),
    );

describe('the menu browsing screen', () => {
  it("is drawn on the colour scheme's background, its search field and side panel too", async () => {
    const page = await openHome();
    await openPanel(page);
    const scheme = 'rgb(143, 143, 170)';
    const backgrounds = await Promise.all(
      [home(page), home(page).locator('.home-search'), panel(page)].map((l) =>
        l.evaluate((e) => getComputedStyle(e).backgroundColor),
      ),
    );
    // Background colour is not inherited: an element that merely lets its parent show through
    // reports a transparent colour. Three equal values therefore mean that each of the three sets
    // the colour itself.
    expect(backgrounds).toEqual([scheme, scheme, scheme]);
  });

  it('reads the categories, the lines, the first category and the whole menu, then shows the tiles', async () => {
    const page = await openHome();
    // The whole list is compared, in order and with queries, so an extra, repeated or reordered
    // read fails as well. `C` is the code of the first category in the menu, and 7 is the table
    // from the page address.
    expect(app.served.requests.map((r) => r.path)).toEqual([
      '/ItemsCategoriV1/get',
      '/RestOrderV1/get/7',
      '/ItemsV1/GetCategories?KategoriKodu=C',
      '/ItemsV1/get',
    ]);
    expect(await tileNames(page)).toEqual(['Mercimek Çorbası', 'Ezogelin Çorbası']);
    const first = tiles(page).first();
    // The price 95 is written with two decimals and a comma. The items in `menu` have no stock
    // field, and the tile shows 0 for it.
    expect(await first.locator('.home-tile-head').textContent()).toBe('Stok: 0 Fiyat: 95,00 TL');
    expect(await first.locator('[data-testid="tile-overlay"]').count()).toBe(0);
    const cats = home(page).locator('.home-category');
    // The first category is the selected one on opening and has the green background; the other
    // keeps the pale one.
    expect(await cats.evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor))).toEqual([
      'rgb(76, 175, 80)',
      'rgb(255, 236, 179)',
    ]);
    await shot(page, 'home-phone');
  });

  it('with no lines the cart button is grey and does nothing, while the table button opens the panel', async () => {
    const page = await openHome();
    const cart = home(page).locator('.home-bar [data-testid="items-in-cart"]');
    expect(await cart.textContent()).toBe('Siparis (0)');
    expect(await surfaceColor(cart)).toBe('rgb(117, 117, 117)');
    await cart.click();
    // Polling for "closed" would succeed at once, before a late opening could show. The fixed
    // pause gives a wrong opening time to happen before the check.
    await page.waitForTimeout(300);
    expect(await panelOpen(page)).toBe(false);
    await openPanel(page);
    expect(await panel(page).locator('.home-line').count()).toBe(0);
  });

  it('with three lines the cart button is red, counts them and opens the panel with them', async () => {
    cfg.lines = threeLines;
    const page = await openHome();
    const cart = home(page).locator('.home-bar [data-testid="items-in-cart"]');
    // The button counts lines, not portions: the amounts 1, 2.5 and 1 add up to 4.5, yet the text
    // says 3.
    expect(await cart.textContent()).toBe('Siparis (3)');
    expect(await surfaceColor(cart)).toBe('rgb(237, 63, 64)');
    await cart.click();
    await expect.poll(() => panelOpen(page)).toBe(true);
    const köfte = panel(page).locator('.home-line').nth(1);
    expect(await köfte.locator('.home-line-name').textContent()).toBe('Izgara Köfte');
    expect(await köfte.locator('.home-line-amount').textContent()).toBe('2.5');
    // This is the price of one portion with two decimals, not multiplied by the amount of 2.5.
    expect(await köfte.locator('.home-line-price').textContent()).toBe('Fiyat :180,50');
    const notes = köfte.locator('.home-line-note');
    // The missing second note leaves no blank entry between the two, and the line's chosen option,
    // "Az pişmiş", is not listed among the notes.
    expect(await notes.allTextContents()).toEqual(['soğansız', 'acılı']);
    expect(await notes.first().evaluate((e) => getComputedStyle(e).color)).toBe('rgb(249, 168, 37)');
    // The expected total does not follow from the lines, which come to 95 + 2.5 × 180.5 + 260 =
    // 806.25.
    expect(await panel(page).locator('.home-panel-total').textContent()).toBe('Toplam Tutar$74.00');
    expect(await picturesLoaded(panel(page))).toEqual([[true], [true], [true]]);
    // The back action closes the panel and leaves the screen where it is.
    await pressBack(page);
    await expect.poll(() => panelOpen(page)).toBe(false);
    expect(await top(page).getAttribute('data-route')).toBe('home_page');
  });

  it('searches all items in small letters, whatever the category, and an empty field brings the category back', async () => {
    const page = await openHome();
    await home(page).locator('.home-category', { hasText: 'Izgaralar' }).click();
    await expect.poll(() => tileNames(page)).toEqual(['Izgara Köfte', 'Kuzu Şiş']);
    const search = home(page).locator('.home-search input');
    expect(await search.getAttribute('placeholder')).toBe('Aranacak');
    await search.fill('k');
    // One letter shows both rules: the soup is found although "Izgaralar" is selected, and "Köfte"
    // and "Kuzu" match a small k. "Ezogelin Çorbası" has no k and stays out.
    await expect.poll(() => tileNames(page)).toEqual(['Mercimek Çorbası', 'Izgara Köfte', 'Kuzu Şiş']);
    // İ, I, ı and i are one letter to the search, in any case.
    await search.fill('iz');
    await expect.poll(() => tileNames(page)).toEqual(['Izgara Köfte']);
    await search.fill('IZ');
    await expect.poll(() => tileNames(page)).toEqual(['Izgara Köfte']);
    await search.fill('ız');
    await expect.poll(() => tileNames(page)).toEqual(['Izgara Köfte']);
    await search.fill('');
    await expect.poll(() => tileNames(page)).toEqual(['Izgara Köfte', 'Kuzu Şiş']);
    expect(await home(page).locator('.home-category-selected').textContent()).toBe('Izgaralar');
  });

  it('a failed category read leaves the grid a spinner until another category answers', async () => {
    const page = await openHome();
    // The failure is made in the browser, so this call never reaches the scripted server. It is
    // set up after the screen has opened and matches only code `I`, which leaves the reads for `C`
    // working before and after it.
    await page.route('**/ItemsV1/GetCategories?KategoriKodu=I', (route) =>
      route.fulfill({ status: 500, body: '' }),
    );
    await home(page).locator('.home-category', { hasText: 'Izgaralar' }).click();
    await home(page).locator('.home-items ion-spinner').waitFor();
    // The spinner also shows during an ordinary read, so seeing it once proves little. Finding it
    // still there after the pause shows that the failed answer did not replace it.
    await page.waitForTimeout(300);
    expect(await home(page).locator('.home-items ion-spinner').count()).toBe(1);
    await home(page).locator('.home-category', { hasText: 'Çorbalar' }).click();
    await expect.poll(() => tileNames(page)).toEqual(['Mercimek Çorbası', 'Ezogelin Çorbası']);
  });

  it('side-panel minus at 1 stays 1, plus shows 2.0, and nothing reaches the server', async () => {
    cfg.lines = threeLines;
    const page = await openHome();
    await openPanel(page);
    const line = panel(page).locator('.home-line').first();
    const amount = line.locator('.home-line-amount');
    expect(await amount.textContent()).toBe('1.0');
    await line.getByLabel('Eksilt').click();
    expect(await amount.textContent()).toBe('1.0');
    await line.getByLabel('Arttır').click();
    expect(await amount.textContent()).toBe('2.0');
    // From 2.0, one minus gives 1.0 and two pluses give 3.0, so minus does work above the lower
    // limit of 1.
    await line.getByLabel('Eksilt').click();
    await line.getByLabel('Arttır').click();
    await line.getByLabel('Arttır').click();
    expect(await amount.textContent()).toBe('3.0');
    await page.waitForTimeout(300);
    // The four are the reads made on opening: categories, lines, first category and whole menu. A
    // fifth request would mean that a step button had called the server.
    expect(app.served.requests.map((r) => r.path)).toHaveLength(4);
  });

  it('the bottom button shows the confirmation and turns the header and button; pressing again shows it again', async () => {
    cfg.lines = threeLines;
    const page = await openHome();
    await openPanel(page);
    const header = panel(page).locator('.home-panel-header');
    expect(await header.locator('.home-panel-title').textContent()).toBe('Kapalı');
    const finish = panel(page).getByTestId('home-finish');
    expect(await finish.textContent()).toBe('Sipariş Tamamla');
    await finish.click();
    // The confirmation is looked up from the page, not from the panel, because it opens in a modal
    // of its own outside the panel's element.
    const placed = page.locator('ion-modal [data-testid="order-placed"]');
    await placed.waitFor();
    expect(await header.locator('.home-panel-title').textContent()).toBe('Siparis');
    expect(await header.locator('.home-panel-table').textContent()).toBe('TABLO NUM 6');
    expect(await header.locator('[data-testid="items-in-cart"]').count()).toBe(0);
    expect(await finish.textContent()).toBe('Siparisi Onayla');
    // A tap outside closes it; the header stays as it is.
    await page.waitForTimeout(400);
    // The point lies in the top left corner, outside the confirmation's content, so the click
    // lands on what surrounds it. The pause before it gives the modal time to finish opening.
    await page.mouse.click(3, 3);
    await expect.poll(() => placed.count()).toBe(0);
    expect(await header.locator('.home-panel-title').textContent()).toBe('Siparis');
    await finish.click();
    await placed.waitFor();
    await pressBack(page);
    await expect.poll(() => placed.count()).toBe(0);
    // Two presses of the button and two ways of closing have sent no write: completing the order
    // here is display only.
    expect(posts()).toEqual([]);
  });

  // Each row gives the lines and whether the panel should open. The highlight has to move in both
  // cases; only the opening depends on the lines.
  it.each([
    [[] as WireLine[], false],
    [threeLines, true],
  ])(
    '"Tüm Siparişler" moves the highlight and opens the panel only when there are lines',
    async (lines, opens) => {
      cfg.lines = lines;
      const page = await openHome();
      const bar = home(page).locator('.home-altbar');
      const colors = () =>
        bar.locator('.home-altbar-item').evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
      expect((await colors())[0]).toBe('rgb(255, 143, 0)');
      await bar.getByText('Tüm Siparişler').click();
      await expect.poll(async () => (await colors())[1]).toBe('rgb(255, 143, 0)');
      expect((await colors())[0]).not.toBe('rgb(255, 143, 0)');
      await page.waitForTimeout(300);
      expect(await panelOpen(page)).toBe(opens);
    },
  );

  it("lays tiles of a phone tile's size in as many columns as fit on a tablet", async () => {
    // Waits for animations to end first, as boxes measured during an entrance could be moved or
    // scaled. Tiles whose rounded top equals that of the first tile make up the first row, and
    // their number is the column count. Ratios are rounded to one decimal, so tiny layout
    // fractions do not matter.
    const measure = async (page: Page) => {
      await animationsDone(page);
      return tiles(page).evaluateAll((els) => {
        const boxes = els.map((e) => e.getBoundingClientRect());
        const firstRow = boxes.filter((b) => Math.round(b.top) === Math.round(boxes[0]!.top));
        return {
          columns: firstRow.length,
          ratios: boxes.map((b) => Math.round((b.width / b.height) * 10) / 10),
          width: boxes[0]!.width,
        };
      });
    };
    // All nine items belong to the first category, so they show without a tap, and they are enough
    // to fill three rows of three on the tablet.
    cfg.items = Array.from({ length: 9 }, (_, i) => ({
      Id: 100 + i,
      Adi: `Çorba ${i}`,
      Fiyat1Dahil: 50,
      Kategori: 'C',
    }));
    const phone = await openHome('phone');
    const p = await measure(phone);
    const tablet = await openHome('tablet');
    const t = await measure(tablet);
    expect(p.columns).toBe(1);
    expect(t.columns).toBe(3);
    for (const r of [...p.ratios, ...t.ratios]) expect(r).toBe(5);
    expect(t.width).toBeGreaterThanOrEqual(p.width);
    // A tile may stretch to use up the row, but at twice the phone's width or more the space would
    // have held further columns.
    expect(t.width).toBeLessThan(2 * p.width);
    await shot(tablet, 'home-tablet');
  });
});

describe('a tile and the quantity dialog', () => {
  it('a tap marks the tile and opens the dialog; the line goes to the server exactly as from the check', async () => {
    const page = await openHome();
    await tiles(page).first().click();
    const dialog = page.locator('[data-testid="miktar-dialog"]');
    await dialog.waitFor();
    expect(await dialog.locator('.miktar-band').textContent()).toBe('Mercimek Çorbası');
    expect(await tiles(page).first().locator('[data-testid="tile-overlay"]').count()).toBe(1);
    expect(await tiles(page).first().locator('.home-tile-count').textContent()).toBe('0');
    await dialog.locator('.miktar-step[data-step="+0,5"]').click();
    await dialog.getByText('Tamam', { exact: true }).click();
    // The click returns before the request has arrived, and the server records it only after
    // reading its body, so the test waits for the entry before taking it.
    await waitFor(() => posts().length === 1);
    const fromShowcase = posts()[0]!;

    // The same item and steps from the app's own check screen.
    const served = await serveApp({ api });
    try {
      const checkPage = await openCheck(app.browser, served);
      await top(checkPage).locator('.item-tile', { hasText: 'Mercimek Çorbası' }).click();
      const d = checkPage.locator('[data-testid="miktar-dialog"]');
      await d.locator('.miktar-step[data-step="+0,5"]').click();
      await d.getByText('Tamam', { exact: true }).click();
      await waitFor(() => served.requestsTo('/RestOrderV1/post').length === 1);
      const fromCheck = served.requestsTo('/RestOrderV1/post')[0]!;
      // The bodies are compared as raw text. Parsed JSON would hide differences in field order or
      // between `0.0` and `0`.
      expect([fromShowcase.method, fromShowcase.path, fromShowcase.body]).toEqual([
        fromCheck.method,
        fromCheck.path,
        fromCheck.body,
      ]);
      // The amount starts at 1 and the single +0,5 step makes it 1.5. `MalzemeId` 42 is the soup's
      // `Id`, and `MasaId` 7 is the table in the page address.
      expect(fromShowcase.body).toBe(
        '{"Id":0,"Adi":null,"Fiyat":0.0,"Miktar":1.5,"Ozellik1":"","Ozellik2":"","Ozellik3":"","KisiSayisi":1,"MalzemeId":42,"MasaId":7,"Secenek":""}',
      );
    } finally {
      // Runs when an expectation above fails too, so the extra server and its open connections do
      // not outlive the test.
      await served.close();
    }
    // The screen reads nothing after the dialog; a second tap clears the mark.
    expect(app.served.requests.filter((r) => r.path.startsWith('/RestOrderV1/get/'))).toHaveLength(1);
    // Gives the first dialog time to go away; otherwise the wait after the second tap could be met
    // by the old one.
    await page.waitForTimeout(400);
    await tiles(page).first().click();
    await dialog.waitFor();
    expect(await tiles(page).first().locator('[data-testid="tile-overlay"]').count()).toBe(0);
  });

  it('the minus in the overlay neither flips the tile nor opens the dialog', async () => {
    const page = await openHome();
    await home(page).locator('.home-category', { hasText: 'Izgaralar' }).click();
    await expect.poll(() => tileNames(page)).toEqual(['Izgara Köfte', 'Kuzu Şiş']);
    await tiles(page).first().click();
    const dialog = page.locator('[data-testid="miktar-dialog"]');
    await dialog.waitFor();
    // Only the filled option fields, the second and the fifth, become choices, in field order.
    expect(await dialog.locator('.miktar-option').allTextContents()).toEqual(['Az pişmiş', 'İyi pişmiş']);
    await dialog.getByText('Kapat', { exact: true }).click();
    // The dialog must be gone before the minus is pressed, or the later count of 0 could not tell
    // a dialog that stayed from one the minus opened.
    await expect.poll(() => dialog.count()).toBe(0);
    await tiles(page).first().locator('.home-tile-minus').click();
    await page.waitForTimeout(400);
    expect(await dialog.count()).toBe(0);
    // The count was already 0, and the minus does not take it below that.
    expect(await tiles(page).first().locator('.home-tile-count').textContent()).toBe('0');
    expect(posts()).toEqual([]);
  });
});

describe('the item page', () => {
  const info = (p: Page) => p.locator('ion-modal [data-testid="item-info"]');

  // `line` is the position in the side panel, counted from 0, and the panel has to be open already
  // because the picture to click is inside it.
  async function openInfo(page: Page, line: number): Promise<Locator> {
    await panel(page).locator('.home-line-picture').nth(line).click();
    await info(page).waitFor();
    return info(page);
  }

  // Waits until the page has left the document, so that a following `openInfo` cannot find the one
  // still closing.
  async function closeInfo(page: Page): Promise<void> {
    await info(page).locator('.item-info-back').click();
    await expect.poll(() => info(page).count()).toBe(0);
  }

  it('shows the line\'s name over "$12.00" and the same fixed content for every item', async () => {
    cfg.lines = threeLines;
    const page = await openHome();
    await openPanel(page);
    const seen: string[][] = [];
    for (const [i, name] of [
      [0, 'Mercimek Çorbası'],
      [2, 'Kuzu Şiş'],
    ] as const) {
      const p = await openInfo(page, i);
      expect(await p.locator('.item-info-name').textContent()).toBe(name);
      expect(await p.locator('.item-info-kind').textContent()).toBe('Fast food$12.00');
      expect(await p.locator('.item-info-title').textContent()).toBe('PELMAR KOVELA');
      expect(await p.locator('[data-testid="items-in-cart"]').textContent()).toBe('Siparis (3)');
      const names = await p.locator('.item-info-related-name').allTextContents();
      expect(names).toEqual([
        'Veg Sandwich',
        'Shrips Rice',
        'Cheese Bread',
        'Veg Cheeswich',
        'Margherita Pizza',
        'Veg Manchau',
      ]);
      expect(await p.locator('.item-info-related-price').allTextContents()).toEqual([
        '$5.00',
        '$3.00',
        '$4.00',
        '$3.50',
        '$4.50',
        '$2.50',
      ]);
      // `innerText` follows the layout, so the line break between title and value also shows that
      // the value stands below its title.
      expect(await p.locator('.item-info-box').allInnerTexts()).toEqual([
        'Porsiyonlar\n2 Kişi Sayısı',
        'Pişirme Süresi\n12 dk',
        'ENERJİ\n227 kcal.',
      ]);
      await p.locator('.item-info-related-tile img').last().waitFor();
      await page.waitForTimeout(1100);
      // `every` is true for an empty list as well; the wait for the last related picture above
      // makes sure there is something to check.
      expect((await picturesLoaded(p)).flat().every(Boolean)).toBe(true);
      seen.push(await p.locator('.item-info-cards').allInnerTexts());
      if (i === 0) await shot(page, 'item-info-phone');
      await closeInfo(page);
    }
    // Only the name differed between the two items; the text of all the cards has to be the same
    // for both.
    expect(seen[0]).toEqual(seen[1]);
  });

  it('keeps ticks while open, starts again on reopening, and its other controls change nothing', async () => {
    cfg.lines = threeLines;
    const page = await openHome();
    await openPanel(page);
    const ticks = (p: Locator) =>
      p.locator('.item-info-tick').evaluateAll((els) => els.map((e) => e.getAttribute('aria-checked')));
    let p = await openInfo(page, 0);
    expect(await ticks(p)).toEqual(['true', 'false', 'false']);
    await p.getByLabel('Extra Honey').click();
    await p.getByLabel('Extra Cheese').click();
    expect(await ticks(p)).toEqual(['false', 'true', 'false']);
    // The snapshot is taken after the ticks were changed, so any difference found later must come
    // from the controls used next: search, cart, related item and add button.
    const before = await p.locator('.item-info-body').innerHTML();
    await p.locator('.item-info-search input').fill('pizza');
    await p.locator('[data-testid="items-in-cart"]').click();
    await p.locator('.item-info-related-tile').first().click();
    await p.locator('.item-info-add').click();
    await page.waitForTimeout(300);
    expect(await p.locator('.item-info-body').innerHTML()).toBe(before);
    expect(await ticks(p)).toEqual(['false', 'true', 'false']);
    expect(await p.locator('.item-info-search input').inputValue()).toBe('pizza');
    // One modal means that neither the cart button nor a related item has opened another on top of
    // the item page.
    expect(await page.locator('ion-modal').count()).toBe(1);
    // The back action closes the page; the menu screen and its panel stay.
    await pressBack(page);
    await expect.poll(() => info(page).count()).toBe(0);
    // One back action closes only the topmost layer, so the panel beneath needs another one to
    // close.
    expect(await panelOpen(page)).toBe(true);
    p = await openInfo(page, 0);
    expect(await ticks(p)).toEqual(['true', 'false', 'false']);
    await closeInfo(page);
    expect(posts()).toEqual([]);
    expect(app.served.requests).toHaveLength(4);
  });

  it('shows the info boxes and the add-on rows whole on a phone 360 and 412 wide', async () => {
    cfg.lines = threeLines;
    const page = await openHome();
    await openPanel(page);
    const p = await openInfo(page, 0);
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 800 });
      // Six stands for three boxes with a title and a value each, so a missing element fails as
      // surely as a cut one. Polling lets the layout settle after the change of width.
      await expect
        .poll(() => shownWhole(p.locator('.item-info-box-title, .item-info-box-value'), '.item-info-box'))
        .toEqual(Array(6).fill(true));
      await expect
        .poll(() =>
          shownWhole(p.locator('.item-info-option-name, .item-info-option-price'), '.item-info-option'),
        )
        .toEqual(Array(6).fill(true));
    }
    await shot(page, 'item-info-360');
  });

  it('sets out its three columns at tablet size, the first 70 wide', async () => {
    cfg.lines = threeLines;
    const page = await openHome('tablet');
    await openPanel(page);
    const p = await openInfo(page, 1);
    await page.waitForTimeout(1100);
    const widths = await p
      .locator('.item-info-body > div')
      .evaluateAll((els) => els.map((e) => Math.round(e.getBoundingClientRect().width)));
    // The columns are the direct children of the body. Only the first has a fixed width to check;
    // the others are merely counted.
    expect(widths[0]).toBe(70);
    expect(widths).toHaveLength(3);
    await shot(page, 'item-info-tablet');
  });
});

describe('the order confirmation panel', () => {
  it('shows the Turkish texts, the capitals with every i and ı as I, and animates at every opening', async () => {
    cfg.lines = threeLines;
    const page = await openHome();
    await openPanel(page);
    const placed = page.locator('ion-modal [data-testid="order-placed"]');
    // Entrance animations started on the panel, counted as the browser reports them.
    await page.evaluate(() => {
      // The counter lives on the page's window and the listener is in place before the first
      // opening, so no start is missed. Matching the event's target leaves out animations of the
      // elements inside the panel.
      const w = window as unknown as { placedStarts: number };
      w.placedStarts = 0;
      document.addEventListener(
        'animationstart',
        (e) => {
          if ((e.target as Element).matches('[data-testid="order-placed"]')) w.placedStarts++;
        },
        true,
      );
    });
    const started = () => page.evaluate(() => (window as unknown as { placedStarts: number }).placedStarts);
    for (let n = 0; n < 2; n++) {
      await panel(page).getByTestId('home-finish').click();
      await placed.waitFor();
      // A slide up and a fade in, at every opening.
      await expect.poll(started).toBe(2 * (n + 1));
      if (n === 0) {
        expect(
          await placed.evaluate((e) =>
            [...e.children].map((c) => (c as HTMLElement).innerText.trim()).filter(Boolean),
          ),
        ).toEqual([
          'Kişi Sayısı Gerekli',
          'SEÇIMINIZ MÜKEMMEL',
          'SIPARIŞ TEYIDI',
          'TARNELO RESTAURANT',
          'SIPARIŞINIZ BIRAZDAN MASANIZDA OLACAK\nYAKIN ZAMANDA.',
        ]);
        // The capitals are in the text itself, so no Turkish İ can appear, whatever the page's language.
        expect(await placed.locator('.order-placed-table').textContent()).not.toMatch(/[iıİ]/);
        await page.waitForTimeout(1100);
        expect((await picturesLoaded(placed)).flat()).toEqual([true]);
        await shot(page, 'order-placed-phone');
      }
      await pressBack(page);
      // The old panel must be gone before the next round, or waiting for the new one would succeed
      // on the one still closing.
      await expect.poll(() => placed.count()).toBe(0);
    }
  });
});
