/*
 * Checks the check screen's logic as plain functions, with no rendering: a small fixed menu goes
 * through the filters, tap rules and price text, and literal results are compared. The state tests
 * start from an initial state and fold actions through the reducer, so an expectation depends on
 * the order in which those actions are listed. After that they read either a state field or the
 * item area derived from several fields. Many assertions use `toBe`, because returning the very
 * same list or state object is part of the behaviour. The last group works on pure numbers:
 * widths, scroll offsets and tile indexes.
 */
import { describe, expect, it } from 'vitest';
import { FoodItemModel } from '../DataGet/FoodItemModel';
import {
  EMPTY_MENU_HINT,
  KategoriFunc,
  ZERO_PRICE_MESSAGE,
  awaitedItems,
  checkReducer,
  initialCheckState,
  itemArea,
  itemGridGeometry,
  searchFunc,
  tapItem,
  tilePrice,
  visibleTiles,
  type CheckAction,
  type CheckState,
  type Category,
} from './adisyon_state';

/**
 * Fields left out of `init` read as undefined, which the cases below rely on to stand for a
 * missing name, price or category.
 */
const item = (init: Partial<FoodItemModel>) => new FoodItemModel(init);
const names = (list: readonly FoodItemModel[]) => list.map((i) => i.Adi);

// Items in categories 1, 2 and 12: "12" contains both other codes.
const ayran = item({ Id: 1, Adi: 'Ayran', Kategori: '1', Fiyat1Dahil: 15.0 });
/**
 * The blanks around this name matter: results list it untouched, while the search compares against
 * its trimmed form.
 */
const cay = item({ Id: 2, Adi: '  Çay Bardak ', Kategori: '2', Fiyat1Dahil: 10.0 });
const kofte = item({ Id: 3, Adi: 'IZGARA Köfte', Kategori: '12', Fiyat1Dahil: 180.5 });
/**
 * Has a category but no name, so a category lists it (as `undefined` in `names`) while no text
 * search below finds it.
 */
const nameless = item({ Id: 4, Kategori: '1', Fiyat1Dahil: 5.0 });
/**
 * Without a category no code can list it; a search over the whole menu is the way to reach it, as
 * the later search for "su" does.
 */
const uncategorised = item({ Id: 5, Adi: 'Su' });
const menu = [ayran, cay, kofte, nameless, uncategorised];

describe('KategoriFunc', () => {
  // Matching is by substring, so the record with "12" turns up under "1", "2" and "12". The empty
  // code needs its own guard: `includes('')` is true for any string and would otherwise list the
  // four records that have a category.
  it.each([
    ['1', ['Ayran', 'IZGARA Köfte', undefined]],
    ['2', ['  Çay Bardak ', 'IZGARA Köfte']],
    ['12', ['IZGARA Köfte']],
    ['', []],
    [undefined, []],
    ['3', []],
  ])('code %j lists %j', (code, expected) => {
    expect(names(KategoriFunc(code, menu))).toEqual(expected);
  });

  it('is case-sensitive and lists a record that appears twice in the cache only once', () => {
    const a = item({ Adi: 'A', Kategori: 'Tat' });
    expect(KategoriFunc('tat', [a])).toEqual([]);
    // Passing the same object twice needs the branch with the `seen` set; the plain loop would
    // push it both times and give a length of 2.
    const got = KategoriFunc('Tat', [a, a]);
    expect(got).toHaveLength(1);
    // Records are shared with the cache, not copied.
    expect(got[0]).toBe(a);
  });
});

describe('searchFunc', () => {
  it.each([
    // Over the whole menu, whatever category is selected; names folded and trimmed.
    ['ay', '2', ['Ayran', '  Çay Bardak ']],
    // Letter case is ignored on both sides; the text's blanks are not trimmed.
    ['Ay', '2', ['Ayran', '  Çay Bardak ']],
    ['ran ', '2', []],
    ['y b', '2', ['  Çay Bardak ']],
    // Trimmed name: the trailing blank of "  Çay Bardak " is gone.
    ['dak ', '2', []],
    // İ, I, ı and i are one letter to the search.
    ['izgara', '1', ['IZGARA Köfte']],
    ['ızgara', '1', ['IZGARA Köfte']],
    // Empty text: the selected category again.
    ['', '2', ['  Çay Bardak ', 'IZGARA Köfte']],
  ])('%j with category %j lists %j', (text, code, expected) => {
    expect(names(searchFunc(text, menu, code))).toEqual(expected);
  });

  it('lists a record that appears twice in the cache once, in its first place', () => {
    const a = item({ Adi: 'Ayran', Kategori: '1' });
    // `a` and `ayran` share a name but are different objects, so both stay. Duplicates are judged
    // by object identity, not by equal fields.
    const got = searchFunc('ayr', [a, cay, a, ayran], '1');
    expect(got).toEqual([a, ayran]);
    expect(got[0]).toBe(a);
  });

  it('reads a replaced cache afresh', () => {
    // Text and code are the same in both searches and the list alone differs, so a result
    // remembered by text without regard to the list would fail here.
    const before = [ayran];
    expect(names(searchFunc('a', before, '1'))).toEqual(['Ayran']);
    const after = [cay];
    expect(names(searchFunc('a', after, '1'))).toEqual(['  Çay Bardak ']);
  });
});

describe('tiles and taps', () => {
  // A price of 0 is still shown as a price, while a missing one gives an empty text; testing for a
  // falsy price in `tilePrice` would merge the two.
  it.each([
    [{ Fiyat1Dahil: 1234.5 }, '1.234,50 TL'],
    [{ Fiyat1Dahil: 0.0 }, '0,00 TL'],
    [{}, ''],
  ])('price of %j is %j', (init, text) => {
    expect(tilePrice(item(init))).toBe(text);
  });

  // The price is checked before number and name, so the last two rows carry a valid 3.0 to get as
  // far as the second refusal. NaN is caught because the test is written `!(price > 0)`; with
  // `price <= 0` it would slip through, as any comparison with NaN is false.
  it.each([
    ['priced 0', { Id: 1, Adi: 'A', Fiyat1Dahil: 0.0 }, ZERO_PRICE_MESSAGE],
    ['without a price', { Id: 1, Adi: 'A' }, ZERO_PRICE_MESSAGE],
    ['priced below 0', { Id: 1, Adi: 'A', Fiyat1Dahil: -2.0 }, ZERO_PRICE_MESSAGE],
    ['priced NaN', { Id: 1, Adi: 'A', Fiyat1Dahil: NaN }, ZERO_PRICE_MESSAGE],
    ['without Id', { Adi: 'A', Fiyat1Dahil: 3.0 }, 'Ürün bilgisi eksik, sipariş edilemez!'],
    ['without Adi', { Id: 1, Fiyat1Dahil: 3.0 }, 'Ürün bilgisi eksik, sipariş edilemez!'],
  ])('an item %s is refused with an alert', (_, init, message) => {
    expect(tapItem(item(init))).toEqual({ kind: 'alert', title: 'Hata', message });
  });

  it('an orderable item opens the dialog with its six options in place, absent ones empty', () => {
    // The gaps between options are deliberate input: `Secenek3` must stay at index 2 although
    // `Secenek2` is absent. Its single blank survives because `??` replaces a missing value and
    // leaves other strings alone.
    const t = tapItem(item({ Id: 42, Adi: 'Köfte', Fiyat1Dahil: 1.0, Secenek1: 'Acılı', Secenek3: ' ' }));
    expect(t).toEqual({
      kind: 'order',
      input: { adi: 'Köfte', malzemeId: 42, secenekler: ['Acılı', '', ' ', '', '', ''] },
    });
  });
});

describe('the screen state', () => {
  // The reducer never looks inside a line, so plain strings are enough for the first type
  // parameter.
  type S = CheckState<string, FoodItemModel, Category>;
  const cats: Category[] = [
    { Adi: 'Bir', Kodu: '1' },
    { Adi: 'İki', Kodu: '2' },
    { Adi: 'Boş', Kodu: '' },
  ];
  // Applies the actions from left to right. `reduce` also hands over an index and the array, which
  // `checkReducer` ignores because it takes two parameters.
  const run = (s: S, ...actions: CheckAction<string, FoodItemModel, Category>[]) =>
    actions.reduce(checkReducer, s);
  // A function rather than a shared constant, so a test can open several independent states; the
  // second argument is left out, meaning no menu is pending.
  const opened = () => initialCheckState<string, FoodItemModel, Category>(cats);

  it('stays busy until the first reading of the lines, then shows the first category', () => {
    const s0 = opened();
    expect(itemArea(s0)).toBe('busy');
    const s1 = run(s0, { type: 'lines', list: ['x'], menu });
    expect(itemArea(s1)).toBe('grid');
    expect(s1.cartItems).toEqual(['x']);
    expect(names(s1.foodItemsS)).toEqual(['Ayran', 'IZGARA Köfte', undefined]);
  });

  it('a category tap shows its items; one with an empty code shows an empty grid', () => {
    const s = run(opened(), { type: 'lines', list: [], menu }, { type: 'category', index: 1, menu });
    expect([s.selectedIndex, s.loading, names(s.foodItemsS)]).toEqual([
      1,
      false,
      ['  Çay Bardak ', 'IZGARA Köfte'],
    ]);
    const empty = run(s, { type: 'category', index: 2, menu });
    // An empty grid is still "grid" here: the empty-menu hint needs the category list to be empty
    // as well.
    expect([itemArea(empty), empty.foodItemsS]).toEqual(['grid', []]);
  });

  it('a reading of the lines replaces a search result with the category, and the search text stays', () => {
    const s = run(opened(), { type: 'lines', list: [], menu }, { type: 'search', text: 'ay', menu });
    expect(names(s.foodItemsS)).toEqual(['Ayran', '  Çay Bardak ']);
    expect(s.selectedIndex).toBe(0);
    const after = run(s, { type: 'lines', list: ['y'], menu });
    expect(after.searchText).toBe('ay');
    expect(names(after.foodItemsS)).toEqual(['Ayran', 'IZGARA Köfte', undefined]);
    // Clearing the field shows the selected category.
    expect(names(run(s, { type: 'search', text: '', menu }).foodItemsS)).toEqual([
      'Ayran',
      'IZGARA Köfte',
      undefined,
    ]);
  });

  it('a search cut to its first items lists all of them at its rest, for the text typed last', () => {
    const shown = run(opened(), { type: 'lines', list: [], menu });
    const whole = (text: string) => run(shown, { type: 'search', text, menu }).foodItemsS;
    // With `upTo` 1 the reducer asks for two hits. The text "a" matches Ayran, Çay Bardak and
    // IZGARA Köfte, so two come back, one is kept and `searchCut` is set.
    const cut = run(shown, { type: 'search', text: 'a', menu, upTo: 1 });
    expect([names(cut.foodItemsS), cut.searchCut]).toEqual([['Ayran'], true]);
    const rest = run(cut, { type: 'searchRest', menu });
    expect([rest.foodItemsS, rest.searchCut]).toEqual([whole('a'), false]);
    // With nothing cut any more the action returns the same state object, so a repeated or late
    // rest changes nothing.
    expect(run(rest, { type: 'searchRest', menu })).toBe(rest);
    // The rest comes after the next keystroke: that text's items.
    const next = run(cut, { type: 'search', text: 'ay', menu, upTo: 1 }, { type: 'searchRest', menu });
    // `searchRest` carries no text and reads `searchText` from the state, so a rest requested for
    // "a" that runs after "ay" was typed lists the hits of "ay".
    expect(next.foodItemsS).toEqual(whole('ay'));
    // Fewer items than the count, or the field cleared, leave nothing to follow.
    for (const text of ['köfte', ''])
      expect(run(shown, { type: 'search', text, menu, upTo: 1 }).searchCut).toBe(false);
    // A category tap or the lines' answer before the rest: the grid they show stays.
    const others: CheckAction<string, FoodItemModel, Category>[] = [
      { type: 'category', index: 1, menu },
      { type: 'lines', list: [], menu },
    ];
    // Both actions leave "a" in `searchText` but clear `searchCut`. Without that clearing, the
    // late rest would put the search hits over the category just shown.
    for (const then of others) {
      const s = run(cut, then);
      expect(run(s, { type: 'searchRest', menu })).toBe(s);
    }
  });

  it('the grid built under the busy indicator is the one the answer of the lines shows, then none is', () => {
    // A search typed before the answer does not change what the answer shows.
    for (const s0 of [opened(), run(opened(), { type: 'search', text: 'ay', menu })]) {
      // Identity holds because both paths go through `categoryItems`, which remembers its result
      // per menu array and code. The same array must therefore be passed to both; an equal copy
      // would give a different list. A search typed earlier leaves `loading` set, so the state
      // still counts as awaiting.
      const awaited = awaitedItems(s0, menu);
      const s1 = run(s0, { type: 'lines', list: [], menu });
      // The very list, so the grid under the indicator is handed nothing new.
      expect(awaited).toBe(s1.foodItemsS);
      expect(awaitedItems(s1, menu)).toBeUndefined();
    }
    // A menu list replaced while the lines were on their way is the one the answer shows.
    const refreshed = [item({ Id: 9, Adi: 'Yeni', Kategori: '1', Fiyat1Dahil: 1 }), ...menu];
    // `refreshed` is a new array and so gets its own cache entry, even though it contains the old
    // records. Changing `menu` in place would keep serving the old result.
    expect(names(awaitedItems(opened(), refreshed)!)).toEqual(['Yeni', 'Ayran', 'IZGARA Köfte', undefined]);
    expect(names(run(opened(), { type: 'lines', list: [], menu }).foodItemsS)).toEqual([
      'Ayran',
      'IZGARA Köfte',
      undefined,
    ]);
    // The empty-menu hint has no grid beneath it.
    expect(awaitedItems(initialCheckState<string, FoodItemModel, Category>([]), menu)).toBeUndefined();
  });

  it('a failed opening read says so in place of the busy indicator until a category is tapped or lines arrive', () => {
    const failed = run(opened(), { type: 'linesFailed' });
    expect(itemArea(failed)).toBe('failed');
    // The tap clears both `loading` and `linesFailed`, so the grid returns although the lines were
    // never read.
    expect(itemArea(run(failed, { type: 'category', index: 0, menu }))).toBe('grid');
    expect(itemArea(run(failed, { type: 'lines', list: ['x'], menu }))).toBe('grid');
    // Once the grid shows, a failed reading keeps the lines and the grid as they were.
    const shown = run(opened(), { type: 'lines', list: ['x'], menu });
    // Neither part of the failure applies: the grid no longer waits and `linesRead` is true, so
    // the reducer hands back the state untouched.
    expect(run(shown, { type: 'linesFailed' })).toBe(shown);
  });

  it('the lines tab is told the lines are unread until a reading answers, whatever the grid shows', () => {
    const failed = run(opened(), { type: 'linesFailed' });
    // `linesUnread` is separate from `linesFailed` because a category tap clears the latter and
    // must not hide that the lines are unknown. An answer with an empty list does clear it: what
    // counts is that a reading answered, not how many lines it brought.
    const cases: [string, CheckAction<string, FoodItemModel, Category>[], boolean][] = [
      ['opened, no answer yet', [], false],
      ['the opening read failed', [{ type: 'linesFailed' }], true],
      // The grid is back, but the table's lines are still unknown.
      ['then a category tapped', [{ type: 'linesFailed' }, { type: 'category', index: 0, menu }], true],
      [
        'then a reading failed again',
        [{ type: 'linesFailed' }, { type: 'category', index: 0, menu }, { type: 'linesFailed' }],
        true,
      ],
      [
        'then a reading answered with no lines',
        [{ type: 'linesFailed' }, { type: 'lines', list: [], menu }],
        false,
      ],
      // Read once, a failed reading keeps the lines it had.
      ['read, then a reading failed', [{ type: 'lines', list: ['x'], menu }, { type: 'linesFailed' }], false],
    ];
    for (const [what, actions, unread] of cases) {
      const s = run(opened(), ...actions);
      // The second argument labels the assertion, so a failure in this loop names the case it came
      // from.
      expect(s.linesUnread, what).toBe(unread);
    }
    expect(run(failed, { type: 'lines', list: ['x'], menu }).cartItems).toEqual(['x']);
  });

  it('without categories the item area shows the empty-menu hint, not the spinner', () => {
    const s0 = initialCheckState<string, FoodItemModel, Category>([]);
    expect(itemArea(s0)).toBe('empty-menu');
    expect(EMPTY_MENU_HINT).toMatch(/Menü boş/);
    // With no categories, index 0 is already out of range, so the tap returns the state unchanged
    // and `selectedIndex` stays 0.
    const s1 = run(s0, { type: 'lines', list: [], menu }, { type: 'category', index: 0, menu });
    expect([itemArea(s1), s1.selectedIndex]).toEqual(['empty-menu', 0]);
    // A search still finds items in the whole menu.
    expect(itemArea(run(s1, { type: 'search', text: 'su', menu }))).toBe('grid');
  });

  describe('opened while the menu reads of a login are under way', () => {
    const awaiting = () => initialCheckState<string, FoodItemModel, Category>([], true);
    // `as const` keeps `type` as the literal 'menu', which the action union needs to tell this
    // action from the others.
    const landed = (categories: Category[], m: FoodItemModel[], underWay: boolean) =>
      ({ type: 'menu', categories, menu: m, underWay }) as const;

    // Three things must have arrived before tiles can show: lines, categories and items. The
    // orders differ in which one comes last, and so in which condition holds the spinner:
    // `menuPending` with an empty list, or `loading`.
    it.each([
      ['lines first, then categories, then items', ['lines', 'cats', 'items']],
      ['categories and items, then the lines', ['cats', 'items', 'lines']],
      ['categories, the lines, then items', ['cats', 'lines', 'items']],
    ] as const)('shows the spinner, never the empty-menu text, until the menu lands: %s', (_n, order) => {
      let s = awaiting();
      let haveCats: Category[] = [];
      let haveItems: FoodItemModel[] = [];
      const seen: string[] = [itemArea(s)];
      for (const step of order) {
        // The lines action gets whatever items have landed so far, possibly none; in that case the
        // empty grid it produces still counts as busy while the menu is pending.
        if (step === 'lines') s = run(s, { type: 'lines', list: [], menu: haveItems });
        else {
          if (step === 'cats') haveCats = cats;
          else haveItems = menu;
          // Both lists are passed as they stand at this moment, and the reads count as under way
          // until the items step. In these orders the items come after the categories, so that
          // step ends the waiting.
          s = run(s, landed(haveCats, haveItems, step !== 'items'));
        }
        seen.push(itemArea(s));
      }
      // The first entry of `seen` was recorded before any step, so this covers the opening and the
      // first two steps; the last entry is checked on its own.
      expect(seen.slice(0, -1).every((a) => a === 'busy')).toBe(true);
      expect(seen.at(-1)).toBe('grid');
      expect(s.foodCategoriItems).toBe(cats);
      expect(names(s.foodItemsS)).toEqual(['Ayran', 'IZGARA Köfte', undefined]);
    });

    it('a menu that arrived empty (or a failed read) shows the empty-menu text once the reads are over', () => {
      // Lines have answered and `underWay` is false, so neither reason for a spinner remains and
      // the two empty lists lead to the hint.
      const s = run(awaiting(), { type: 'lines', list: [], menu: [] }, landed([], [], false));
      expect(itemArea(s)).toBe('empty-menu');
    });

    it('a search typed while waiting is applied to the items when they land', () => {
      // The search runs against an empty menu and finds nothing, but its text is stored; the menu
      // action then filters the new items by that text instead of by category.
      const s = run(
        awaiting(),
        { type: 'lines', list: [], menu: [] },
        { type: 'search', text: 'ay', menu: [] },
        landed(cats, menu, false),
      );
      expect(names(s.foodItemsS)).toEqual(['Ayran', '  Çay Bardak ']);
    });

    it('a screen that opened with a menu keeps its categories when a later login replaces them', () => {
      const other: Category[] = [{ Adi: 'Yeni', Kodu: '9' }];
      // `opened()` starts with `menuPending` false, so the menu action is dropped whole, including
      // its empty item list.
      const s = run(opened(), { type: 'lines', list: [], menu }, landed(other, [], true));
      expect(s.foodCategoriItems).toBe(cats);
      expect(names(s.foodItemsS)).toEqual(['Ayran', 'IZGARA Köfte', undefined]);
    });
  });

  it('suffixes are set by the prints and emptied together', () => {
    const s = run(
      opened(),
      { type: 'adisyonSuffix', text: ' (------Adisyon Yazıldı.)' },
      { type: 'mutfakSuffix', text: ' m' },
    );
    expect([s.YazdirmaDurumuAdisyon, s.YazdirmaDurumuMutfak]).toEqual([' (------Adisyon Yazıldı.)', ' m']);
    const c = run(s, { type: 'clearSuffixes' });
    expect([c.YazdirmaDurumuAdisyon, c.YazdirmaDurumuMutfak]).toEqual(['', '']);
  });
});

describe('the windowed grid', () => {
  it('tiles are five times as wide as high and only the visible ones (plus overscan) are built', () => {
    // One column fits at 508 px: the tile is 508 - 8 = 500 wide and 100 high, giving a pitch of
    // 104. A 600 px view then touches about six rows, and two of overscan keep the end below 12.
    const g = itemGridGeometry(508, 10_000);
    expect(g.tileWidth / g.tileHeight).toBe(5);
    const [first, end] = visibleTiles(g, 10_000, 0, 600, 2);
    expect(first).toBe(0);
    expect(end).toBeLessThan(12);
    // Deep in the list the window moves with the scroll position and covers the view.
    const top = 5000 * g.pitch;
    const [f2, e2] = visibleTiles(g, 10_000, top, 600, 2);
    expect(f2).toBeLessThanOrEqual(5000 - 2);
    // Taking off the overscan leaves the rows meant to be in view, which must reach the bottom
    // edge of the view; the 8 px allow for the padding. With one column a tile index is also a row
    // index.
    expect((e2 - 2) * g.pitch).toBeGreaterThanOrEqual(top + 600 - 8);
    // Scrolling past the end must not yield indexes beyond the list, and an empty list must give
    // an empty range.
    expect(visibleTiles(g, 10_000, g.height + 1000, 600, 2)[1]).toBe(10_000);
    expect(visibleTiles(itemGridGeometry(508, 0), 0, 0, 600, 2)).toEqual([0, 0]);
  });

  // A further column is added when its tiles would still be at least 340 px wide. At 1000 px two
  // columns give (1000 - 8 - 4) / 2 = 494, while three would give 328; at 1280 px three give
  // 421.33 and four would give 315.
  it.each([
    [412, 1, 404],
    [599, 1, 591],
    [1280, 3, 421.33],
    [1000, 2, 494],
  ])('at %i px the menu has %i columns of %d px tiles', (w, columns, tile) => {
    const g = itemGridGeometry(w, 10);
    expect(g.columns).toBe(columns);
    expect(g.tileWidth).toBeCloseTo(tile, 1);
    expect(g.tileWidth / g.tileHeight).toBe(5);
    // Padding above and below is 8, and the last row has no gap after it, hence the -4. Ten items
    // in three columns take 4 rows: with a pitch of 88.27 the height is about 357.07.
    expect(g.height).toBeCloseTo(8 + Math.ceil(10 / columns) * g.pitch - 4);
  });

  it('on a wide screen the window covers whole rows and stops at the last tile', () => {
    const g = itemGridGeometry(1280, 100);
    // Row 10 is at the top and one row of overscan precedes it, so the range may start no later
    // than row 9, which is tile 27.
    const [first, end] = visibleTiles(g, 100, 10 * g.pitch, 500, 1);
    expect(first % 3).toBe(0);
    expect(first).toBeLessThanOrEqual(27);
    expect(end % 3).toBe(0);
    expect(end).toBeGreaterThanOrEqual(3 * Math.ceil((10 * g.pitch + 500) / g.pitch));
    // 100 tiles fill 33 rows and one place of the 34th. Whole rows would end at 102, so the end is
    // capped at the count and is no multiple of three here.
    expect(visibleTiles(g, 100, g.height, 500, 1)[1]).toBe(100);
  });
});
