/*
 * Checks the menu screen's reducer and its text helpers without React or a server. The opening
 * reads run against in-memory functions that log their calls. The state tests begin with
 * `started`, feed actions through the reducer and compare names, flags or quantity texts. Since
 * the reducer finds records by identity, the tests take the item or line to act on out of the
 * current state.
 */
import { describe, expect, it } from 'vitest';
import { CardItemModel } from '../DataGet/CardItemModel';
import { FoodCategoriModel } from '../DataGet/FoodCategoriModel';
import { FoodItemModel } from '../DataGet/FoodItemModel';
import {
  cartButton,
  homeReducer,
  initialHomeState,
  lineNotes,
  miktarText,
  verigetironcelikli,
  type HomeAction,
  type HomeReads,
  type HomeState,
} from './home_page_state';

const item = (init: Partial<FoodItemModel>) => new FoodItemModel(init);
const names = (list: readonly FoodItemModel[]) => list.map((i) => i.Adi);
/**
 * Price 15 is the default, so a quantity of 2 is expected to total 30. `init` is spread last and
 * can override any default, the quantity included.
 */
const line = (miktar: number, init: Partial<CardItemModel> = {}) =>
  new CardItemModel({ Id: 1, Adi: 'Ayran', Fiyat: 15, miktar, ...init });

/**
 * The blanks around the name stay in the record, so expectations compare with corba.Adi rather
 * than with a retyped name.
 */
const corba = item({ Id: 1, Adi: ' Mercimek Çorbası ', Kategori: 'C' });
const ezo = item({ Id: 2, Adi: 'Ezogelin Çorbası', Kategori: 'C' });
const kofte = item({ Id: 3, Adi: 'Izgara Köfte', Kategori: 'I' });
const sis = item({ Id: 4, Adi: 'Kuzu Şiş', Kategori: 'I' });
const categories = [
  new FoodCategoriModel({ Adi: 'Çorbalar', Kodu: 'C' }),
  new FoodCategoriModel({ Adi: 'Izgaralar', Kodu: 'I' }),
];

/**
 * Applies the actions from left to right, each to the state the previous one left. reduce also
 * passes an index and the array, which homeReducer ignores.
 */
const run = (actions: HomeAction[], from: HomeState = initialHomeState) => actions.reduce(homeReducer, from);

/**
 * The state just after opening: category 0 chosen, two soups in the grid and four items in the
 * whole menu. The item records are shared between tests, which works because the reducer copies a
 * record instead of changing it.
 */
const started = (lines: CardItemModel[] = []) =>
  run([
    { type: 'started', data: { categories, lines, firstItems: [corba, ezo], all: [corba, ezo, kofte, sis] } },
  ]);

describe('the reads at opening', () => {
  // Each function logs its call and then answers with the value after the comma. An override
  // replaces the whole function, its logging included.
  const reads = (over: Partial<HomeReads> = {}, log: string[] = []): HomeReads => ({
    categories: async () => (log.push('categories'), categories),
    lines: async (id) => (log.push(`lines ${id}`), [line(1)]),
    categoryItems: async (k) => (log.push(`items ${k}`), [corba]),
    allItems: async () => (log.push('all'), [corba, kofte]),
    ...over,
  });

  it('reads categories, the table lines, the first category and the whole menu, in that order', async () => {
    const log: string[] = [];
    const data = await verigetironcelikli(reads({}, log), 9);
    // The order counts here: a whole-menu read started early would put 'all' before 'items C'. The
    // 'C' is the Kodu of the first category, and the 9 is the table id passed in.
    expect(log).toEqual(['categories', 'lines 9', 'items C', 'all']);
    expect(names(data.firstItems)).toEqual([corba.Adi]);
  });

  // The first row fails inside a read. In the second every read would succeed, but
  // verigetironcelikli itself throws because there is no first category.
  it.each([
    ['a failed read', { lines: () => Promise.reject(new Error('HTTP 500')) }],
    ['an empty category list', { categories: async () => [] }],
  ])('%s leaves the screen loading', async (_name, over) => {
    await expect(verigetironcelikli(reads(over), 9)).rejects.toThrow();
  });
});

describe('the menu screen state', () => {
  it('shows the body and the first category once started', () => {
    const s = started();
    expect([s.screenLoading, s.itemsLoading, names(s.foodItemsS)]).toEqual([
      false,
      false,
      names([corba, ezo]),
    ]);
  });

  it('searches the whole menu by the trimmed, folded name, and an empty text brings the category back', () => {
    // İ, I, ı and i are one letter, so "i" and "ı" both find items of both categories.
    let s = homeReducer(started(), { type: 'search', text: 'i' });
    expect(names(s.foodItemsS)).toEqual(names([corba, ezo, kofte, sis]));
    expect(names(homeReducer(s, { type: 'search', text: 'ı' }).foodItemsS)).toEqual(
      names([corba, ezo, kofte, sis]),
    );
    expect(names(homeReducer(s, { type: 'search', text: 'IZGARA' }).foodItemsS)).toEqual([kofte.Adi]);
    expect(names(homeReducer(s, { type: 'search', text: 'Kuzu' }).foodItemsS)).toEqual([sis.Adi]);
    expect(names(homeReducer(s, { type: 'search', text: 'mercimek çorbası' }).foodItemsS)).toEqual([
      corba.Adi,
    ]);
    // `s` still holds the result for 'i', as the searches in between were not stored. Clearing the
    // text takes the grid from four items back to the category's two.
    s = homeReducer(s, { type: 'search', text: '' });
    expect(names(s.foodItemsS)).toEqual(names([corba, ezo]));
    expect(s.selectedCategory).toBe(0);
  });

  it('a category tap makes the grid busy until its items arrive; the answer arriving last stays', () => {
    let s = homeReducer(started(), { type: 'category', index: 1 });
    expect([s.selectedCategory, s.itemsLoading]).toEqual([1, true]);
    s = run(
      [
        { type: 'categoryItems', list: [kofte, sis] },
        { type: 'category', index: 0 },
      ],
      s,
    );
    // The grid's list still holds the previous category's items at this point; the flag alone
    // makes the screen show a spinner.
    expect(s.itemsLoading).toBe(true);
    // The first category's read answered before the second's: the later answer wins.
    s = run(
      [
        { type: 'categoryItems', list: [corba] },
        { type: 'categoryItems', list: [kofte] },
      ],
      s,
    );
    expect([s.selectedCategory, s.itemsLoading, names(s.foodItemsS)]).toEqual([0, false, [kofte.Adi]]);
    // Index 2 is one past the last of the two categories. toBe asks for the very same state
    // object, not merely an equal one.
    expect(homeReducer(s, { type: 'category', index: 2 })).toBe(s);
  });

  it('a tapped item keeps its mark after the search is cleared, and the next read brings it back unmarked', () => {
    let s = started();
    // Taken from the state because the toggle replaces this exact record; an equal copy would
    // leave the lists unchanged.
    const tapped = s.foodItemsS[1]!;
    s = run([{ type: 'toggleItem', item: tapped }], s);
    expect(s.foodItemsS.map((i) => i.selected)).toEqual([false, true]);
    // The old record stays unmarked, which is why the second toggle further down fetches the
    // current record from the state instead of reusing `tapped`.
    expect(tapped.selected).toBe(false);
    s = run(
      [
        { type: 'search', text: 'ezo' },
        { type: 'search', text: '' },
      ],
      s,
    );
    // Clearing a search refills the grid from foodItems, so the mark shows only because the toggle
    // replaced the record in that list too.
    expect(s.foodItemsS.map((i) => i.selected)).toEqual([false, true]);
    s = run([{ type: 'toggleItem', item: s.foodItemsS[1]! }], s);
    expect(s.foodItemsS[1]!.selected).toBe(false);
    // A count at 0 is not lowered.
    expect(homeReducer(s, { type: 'countDown', item: s.foodItemsS[0]! })).toBe(s);
    // The answer brings a new record for the same Id, and its own unmarked state is what the grid
    // then shows.
    s = homeReducer(s, { type: 'categoryItems', list: [item({ Id: 2, Adi: 'Ezogelin Çorbası' })] });
    expect(s.foodItemsS[0]!.selected).toBe(false);
  });

  it('plus and minus change a line in memory; minus stops at 1', () => {
    let s = started([line(1), line(2.5, { Id: 2 })]);
    const first = s.cartItems[0]!;
    // Minus needs a quantity above 1, so the line at 1 stays at '1.0'.
    s = homeReducer(s, { type: 'lineStep', line: first, delta: -1 });
    expect(s.cartItems.map(miktarText)).toEqual(['1.0', '2.5']);
    s = homeReducer(s, { type: 'lineStep', line: s.cartItems[0]!, delta: 1 });
    expect(s.cartItems.map(miktarText)).toEqual(['2.0', '2.5']);
    expect(s.cartItems[0]!.Tutar).toBe(30);
    // 2.5 is above 1 and goes down by a whole 1 to 1.5; the other line keeps its 2.0.
    s = homeReducer(s, { type: 'lineStep', line: s.cartItems[1]!, delta: -1 });
    expect(s.cartItems.map(miktarText)).toEqual(['2.0', '1.5']);
    expect(first.miktar).toBe(1);
  });

  // Each row gives the lines, the entry tapped, the entry then highlighted and whether the panel
  // is open. Opening takes both entry 1 and at least one line.
  it.each([
    [[], 1, 1, false],
    [[line(1)], 1, 1, true],
    [[line(1)], 0, 0, false],
  ] as const)(
    'with %j lines, bottom entry %i is highlighted and the panel open is %j',
    (lines, index, selected, open) => {
      // The spread turns the readonly tuple made by `as const` into the mutable array that
      // `started` accepts.
      const s = homeReducer(started([...lines]), { type: 'bottom', index });
      expect([s.selectedBottom, s.panelOpen]).toEqual([selected, open]);
    },
  );

  // Closing the panel and finishing a second time must both leave the flag set.
  it('finishing the order stays set', () => {
    const s = run(
      [{ type: 'finishOrder' }, { type: 'panel', open: false }, { type: 'finishOrder' }],
      started(),
    );
    expect(s.orderFinished).toBe(true);
  });
});

describe('what the panel and buttons show', () => {
  it.each([
    [0, ' (0)', 0xff757575, false],
    [3, ' (3)', 0xffed3f40, true],
  ])('the cart button with %i lines', (n, suffix, color, opens) => {
    expect(cartButton(Array.from({ length: n }, () => line(1)))).toEqual({ suffix, color, opens });
  });

  // An empty first note is dropped and the later ones move up; a line without notes gives an empty
  // list rather than undefined.
  it('shows the notes that are present and not empty, in order', () => {
    expect(lineNotes(line(1, { Ozellik1: '', Ozellik2: 'soğansız', Ozellik3: 'acılı' }))).toEqual([
      'soğansız',
      'acılı',
    ]);
    expect(lineNotes(line(1))).toEqual([]);
  });
});
