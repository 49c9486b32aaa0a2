// The showcase menu screen's state, free of React and the browser.
import { formatReal } from '../Config/json';
import { CardItemModel } from '../DataGet/CardItemModel';
import type { FoodCategoriModel } from '../DataGet/FoodCategoriModel';
import { FoodItemModel } from '../DataGet/FoodItemModel';
import { searchFunc } from './adisyon_state';

export type BottomItem = 0 | 1;

export interface HomeState {
  foodCategoriItems: readonly FoodCategoriModel[];
  /** The selected category's items, as its last answered read gave them. */
  foodItems: readonly FoodItemModel[];
  foodItemsTum: readonly FoodItemModel[];
  /** The grid: the category's items or the search result. */
  foodItemsS: readonly FoodItemModel[];
  /** The table's lines; plus and minus change them here only. */
  cartItems: readonly CardItemModel[];
  selectedCategory: number;
  screenLoading: boolean;
  itemsLoading: boolean;
  selectedBottom: BottomItem;
  orderFinished: boolean;
  panelOpen: boolean;
}

export const initialHomeState: HomeState = {
  foodCategoriItems: [],
  foodItems: [],
  foodItemsTum: [],
  foodItemsS: [],
  cartItems: [],
  selectedCategory: 0,
  screenLoading: true,
  itemsLoading: true,
  selectedBottom: 0,
  orderFinished: false,
  panelOpen: false,
};

export interface StartData {
  categories: FoodCategoriModel[];
  lines: CardItemModel[];
  firstItems: FoodItemModel[];
  all: FoodItemModel[];
}

export interface HomeReads {
  categories(): Promise<FoodCategoriModel[]>;
  lines(masaid: number): Promise<CardItemModel[]>;
  categoryItems(kodu: string): Promise<FoodItemModel[]>;
  allItems(): Promise<FoodItemModel[]>;
}

/**
 * The reads at opening, one after the other. Any failure, or a menu without categories (whose
 * first category's items cannot be asked for), rejects: the screen then stays a spinner.
 */
export async function verigetironcelikli(reads: HomeReads, masaid: number): Promise<StartData> {
  const categories = await reads.categories();
  const lines = await reads.lines(masaid);
  const first = categories[0];
  if (first === undefined) throw new Error('the menu has no categories');
  const firstItems = await reads.categoryItems(first.Kodu ?? '');
  const all = await reads.allItems();
  return { categories, lines, firstItems, all };
}

export type HomeAction =
  | { type: 'started'; data: StartData }
  | { type: 'category'; index: number }
  | { type: 'categoryItems'; list: FoodItemModel[] }
  | { type: 'search'; text: string }
  | { type: 'toggleItem'; item: FoodItemModel }
  | { type: 'countDown'; item: FoodItemModel }
  | { type: 'lineStep'; line: CardItemModel; delta: 1 | -1 }
  | { type: 'bottom'; index: BottomItem }
  | { type: 'panel'; open: boolean }
  | { type: 'finishOrder' };

/** A copy of `list` with `from` (the very record) replaced by `to`. */
function replaced<T>(list: readonly T[], from: T, to: T): readonly T[] {
  return list.includes(from) ? list.map((x) => (x === from ? to : x)) : list;
}

/**
 * `selected` and `count` belong to the screen's records: the changed record takes the old one's
 * place in every list that holds it, so the mark survives clearing a search.
 */
function withItem(state: HomeState, from: FoodItemModel, to: FoodItemModel): HomeState {
  return {
    ...state,
    foodItems: replaced(state.foodItems, from, to),
    foodItemsTum: replaced(state.foodItemsTum, from, to),
    foodItemsS: replaced(state.foodItemsS, from, to),
  };
}

export function homeReducer(state: HomeState, action: HomeAction): HomeState {
  switch (action.type) {
    case 'started': {
      const { categories, lines, firstItems, all } = action.data;
      return {
        ...state,
        foodCategoriItems: categories,
        cartItems: lines,
        foodItems: firstItems,
        foodItemsS: firstItems,
        foodItemsTum: all,
        screenLoading: false,
        itemsLoading: false,
      };
    }
    case 'category':
      if (action.index < 0 || action.index >= state.foodCategoriItems.length) return state;
      return { ...state, selectedCategory: action.index, itemsLoading: true };
    case 'categoryItems':
      // Whichever category's answer arrives last fills the grid, as the reads are never cancelled.
      return { ...state, foodItems: action.list, foodItemsS: action.list, itemsLoading: false };
    case 'search':
      return {
        ...state,
        foodItemsS:
          action.text === '' ? state.foodItems : searchFunc(action.text, state.foodItemsTum, undefined),
      };
    case 'toggleItem': {
      const item = action.item;
      return withItem(state, item, new FoodItemModel({ ...item, selected: !item.selected }));
    }
    case 'countDown': {
      const item = action.item;
      if (!(item.count > 0)) return state;
      return withItem(state, item, new FoodItemModel({ ...item, count: item.count - 1 }));
    }
    case 'lineStep': {
      const line = action.line;
      if (action.delta === -1 && !(line.miktar > 1)) return state;
      const changed = new CardItemModel({ ...line, miktar: line.miktar + action.delta });
      return { ...state, cartItems: replaced(state.cartItems, line, changed) };
    }
    case 'bottom':
      return {
        ...state,
        selectedBottom: action.index,
        panelOpen: state.panelOpen || (action.index === 1 && state.cartItems.length > 0),
      };
    case 'panel':
      return state.panelOpen === action.open ? state : { ...state, panelOpen: action.open };
    case 'finishOrder':
      return state.orderFinished ? state : { ...state, orderFinished: true };
  }
}

// ---- what the screen shows ----

export interface CartButtonLook {
  suffix: string;
  color: number;
  /** Whether a tap opens the side panel. */
  opens: boolean;
}

export const CART_EMPTY_COLOR = 0xff757575;
export const CART_FULL_COLOR = 0xffed3f40;

export function cartButton(lines: readonly unknown[]): CartButtonLook {
  return lines.length === 0
    ? { suffix: ' (0)', color: CART_EMPTY_COLOR, opens: false }
    : { suffix: ` (${lines.length})`, color: CART_FULL_COLOR, opens: true };
}

/** "Stok: " with the count and a blank, as the tile's small label reads. */
export const stokText = (item: Pick<FoodItemModel, 'count'>): string => `Stok: ${item.count} `;

/** A line's quantity as the quantity dialog prints it: "1.0", "2.5". */
export const miktarText = (line: Pick<CardItemModel, 'miktar'>): string => formatReal(line.miktar);

/** The notes of a line that are present and not empty, in the order 1 to 3. */
export function lineNotes(line: Pick<CardItemModel, 'Ozellik1' | 'Ozellik2' | 'Ozellik3'>): string[] {
  return [line.Ozellik1, line.Ozellik2, line.Ozellik3].filter(
    (o): o is string => o !== undefined && o !== '',
  );
}

/** The panel's fixed total and table number: showcase texts, not worked out from the lines. */
export const PANEL_TOTAL = '$74.00';
export const TABLE_NUMBER_SUFFIX = ' 6';
