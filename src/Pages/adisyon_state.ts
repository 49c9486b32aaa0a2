// The check screen's state and its grid filters, free of React and the browser.
import { evenWindow, tileColumns, tileWidthFor } from '../Components/list_window';
import { shownText } from '../Config/shown_text';
import type { FoodCategoriModel } from '../DataGet/FoodCategoriModel';
import type { FoodItemModel } from '../DataGet/FoodItemModel';
import { listsRecordTwice, recordsWithNameHits } from '../Locale/search_fold';
import { Utils } from '../utils';

/** The fields of a menu item the check screen looks at. */
export type MenuItem = Pick<
  FoodItemModel,
  | 'Id'
  | 'Adi'
  | 'Fiyat1Dahil'
  | 'Kategori'
  | 'Secenek1'
  | 'Secenek2'
  | 'Secenek3'
  | 'Secenek4'
  | 'Secenek5'
  | 'Secenek6'
>;

export type Category = Pick<FoodCategoriModel, 'Adi' | 'Kodu'>;

/**
 * The items whose `Kategori` contains `code` (exact characters, so "12" is listed under "1", "2"
 * and "12"), in menu order, each record once. An empty or absent code empties the grid.
 */
export function KategoriFunc<T extends MenuItem>(code: string | undefined, menu: readonly T[]): T[] {
  if (code === undefined || code === '') return [];
  const out: T[] = [];
  if (!listsRecordTwice(menu)) {
    for (const item of menu) if (item.Kategori?.includes(code)) out.push(item);
    return out;
  }
  const seen = new Set<T>();
  for (const item of menu) {
    if (!item.Kategori?.includes(code) || seen.has(item)) continue;
    seen.add(item);
    out.push(item);
  }
  return out;
}

/** Per menu list (replaced whole, never changed in place), the items found for each code. */
const byCategory = new WeakMap<readonly MenuItem[], Map<string, readonly MenuItem[]>>();

/**
 * `KategoriFunc` found once per menu list and code: the grid built under the busy indicator and the
 * one the lines' answer shows are then the same list, and a large menu is not gone through again
 * in the answer's frame.
 */
export function categoryItems<T extends MenuItem>(
  code: string | undefined,
  menu: readonly T[],
): readonly T[] {
  if (code === undefined || code === '') return [];
  let found = byCategory.get(menu);
  if (!found) byCategory.set(menu, (found = new Map()));
  let items = found.get(code);
  if (!items) found.set(code, (items = KategoriFunc(code, menu)));
  return items as readonly T[];
}

/**
 * The grid for a search text. An empty text shows the selected category again; any other text
 * lists the items of the whole menu whose trimmed name contains the text, both folded alike
 * (letter case ignored, İ, I, ı and i one letter; the text itself is not trimmed), with `upTo`
 * only the first that many of them.
 */
export function searchFunc<T extends MenuItem>(
  text: string,
  menu: readonly T[],
  selectedCode: string | undefined,
  upTo = Infinity,
): T[] {
  if (text === '') return KategoriFunc(selectedCode, menu);
  return recordsWithNameHits(menu, text, upTo);
}

/**
 * How many of a search's items a keystroke lists at once, the rest following once its frame is
 * painted: more than a phone's or a tablet's grid builds in view and around it, so that frame
 * shows what the whole search would, and no fling reaches their end before the rest is there.
 */
export const SEARCH_FIRST_ITEMS = 400;

// ---- item tiles and taps ----

export const ZERO_PRICE_TITLE = 'Hata';
export const ZERO_PRICE_MESSAGE = 'Fiyat Sıfır Olan Ürün Satılamaz!';
export const NOT_ORDERABLE_TITLE = 'Hata';
export const NOT_ORDERABLE_MESSAGE = 'Ürün bilgisi eksik, sipariş edilemez!';
export const EMPTY_MENU_HINT = 'Menü boş: gösterilecek kategori yok.';
/** In place of the busy indicator when the lines it waits for could not be read. */
export const LINES_READ_FAILED = 'Adisyon alınamadı.\nBağlantınızı Kontrol Ediniz!';

/** The small label at a tile's top left: the category code and one blank. */
export function tileLabel(item: MenuItem): string {
  return shownText(item.Kategori) + ' ';
}

/** The price at a tile's top right; an item without a price shows none. */
export function tilePrice(item: MenuItem): string {
  return item.Fiyat1Dahil === undefined ? '' : Utils.format(item.Fiyat1Dahil) + ' TL';
}

/** What the quantity dialog is opened with: the six options, an absent one as the empty text. */
export interface OrderInput {
  adi: string;
  malzemeId: number;
  secenekler: readonly [string, string, string, string, string, string];
}

export type TapOutcome =
  { kind: 'alert'; title: string; message: string } | { kind: 'order'; input: OrderInput };

/**
 * What a tap on a tile does. Only an item priced above zero may be sold; one without a number or
 * a name could not be named on the check or in the dialog, so it is refused as well.
 */
export function tapItem(item: MenuItem): TapOutcome {
  const price = item.Fiyat1Dahil;
  if (price === undefined || !(price > 0))
    return { kind: 'alert', title: ZERO_PRICE_TITLE, message: ZERO_PRICE_MESSAGE };
  return orderTap(item);
}

/** The quantity dialog's input for an item, or the refusal for one without a number or a name. */
export function orderTap(item: MenuItem): TapOutcome {
  if (item.Id === undefined || item.Adi === undefined)
    return { kind: 'alert', title: NOT_ORDERABLE_TITLE, message: NOT_ORDERABLE_MESSAGE };
  return {
    kind: 'order',
    input: {
      adi: item.Adi,
      malzemeId: item.Id,
      secenekler: [
        item.Secenek1 ?? '',
        item.Secenek2 ?? '',
        item.Secenek3 ?? '',
        item.Secenek4 ?? '',
        item.Secenek5 ?? '',
        item.Secenek6 ?? '',
      ],
    },
  };
}

// ---- the screen's state ----

export type CheckTab = 0 | 1 | 2;
export const TAB_LABELS = ['Yeni ekle', 'Adisyon', 'İşlemler'] as const;

export interface CheckState<L, T extends MenuItem, C extends Category> {
  cartItems: L[];
  /** The category list found when the screen opened; a later cache replacement does not reach it. */
  foodCategoriItems: readonly C[];
  foodItemsS: readonly T[];
  selectedIndex: number;
  loading: boolean;
  /**
   * The screen opened while the login's menu reads were under way and the menu it needs had not
   * arrived: the busy indicator shows until it lands (or the reads end), then its categories.
   */
  menuPending: boolean;
  /** The reading of the lines the grid waits for failed: a short text says so instead of the busy indicator. */
  linesFailed: boolean;
  /** A reading of the lines has answered: `cartItems` are the table's, not a list never filled. */
  linesRead: boolean;
  /**
   * No reading of the lines has answered and the latest failed: the "Adisyon" tab says so instead
   * of an empty check and a total of 0,00.
   */
  linesUnread: boolean;
  searchText: string;
  /** The grid holds only the first items of the search; `searchRest` lists them all. */
  searchCut: boolean;
  YazdirmaDurumuAdisyon: string;
  YazdirmaDurumuMutfak: string;
  tab: CheckTab;
}

export function initialCheckState<L, T extends MenuItem, C extends Category>(
  categories: readonly C[],
  menuPending = false,
): CheckState<L, T, C> {
  return {
    cartItems: [],
    foodCategoriItems: categories,
    foodItemsS: [],
    selectedIndex: 0,
    loading: true,
    menuPending,
    linesFailed: false,
    linesRead: false,
    linesUnread: false,
    searchText: '',
    searchCut: false,
    YazdirmaDurumuAdisyon: '',
    YazdirmaDurumuMutfak: '',
    tab: 0,
  };
}

/** What the waiter left on a check, kept for a later build of it: the lines are read again. */
export type KeptCheck = Pick<
  CheckState<unknown, MenuItem, Category>,
  'tab' | 'selectedIndex' | 'searchText' | 'YazdirmaDurumuAdisyon' | 'YazdirmaDurumuMutfak'
>;

/**
 * A check built again for its place in the history: its tab, category, search text and print
 * suffixes as left, waiting for its lines like a check just opened.
 */
export function restoredCheckState<L, T extends MenuItem, C extends Category>(
  categories: readonly C[],
  menuPending: boolean,
  kept: KeptCheck | undefined,
): CheckState<L, T, C> {
  const s = initialCheckState<L, T, C>(categories, menuPending);
  if (!kept) return s;
  // A category list found shorter this time starts at its first category.
  const selectedIndex = kept.selectedIndex < categories.length ? kept.selectedIndex : 0;
  return { ...s, ...kept, selectedIndex };
}

/** Every filter is handed the item cache as it is at that moment. */
export type CheckAction<L, T extends MenuItem, C extends Category = Category> =
  | { type: 'lines'; list: L[]; menu: readonly T[] }
  | { type: 'linesFailed' }
  | { type: 'category'; index: number; menu: readonly T[] }
  | { type: 'search'; text: string; menu: readonly T[]; upTo?: number }
  | { type: 'searchRest'; menu: readonly T[] }
  | { type: 'menu'; categories: readonly C[]; menu: readonly T[]; underWay: boolean }
  | { type: 'tab'; tab: CheckTab }
  | { type: 'clearSuffixes' }
  | { type: 'adisyonSuffix'; text: string }
  | { type: 'mutfakSuffix'; text: string };

export function selectedCode(state: CheckState<unknown, MenuItem, Category>): string | undefined {
  return state.foodCategoriItems[state.selectedIndex]?.Kodu;
}

/** The selected category's items in the grid, and the busy indicator gone. */
function verigetirMalzeme<L, T extends MenuItem, C extends Category>(
  state: CheckState<L, T, C>,
  menu: readonly T[],
): CheckState<L, T, C> {
  return {
    ...state,
    foodItemsS: categoryItems(selectedCode(state), menu),
    searchCut: false,
    loading: false,
    linesFailed: false,
  };
}

export function checkReducer<L, T extends MenuItem, C extends Category>(
  state: CheckState<L, T, C>,
  action: CheckAction<L, T, C>,
): CheckState<L, T, C> {
  switch (action.type) {
    case 'lines':
      // The grid goes back to the selected category after every reading; the search text stays.
      return verigetirMalzeme(
        { ...state, cartItems: action.list, linesRead: true, linesUnread: false },
        action.menu,
      );
    case 'linesFailed': {
      // Only a grid still waiting for its first lines says so; otherwise the old lines stay.
      const gridFails = state.loading && !state.linesFailed;
      const tabFails = !state.linesRead && !state.linesUnread;
      if (!gridFails && !tabFails) return state;
      return { ...state, linesFailed: state.linesFailed || gridFails, linesUnread: !state.linesRead };
    }
    case 'category':
      if (action.index < 0 || action.index >= state.foodCategoriItems.length) return state;
      // Loading is set and cleared within the same step: the screen draws once, with the new items.
      return verigetirMalzeme({ ...state, selectedIndex: action.index, loading: true }, action.menu);
    case 'search': {
      // One item beyond the count tells whether there are more.
      const upTo = action.upTo ?? Infinity;
      const found = searchFunc(action.text, action.menu, selectedCode(state), upTo + 1);
      const searchCut = action.text !== '' && found.length > upTo;
      return {
        ...state,
        searchText: action.text,
        foodItemsS: searchCut ? found.slice(0, upTo) : found,
        searchCut,
      };
    }
    case 'searchRest':
      if (!state.searchCut) return state;
      return {
        ...state,
        foodItemsS: searchFunc(state.searchText, action.menu, selectedCode(state)),
        searchCut: false,
      };
    case 'menu': {
      if (!state.menuPending) return state;
      // Only a screen that opened before its menu arrived takes the categories found now; one
      // that opened with a menu keeps the list it found, whatever a later login brings.
      const categories = state.foodCategoriItems.length === 0 ? action.categories : state.foodCategoriItems;
      const next = {
        ...state,
        foodCategoriItems: categories,
        menuPending: action.underWay && (categories.length === 0 || action.menu.length === 0),
      };
      // Before the lines' first answer the grid stays busy; after it, it shows what has arrived.
      if (state.loading) return next;
      return {
        ...next,
        foodItemsS: searchFunc(state.searchText, action.menu, selectedCode(next)),
        searchCut: false,
      };
    }
    case 'tab':
      return state.tab === action.tab ? state : { ...state, tab: action.tab };
    case 'clearSuffixes':
      return state.YazdirmaDurumuAdisyon === '' && state.YazdirmaDurumuMutfak === ''
        ? state
        : { ...state, YazdirmaDurumuAdisyon: '', YazdirmaDurumuMutfak: '' };
    case 'adisyonSuffix':
      return { ...state, YazdirmaDurumuAdisyon: action.text };
    case 'mutfakSuffix':
      return { ...state, YazdirmaDurumuMutfak: action.text };
  }
}

/**
 * The item area: the busy indicator while the menu or the lines are awaited, the hint for a
 * menu that arrived without categories, or the tiles.
 */
export function itemArea(
  state: CheckState<unknown, MenuItem, Category>,
): 'empty-menu' | 'busy' | 'failed' | 'grid' {
  if (state.loading && state.linesFailed) return 'failed';
  if (state.menuPending && (state.foodCategoriItems.length === 0 || state.foodItemsS.length === 0))
    return 'busy';
  if (state.foodCategoriItems.length === 0 && state.foodItemsS.length === 0) return 'empty-menu';
  return state.loading ? 'busy' : 'grid';
}

/**
 * While the opening reading of the lines is on its way, the tiles its answer will show (the
 * selected category of the menu as it is now), so the grid can be built under the busy indicator
 * and the answer only has to uncover it; `undefined` at any other time.
 */
export function awaitedItems<T extends MenuItem>(
  state: CheckState<unknown, T, Category>,
  menu: readonly T[],
): readonly T[] | undefined {
  if (!state.loading || itemArea(state) !== 'busy') return undefined;
  return categoryItems(selectedCode(state), menu);
}

// ---- the windowed grid ----

export const GRID_PAD = 4;
export const TILE_GAP = 4;
export const TILE_RATIO = 5;
/**
 * What the check screen puts beside its item grid across a screen, as adisyon.css lays it out: the
 * category column (95 px), the grid's margins (4 px a side) and its frame (1 px a side).
 */
export const ITEM_GRID_INSET = 95 + 2 * 4 + 2 * 1;

/** On a wide screen a tile is at least this wide: about a phone's tile (404 px at 412 px). */
export const ITEM_TILE_MIN_WIDTH = 340;

export interface ItemGridGeometry {
  /** One on a phone; as many as fit on a wider screen. */
  columns: number;
  tileWidth: number;
  tileHeight: number;
  pitch: number;
  height: number;
}

/** Columns of tiles, each five times as wide as high, inside a frame of `GRID_PAD`. */
export function itemGridGeometry(width: number, count: number): ItemGridGeometry {
  const columns = tileColumns(width, 1, ITEM_TILE_MIN_WIDTH, GRID_PAD, TILE_GAP);
  const tileWidth = tileWidthFor(width, columns, GRID_PAD, TILE_GAP);
  const tileHeight = tileWidth / TILE_RATIO;
  const pitch = tileHeight + TILE_GAP;
  const rows = Math.ceil(count / columns);
  const height = count === 0 ? 0 : 2 * GRID_PAD + rows * pitch - TILE_GAP;
  return { columns, tileWidth, tileHeight, pitch, height };
}

/** The tiles to build, [first, end), for a scroll position: those in view and `overscan` around. */
export function visibleTiles(
  g: ItemGridGeometry,
  count: number,
  scrollTop: number,
  viewHeight: number,
  overscan: number,
): [number, number] {
  const rows = Math.ceil(count / g.columns);
  const [first, end] = evenWindow(rows, g.pitch, GRID_PAD, scrollTop, viewHeight, overscan);
  return [first * g.columns, Math.min(count, end * g.columns)];
}
