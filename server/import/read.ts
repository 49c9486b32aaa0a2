// Reads the restaurant's own files into rows of cells that each know where they were written, so
// every fault can name its file, line and column. CSV goes through csv-parse; JSON through
// jsonc-parser's syntax tree, which keeps every value's offset and the number as it was written.
import { parse as parseCsv, CsvError } from 'csv-parse/sync';
import jsonc from 'jsonc-parser';
import { basename } from 'node:path';

/** The four lists a restaurant is made of, by the name of their CSV file (without ".csv"). */
export const KINDS = ['categories', 'items', 'table-groups', 'tables'] as const;
export type Kind = (typeof KINDS)[number];

export interface Place {
  file: string;
  line: number;
  column: number;
}

export interface Fault extends Place {
  message: string;
}

export const faultText = (f: Fault) => `${f.file}:${f.line}:${f.column}: ${f.message}`;

/**
 * One value as written. A CSV field is untyped text ('csv'), read as its column asks; JSON tells a
 * text from a number, null and the rest, and each column takes only its own kind.
 */
export interface Cell extends Place {
  kind: 'csv' | 'text' | 'number' | 'null' | 'other';
  /** The text, or the number exactly as it was written. */
  text: string;
}

export interface Row extends Place {
  cells: Map<string, Cell>;
}

export interface Sheet {
  kind: Kind;
  file: string;
  /** Where the sheet's column names are (a CSV header, a JSON list). */
  at: Place;
  /** A CSV header names every column once; JSON objects each name their own keys. */
  header: boolean;
  columns: { name: string; at: Place }[];
  rows: Row[];
}

export interface ReadResult {
  sheets: Sheet[];
  faults: Fault[];
  /** Lists whose file was given but could not be read: they are at fault, not missing. */
  unreadable?: readonly Kind[];
}

const kindOfCsv = (file: string): Kind | undefined => {
  const stem = basename(file)
    .toLowerCase()
    .replace(/\.csv$/, '');
  return (KINDS as readonly string[]).includes(stem) ? (stem as Kind) : undefined;
};

/**
 * A CSV file with a header row. Fields are separated by commas, or by semicolons when the header
 * has semicolons and no comma (as spreadsheets with a decimal comma write them). The column of a
 * cell is its field's number, counted from 1.
 */
export function readCsv(file: string, text: string): ReadResult {
  const name = basename(file);
  const kind = kindOfCsv(file);
  if (kind === undefined)
    return {
      sheets: [],
      faults: [
        {
          file: name,
          line: 1,
          column: 1,
          message: `the file's name tells what it holds: one of ${KINDS.map((k) => `${k}.csv`).join(', ')}`,
        },
      ],
    };
  const firstLine = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  const delimiter = firstLine.includes(';') && !firstLine.includes(',') ? ';' : ',';
  type Parsed = { record: string[]; info: { lines: number } }[];
  const options = {
    bom: true,
    delimiter,
    info: true,
    relax_column_count: true,
    skip_empty_lines: true,
    trim: true,
  };
  let records: Parsed;
  try {
    records = parseCsv(text, options) as unknown as Parsed;
  } catch (err) {
    if (!(err instanceof CsvError)) throw err;
    const e = err as CsvError & { lines?: number; records?: number };
    // The parser tells where it gave up, which for a quote never closed is the end of the file:
    // the record at fault starts after the last one it read whole.
    let line = e.lines ?? 1;
    if (e.code === 'CSV_QUOTE_NOT_CLOSED') {
      const good = e.records ? (parseCsv(text, { ...options, to: e.records }) as unknown as Parsed) : [];
      const after = good.at(-1)?.info.lines ?? 0;
      const lines = text.split(/\r?\n/);
      line = after + 1;
      while (line < lines.length && lines[line - 1]!.trim() === '') line++;
      return {
        sheets: [],
        faults: [{ file: name, line, column: 1, message: 'a quote opened in this line is never closed' }],
        unreadable: [kind],
      };
    }
    return {
      sheets: [],
      faults: [{ file: name, line, column: 1, message: err.message }],
      unreadable: [kind],
    };
  }
  const faults: Fault[] = [];
  const [header, ...body] = records;
  if (!header) {
    return {
      sheets: [],
      faults: [{ file: name, line: 1, column: 1, message: 'the file is empty: it needs a header row' }],
    };
  }
  const headerLine = header.info.lines;
  const columns = header.record.map((c, i) => ({
    name: c.toLowerCase(),
    at: { file: name, line: headerLine, column: i + 1 },
  }));
  const rows: Row[] = [];
  for (const { record, info } of body) {
    const line = info.lines;
    if (record.length > columns.length) {
      faults.push({
        file: name,
        line,
        column: columns.length + 1,
        message: `${record.length} fields where the header has ${columns.length}`,
      });
    }
    const cells = new Map<string, Cell>();
    columns.forEach((c, i) => {
      // A short row leaves its last cells empty, as a spreadsheet writes them.
      cells.set(c.name, { file: name, line, column: i + 1, kind: 'csv', text: record[i] ?? '' });
    });
    rows.push({ file: name, line, column: 1, cells });
  }
  return {
    sheets: [
      { kind, file: name, at: { file: name, line: headerLine, column: 1 }, header: true, columns, rows },
    ],
    faults,
  };
}

/** Line and column (both from 1) of every offset of a text. */
function positions(text: string) {
  const starts = [0];
  for (let i = 0; i < text.length; i++) if (text[i] === '\n') starts.push(i + 1);
  return (offset: number) => {
    let lo = 0;
    let hi = starts.length - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (starts[mid]! <= offset) lo = mid;
      else hi = mid - 1;
    }
    return { line: lo + 1, column: offset - starts[lo]! + 1 };
  };
}

/**
 * One JSON object holding the four lists under the CSV files' names, each a list of objects whose
 * keys are the CSV columns: `{"categories": [{"code": "CRB", "name": "Çorbalar", …}], "items": …}`.
 * The column of a place is its character on the line, counted from 1.
 */
export function readJson(file: string, text: string): ReadResult {
  const name = basename(file);
  const src = text.replace(/^\uFEFF/, '');
  const at = positions(src);
  const place = (offset: number): Place => ({ file: name, ...at(offset) });
  const errors: jsonc.ParseError[] = [];
  const root = jsonc.parseTree(src, errors, { disallowComments: true, allowTrailingComma: false });
  if (errors.length > 0 || !root) {
    // The first syntax fault only: the ones after it follow from it.
    const e = errors[0];
    const fault = e
      ? { ...place(e.offset), message: `not valid JSON: ${jsonc.printParseErrorCode(e.error)}` }
      : { ...place(0), message: 'the file is empty' };
    return { sheets: [], faults: [fault], unreadable: KINDS };
  }
  const faults: Fault[] = [];
  if (root.type !== 'object') {
    return {
      sheets: [],
      faults: [{ ...place(root.offset), message: 'expected one JSON object with the lists' }],
      unreadable: KINDS,
    };
  }
  const sheets: Sheet[] = [];
  for (const prop of root.children ?? []) {
    const [key, value] = prop.children as [jsonc.Node, jsonc.Node];
    const kind = key.value as string;
    if (!(KINDS as readonly string[]).includes(kind)) {
      faults.push({
        ...place(key.offset),
        message: `unknown list "${kind}": the lists are ${KINDS.join(', ')}`,
      });
      continue;
    }
    if (value.type !== 'array') {
      faults.push({ ...place(value.offset), message: `"${kind}" must be a list of objects` });
      continue;
    }
    const columns = new Map<string, Place>();
    const rows: Row[] = [];
    for (const el of value.children ?? []) {
      if (el.type !== 'object') {
        faults.push({ ...place(el.offset), message: `each of "${kind}" must be an object` });
        continue;
      }
      const cells = new Map<string, Cell>();
      for (const p of el.children ?? []) {
        const [k, v] = p.children as [jsonc.Node, jsonc.Node];
        const col = String(k.value).toLowerCase();
        if (!columns.has(col)) columns.set(col, place(k.offset));
        const kindOf: Cell['kind'] =
          v.type === 'string'
            ? 'text'
            : v.type === 'number'
              ? 'number'
              : v.type === 'null'
                ? 'null'
                : 'other';
        const written = v.type === 'string' ? (v.value as string) : src.slice(v.offset, v.offset + v.length);
        cells.set(col, { ...place(v.offset), kind: kindOf, text: written });
      }
      rows.push({ ...place(el.offset), cells });
    }
    sheets.push({
      kind: kind as Kind,
      file: name,
      at: place(key.offset),
      header: false,
      columns: [...columns].map(([n, p]) => ({ name: n, at: p })),
      rows,
    });
  }
  return { sheets, faults };
}
