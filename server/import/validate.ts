// What a restaurant's own data must be before any of it is written: every fault is collected, with
// the place it was written, and only a restaurant without one is handed on.
import type { Cell, Fault, Kind, Place, Row, Sheet } from './read';
import { KINDS } from './read';

/**
 * `code` is the key that items refer to, and it may be the empty string, so test it against null
 * and not for truthiness.
 */
export interface ImportedCategory {
  code: string;
  name: string;
  station: 'mutfak' | 'bar';
}
/**
 * `stock`, `unit` and `image` are null when their cell is empty or absent. `category` holds a code
 * found among the categories, and `options` holds no blanks and no repeats.
 */
export interface ImportedItem {
  name: string;
  price: number;
  stock: number | null;
  unit: string | null;
  category: string;
  image: string | null;
  options: string[];
}
/**
 * Lists keep the order of the rows they came from. Each table's `group` equals an entry of
 * `groups` exactly, case included.
 */
export interface Restaurant {
  categories: ImportedCategory[];
  items: ImportedItem[];
  groups: string[];
  tables: { name: string; group: string }[];
}

/**
 * The option columns are generated from this number, so changing it changes the accepted columns,
 * the messages that list them and the cells read for each item.
 */
export const MAX_OPTIONS = 6;
const NAME_MAX = 100;
/**
 * Applied in the shared number reader, so it caps the stock as well as the price.
 */
const PRICE_MAX = 10_000_000;
const OPTION_COLUMNS = Array.from({ length: MAX_OPTIONS }, (_, i) => `option${i + 1}`);

type Need = 'required' | 'optional';
/** Each list's columns; the order is the order the documentation gives them in. */
export const COLUMNS: Record<Kind, Record<string, Need>> = {
  categories: { code: 'required', name: 'required', station: 'required' },
  items: {
    name: 'required',
    price: 'required',
    category: 'required',
    stock: 'optional',
    unit: 'optional',
    image: 'optional',
    ...Object.fromEntries(OPTION_COLUMNS.map((c) => [c, 'optional' as const])),
  },
  'table-groups': { name: 'required' },
  tables: { name: 'required', group: 'required' },
};

// A price has at most two decimals (kuruş); a point or a comma separates them. No thousands marks.
const PRICE = /^[0-9]{1,9}([.,][0-9]{1,2})?$/;
/**
 * Has no place for a sign, so a negative stock is refused, as a negative price is by the pattern
 * above.
 */
const STOCK = /^[0-9]{1,9}([.,][0-9]{1,6})?$/;

/**
 * A CSV field always passes, so a table named 12 is fine there, while the JSON number 12 is not a
 * text.
 */
const isText = (c: Cell) => c.kind === 'csv' || c.kind === 'text';

/**
 * Checks categories before items and table groups before tables, because the later lists are
 * looked up in what the earlier ones collected. New faults are appended to the caller's own array,
 * and any fault already in it from reading also makes the result null. Lists in `unreadable` have
 * been reported by the reader and are not called missing here.
 */
export function validate(
  sheets: readonly Sheet[],
  faults: Fault[],
  unreadable: ReadonlySet<Kind> = new Set(),
): Restaurant | null {
  // Copies the three place fields one by one, because callers pass whole cells and rows, whose
  // text and maps do not belong in a fault.
  const fault = (at: Place, message: string) =>
    faults.push({ file: at.file, line: at.line, column: at.column, message });
  const byKind = new Map<Kind, Sheet>();
  // The first list of a kind is the one checked; a second adds a fault and its rows are not looked
  // at.
  for (const s of sheets) {
    const seen = byKind.get(s.kind);
    if (seen) fault(s.at, `a second list of ${s.kind} (the first is in ${seen.file}:${seen.at.line})`);
    else byKind.set(s.kind, s);
  }
  for (const kind of KINDS) {
    if (!byKind.has(kind) && !unreadable.has(kind)) {
      // A missing list has no place of its own, so the fault borrows the first sheet's.
      const first = sheets[0]?.at ?? { file: '(no file)', line: 1, column: 1 };
      fault(first, `the ${kind} are missing: give ${kind}.csv too (or "${kind}" in the JSON file)`);
    }
  }

  /** The cells of one list's rows, each checked against the list's columns. */
  const rowsOf = (kind: Kind): { get: (col: string) => Cell | undefined }[] => {
    const sheet = byKind.get(kind);
    if (!sheet) return [];
    const cols = COLUMNS[kind];
    for (const c of sheet.columns)
      if (!(c.name in cols))
        fault(c.at, `unknown column "${c.name}"; the ${kind} have ${Object.keys(cols).join(', ')}`);
    const present = new Set(sheet.columns.map((c) => c.name));
    if (sheet.header) {
      // Points just past the last header field: with two columns present, the absent one is
      // reported at column 3.
      const end = { ...sheet.at, column: sheet.columns.length + 1 };
      for (const [c, need] of Object.entries(cols))
        if (need === 'required' && !present.has(c)) fault(end, `the header has no column "${c}"`);
    }
    if (sheet.rows.length === 0) fault(sheet.at, `no ${kind}: the list needs at least one`);
    return sheet.rows.map((row: Row) => ({
      get: (col: string) => {
        const cell = row.cells.get(col);
        // Only JSON rows are blamed one by one; a column absent from a CSV header was reported
        // once above. The fault is raised on every call, so callers fetch a required cell once per
        // row and keep it.
        if (cell === undefined && !sheet.header && cols[col] === 'required')
          fault(row, `"${col}" is missing`);
        return cell;
      },
    }));
  };

  /** A text cell's value; null when empty (and then a fault if the column must have one). */
  const text = (cell: Cell | undefined, col: string, need: Need, max = NAME_MAX): string | null => {
    // An absent cell was already reported by `get` or by the header check if it was required.
    if (cell === undefined) return null;
    if (cell.kind === 'null' || (isText(cell) && cell.text.trim() === '')) {
      if (need === 'required') fault(cell, `${col} is empty`);
      return null;
    }
    if (!isText(cell)) {
      fault(cell, `${col} must be a text, got ${cell.text}`);
      return null;
    }
    const v = cell.text.trim();
    // The overlong value is still returned, so the checks for duplicates and references go on; the
    // recorded fault keeps the restaurant from being handed on.
    if (v.length > max) fault(cell, `${col} is ${v.length} characters long; at most ${max}`);
    return v;
  };

  // Returns null for an empty or refused cell. An empty CSV field counts as empty, but an empty
  // JSON text does not: it goes on to the fault for a text in place of a number.
  const number = (cell: Cell | undefined, col: string, need: Need, form: RegExp, example: string) => {
    if (cell === undefined || cell.kind === 'null' || (cell.kind === 'csv' && cell.text.trim() === '')) {
      if (need === 'required' && cell !== undefined) fault(cell, `${col} is empty`);
      return null;
    }
    // A JSON number is taken as written, so 12.505 is as wrong there as in a CSV file.
    const v = cell.text.trim();
    if (cell.kind === 'text') {
      fault(
        cell,
        `${col} must be a JSON number such as ${example}, not the text ${JSON.stringify(cell.text)}`,
      );
      return null;
    }
    if ((cell.kind !== 'csv' && cell.kind !== 'number') || !form.test(v)) {
      fault(cell, `${col} must be a number such as ${example}, got ${JSON.stringify(cell.text)}`);
      return null;
    }
    // "95,50" becomes "95.50" and then 95.5. Replacing one comma is enough, since both patterns
    // allow a single separator.
    const n = Number(v.replace(',', '.'));
    if (n > PRICE_MAX) fault(cell, `${col} ${v} is more than ${PRICE_MAX}`);
    return n;
  };

  /** Fails the second and later rows that repeat a key, naming the first. */
  const unique = () => {
    const first = new Map<string, Place>();
    return (key: string | null, cell: Cell | undefined, what: string): boolean => {
      if (key === null || cell === undefined) return false;
      const seen = first.get(key.toLocaleLowerCase('tr'));
      if (seen) {
        fault(cell, `duplicate ${what} ${JSON.stringify(key)} (first at ${seen.line}:${seen.column})`);
        return false;
      }
      first.set(key.toLocaleLowerCase('tr'), cell);
      return true;
    };
  };

  const categories: ImportedCategory[] = [];
  const codes = new Set<string>();
  const codeOnce = unique();
  for (const { get } of rowsOf('categories')) {
    // A category's code may be the empty text: the app shows such items' own pictures.
    const codeCell = get('code');
    // Keeps two cases apart: an absent cell gives null and is not recorded, while an empty one
    // gives '' and counts as a real code.
    const code = codeCell === undefined ? null : (text(codeCell, 'code', 'optional', 20) ?? '');
    const name = text(get('name'), 'name', 'required');
    const stationCell = get('station');
    const station = text(stationCell, 'station', 'required');
    if (station !== null && station !== 'mutfak' && station !== 'bar')
      fault(stationCell!, `station is "mutfak" (the kitchen) or "bar", got ${JSON.stringify(station)}`);
    if (codeOnce(code, codeCell, 'category code')) {
      // Known even when the rest of its line is at fault, so its items are not blamed for it.
      codes.add(code!);
      if (name !== null && (station === 'mutfak' || station === 'bar'))
        categories.push({ code: code!, name, station });
    }
  }

  const items: ImportedItem[] = [];
  for (const { get } of rowsOf('items')) {
    const name = text(get('name'), 'name', 'required');
    const price = number(get('price'), 'price', 'required', PRICE, '12.50');
    const stock = number(get('stock'), 'stock', 'optional', STOCK, '40 or 2.5');
    const catCell = get('category');
    // Does not go through `text`, which would turn an empty cell into null. The empty string must
    // survive here to match a category whose code is empty.
    const category = catCell === undefined ? null : isText(catCell) ? catCell.text.trim() : null;
    if (catCell !== undefined && category === null) fault(catCell, 'category must be a text');
    else if (category !== null && byKind.has('categories') && !codes.has(category))
      fault(
        catCell!,
        `unknown category ${JSON.stringify(category)}: no line of the categories has that code`,
      );
    const options: string[] = [];
    // Made anew for each item, so two items may share an option but one item may not repeat it.
    // Blank cells are skipped: "A", empty, "B" gives two options.
    const optionOnce = unique();
    for (const col of OPTION_COLUMNS) {
      const cell = get(col);
      const o = text(cell, col, 'optional');
      if (o !== null && optionOnce(o, cell, 'option')) options.push(o);
    }
    // The code is looked up again because the check above stays silent when the categories could
    // not be read; such an item is left out without a fault of its own.
    if (name !== null && price !== null && category !== null && codes.has(category))
      items.push({
        name,
        price,
        stock,
        unit: text(get('unit'), 'unit', 'optional', 30),
        category,
        image: text(get('image'), 'image', 'optional', 200),
        options,
      });
  }

  const groups: string[] = [];
  const groupOnce = unique();
  for (const { get } of rowsOf('table-groups')) {
    const cell = get('name');
    const name = text(cell, 'name', 'required');
    if (groupOnce(name, cell, 'table group')) groups.push(name!);
  }

  const tables: Restaurant['tables'] = [];
  const tableOnce = unique();
  for (const { get } of rowsOf('tables')) {
    const cell = get('name');
    const name = text(cell, 'name', 'required');
    const groupCell = get('group');
    const group = text(groupCell, 'group', 'required');
    if (group !== null && byKind.has('table-groups') && !groups.includes(group))
      fault(
        groupCell!,
        `unknown table group ${JSON.stringify(group)}: no line of the table groups has that name`,
      );
    // The name is registered first, even when the group is bad, so a later table with the same
    // name is still reported as a duplicate.
    if (tableOnce(name, cell, 'table name') && group !== null && groups.includes(group))
      tables.push({ name: name!, group });
  }

  return faults.length === 0 ? { categories, items, groups, tables } : null;
}
