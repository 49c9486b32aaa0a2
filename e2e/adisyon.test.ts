/*
 * Opens the check screen in a browser page against a scripted server, then asserts on what is
 * drawn, which requests went out and which screens are stacked. The server gets its menu, lines
 * and print answers through a getter on the shared `cfg`, which is rebuilt before each test, so a
 * test scripts its case by changing `cfg` before opening the page. The small helpers look inside
 * the screen on top and return either lazy locators or one-time readings, which is why many
 * readings are wrapped in a poll. Tests that expect an exact number of requests rely on the log of
 * `app.served` holding that test's requests alone.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { checkServer, ok, openCheck, type CheckServer } from './fixtures/check/menu';
import { selectTab } from './fixtures/adisyon_tabs/check';
import { alertTexts, listJson, openFloor, top, waitFor, type WireLine } from './fixtures/waiter';
import { heldAnswer, pressBack, routeStack, serveApp, shot } from './harness';
import { appSuite } from './suite';

/**
 * Shared by the server and the running test. Tests replace its `items`, `categories`, `lines` or
 * `order`, and a function put in `lines` can give a different answer for each reading.
 */
let cfg: CheckServer;

// Categories 1 and 2 with items in 1, 2 and 12, a category whose code is empty, and odd items.
const baseMenu = (): CheckServer => ({
  categories: [
    { Id: 1, Adi: 'Ana Yemekler', Kodu: '1' },
    { Id: 2, Adi: 'İçecekler', Kodu: '2' },
    { Id: 3, Adi: 'Boş Kod', Kodu: '' },
    { Id: 4, Adi: 'Diğer', Kodu: '9' },
  ],
  items: [
    {
      Id: 11,
      Adi: 'Izgara Köfte Porsiyon',
      Fiyat1Dahil: 180.5,
      Kategori: '1',
      Secenek1: 'Acılı',
      Secenek3: 'Az pişmiş',
    },
    { Id: 12, Adi: '  Ayran Büyük ', Fiyat1Dahil: 25, Kategori: '2' },
    {
      Id: 13,
      Adi: 'Karışık Izgara Tabağı, pilav, közlenmiş biber ve domates, yeşillik, lavaş ve ezme ile',
      Fiyat1Dahil: 1234.5,
      Kategori: '12',
    },
    { Id: 14, Adi: 'Su', Fiyat1Dahil: 0, Kategori: '2' },
    { Id: 15, Adi: 'Fiyatsız Çay', Fiyat1Dahil: null, Kategori: '9' },
    { Id: null, Adi: 'Numarasız Kahve', Fiyat1Dahil: 40, Kategori: '9' },
    { Id: 17, Adi: null, Fiyat1Dahil: 40, Kategori: '9' },
    { Id: 18, Adi: 'Kayısı Tatlısı', Fiyat1Dahil: 90, Kategori: null },
  ],
  lines: [],
});

/**
 * The server is handed a getter and not the object, because `cfg` is still unset here and is
 * reassigned before each test; passing the value would pin it to undefined.
 */
const app = appSuite(async () => ({ api: checkServer(() => cfg) }), { closePages: true });
// A new object each time, since tests overwrite and push into its arrays; a shared menu would
// carry 3000 items into the next test.
beforeEach(() => {
  cfg = baseMenu();
});

/**
 * Bound to the screen on top, as the floor the check was opened from stays in the route stack
 * beneath it.
 */
const check = (p: Page) => top(p).locator('.check-page');
/**
 * Reads whatever is in the grid at that moment, in document order, blanks included, without
 * waiting. After opening a page, poll it; read directly after a tap or a search, it also demands
 * that the grid has already changed.
 */
const tileNames = (p: Page) => check(p).locator('.item-tile .item-tile-name').allTextContents();
/**
 * `hasText` matches a substring and ignores case, so a category name used here must not be
 * contained in another one's.
 */
const category = (p: Page, name: string) => check(p).locator('.check-category', { hasText: name });
/**
 * `fill` replaces the whole text, so each call is a new search and an empty text clears the field.
 */
const search = (p: Page, text: string) => check(p).locator('.check-search input').fill(text);
const tab = (p: Page, label: string) => check(p).locator('.check-tab', { hasText: label }).click();
/**
 * Counts the readings of the table's lines. Opening the check makes the first, so 1 means nothing
 * has read them since, and 2 means one further reading by a tab or the dialog.
 */
const lineReads = () => app.served.requestsTo('/RestOrderV1/get/').length;
/**
 * The callback runs inside the page and cannot see `prop`, so the property name travels as its
 * argument `k`. Only the first match is measured.
 */
const style = (p: Page, sel: string, prop: string) =>
  check(p)
    .locator(sel)
    .first()
    .evaluate((e, k) => getComputedStyle(e).getPropertyValue(k), prop);

describe('the check screen', () => {
  // Two tiles are expected because the first category's code '1' is contained in the item codes
  // '1' and '12'; the items coded '2' and '9' and the one without a category stay out.
  it('opens on "Yeni ekle" with the first category, and its bar, column, grid and tiles look as they should', async () => {
    const page = await openCheck(app.browser, app.served);
    await expect
      .poll(() => tileNames(page))
      .toEqual([
        'Izgara Köfte Porsiyon',
        'Karışık Izgara Tabağı, pilav, közlenmiş biber ve domates, yeşillik, lavaş ve ezme ile',
      ]);
    // The lines of table 7 were read once at opening.
    expect(app.served.requestsTo('/RestOrderV1/get/').map((r) => r.path)).toEqual(['/RestOrderV1/get/7']);

    expect(await check(page).locator('.check-tab').allTextContents()).toEqual([
      'Yeni ekle',
      'Adisyon',
      'İşlemler',
    ]);
    expect(await check(page).locator('.check-tab-selected').textContent()).toBe('Yeni ekle');
    const bar = check(page).locator('.check-actions');
    expect(await bar.locator('.custom-button').allTextContents()).toEqual(['Masalara Dön', 'Masa 7']);
    // The colour is read from the inner surface and not from the button element, which carries
    // only the outer padding checked below.
    const fill = (testId: string) =>
      bar
        .getByTestId(testId)
        .locator('.custom-button-surface')
        .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect([await fill('check-back'), await fill('check-table')]).toEqual([
      'rgb(30, 136, 229)',
      'rgb(67, 160, 71)',
    ]);
    // The padding is expected twice, 5px on the button and 5px on its surface, so the colour
    // starts 5px inside the button's box.
    for (const id of ['check-back', 'check-table']) {
      const b = bar.getByTestId(id);
      expect(await b.evaluate((e) => getComputedStyle(e).padding)).toBe('5px');
      expect(await b.locator('.custom-button-surface').evaluate((e) => getComputedStyle(e).padding)).toBe(
        '5px',
      );
    }
    const field = check(page).locator('.check-search');
    expect(await field.evaluate((e) => e.getBoundingClientRect().width)).toBe(190);
    expect(await field.evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(255, 252, 252)');
    expect(await field.locator('.search-field-icon svg').count()).toBe(1);
    expect(await field.locator('input').getAttribute('placeholder')).toBe('Aranacak');
    expect(await field.locator('input').inputValue()).toBe('');

    // Category column: 95 wide, the selected entry light green with a green edge on three sides.
    expect(
      await check(page)
        .locator('.check-categories')
        .evaluate((e) => e.getBoundingClientRect().width),
    ).toBe(95);
    expect(await check(page).locator('.check-category').allTextContents()).toEqual([
      'Ana Yemekler',
      'İçecekler',
      'Boş Kod',
      'Diğer',
    ]);
    // Gathers one category's look in a single trip to the page, so that all values come from the
    // same moment.
    const edges = (name: string) =>
      category(page, name).evaluate((e) => {
        // A computed border colour exists even where no border is drawn. Top and left therefore
        // count as 'none' unless both their style and their width show a visible line.
        const s = getComputedStyle(e);
        return {
          bg: s.backgroundColor,
          top: s.borderTopStyle !== 'none' && s.borderTopWidth !== '0px' ? s.borderTopColor : 'none',
          left: s.borderLeftStyle !== 'none' && s.borderLeftWidth !== '0px' ? s.borderLeftColor : 'none',
          bottom: s.borderBottomColor,
          right: s.borderRightWidth,
          weight: s.fontWeight,
          size: s.fontSize,
          align: s.textAlign,
        };
      });
    // The right width of 0px is the open side, towards the grid; the other three edges carry the
    // green.
    expect(await edges('Ana Yemekler')).toEqual({
      bg: 'rgb(200, 230, 201)',
      top: 'rgb(76, 175, 80)',
      left: 'rgb(76, 175, 80)',
      bottom: 'rgb(76, 175, 80)',
      right: '0px',
      weight: '700',
      size: '12px',
      align: 'center',
    });
    // Proves that the green belongs to the selected entry alone and is not the background of the
    // whole column.
    expect((await edges('İçecekler')).bg).toBe('rgb(255, 255, 255)');

    // Grid framed in dark green; tiles five times as wide as high.
    expect(
      await check(page)
        .locator('.check-items')
        .evaluate((e) => getComputedStyle(e).borderTopColor),
    ).toBe('rgb(27, 119, 73)');
    const box = await check(page).locator('.item-tile').first().boundingBox();
    // Two digits of closeness allow a difference below 0.005, so a tile 300 wide would have to be
    // 60 high almost exactly.
    expect(box!.width / box!.height).toBeCloseTo(5, 2);
    // The tile: category label with its blank, white 11 on green; the price at the top right.
    expect(await check(page).locator('.item-tile-label').allTextContents()).toEqual(['1 ', '12 ']);
    expect(await style(page, '.item-tile-label', 'color')).toBe('rgb(255, 255, 255)');
    expect(await style(page, '.item-tile-label', 'background-color')).toBe('rgb(73, 143, 108)');
    expect(await style(page, '.item-tile-label', 'font-size')).toBe('11px');
    // Checks the Turkish number form: 180.5 becomes '180,50 TL' with two decimals, and 1234.5 gets
    // a dot for the thousands, '1.234,50 TL'.
    expect(await check(page).locator('.item-tile-price').allTextContents()).toEqual([
      '180,50 TL',
      '1.234,50 TL',
    ]);
    expect(await style(page, '.item-tile-price', 'font-size')).toBe('14px');
    expect(await style(page, '.item-tile-price', 'color')).toBe('rgb(0, 0, 0)');
    const price = (await check(page).locator('.item-tile-price').first().boundingBox())!;
    // The price must end less than 20px before the tile's right edge, or beyond it, and the next
    // check wants its top less than 10px below the tile's top.
    expect(price.x + price.width).toBeGreaterThan(box!.x + box!.width - 20);
    expect(price.y).toBeLessThan(box!.y + 10);
    // A long name is cut after three lines.
    const name = check(page).locator('.item-tile-name').nth(1);
    expect(await name.evaluate((e) => getComputedStyle(e).webkitLineClamp)).toBe('3');

    await shot(page, 'check-phone');
    const tablet = await openCheck(app.browser, app.served, 'tablet');
    await tablet.waitForSelector('.app-screen-top .item-tile');
    await shot(tablet, 'check-tablet');
    // The same ratio on the wider screen shows that the tile's height follows its width instead of
    // being fixed.
    const tbox = await check(tablet).locator('.item-tile').first().boundingBox();
    expect(tbox!.width / tbox!.height).toBeCloseTo(5, 2);
    await page.context().close();
    await tablet.context().close();
  });

  it('lists a category by substring of its code, searches the whole menu by lower-cased name, and clears back', async () => {
    const page = await openCheck(app.browser, app.served);
    await expect.poll(() => tileNames(page)).toHaveLength(2);
    await category(page, 'İçecekler').click();
    // Code '2' is found in '2' and in '12', so the item coded '12' appears under both categories.
    // The items keep the order of the menu, and the blanks around a name are not trimmed.
    expect(await tileNames(page)).toEqual([
      '  Ayran Büyük ',
      'Karışık Izgara Tabağı, pilav, közlenmiş biber ve domates, yeşillik, lavaş ve ezme ile',
      'Su',
    ]);
    expect(await check(page).locator('.check-category-selected').textContent()).toBe('İçecekler');

    // Two lower-case letters: every item of the menu whose name holds them, whatever its category.
    await search(page, 'ay');
    // The matches come from categories '2', '9' and none at all. 'Kayısı Tatlısı' has a null
    // category and is reached here by search, and the item with a null name must not break the
    // comparison.
    expect(await tileNames(page)).toEqual(['  Ayran Büyük ', 'Fiyatsız Çay', 'Kayısı Tatlısı']);
    // The selected category stays highlighted while the matches show.
    expect(await check(page).locator('.check-category-selected').textContent()).toBe('İçecekler');
    // İ, I, ı and i are one letter, and letter case is ignored on both sides.
    await search(page, 'izg');
    // Both names hold 'Izgara' with a capital dotless I, which plain lower-casing turns into 'i'
    // or 'ı' depending on the locale. Searching with each of the two letters proves that neither
    // form is lost.
    expect(await tileNames(page)).toHaveLength(2);
    await search(page, 'ızg');
    expect(await tileNames(page)).toHaveLength(2);
    await search(page, 'AY');
    expect(await tileNames(page)).toEqual(['  Ayran Büyük ', 'Fiyatsız Çay', 'Kayısı Tatlısı']);
    await search(page, '');
    // Back to the three items of 'İçecekler', the category chosen before the search, and not to
    // the first category.
    expect(await tileNames(page)).toHaveLength(3);

    // An empty code shows an empty grid (no spinner, no hint).
    await category(page, 'Boş Kod').click();
    expect(await tileNames(page)).toEqual([]);
    expect(await check(page).locator('.check-busy, .check-empty-menu').count()).toBe(0);
    // No request was needed for any of this beyond the opening reading of the lines.
    expect(lineReads()).toBe(1);
    await page.context().close();
  });

  // Guards the windowed grid: the number of tiles in the document stays small whatever the length
  // of the list, while the scroll height still covers the whole list.
  it('a large menu builds only the tiles in view, reaches its last item, and a new category starts at the top', async () => {
    cfg.items = Array.from({ length: 3000 }, (_, i) => ({
      Id: i + 1,
      Adi: `Ürün ${i + 1}`,
      Fiyat1Dahil: 10,
      Kategori: '1',
    }));
    // Gives the second category an item of its own, so that switching to it really replaces the
    // long list with a short one.
    cfg.items.push({ Id: 9001, Adi: 'Ayran', Fiyat1Dahil: 25, Kategori: '2' });
    const page = await openCheck(app.browser, app.served);
    await expect.poll(() => check(page).locator('.item-tile').count()).toBeGreaterThan(0);
    expect(await check(page).locator('.item-tile').count()).toBeLessThan(40);
    const scroller = check(page).locator('.item-grid-scroll');
    // The browser caps `scrollTop` at the largest possible offset, so assigning the full height
    // lands exactly at the end.
    await scroller.evaluate((e) => (e.scrollTop = e.scrollHeight));
    // Polled, because the tiles for the new position are built after the scroll event.
    await expect.poll(() => tileNames(page).then((n) => n.at(-1))).toBe('Ürün 3000');
    expect(await check(page).locator('.item-tile').count()).toBeLessThan(40);
    // The last tile ends inside the grid, not under its edge.
    const last = (await check(page).locator('.item-tile').last().boundingBox())!;
    const frame = (await scroller.boundingBox())!;
    expect(last.y + last.height).toBeLessThanOrEqual(frame.y + frame.height);
    // Goes away from the long list and back while it is scrolled to its end. An offset kept from
    // before would show the last tiles instead of 'Ürün 1'.
    await category(page, 'İçecekler').click();
    await category(page, 'Ana Yemekler').click();
    expect(await scroller.evaluate((e) => e.scrollTop)).toBe(0);
    expect((await tileNames(page))[0]).toBe('Ürün 1');
  });

  it('a search in a large menu shows the tiles in view at once and those around them right after, all of the new list', async () => {
    // Odd indexes give 'Pilav' and even ones 'Köfte', so every second item matches the search and
    // the matches carry even numbers: index 1 is 'Pilav 2', index 3 is 'Pilav 4'.
    cfg.items = Array.from({ length: 3000 }, (_, i) => ({
      Id: i + 1,
      Adi: `${i % 2 ? 'Pilav' : 'Köfte'} ${i + 1}`,
      Fiyat1Dahil: 10,
      Kategori: '1',
    }));
    const page = await openCheck(app.browser, app.served);
    const tiles = check(page).locator('.item-tile');
    await expect.poll(() => tiles.count()).toBeGreaterThan(0);
    const inView = await check(page)
      .locator('.item-grid-scroll')
      .evaluate((host) => {
        // The grid is still at its top, so a tile is in view when it starts above the lower edge
        // of the scroller; one that is cut off there counts as well.
        const bottom = host.getBoundingClientRect().bottom;
        return [...host.querySelectorAll('.item-tile')].filter((t) => t.getBoundingClientRect().top < bottom)
          .length;
      });
    // Settled: the tiles in view and those built around them.
    await expect.poll(() => tiles.count()).toBeGreaterThan(inView);
    const settled = await tiles.count();
    await search(page, 'pilav');
    // No tile of the old list stays in the grid meanwhile, and the tiles around the view come back.
    expect((await tileNames(page)).every((n) => n.startsWith('Pilav'))).toBe(true);
    await expect.poll(() => tiles.count()).toBe(settled);
    // With `settled` at 3 this would expect 'Pilav 2', 'Pilav 4' and 'Pilav 6': the first matches
    // without a gap, left over or missing tile.
    expect(await tileNames(page)).toEqual(Array.from({ length: settled }, (_, i) => `Pilav ${2 * i + 2}`));
    // The list goes on to the search's last item, however many it finds.
    await check(page)
      .locator('.item-grid-scroll')
      .evaluate((e) => (e.scrollTop = e.scrollHeight));
    // Index 2999 is odd, so the last of the 3000 items is itself a match and ends the filtered
    // list.
    await expect.poll(() => tileNames(page).then((n) => n.at(-1))).toBe('Pilav 3000');
  });

  it.each(['phone', 'tablet'] as const)(
    'at %s size builds its tiles in the opening drawing, where they stay as the lines answer',
    async (size) => {
      const page = await openFloor(app.browser, app.served.url, size);
      // The menu has to be on its way to the page before the table is tapped; otherwise the screen
      // would open on a spinner and add its tiles later, which is what this test counts.
      await waitFor(
        () =>
          app.served.requestsTo('/ItemsV1/get').length >= 2 &&
          app.served.requestsTo('/ItemsCategoriV1/get').length >= 1,
      );
      // The wait above sees requests and not their answers, so this pause gives the answers time
      // to arrive and be processed.
      await page.waitForTimeout(150);
      // A grid drawn empty and filled once measured takes its height and its tiles afterwards; a
      // width worked out wrongly before measuring moves every tile once measured.
      await page.evaluate(() => {
        const seen = { tilesAdded: 0, restyled: 0 };
        // Kept on `window` because the observer and the later reading are separate calls into the
        // page and share no variables.
        (window as unknown as { gridSeen: typeof seen }).gridSeen = seen;
        new MutationObserver((records) => {
          for (const r of records) {
            const target = r.target as Element;
            if (r.type === 'attributes' && target.matches('.item-grid, .item-tile')) seen.restyled++;
            // A mutation record lists only the topmost node that was inserted. Tiles arriving
            // within the whole screen are not listed themselves, so this counts just those put
            // into a grid that already stands.
            for (const n of r.addedNodes)
              if (n instanceof Element && n.matches('.item-tile')) seen.tilesAdded++;
          }
        }).observe(document, {
          subtree: true,
          childList: true,
          attributes: true,
          attributeFilter: ['style'],
        });
      });
      // Tapped only now that the observer is running, so that it sees the screen from its very
      // first drawing.
      await top(page).locator('.table-tile').first().click();
      await expect.poll(() => tileNames(page)).toHaveLength(2);
      // Leaves time for a late measurement or for the answer with the lines to change the grid
      // before the counters are read.
      await page.waitForTimeout(100);
      expect(
        await page.evaluate(
          () => (window as unknown as { gridSeen: { tilesAdded: number; restyled: number } }).gridSeen,
        ),
      ).toEqual({ tilesAdded: 0, restyled: 0 });
      await page.context().close();
    },
  );

  it('refuses an item without a price above zero, or without number or name, with an alert and no request', async () => {
    const page = await openCheck(app.browser, app.served);
    // Picks the category, taps the tile, expects exactly one alert and closes it through the
    // dimmed area. The alert must be gone before the next case, or its dim would catch the next
    // tap.
    const refused = async (cat: string, tile: ReturnType<typeof check>, message: string) => {
      await category(page, cat).click();
      await tile.click();
      await expect.poll(() => alertTexts(page)).toEqual([['Hata', message]]);
      await page.getByTestId('cuper-alert-dim').click();
      await expect.poll(() => alertTexts(page)).toEqual([]);
    };
    // Returns a lazy locator, so it can be passed to `refused` before the category holding the
    // tile has been opened.
    const tile = (name: string) => check(page).locator('.item-tile', { hasText: name });
    await refused('İçecekler', tile('Su'), 'Fiyat Sıfır Olan Ürün Satılamaz!');
    // No price: the tile shows none and the item is refused as priced zero.
    expect(await tile('Fiyatsız Çay').locator('.item-tile-price').count()).toBe(0);
    await refused('Diğer', tile('Fiyatsız Çay'), 'Fiyat Sıfır Olan Ürün Satılamaz!');
    await refused('Diğer', tile('Numarasız Kahve'), 'Ürün bilgisi eksik, sipariş edilemez!');
    // The third item of category '9' has a null name and cannot be found by text, so it is taken
    // by position: the tea, the coffee without a number, then this one.
    await refused('Diğer', check(page).locator('.item-tile').nth(2), 'Ürün bilgisi eksik, sipariş edilemez!');
    // The checks below expect that something did not happen, so a dialog or request started by
    // mistake first gets time to show up.
    await page.waitForTimeout(200);
    expect(await page.locator('[data-testid="miktar-dialog"]').count()).toBe(0);
    expect(lineReads()).toBe(1);
    expect(app.served.requestsTo('/RestOrderV1/').filter((r) => r.method !== 'GET')).toEqual([]);
    await page.context().close();
  });

  it('a tap on an item after a search opens the dialog, reads the lines and shows the category again, the text kept', async () => {
    const page = await openCheck(app.browser, app.served);
    await expect.poll(() => tileNames(page)).toHaveLength(2);
    await search(page, 'köfte');
    expect(await tileNames(page)).toEqual(['Izgara Köfte Porsiyon']);
    // The tap does three things that are checked below: it opens the dialog, reads the lines a
    // second time and ends the search view.
    await check(page).locator('.item-tile').first().click();
    await page.waitForSelector('[data-testid="miktar-dialog"]');
    // The options at places 1 and 3 reach the dialog in that order.
    expect(await page.locator('.miktar-option').allTextContents()).toEqual(['Acılı', 'Az pişmiş']);
    await waitFor(() => lineReads() === 2);
    // Two tiles are the first category again, although the field still says 'köfte', which alone
    // matches one. The text in the field and the list shown are therefore allowed to differ after
    // a tap.
    await expect.poll(() => tileNames(page)).toHaveLength(2);
    expect(await check(page).locator('.check-search input').inputValue()).toBe('köfte');
    await page.context().close();
  });

  it('"Adisyon" reads the lines, only a tap changes the tab, and the back action leaves the screen as it is', async () => {
    cfg.lines = [{ Id: 1, Adi: 'Ayran', Fiyat: 25, Miktar: 2 }];
    const page = await openCheck(app.browser, app.served);
    await expect.poll(() => tileNames(page)).toHaveLength(2);

    // A sideways swipe over the page (below the tiles) does nothing to the tab.
    const grid = (await check(page).locator('.check-items').boundingBox())!;
    // Starts near the right edge and ends near the left in several small moves, as a real swipe
    // would; a single jump might not be recognised as a drag by a page that listens for one.
    await page.mouse.move(grid.x + grid.width - 10, grid.y + 500);
    await page.mouse.down();
    await page.mouse.move(grid.x + 10, grid.y + 510, { steps: 8 });
    await page.mouse.up();
    expect(await check(page).locator('.check-tab-selected').textContent()).toBe('Yeni ekle');

    await tab(page, 'Adisyon');
    await waitFor(() => lineReads() === 2);
    await expect.poll(() => check(page).locator('.adisyon-line').count()).toBe(1);
    expect(await check(page).locator('.check-tab-selected').textContent()).toBe('Adisyon');
    // Another tap on the tab already shown is no change.
    await tab(page, 'Adisyon');
    await tab(page, 'İşlemler');
    expect(await check(page).getByTestId('islem-adisyon-yaz').textContent()).toBe('Adisyon Yaz');
    // Still two readings: the opening and the first tap on "Adisyon". Neither the repeated tap nor
    // "İşlemler" may add one.
    expect(lineReads()).toBe(2);

    // The stack is compared before and after, with a pause in between for a closing animation, so
    // a screen that leaves late is noticed too.
    const before = await routeStack(page);
    await pressBack(page);
    await page.waitForTimeout(300);
    expect(await routeStack(page)).toEqual(before);
    expect(before.at(-1)).toBe('adisyon');
    await page.context().close();
  });

  it('a slow reading of the lines answered after a newer one does not replace it', async () => {
    const old: WireLine[] = [
      { Id: 1, Adi: 'Silinmiş Satır', Fiyat: 10, Miktar: 1 },
      { Id: 2, Adi: 'Ayran', Fiyat: 25, Miktar: 1 },
    ];
    const fresh: WireLine[] = [{ Id: 2, Adi: 'Ayran', Fiyat: 25, Miktar: 1 }];
    // Counts the readings as the server answers them. The first gets the old list after 1500 ms
    // and later ones get the fresh list at once, so the answers arrive in the reverse order of the
    // requests.
    let n = 0;
    // The opening reading answers last, with the check as it was before a delete.
    cfg.lines = () => (++n === 1 ? ok(listJson(old), 1500) : ok(listJson(fresh)));
    const page = await openCheck(app.browser, app.served);
    await tab(page, 'Adisyon');
    await expect.poll(() => check(page).locator('.adisyon-line').count()).toBe(1);
    // Both answers are in: the late one has been and gone.
    await page.waitForTimeout(1800);
    expect(n).toBe(2);
    expect(await check(page).locator('.adisyon-line').count()).toBe(1);
    expect((await check(page).locator('.adisyon-line-name').textContent())?.trim()).toBe('Ayran');
    // The grid took the newer answer as well: the spinner is gone.
    await tab(page, 'Yeni ekle');
    await expect.poll(() => tileNames(page)).toHaveLength(2);
    await page.context().close();
  });

  it.each([
    ['the categories', '/ItemsCategoriV1/get'],
    ['the items', '/ItemsV1/get'],
  ])(
    'opened while %s are still on their way, it shows the spinner, then the menu when it lands',
    async (_what, slowPath) => {
      // Wraps the ordinary server and delays one path only, so that each run has one half of the
      // menu present and the other missing.
      const slow = checkServer(() => cfg);
      // This case needs a server of its own, because the shared one has its answers fixed for the
      // whole suite apart from `cfg`.
      const local = await serveApp({
        api: (r) => (r.path === slowPath ? { ...slow(r), delayMs: 1500 } : slow(r)),
      });
      // The local server is not part of the suite's own cleanup, so `finally` closes it even when
      // an expectation fails.
      try {
        // Must not wait for the menu here, since the spinner to be checked is gone once the menu
        // has landed.
        const page = await openCheck(app.browser, local, 'phone', { waitMenu: false });
        await check(page).locator('.check-busy').waitFor();
        // A menu still on its way must not be taken for an empty one, so the hint stays away while
        // the spinner turns.
        expect(await check(page).locator('.check-empty-menu').count()).toBe(0);
        await expect
          .poll(() => tileNames(page), { timeout: 6000 })
          .toEqual([
            'Izgara Köfte Porsiyon',
            'Karışık Izgara Tabağı, pilav, közlenmiş biber ve domates, yeşillik, lavaş ve ezme ile',
          ]);
        expect(await check(page).locator('.check-category').allTextContents()).toEqual([
          'Ana Yemekler',
          'İçecekler',
          'Boş Kod',
          'Diğer',
        ]);
        await page.context().close();
      } finally {
        await local.close();
      }
    },
  );

  it('a menu that arrived without categories shows the empty-menu hint; the item search still works', async () => {
    // An empty list is an answer, unlike one that has not come yet, so the hint takes the
    // spinner's place.
    cfg.categories = [];
    const page = await openCheck(app.browser, app.served);
    await expect
      .poll(() => check(page).locator('.check-empty-menu').textContent())
      .toBe('Menü boş: gösterilecek kategori yok.');
    expect(await check(page).locator('.check-busy').count()).toBe(0);
    expect(await check(page).locator('.check-category').count()).toBe(0);
    await search(page, 'köfte');
    expect(await tileNames(page)).toEqual(['Izgara Köfte Porsiyon']);
    await page.context().close();
  });

  it('while its lines are on their way, the grid built under the spinner is not seen, read out, tapped or keyed', async () => {
    // Holds the reading open until `release`, so the covered state lasts as long as the checks
    // need instead of depending on a delay.
    const held = heldAnswer(ok('[]'));
    cfg.lines = () => held.answer;
    const page = await openCheck(app.browser, app.served);
    await check(page).locator('.check-busy').waitFor();
    const grid = check(page).getByTestId('item-grid');
    const first = check(page).locator('.item-tile').first();
    // Waits for 'attached', because the default waits for visibility and the opacity or visibility
    // of a covered tile is just what is being tested.
    await first.waitFor({ state: 'attached' });
    const seen = () =>
      first.evaluate((e) => e.checkVisibility({ opacityProperty: true, visibilityProperty: true }));
    expect(await seen()).toBe(false);
    expect(await grid.getAttribute('aria-hidden')).toBe('true');
    // A tap on the item's place lands on the spinner; a key on the item does nothing.
    await check(page).locator('.check-busy').click();
    // Focus is set by script, as a tap would hit the spinner; the key is then sent to whatever the
    // page let take the focus.
    await first.focus();
    await page.keyboard.press('Enter');
    held.release();
    await expect.poll(seen).toBe(true);
    expect(await grid.getAttribute('aria-hidden')).toBeNull();
    // Neither opened the dialog, which reads the lines again.
    expect(await page.locator('[data-testid="miktar-dialog"]').count()).toBe(0);
    // One reading is the opening one, released above. A dialog opened by the tap or the key would
    // have made it two.
    expect(lineReads()).toBe(1);
    // Uncovered, the same key opens it.
    await first.focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-testid="miktar-dialog"]');
    await page.context().close();
  });

  it('an opening read of the lines that fails says so in place of the busy indicator; a category tap shows the grid', async () => {
    // The answer is chosen at each reading, so flipping this flag changes the server in the middle
    // of the test without opening the page again.
    let fail = true;
    cfg.lines = () => (fail ? { status: 500, body: 'boom' } : ok('[]'));
    const page = await openCheck(app.browser, app.served);
    const failed = check(page).locator('.check-empty-menu');
    await expect.poll(() => failed.textContent()).toBe('Adisyon alınamadı.\nBağlantınızı Kontrol Ediniz!');
    // Failure is a third state besides busy and ready: neither the spinner nor a tile may stand
    // beside the message.
    expect(await check(page).locator('.check-busy, .item-tile').count()).toBe(0);
    fail = false;
    await check(page).locator('.check-category').first().click();
    await expect.poll(() => check(page).locator('.item-tile').count()).toBeGreaterThan(0);
    expect(await failed.count()).toBe(0);
    await page.context().close();
  });

  it('"Adisyon" says the lines could not be read while no reading has answered, not an empty check of 0,00', async () => {
    let fail = true;
    cfg.lines = () => (fail ? { status: 500, body: 'boom' } : ok('[]'));
    const page = await openCheck(app.browser, app.served);
    await expect.poll(() => check(page).locator('.check-empty-menu').count()).toBe(1);
    // The grid comes back with a category tap; the table's lines are still unknown.
    await check(page).locator('.check-category').first().click();
    await selectTab(page, 'Adisyon');
    const failed = check(page).locator('.adisyon-lines-failed');
    await expect.poll(() => failed.textContent()).toBe('Adisyon alınamadı.\nBağlantınızı Kontrol Ediniz!');
    // No total may be drawn, because 0,00 would claim that the table has no lines when they are
    // merely unknown.
    expect(await check(page).getByTestId('adisyon-total').count()).toBe(0);
    await shot(page, 'adisyon-lines-unread');
    // A reading that answers shows the check, here an empty one.
    fail = false;
    // A tap on the tab already shown reads nothing, so the test leaves "Adisyon" and returns to
    // cause a new reading.
    await selectTab(page, 'Yeni ekle');
    await selectTab(page, 'Adisyon');
    await expect.poll(() => check(page).getByTestId('adisyon-total').textContent()).toContain('0,00');
    expect(await failed.count()).toBe(0);
    await page.context().close();
  });

  it('"Masalara Dön" starts one kitchen print and opens the floor with the logged-in waiter, even when the print fails', async () => {
    // The print is kept unanswered, so the floor can only appear if the screen leaves without
    // waiting for it.
    const failed = heldAnswer({ status: 500, body: '' });
    cfg.order = () => failed.answer;
    const page = await openCheck(app.browser, app.served);
    await check(page).getByTestId('check-back').click();
    // The floor does not wait for the print's answer, which comes (a failure) only once it is there.
    await page.waitForSelector('.app-screen-top[data-route="tableSelectionPage"]');
    failed.release();
    // The floor is pushed on top of the check rather than uncovered, so the check remains beneath
    // it and the floor is in the stack twice.
    expect((await routeStack(page)).slice(-3)).toEqual([
      'tableSelectionPage',
      'adisyon',
      'tableSelectionPage',
    ]);
    expect(await top(page).locator('.floor-waiter').textContent()).toBe('garson');
    // Comparing the complete list of DELETE requests catches a second print as well as a wrong
    // table number.
    expect(app.served.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/RestOrderV1/deleteprintall/7',
    ]);
    await page.context().close();
  });
});
