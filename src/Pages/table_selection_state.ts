// The table floor's state and rules, free of React and of the server so they can be checked in Node.
import { evenWindow, tileColumns, tileWidthFor } from '../Components/list_window';
import { nameHits } from '../Locale/search_fold';
import { Utils } from '../utils';

/** The fields of a table record the floor reads (a `TableItemModel` fits it). */
export interface FloorTable {
  readonly Id?: number | undefined;
  readonly Adi?: string | undefined;
  readonly MasaAcik?: boolean | undefined;
  readonly Toplam?: number | undefined;
  readonly SonUrun?: string | undefined;
  readonly SureDk?: number | undefined;
  readonly AdisyonYazildi?: boolean | undefined;
  readonly GrupAdi?: string | undefined;
}

/** The fields of a table group the floor reads (a `TableItemGroup` fits it). */
export interface FloorGroup {
  readonly GrupAdi?: string | undefined;
}

/** The selector's first entry; choosing it clears the group filter. */
export const ALL_TABLES = 'Tüm Masalar';

/** The group test: the trimmed group name, case kept, contains the chosen name. No group, no match. */
export function groupMatches(t: FloorTable, masaGrubu: string): boolean {
  return t.GrupAdi !== undefined && t.GrupAdi.trim().includes(masaGrubu);
}

/**
 * The tiles to show out of the whole fetched list. With no search text and no group the list
 * itself is returned (same array, same records); otherwise a new list in the same order.
 */
export function searchFunc<T extends FloorTable>(
  ordersList: readonly T[],
  aramaTxt: string,
  masaGrubu: string,
): readonly T[] {
  if (aramaTxt === '' && masaGrubu === '') return ordersList;
  if (aramaTxt === '') return ordersList.filter((t) => groupMatches(t, masaGrubu));
  // The name test: the trimmed name contains the search text, both folded alike.
  const named = nameHits(ordersList, aramaTxt);
  if (masaGrubu === '') return ordersList.filter((_, i) => named(i));
  return ordersList.filter((t, i) => groupMatches(t, masaGrubu) && named(i));
}

/** The selector's entries: "Tüm Masalar", then every named group in server order. */
export function groupEntries(groups: readonly FloorGroup[]): string[] {
  const out = [ALL_TABLES];
  for (const g of groups) if (g.GrupAdi !== undefined) out.push(g.GrupAdi);
  return out;
}

export type TableQuery =
  { kind: 'all' } | { kind: 'status'; status: 0 | 1 } | { kind: 'garson'; garsonId: number };

/** Which server query a tab runs; any index but 1 to 3 reads all tables. */
export function queryForTab(index: number, garsonId: number): TableQuery {
  switch (index) {
    case 1:
      return { kind: 'status', status: 1 };
    case 2:
      return { kind: 'status', status: 0 };
    case 3:
      return { kind: 'garson', garsonId };
    default:
      return { kind: 'all' };
  }
}

export interface TileLook {
  /**
   * The tile's colours: green for a free table, red for an open one, orange once its check is
   * printed. Named, not given: the stylesheet holds them, so a tile that takes another table at a
   * keystroke changes one class rather than three of its inline styles.
   */
  tone: 'free' | 'open' | 'printed';
  /** The name in white (a printed check, even on a free table), else in black. */
  whiteName: boolean;
  /** The second line: elapsed minutes of an open table, else "Kapalı". */
  status: string;
  /** "Tutar: …" when the table has a last item, else empty. */
  amount: string;
  /** "Son Sip: …" with the first 18 characters of the last item, else empty. */
  lastItem: string;
}

/** Characters of the last item's name a tile has room for. */
export const LAST_ITEM_CHARS = 18;

/** First `n` characters counted as code points, so a letter outside the basic plane is never split. */
function firstChars(s: string, n: number): string {
  let out = '';
  let count = 0;
  for (const ch of s) {
    if (count++ === n) break;
    out += ch;
  }
  return out;
}

// A record is never edited once read (a new answer brings new records), and a keystroke hands the
// same records to other tiles, so each one's look is worked out once.
const looks = new WeakMap<FloorTable, TileLook>();

/** Everything a tile shows, from its record. Missing numbers count as zero. */
export function tileLook(t: FloorTable): TileLook {
  let look = looks.get(t);
  if (!look) {
    look = lookOf(t);
    looks.set(t, look);
  }
  return look;
}

function lookOf(t: FloorTable): TileLook {
  const open = t.MasaAcik === true;
  const printed = t.AdisyonYazildi === true;
  const hasLast = t.SonUrun !== undefined;
  return {
    tone: open ? (printed ? 'printed' : 'open') : 'free',
    whiteName: printed,
    status: open ? `${Utils.format(t.SureDk ?? 0)} Dk` : 'Kapalı',
    amount: hasLast ? `Tutar: ${Utils.format(t.Toplam ?? 0)}` : '',
    lastItem: hasLast ? `Son Sip: ${firstChars(t.SonUrun ?? '', LAST_ITEM_CHARS)}` : '',
  };
}

// ---- the screen's state ---------------------------------------------------------------------

export interface FloorState<T extends FloorTable, G extends FloorGroup> {
  ordersList: readonly T[];
  ordersLists: readonly T[];
  gruplist: readonly G[];
  grupAdlari: readonly string[];
  dropdownValue: string | undefined;
  SeciliMasaGrubu: string;
  SeciliAramaTxt: string;
  selectedIndex: number;
  isLoading: boolean;
  /** The read that was to replace the busy indicator failed: a short text says so instead. */
  readFailed: boolean;
}

/** In place of the busy indicator when a read failed and there were no tiles to keep. */
export const FLOOR_READ_FAILED = 'Masalar alınamadı.\nBağlantınızı Kontrol Ediniz!';

export function initialFloorState<T extends FloorTable, G extends FloorGroup>(): FloorState<T, G> {
  return {
    ordersList: [],
    ordersLists: [],
    gruplist: [],
    grupAdlari: [],
    dropdownValue: undefined,
    SeciliMasaGrubu: '',
    SeciliAramaTxt: '',
    selectedIndex: 0,
    isLoading: true,
    readFailed: false,
  };
}

/** What the waiter set on a floor, kept for a later build of it: the data is read again. */
export interface FloorKept {
  selectedIndex: number;
  dropdownValue: string | undefined;
  SeciliAramaTxt: string;
  /** How far the grid was scrolled. */
  scrollTop: number;
}

/**
 * A floor built again for its place in the history: the tab, the group and the search text the
 * waiter left, nothing read yet.
 */
export function restoredFloorState<T extends FloorTable, G extends FloorGroup>(
  kept: FloorKept | undefined,
): FloorState<T, G> {
  const s = initialFloorState<T, G>();
  if (!kept) return s;
  const { selectedIndex, dropdownValue, SeciliAramaTxt } = kept;
  const SeciliMasaGrubu = dropdownValue === undefined || dropdownValue === ALL_TABLES ? '' : dropdownValue;
  return { ...s, selectedIndex, dropdownValue, SeciliMasaGrubu, SeciliAramaTxt };
}

export type FloorAction<T, G> =
  | { type: 'tab'; index: number }
  | { type: 'tables'; list: readonly T[] }
  | { type: 'failed' }
  | { type: 'groups'; list: readonly G[] }
  | { type: 'search'; text: string }
  | { type: 'group'; value: string };

export function floorReducer<T extends FloorTable, G extends FloorGroup>(
  s: FloorState<T, G>,
  a: FloorAction<T, G>,
): FloorState<T, G> {
  switch (a.type) {
    case 'tab':
      return { ...s, selectedIndex: a.index, isLoading: true, readFailed: false };
    case 'tables':
      // A new list is shown already filtered with the search text and group in force.
      return {
        ...s,
        ordersList: a.list,
        ordersLists: searchFunc(a.list, s.SeciliAramaTxt, s.SeciliMasaGrubu),
        isLoading: false,
        readFailed: false,
      };
    case 'failed':
      // After a failed pull the old tiles stay; only a busy indicator, which would turn for ever,
      // gives way to the text.
      return s.isLoading ? { ...s, isLoading: false, readFailed: true } : s;
    case 'groups':
      return { ...s, gruplist: a.list, grupAdlari: groupEntries(a.list) };
    case 'search':
      return {
        ...s,
        SeciliAramaTxt: a.text,
        ordersLists: searchFunc(s.ordersList, a.text, s.SeciliMasaGrubu),
      };
    case 'group': {
      const grup = a.value === ALL_TABLES ? '' : a.value;
      return {
        ...s,
        dropdownValue: a.value,
        SeciliMasaGrubu: grup,
        ordersLists: searchFunc(s.ordersList, s.SeciliAramaTxt, grup),
      };
    }
  }
}

// ---- the virtual grid's geometry -------------------------------------------------------------

export const GRID_MARGIN = 15;
export const GRID_GAP = 5;
export const TILE_ASPECT = 1.8;
/** On a wide screen a tile is at least this wide: about a phone's tile (188 px at 412 px). */
export const TILE_MIN_WIDTH = 185;

export interface GridGeometry {
  /** Two on a phone; as many as fit on a wider screen. */
  columns: number;
  tileWidth: number;
  tileHeight: number;
  /** Distance from one row's top to the next one's. */
  pitch: number;
  rows: number;
  /** Full scrolling height, margins included. */
  height: number;
}

export function gridGeometry(width: number, count: number): GridGeometry {
  const columns = tileColumns(width, 2, TILE_MIN_WIDTH, GRID_MARGIN, GRID_GAP);
  const tileWidth = tileWidthFor(width, columns, GRID_MARGIN, GRID_GAP);
  const tileHeight = tileWidth / TILE_ASPECT;
  const pitch = tileHeight + GRID_GAP;
  const rows = Math.ceil(count / columns);
  const height = 2 * GRID_MARGIN + (rows > 0 ? rows * tileHeight + (rows - 1) * GRID_GAP : 0);
  return { columns, tileWidth, tileHeight, pitch, rows, height };
}

/**
 * The rows that exist in the document: those in view plus `overscan` rows above and below.
 * Returns [first, end) row indices.
 */
export function visibleRows(
  g: GridGeometry,
  scrollTop: number,
  viewHeight: number,
  overscan: number,
): [number, number] {
  return evenWindow(g.rows, g.pitch, GRID_MARGIN, scrollTop, viewHeight, overscan);
}
