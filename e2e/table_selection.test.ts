/*
 * Drives the table floor screen in a real browser against scripted answers and checks what the
 * waiter sees and which requests go out. A test assigns `script` first and then opens a page,
 * since the one server started by `appSuite` asks `script` at each request. The helpers below read
 * the screen on top or act on it, and `tablePaths` reads back the paths that the server recorded.
 * Most tests open and close a page of their own; the search and group tests share one page, so its
 * search text, group and list carry over between them. The last test logs in at the reference
 * order server instead and uses only the suite's browser.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  busyFloor,
  dropFloorFixture,
  floorFixture,
  masalar,
  openRoute,
  tablesJson,
  type WireTable,
} from './fixtures/floor/tables';
import { startOrderServer } from '../server/index';
import { pullDown } from './fixtures/adisyon_tabs/check';
import { submitLogin } from './fixtures/waiter';
import {
  distDir,
  heldAnswer,
  openApp,
  routeStack,
  shot,
  shownWhole,
  type ApiScript,
  type RecordedRequest,
  type ScriptedAnswer,
} from './harness';
import { appSuite } from './suite';

/** Each test scripts the server its own way. */
let script: ApiScript = () => undefined;

/**
 * Wraps a table list as a scripted answer; `delayMs` holds the answer back, so that a test can
 * look at the floor while it is still waiting. Without it the answer carries a delay of 0.
 */
const json = (list: readonly WireTable[], delayMs = 0) => ({ body: tablesJson(list), delayMs });
/**
 * Takes the raw JSON text rather than a list of names, so a test can also send a group whose name
 * is null.
 */
const groups = (body: string) => ({ body });

/**
 * The arrow function looks `script` up at every request instead of passing its first value on, so
 * a later assignment takes effect without a new server. The suite empties the recorded requests
 * before each test, and as `closePages` is not set, pages stay open until a test closes them.
 */
const app = appSuite(async () => ({ root: await floorFixture(), api: (r) => script(r) }));
afterAll(dropFloorFixture);

/**
 * The id reappears in the request of the own-tables tab as `GarsonId=7`, and the name on the green
 * button in the title bar.
 */
const args = { garsonId: 7, garsonadi: 'Ayşe' };
/**
 * Covered screens can stay in the document under the top one, so every lookup starts here. The
 * locator is resolved anew at each use and therefore follows a change of screen.
 */
const top = (p: Page) => p.locator('.app-screen-top');
/**
 * Gives the names in document order and with their blanks untouched. On a long floor this is just
 * the tiles built at that moment, not the whole list.
 */
const tileNames = (p: Page) => top(p).locator('.table-tile .tile-name').allTextContents();
/** The name on the tile drawn at the grid's top left corner, as a finger there would find it. */
const tileAtTopLeft = (p: Page) =>
  top(p)
    .locator('.table-grid-scroll')
    .evaluate((g) => {
      // The point lies 24 px inside the grid's corner, in the viewport coordinates that
      // `elementFromPoint` expects. The hit may be any element within a tile, so `closest` climbs
      // to the tile before the name is read; the result is null where no tile is drawn.
      const r = g.getBoundingClientRect();
      const hit = document.elementFromPoint(r.left + 24, r.top + 24);
      return hit?.closest('.table-tile')?.querySelector('.tile-name')?.textContent ?? null;
    });
/**
 * The paths keep their query string and the order of the requests, and the request for the groups
 * is among them. Tests compare the whole list, so a surplus read fails them as well.
 */
const tablePaths = () =>
  app.served.requests.filter((r) => r.path.startsWith('/RestTablesV1/')).map((r) => r.path);
/**
 * `hasText` matches a part of the text and the click demands a single match, so a label must be
 * found in one tab only.
 */
const tab = (p: Page, label: string) => top(p).locator('.floor-tab', { hasText: label }).click();
const search = (p: Page, text: string) => top(p).locator('.floor-search input').fill(text);
/**
 * Chooses by the label shown, so the option must already be in the list; Playwright waits for it
 * while the groups are on their way.
 */
const chooseGroup = (p: Page, label: string) =>
  top(p).locator('.floor-groups select').selectOption({ label });

/** Routes answered by path prefix; anything else is the server's 404. */
function routesScript(
  answers: Record<string, (r: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>>,
): ApiScript {
  // Prefixes are tried in the order they are written and the first match answers, so a narrow one
  // must stand before a broad one: `/RestTablesV1/GetMasaGruplari` after `/RestTablesV1/` would
  // never be reached. Case counts too, so `/RestTablesV1/get` does not catch
  // `/RestTablesV1/GetStatus?Status=1`.
  return (r) => {
    const hit = Object.entries(answers).find(([prefix]) => r.path.startsWith(prefix));
    return hit ? hit[1](r) : undefined;
  };
}

describe('opening and the tabs', () => {
  it('every tab label fits its tab whole at 360 and 412 px, chosen or not', async () => {
    script = routesScript({
      '/RestTablesV1/GetMasaGruplari': () => groups('[]'),
      '/RestTablesV1/': () => json(masalar(3)),
    });
    const page = await openRoute(app.browser, app.served.url, 'tableSelectionPage', args);
    await page.waitForSelector('.app-screen-top .table-tile');
    // Each label inside its tab, no line cut and no word broken.
    const fits = () => shownWhole(top(page).locator('.floor-tab span'), '.floor-tab');
    // The same page is resized instead of opened again. Choosing two different tabs in turn
    // measures both of these labels once as the chosen tab and once as an unchosen one.
    for (const width of [360, 412]) {
      await page.setViewportSize({ width, height: 800 });
      for (const label of ['Tüm Masalar', 'Kendi Masalarım']) {
        await tab(page, label);
        // One value for each of the four tabs. It is polled because the choice and the new width
        // reach the layout only after the tap.
        await expect.poll(fits).toEqual([true, true, true, true]);
      }
    }
    await page.context().close();
  });

  it('reads the tables and the groups, shows the busy indicator until the tables arrive, and each tab sends its query', async () => {
    script = routesScript({
      '/RestTablesV1/GetMasaGruplari': () =>
        groups('[{"GrupAdi":"Bahçe"},{"GrupAdi":null},{"GrupAdi":"Salon"}]'),
      '/RestTablesV1/GetStatus?Status=1': () =>
        json(
          masalar(2, () => ({ MasaAcik: true })),
          400,
        ),
      '/RestTablesV1/': () => json(masalar(3), 700),
    });
    // The logged-in waiter differs from the route's: the own-tables tab must send the route's id.
    const page = await openRoute(app.browser, app.served.url, 'tableSelectionPage', args, {
      waiter: { garsonId: 99, garsonAdi: 'X' },
    });
    // The 700 ms delay on the full list is the time this check, the reading of the keyframes and
    // the check for zero tiles have before the tiles arrive.
    await expect.poll(() => top(page).locator('.floor-busy .busy-spinner').count()).toBe(1);
    // It only turns, which the compositor does; an arc that changes is redrawn by the interface
    // thread in every frame while the floor waits for its tables.
    const animated = await top(page)
      .locator('.floor-busy .busy-spinner')
      .evaluate((el) => [
        ...new Set(
          el
            .getAnimations({ subtree: true })
            .flatMap((a) => (a.effect as KeyframeEffect).getKeyframes())
            .flatMap((k) => Object.keys(k))
            .filter((p) => !['offset', 'computedOffset', 'easing', 'composite'].includes(p)),
        ),
      ]);
    // The filter above drops the keys that every keyframe carries for its timing, so what remains
    // are the CSS properties that really change, each listed once.
    expect(animated).toEqual(['transform']);
    expect(await top(page).locator('.table-tile').count()).toBe(0);
    await expect.poll(() => tileNames(page)).toEqual(['Masa 1', 'Masa 2', 'Masa 3']);
    expect(await top(page).locator('.floor-busy').count()).toBe(0);
    // The two opening reads may arrive in either order, hence the sort; the capital G puts the
    // groups first. Exactly two entries also shows that neither was sent twice.
    expect(tablePaths().sort()).toEqual(['/RestTablesV1/GetMasaGruplari', '/RestTablesV1/get']);
    // Every request carries the login's token.
    expect(app.served.requests.every((r) => r.headers.auth === 'tok')).toBe(true);

    // The selector lists "Tüm Masalar" and the named groups, and shows nothing until a choice.
    const select = top(page).locator('.floor-groups select');
    expect(await select.locator('option:not([hidden])').allTextContents()).toEqual([
      'Tüm Masalar',
      'Bahçe',
      'Salon',
    ]);
    // The selected option has an empty text, while the visible ones listed above all have a name,
    // so it must be a hidden one. With nothing selected at all, the optional chain would give
    // undefined and fail the check.
    expect(await select.evaluate((s: HTMLSelectElement) => s.selectedOptions[0]?.textContent)).toBe('');

    // Title bar: the title, the waiter's name from the route on the green button.
    expect(await top(page).locator('.floor-title').textContent()).toBe('TarneloRestaurant');
    expect(
      await top(page)
        .locator('.floor-title-sub')
        .evaluate((e) => getComputedStyle(e).color),
    ).toBe('rgb(213, 233, 250)');
    const waiter = top(page).locator('.floor-waiter');
    expect(await waiter.textContent()).toBe('Ayşe');
    expect(
      await waiter.locator('.custom-button-surface').evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe('rgb(67, 160, 71)');
    expect(await top(page).locator('.floor-search input').getAttribute('placeholder')).toBe('Aranacak');
    expect(
      await top(page)
        .locator('.floor-search')
        .evaluate((e) => e.getBoundingClientRect().width),
    ).toBe(150);

    // Finds the chosen tab by its computed colour rather than by a class, so it tests what is
    // drawn. It returns a list, which would show two tabs lit at once or none.
    const selected = async () =>
      top(page)
        .locator('.floor-tab')
        .evaluateAll((els) =>
          els.filter((e) => getComputedStyle(e).color === 'rgb(255, 143, 0)').map((e) => e.textContent),
        );
    expect(await selected()).toEqual(['Tüm Masalar']);

    // Empties the recorded list in place, since `tablePaths` reads this same array. From here on
    // it holds only what the tabs send.
    app.served.requests.length = 0;
    await tab(page, 'Açık Masalar');
    // The busy indicator replaces the grid while the tab's list is on its way.
    await expect.poll(() => top(page).locator('.floor-busy').count()).toBe(1);
    // The answer for this tab takes 400 ms, so the colour is seen to change with the tap and not
    // with the arrival of the list.
    expect(await selected()).toEqual(['Açık Masalar']);
    await expect.poll(() => tileNames(page)).toEqual(['Masa 1', 'Masa 2']);

    // These taps do not wait for the answers between them. Each must still send its own request,
    // in the order of the taps, even though its list may be replaced before it is shown.
    await tab(page, 'Kapalı');
    await tab(page, 'Kendi Masalarım');
    await tab(page, 'Tüm Masalar');
    // Choosing the tab already chosen reads again.
    await tab(page, 'Tüm Masalar');
    // The first entry belongs to the earlier tap on "Açık Masalar", the last two to the double tap
    // on "Tüm Masalar". The groups are missing from the list because a tab does not read them
    // again.
    await expect
      .poll(() => tablePaths())
      .toEqual([
        '/RestTablesV1/GetStatus?Status=1',
        '/RestTablesV1/GetStatus?Status=0',
        '/RestTablesV1/GetGarson?GarsonId=7',
        '/RestTablesV1/get',
        '/RestTablesV1/get',
      ]);
    await expect.poll(() => tileNames(page)).toEqual(['Masa 1', 'Masa 2', 'Masa 3']);
    await page.context().close();
  });

  it('a slow answer of an earlier tab does not replace the tiles of the tab chosen after it', async () => {
    script = routesScript({
      '/RestTablesV1/GetMasaGruplari': () => groups('[]'),
      '/RestTablesV1/get': () => json([{ Id: 1, Adi: 'Eski Liste' }], 1500),
      '/RestTablesV1/GetStatus?Status=1': () => json([{ Id: 2, Adi: 'Açık Masa', MasaAcik: true }]),
    });
    const page = await openRoute(app.browser, app.served.url, 'tableSelectionPage', args);
    // Tapped while the opening read is still held for 1500 ms, so two answers are under way and
    // the older one comes in last.
    await tab(page, 'Açık Masalar');
    await expect.poll(() => tileNames(page)).toEqual(['Açık Masa']);
    // Wait well past the slow first answer.
    await expect.poll(() => app.served.requests.filter((r) => r.path === '/RestTablesV1/get').length).toBe(1);
    // A poll would pass at once here, as the right tile is already shown. Only a fixed wait longer
    // than the 1500 ms delay can show that the late "Eski Liste" changes nothing.
    await page.waitForTimeout(1900);
    expect(await tileNames(page)).toEqual(['Açık Masa']);
    await page.context().close();
  });

  it('a failed read with no tiles to keep says so; a tab or a pull reads again; a failed pull keeps the tiles', async () => {
    // Read by the script at the moment of each request, so flipping it between two pulls turns the
    // same path from failing to answering and back.
    let fail = true;
    // The body of the open tables is written out as text because a JavaScript number cannot keep
    // the difference between 15 and 15.0, and here the written form is the point.
    script = routesScript({
      '/RestTablesV1/GetMasaGruplari': () => groups('[]'),
      '/RestTablesV1/get': () => (fail ? { status: 500, body: 'boom' } : json(masalar(1))),
      // A list with a wrongly written number fails as a whole.
      '/RestTablesV1/GetStatus?Status=1': () => ({ body: '[{"Id":1,"Adi":"Masa 1","SureDk":15}]' }),
    });
    const page = await openRoute(app.browser, app.served.url, 'tableSelectionPage', args);
    const failed = top(page).locator('.floor-read-failed');
    await expect.poll(() => failed.textContent()).toBe('Masalar alınamadı.\nBağlantınızı Kontrol Ediniz!');
    expect(await top(page).locator('.floor-busy').count()).toBe(0);
    // In the floor's colours: white on the floor's ground.
    expect(await failed.evaluate((e) => getComputedStyle(e).color)).toBe('rgb(255, 255, 255)');
    await tab(page, 'Açık Masalar');
    // Waits for the tab's own request first, so that the checks after it are not made before the
    // second read has even begun.
    await expect.poll(() => tablePaths().at(-1)).toBe('/RestTablesV1/GetStatus?Status=1');
    await expect.poll(() => failed.count()).toBe(1);
    expect(await page.locator('.cuper-alert').count()).toBe(0);
    // A pull over the text reads again.
    await tab(page, 'Tüm Masalar');
    await expect.poll(() => failed.count()).toBe(1);
    fail = false;
    // `pull` is a const declared further down in the module. That works because test bodies run
    // after the whole module has been evaluated; a call at the top level up here would throw.
    await pull(page);
    await expect.poll(() => tileNames(page)).toEqual(['Masa 1']);
    // Now the pull fails: the tiles stay.
    fail = true;
    // Counted before the pull, so the poll below proves that exactly one more request went out,
    // whatever the number of earlier reads.
    const reads = tablePaths().length;
    await pull(page);
    await expect.poll(() => tablePaths().length).toBe(reads + 1);
    // Gives the failed answer time to be handled. The tiles are expected not to change, and there
    // is no event to wait for in that case.
    await page.waitForTimeout(300);
    expect(await tileNames(page)).toEqual(['Masa 1']);
    expect(await failed.count()).toBe(0);
    await page.context().close();
  });
});

describe('search and group', () => {
  // Tables 1 to 6 are in "Bahçe" and 7 to 12 in "Salon". The last three are the edge cases: 13 has
  // blanks around its name and its group, 14 has no group and 15 has no name.
  const list: WireTable[] = [
    ...masalar(12, (i) => ({ GrupAdi: i <= 6 ? 'Bahçe' : 'Salon' })),
    { Id: 13, Adi: '  Teras 4 ', GrupAdi: ' Teras Üst ', MasaAcik: false },
    { Id: 14, Adi: 'Gizli', MasaAcik: false },
    { Id: 15, MasaAcik: false, GrupAdi: 'Salon' },
  ];
  // Shared by all tests of this block, so what one leaves in the search field or the group
  // selector is still there for the next. The search rows run first, while no group has been
  // chosen.
  let page: Page;
  // What the server answers from at the moment of a request; a test swaps it to make the next read
  // bring a different list.
  let pullList: WireTable[] = list;
  // While set, a read of all tables gets this promise instead of `pullList`, and so stays
  // unanswered until the test releases it.
  let pullHeld: Promise<ScriptedAnswer> | undefined;

  // The script is set once for the whole block. The free tables are the first 11 of the list, so a
  // table appended to `pullList` is missing from that tab, which lets a test tell the two lists
  // apart.
  beforeAll(async () => {
    script = routesScript({
      '/RestTablesV1/GetMasaGruplari': () =>
        groups('[{"GrupAdi":"Bahçe"},{"GrupAdi":"Salon"},{"GrupAdi":"Teras Üst"}]'),
      '/RestTablesV1/get': () => pullHeld ?? json(pullList),
      '/RestTablesV1/GetStatus?Status=0': () => json(pullList.slice(0, 11)),
    });
    page = await openRoute(app.browser, app.served.url, 'tableSelectionPage', args);
    await page.waitForSelector('.app-screen-top .table-tile');
  });
  afterAll(async () => {
    await page.context().close();
  });

  // Each row holds a search text and the names expected for it, as drawn. The last two rows differ
  // by one leading blank: "  Teras 4 " is compared as "Teras 4", which contains "teras" but not "
  // teras", while its tile still shows the blanks.
  it.each([
    ['1', ['Masa 1', 'Masa 10', 'Masa 11', 'Masa 12']],
    // Letter case is ignored on both sides.
    ['MASA 1', ['Masa 1', 'Masa 10', 'Masa 11', 'Masa 12']],
    ['masa 1', ['Masa 1', 'Masa 10', 'Masa 11', 'Masa 12']],
    // The name's blanks are ignored, the search text's are not.
    ['teras', ['  Teras 4 ']],
    [' teras', []],
  ])('search %j', async (text, expected) => {
    // `fill` replaces the text of the row before, so the rows do not build on each other.
    await search(page, text);
    await expect.poll(() => tileNames(page)).toEqual(expected);
  });

  it('a group, then "Tüm Masalar", restores the tiles of the search text; search and group need both', async () => {
    await search(page, '1');
    // The search leaves tables 1, 10, 11 and 12, and "Salon" takes 1 away. Table 15 is in that
    // group too, but without a name it cannot match the "1".
    await chooseGroup(page, 'Salon');
    await expect.poll(() => tileNames(page)).toEqual(['Masa 10', 'Masa 11', 'Masa 12']);
    await chooseGroup(page, 'Tüm Masalar');
    await expect.poll(() => tileNames(page)).toEqual(['Masa 1', 'Masa 10', 'Masa 11', 'Masa 12']);
    expect(await top(page).locator('.floor-search input').inputValue()).toBe('1');
    // The search has to go first: "Teras 4" contains no "1", so with the old text the next group
    // would come out empty.
    await search(page, '');
    // A group name with capitals matches itself; the trimmed group name is tested.
    await chooseGroup(page, 'Teras Üst');
    await expect.poll(() => tileNames(page)).toEqual(['  Teras 4 ']);
    await chooseGroup(page, 'Bahçe');
    await expect
      .poll(() => tileNames(page))
      .toEqual(['Masa 1', 'Masa 2', 'Masa 3', 'Masa 4', 'Masa 5', 'Masa 6']);
    // Without any filter, the tables without a group or a name are there too.
    await chooseGroup(page, 'Tüm Masalar');
    // The 12 generated tables and the three written out by hand. A floor this short has all its
    // tiles built, so the count of tiles equals the count of tables.
    await expect.poll(() => top(page).locator('.table-tile').count()).toBe(15);
  });

  it('a new list from a pull or from a tab is shown already filtered', async () => {
    await search(page, '1');
    await chooseGroup(page, 'Bahçe');
    await expect.poll(() => tileNames(page)).toEqual(['Masa 1']);
    // Table 16 passes both filters in force, the "1" and "Bahçe", so it must turn up as soon as
    // the new list is shown.
    pullList = [...list, { Id: 16, Adi: 'Masa 16', GrupAdi: 'Bahçe', MasaAcik: false }];
    app.served.requests.length = 0;
    const answer = heldAnswer(json(pullList));
    // Must be set before the pull, or the request would be answered at once and the state between
    // pull and answer could not be seen.
    pullHeld = answer.answer;
    const refresher = top(page).locator('ion-refresher');
    await pull(page);
    // The pull indicator closes without waiting for the answer, and the old tiles stay meanwhile.
    await expect.poll(() => tablePaths()).toEqual(['/RestTablesV1/get']);
    await expect.poll(() => refresher.evaluate((e) => e.classList.contains('refresher-active'))).toBe(false);
    // The server already has a list with table 16, but its answer is still held, so the grid must
    // show the old list and no busy indicator.
    expect(await tileNames(page)).toEqual(['Masa 1']);
    expect(await top(page).locator('.floor-busy').count()).toBe(0);
    // The pending request already holds the promise, so clearing the variable does not touch it.
    // Reads after this one, such as the return to "Tüm Masalar" below, are answered from
    // `pullList` again.
    pullHeld = undefined;
    answer.release();
    await expect.poll(() => tileNames(page)).toEqual(['Masa 1', 'Masa 16']);
    await tab(page, 'Kapalı');
    // Table 16 lies beyond the 11 tables of this tab, so its disappearance shows that the tab's
    // own list has arrived. The filters still stand, otherwise all 11 would be here.
    await expect.poll(() => tileNames(page)).toEqual(['Masa 1']);
    await tab(page, 'Tüm Masalar');
    await expect.poll(() => tileNames(page)).toEqual(['Masa 1', 'Masa 16']);
    pullList = list;
  });
});

/** A finger pulling the grid down from its top. */
const pull = (page: Page) => pullDown(page, top(page).locator('.table-grid-scroll'));

describe('tiles', () => {
  it('colours, texts and cut of the three states; no amount lines without a last order', async () => {
    // Table 3 is closed although its check is marked as printed, and table 2 has a total but no
    // last order. Table 4 is the reverse, with a last order but neither a time nor a total.
    script = routesScript({
      '/RestTablesV1/GetMasaGruplari': () => groups('[]'),
      '/RestTablesV1/get': () =>
        json([
          {
            Id: 1,
            Adi: 'Yazıldı',
            MasaAcik: true,
            AdisyonYazildi: true,
            SureDk: 12.5,
            Toplam: 1234.5,
            SonUrun: 'Izgara Köfte Porsiyon XL',
          },
          { Id: 2, Adi: 'Açık', MasaAcik: true, AdisyonYazildi: false, SureDk: 3.0, Toplam: 40.0 },
          { Id: 3, Adi: 'Boş', MasaAcik: false, AdisyonYazildi: true },
          { Id: 4, Adi: 'Eksik', MasaAcik: true, SonUrun: 'Çay' },
        ]),
    });
    const page = await openRoute(app.browser, app.served.url, 'tableSelectionPage', args);
    await expect.poll(() => top(page).locator('.table-tile').count()).toBe(4);
    // Measured once the entrance has begun: before its first frame a tile is scaled to nothing.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.app-screen-top .table-tile')].every(
        (t) => t.getBoundingClientRect().width > 0,
      ),
    );
    // All tiles are measured in one call inside the page, so the values belong to the same moment
    // of the animation.
    const looks = await top(page)
      .locator('.table-tile')
      .evaluateAll((tiles) =>
        tiles.map((t) => {
          const s = getComputedStyle(t);
          // The `!` makes a missing element throw. The empty strings expected below therefore mean
          // lines that are in the tile but blank, not lines left out.
          const text = (c: string) => t.querySelector(c)!.textContent;
          const name = t.querySelector('.tile-name')!;
          // The ratio is compared instead of a size because a tile may still be growing; a scale
          // equal in both directions changes width and height but not their quotient.
          return {
            fill: s.backgroundColor,
            border: s.borderTopColor,
            borderWidth: s.borderTopWidth,
            radius: s.borderTopLeftRadius,
            name: getComputedStyle(name).color,
            lines: [text('.tile-status'), text('.tile-amount'), text('.tile-last')],
            ratio:
              Math.round((t.getBoundingClientRect().width / t.getBoundingClientRect().height) * 100) / 100,
          };
        }),
      );
    // Being closed wins over a printed check: table 3 is green with "Kapalı". Numbers are written
    // the Turkish way, 1234.5 as "1.234,50", and missing ones count as 0,00. The last order
    // decides whether the amount is shown, so the 40.0 of table 2 stays out, and its text is cut
    // after 18 characters: "Izgara Köfte Porsiyon XL" becomes "Izgara Köfte Porsi".
    expect(looks).toEqual([
      {
        fill: 'rgb(255, 167, 38)',
        border: 'rgb(255, 152, 0)',
        borderWidth: '2px',
        radius: '10px',
        name: 'rgb(255, 255, 255)',
        lines: ['12,50 Dk', 'Tutar: 1.234,50', 'Son Sip: Izgara Köfte Porsi'],
        ratio: 1.8,
      },
      {
        fill: 'rgb(239, 83, 80)',
        border: 'rgb(244, 67, 54)',
        borderWidth: '2px',
        radius: '10px',
        name: 'rgb(0, 0, 0)',
        lines: ['3,00 Dk', '', ''],
        ratio: 1.8,
      },
      {
        fill: 'rgb(165, 214, 167)',
        border: 'rgb(76, 175, 80)',
        borderWidth: '2px',
        radius: '10px',
        name: 'rgb(255, 255, 255)',
        lines: ['Kapalı', '', ''],
        ratio: 1.8,
      },
      {
        fill: 'rgb(239, 83, 80)',
        border: 'rgb(244, 67, 54)',
        borderWidth: '2px',
        radius: '10px',
        name: 'rgb(0, 0, 0)',
        lines: ['0,00 Dk', 'Tutar: 0,00', 'Son Sip: Çay'],
        ratio: 1.8,
      },
    ]);
    // The scheme's background behind the grid; tiles and title fade in over 1 s and grow over 0.5 s.
    expect(
      await top(page)
        .locator('.floor-page')
        .evaluate((e) => getComputedStyle(e).backgroundColor),
    ).toBe('rgb(143, 143, 170)');
    for (const sel of ['.table-tile', '.floor-title']) {
      const anim = await top(page)
        .locator(sel)
        .first()
        .evaluate((e) => {
          const s = getComputedStyle(e);
          return [s.animationDuration, s.animationTimingFunction];
        });
      expect(anim).toEqual(['1s, 0.5s', 'ease-out, ease-out']);
    }
    // Two a row.
    const tops = await top(page)
      .locator('.table-tile')
      .evaluateAll((ts) => ts.map((t) => t.getBoundingClientRect().top));
    expect(tops[0]).toBe(tops[1]);
    expect(tops[2]).toBeGreaterThan(tops[0]!);
    // Outlasts the longest entrance animation of 1 s, so the picture shows the tiles at full size
    // and opacity.
    await page.waitForTimeout(1100);
    await shot(page, 'floor-tiles-phone');
    await page.context().close();
  });

  it('a tile grows in whenever it is built, and holds no animation once grown', async () => {
    script = routesScript({
      '/RestTablesV1/GetMasaGruplari': () => groups('[]'),
      '/RestTablesV1/get': () => json(masalar(300)),
    });
    const page = await openRoute(app.browser, app.served.url, 'tableSelectionPage', args);
    // Counts the tiles with an animation running right now. Its result depends on the moment, so
    // the checks for a value above zero have to follow the building of tiles within the 1 s an
    // entrance lasts.
    const growing = () =>
      top(page)
        .locator('.table-tile')
        .evaluateAll(
          (ts) => ts.filter((t) => t.getAnimations().some((a) => a.playState === 'running')).length,
        );
    await expect.poll(() => tileNames(page).then((n) => n[0])).toBe('Masa 1');
    expect(await growing()).toBeGreaterThan(0);
    await page.waitForTimeout(1100);
    // Grown tiles hold no animations at all, so a keystroke restyles them through the style cache.
    expect(
      await top(page)
        .locator('.table-tile')
        .evaluateAll((ts) => ts.filter((t) => getComputedStyle(t).animationName !== 'none').length),
    ).toBe(0);
    // One tile left, then the whole floor again: the emptied places are built anew and grow in;
    // the tile that stayed only takes a new table.
    await search(page, '300');
    await expect.poll(() => tileNames(page)).toEqual(['Masa 300']);
    await search(page, '');
    await expect.poll(() => tileNames(page).then((n) => n.length)).toBeGreaterThan(10);
    expect(await growing()).toBeGreaterThan(0);
    await page.waitForTimeout(1100);
    expect(await growing()).toBe(0);
    // With two tiles a row, 300 tables make 150 rows, and the middle of the scroll height lies
    // around tables 149 and 150. Those tiles were not built at the top of the floor, so they must
    // grow in like the first ones.
    await top(page)
      .locator('.table-grid-scroll')
      .evaluate((g) => g.scrollTo(0, g.scrollHeight / 2));
    await expect.poll(() => tileNames(page).then((n) => n.includes('Masa 150'))).toBe(true);
    expect(await growing()).toBeGreaterThan(0);
    await page.context().close();
  });

  it('after a keystroke every frame shows only tiles of the search, the rows in view at once and the rows around them soon after, in the same tiles', async () => {
    script = routesScript({
      '/RestTablesV1/GetMasaGruplari': () => groups('[]'),
      '/RestTablesV1/get': () => json(masalar(1000)),
    });
    const page = await openRoute(app.browser, app.served.url, 'tableSelectionPage', args);
    await expect.poll(() => tileNames(page).then((n) => n[0])).toBe('Masa 1');
    await page.waitForTimeout(300);
    // The number of tiles the grid keeps for a full floor. The search must end with as many, which
    // is possible because 271 of the 1,000 names contain a 7.
    const before = await top(page).locator('.table-tile').count();
    // Each tile there now is marked: the search's tables must come in these tiles, not in new ones.
    await top(page)
      .locator('.table-tile')
      .evaluateAll((tiles) => tiles.forEach((t) => ((t as HTMLElement).dataset.before = '')));
    // From the keystroke's update on, each frame notes the tiles shown and those in view.
    await page.evaluate(() => {
      // The notes live on the page's window, because the listener that writes them and the later
      // call that reads them are separate functions run in the page.
      const w = window as unknown as { frames_: { names: string[]; inView: number }[] };
      w.frames_ = [];
      document.addEventListener(
        'input',
        () => {
          // Measured once, as the grid itself stays where it is while its tiles change.
          const grid = document.querySelector('.app-screen-top .table-grid-scroll')!.getBoundingClientRect();
          const note = () => {
            // A tile kept out of sight is not drawn, nor can it be tapped or reached by the keyboard.
            const tiles = [...document.querySelectorAll<HTMLElement>('.app-screen-top .table-tile')].filter(
              (t) => t.checkVisibility({ visibilityProperty: true }),
            );
            w.frames_.push({
              names: tiles.map((t) => t.querySelector('.tile-name')!.textContent ?? ''),
              inView: tiles.filter((t) => {
                // A tile counts as in view when any strip of it overlaps the grid; one that only
                // touches the edge does not.
                const r = t.getBoundingClientRect();
                return r.bottom > grid.top && r.top < grid.bottom;
              }).length,
            });
            // Asks for the next frame until ten notes are taken and then stops, so the recording
            // ends by itself.
            if (w.frames_.length < 10) requestAnimationFrame(note);
          };
          requestAnimationFrame(note);
        },
        { once: true },
      );
    });
    await top(page).locator('.floor-search input').press('7');
    // The function gives false until the tenth note is there, which keeps Playwright waiting, and
    // then the notes themselves, so the handle can be turned into the list below.
    const frames = await page.waitForFunction(() => {
      const f = (window as unknown as { frames_: { names: string[]; inView: number }[] }).frames_;
      return f.length >= 10 && f;
    });
    const seen = (await frames.jsonValue()) as { names: string[]; inView: number }[];
    for (const f of seen) expect(f.names.filter((n) => !n.includes('7'))).toEqual([]);
    const last = seen.at(-1)!;
    // Every frame must have as many tiles in view as the last one, so no frame shows a gap. The
    // total is compared only for the last frame, since the rows out of view may follow a little
    // later.
    expect(seen.map((f) => f.inView)).toEqual(seen.map(() => last.inView));
    expect(last.names.length).toBe(before);
    const tiles = top(page).locator('.table-tile');
    expect(await tiles.count()).toBe(before);
    // As many marked tiles as there are tiles means that all of them were there before the
    // keystroke: none was built for the search and none was thrown away.
    expect(await top(page).locator('.table-tile[data-before]').count()).toBe(before);
    await page.context().close();
  });

  it('a tap opens the check of the tapped table even when filtered; a tile without an id does nothing', async () => {
    script = routesScript({
      '/RestTablesV1/GetMasaGruplari': () => groups('[]'),
      '/RestTablesV1/get': () => json([...masalar(12), { Adi: 'Kimliksiz 1', MasaAcik: false }]),
    });
    const page = await openRoute(app.browser, app.served.url, 'tableSelectionPage', args);
    // The text keeps the tile without an id on the floor as well, since its name ends in "1".
    await search(page, '1');
    await expect
      .poll(() => tileNames(page))
      .toEqual(['Masa 1', 'Masa 10', 'Masa 11', 'Masa 12', 'Kimliksiz 1']);
    await top(page).locator('.table-tile', { hasText: 'Kimliksiz 1' }).click();
    // Nothing is expected to happen, so a short wait gives a wrongly opened check the time to
    // appear in the route stack.
    await page.waitForTimeout(200);
    expect(await routeStack(page)).toEqual(['launcher', 'tableSelectionPage']);
    await top(page).locator('.table-tile', { hasText: 'Masa 11' }).click();
    await expect.poll(() => routeStack(page)).toEqual(['launcher', 'tableSelectionPage', 'adisyon']);
    // The opened screen shows its route arguments as JSON. Table 11 is the third tile of the
    // filtered list, so an index applied to the full list would have opened "Masa 3" instead.
    expect(JSON.parse((await top(page).locator('.args-probe').textContent()) ?? '')).toEqual({
      masaid: 11,
      masaadi: 'Masa 11',
    });
    await page.context().close();
  });

  it('a floor of 1,000 tables keeps a screenful of tiles in the document and builds the others on scrolling', async () => {
    script = routesScript({
      '/RestTablesV1/GetMasaGruplari': () => groups('[{"GrupAdi":"Bahçe"},{"GrupAdi":"Salon"}]'),
      '/RestTablesV1/get': () => json(busyFloor(1000)),
    });
    for (const size of ['phone', 'tablet'] as const) {
      const page = await openRoute(app.browser, app.served.url, 'tableSelectionPage', args, { size });
      await expect.poll(() => top(page).locator('.table-tile').count()).toBeGreaterThan(0);
      // The bound leaves room for both window sizes and is far below 1,000, so it fails as soon as
      // the whole floor is put in the document.
      expect(await top(page).locator('.table-tile').count()).toBeLessThan(100);
      const grid = top(page).locator('.table-grid-scroll');
      // This reaches the last table only if the scroll height covers the whole floor, including
      // the rows for which no tile is built.
      await grid.evaluate((g) => g.scrollTo(0, g.scrollHeight));
      await expect.poll(() => tileNames(page).then((n) => n.at(-1))).toBe('Masa 1000');
      expect(await top(page).locator('.table-tile').count()).toBeLessThan(100);
      await grid.evaluate((g) => g.scrollTo(0, g.scrollHeight / 2));
      await expect.poll(() => tileNames(page).then((n) => n.includes('Masa 500'))).toBe(true);
      // Rows built above the others on scrolling up come before them in the document, so the
      // keyboard goes through the tiles in the floor's order.
      const numbersOf = async () => (await tileNames(page)).map((n) => Number(n.slice('Masa '.length)));
      // Remembered before scrolling up by one grid height, so that the poll can tell when rows
      // above the former first one have been built.
      const lowest = Math.min(...(await numbersOf()));
      await grid.evaluate((g) => g.scrollBy(0, -g.clientHeight));
      await expect.poll(async () => Math.min(...(await numbersOf()))).toBeLessThan(lowest);
      const numbers = await numbersOf();
      // The copy matters: `sort` works in place, so without it the list would be compared with
      // itself and always pass. The compare function is needed too, as the default order puts 1000
      // before 999.
      expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
      // The numbers must also be without a gap: tiles 401 to 440 give 440 - 401 + 1 = 40, which
      // has to be the number of tiles.
      expect(numbers.at(-1)! - numbers[0]! + 1).toBe(numbers.length);
      await page.waitForTimeout(1100);
      await shot(page, `floor-${size}`);
      // Scrolled deep, a search that leaves a short list shows it at once.
      await search(page, 'masa 100');
      // Read once, without polling, because the short list has to be there as soon as the text is
      // entered.
      expect(await tileNames(page)).toEqual(['Masa 100', 'Masa 1000']);
      // The browser tells of the scroll position the short list pulled back in a later frame, and
      // a waiter's next key comes after it.
      await grid.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      // Emptied again, the search gives back the whole floor where the short list left the scroll
      // position: at its top, with the tiles there drawn.
      await search(page, '');
      await expect.poll(() => tileAtTopLeft(page)).toBe('Masa 1');
      // And the grid follows a scroll from there as before the search.
      await grid.evaluate((g) => g.scrollTo(0, g.scrollHeight / 2));
      await expect.poll(() => tileNames(page).then((n) => n.includes('Masa 500'))).toBe(true);
      // Looks at the corner again after the scroll, because a tile can be in the document without
      // being drawn where the waiter looks.
      await expect.poll(() => tileAtTopLeft(page)).not.toBe(null);
      // Enter on a tile in sight opens its check.
      const first = top(page).locator('.table-tile').filter({ visible: true }).first();
      // Read before the key is pressed: the locator is resolved at each use, and afterwards it
      // would look for a tile in the check that is then on top.
      const name = await first.locator('.tile-name').textContent();
      await first.focus();
      await page.keyboard.press('Enter');
      await expect
        .poll(
          async () => JSON.parse((await top(page).locator('.args-probe').textContent()) ?? '{}') as unknown,
        )
        .toEqual({ masaid: Number(name!.slice('Masa '.length)), masaadi: name });
      await page.context().close();
    }
  });
});

describe('in the app, after a login at the reference order server', () => {
  it('the login opens the floor with the typed waiter; groups, tabs and a tap work against the real server', async () => {
    // The server below serves the built app from this folder, so without a build the test would
    // only run into a timeout; this tells the cause at once.
    if (!existsSync(join(distDir, 'index.html'))) throw new Error('build the app first: npx vite build');
    // A server of its own on a free port, with its data in memory. The scripted server of the
    // suite plays no part here.
    const server = await startOrderServer({
      port: 0,
      dataDir: ':memory:',
      distDir,
      seed: 'demo',
      logger: false,
    });
    try {
      const page = await openApp(app.browser, server.url);
      await submitLogin(page);
      await page.waitForSelector('.app-screen-top[data-route="tableSelectionPage"] .table-tile', {
        timeout: 10_000,
      });
      expect(await top(page).locator('.floor-waiter').textContent()).toBe('garson');
      const select = top(page).locator('.floor-groups select');
      // Polled, as the groups come by a request of their own and may arrive after the first tiles.
      await expect
        .poll(() => select.locator('option:not([hidden])').allTextContents())
        .toEqual(['Tüm Masalar', 'Salon', 'Bahçe', 'Teras']);
      await chooseGroup(page, 'Teras');
      await expect
        .poll(() => tileNames(page))
        .toEqual(['Teras 1', 'Teras 2', 'Teras 3', 'Teras 4', 'Teras 5', 'Teras 6']);
      // The wait is set up before the tap and awaited after it, since a request sent before anyone
      // listens would be missed. The id now comes from the login, not from `args`.
      const own = page.waitForRequest((r) => r.url().includes('/RestTablesV1/GetGarson?GarsonId=1'));
      await tab(page, 'Kendi Masalarım');
      await own;
      await tab(page, 'Kapalı');
      // A fresh restaurant: every table is free, and the group still applies.
      await expect
        .poll(() => top(page).locator('.tile-status').allTextContents())
        .toEqual(Array(6).fill('Kapalı'));
      await page.waitForTimeout(1100);
      await shot(page, 'floor-app-phone');
      await top(page).locator('.table-tile', { hasText: 'Teras 2' }).click();
      // The floor was reached through the login here, so the stack starts with that screen and not
      // with the launcher of `openRoute`.
      await expect.poll(() => routeStack(page)).toEqual(['login', 'tableSelectionPage', 'adisyon']);
      await page.context().close();
    } finally {
      // In the `finally`, so that a failed check above does not leave the server running for the
      // rest of the test run.
      await server.close();
    }
  });
});
