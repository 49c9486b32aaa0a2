/*
 * Exercises the restaurant import at two levels: readRestaurant, whose result and fault texts are
 * compared exactly, and importCommand, run against a real data directory and, in two tests, beside
 * a running app. Faulty input is made by copying the sample files into a temporary directory and
 * changing one piece of text, so the expected line and column numbers depend on the samples'
 * present layout. Each test gets a fresh directory. The app, when a test starts one, is kept in a
 * shared variable so that the cleanup can close it before the directory goes.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { importCommand, readRestaurant } from '../commands/import';
import { openDatabase } from '../db/open';
import { faultText } from './read';
import { newApp, orderLine, records, numberText, type TestApp } from '../test-support';
import type { CommandIo } from '../commands/common';

const samples = join(import.meta.dirname, '..', '..', 'docs', 'import');
/**
 * The order matters: samplesWith returns its paths in this order, and tests pick them by position,
 * such as `files[1]` for the items.
 */
const SAMPLE_FILES = ['categories.csv', 'items.csv', 'table-groups.csv', 'tables.csv'];

let dir: string;
/**
 * Set only by tests that start an app. A test that closes its app and starts another must store
 * the new one here, or the cleanup would miss it.
 */
let t: TestApp | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnelo-import-'));
});
// The app is closed before the directory is removed, because its data directory lies inside `dir`.
// Clearing `t` keeps the next test's cleanup from closing the same app again.
afterEach(async () => {
  await t?.app.close();
  t = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** The sample files copied, with one file's text changed by `edit`. */
function samplesWith(edits: Record<string, (text: string) => string> = {}): string[] {
  return SAMPLE_FILES.map((name) => {
    const path = join(dir, name);
    const text = readFileSync(join(samples, name), 'utf8');
    // A file without an entry in `edits` goes through the identity function, so all four files are
    // written whatever the edits name.
    writeFileSync(path, (edits[name] ?? ((s) => s))(text));
    return path;
  });
}

/**
 * Collects the command's output in arrays instead of printing it, so a test can compare the lines
 * afterwards.
 */
function io(): CommandIo & { outs: string[]; errs: string[] } {
  const outs: string[] = [];
  const errs: string[] = [];
  return {
    outs,
    errs,
    out: (l) => outs.push(l),
    err: (l) => errs.push(l),
    // An import that asked for a password would fail here with a clear message instead of waiting
    // for input.
    readPassword: () => Promise.reject(new Error('no password asked here')),
    now: () => 0,
  };
}

describe('reading the restaurant', () => {
  it('reads the sample CSV files and the sample JSON file alike', () => {
    const csv = readRestaurant(SAMPLE_FILES.map((f) => join(samples, f)));
    const json = readRestaurant([join(samples, 'restaurant.json')]);
    expect(csv.faults).toEqual([]);
    expect(json.faults).toEqual([]);
    // The CSV price is text such as "95.50" and the JSON price a number, so equality here shows
    // that both formats end in the same values.
    expect(json.restaurant).toEqual(csv.restaurant);
    const r = csv.restaurant!;
    expect(r.items.find((i) => i.name === 'Simit Tabağı')).toMatchObject({
      price: 95.5,
      stock: 30,
      unit: 'Tabak',
    });
    expect(r.items.find((i) => i.name === 'Karışık Tost')!.options).toHaveLength(6);
    // An empty stock cell becomes null, which is distinct from a stock of 0.
    expect(r.items.find((i) => i.name === 'Menemen')!.stock).toBeNull();
  });

  // The edit turns every comma into a semicolon, then the point of a number after a semicolon into
  // a comma: `,95.50,` becomes `;95,50;`. The header then has semicolons and no comma, which is
  // what makes readCsv choose the semicolon.
  it('reads a spreadsheet export: a byte order mark, semicolons and decimal commas', () => {
    const files = samplesWith({
      'items.csv': (s) =>
        '\uFEFF' +
        s
          .split('\n')
          .map((l) => l.replace(/,/g, ';').replace(/;(\d+)\.(\d+)/g, ';$1,$2'))
          .join('\n'),
    });
    // Checks the edited input itself, so the test cannot pass on a file that the edit left
    // unchanged.
    expect(readFileSync(files[1]!, 'utf8')).toContain('Simit Tabağı;95,50;30;Tabak');
    const { restaurant, faults } = readRestaurant(files);
    expect(faults).toEqual([]);
    expect(restaurant!.items.find((i) => i.name === 'Simit Tabağı')).toMatchObject({
      price: 95.5,
      stock: 30,
    });
    expect(restaurant!.items[0]!.name).toBe('Serpme Kahvaltı');
  });

  // Each case holds one edit and the single fault it must give. The column counts fields, so a
  // header cut from three columns to two reports the absent one at column 3. The duplicate differs
  // from the first name only in case, and the unknown station leaves its code known, so the items
  // of SGK add no faults of their own.
  it.each([
    [
      'a bad price',
      { 'items.csv': (s: string) => s.replace('Menemen,160.00', 'Menemen,16O') },
      'items.csv:3:2: price must be a number such as 12.50, got "16O"',
    ],
    [
      'a price with thousands marks',
      { 'items.csv': (s: string) => s.replace('Menemen,160.00', 'Menemen,"1.160,00"') },
      'items.csv:3:2: price must be a number such as 12.50, got "1.160,00"',
    ],
    [
      'a missing column',
      { 'categories.csv': (s: string) => s.replace(/,station|,mutfak|,bar/g, '') },
      'categories.csv:1:3: the header has no column "station"',
    ],
    [
      'an unknown column (a seventh option)',
      { 'items.csv': (s: string) => s.replace('option6', 'option7') },
      'items.csv:1:12: unknown column "option7"; the items have name, price, category, stock, unit, image, option1, option2, option3, option4, option5, option6',
    ],
    [
      'an unknown category',
      { 'items.csv': (s: string) => s.replace('Ayran,40.00,60,Bardak,SGK', 'Ayran,40.00,60,Bardak,SGX') },
      'items.csv:15:5: unknown category "SGX": no line of the categories has that code',
    ],
    [
      'a duplicate table name',
      { 'tables.csv': (s: string) => s.replace('Bahçe 3,Bahçe', 'bahçe 1,Bahçe') },
      'tables.csv:10:1: duplicate table name "bahçe 1" (first at 8:1)',
    ],
    [
      'a table in an unknown group',
      { 'tables.csv': (s: string) => s.replace('İç 6,İç Salon', 'İç 6,Teras') },
      'tables.csv:7:2: unknown table group "Teras": no line of the table groups has that name',
    ],
    [
      'a line with more fields than the header',
      { 'table-groups.csv': (s: string) => s.replace('Bahçe', 'Bahçe,Teras') },
      'table-groups.csv:3:2: 2 fields where the header has 1',
    ],
    [
      'an unknown station',
      {
        'categories.csv': (s: string) => s.replace('SGK,Soğuk İçecekler,bar', 'SGK,Soğuk İçecekler,mutfakk'),
      },
      'categories.csv:6:3: station is "mutfak" (the kitchen) or "bar", got "mutfakk"',
    ],
    [
      'an unclosed quote',
      { 'tables.csv': (s: string) => s.replace('İç 4,', '"İç 4,') },
      'tables.csv:5:1: a quote opened in this line is never closed',
    ],
  ] as const)('reports %s by file, line and column', (_name, edits, fault) => {
    const { restaurant, faults } = readRestaurant(samplesWith(edits));
    expect(restaurant).toBeNull();
    // Comparing the whole list, not just looking for the message, also proves that one mistake
    // brings no follow-up faults.
    expect(faults.map(faultText)).toEqual([fault]);
  });

  it('reports every fault of every file at once, and a JSON fault by its character', () => {
    const csv = readRestaurant(
      samplesWith({
        'items.csv': (s) => s.replace('Menemen,160.00', 'Menemen,abc').replace(',SCK,,Açık', ',YOK,,Açık'),
        'tables.csv': (s) => s + 'İç 1,İç Salon\n',
      }),
    );
    expect(csv.faults.map(faultText)).toEqual([
      'items.csv:3:2: price must be a number such as 12.50, got "abc"',
      'items.csv:11:5: unknown category "YOK": no line of the categories has that code',
      'tables.csv:12:1: duplicate table name "İç 1" (first at 2:1)',
    ]);
    const path = join(dir, 'r.json');
    writeFileSync(
      path,
      '{"categories": [{"code": "A", "name": "Ana", "station": "mutfak"}],\n' +
        ' "items": [{"name": "Pilav", "price": "12", "category": "A"},\n' +
        '           {"name": "Köfte", "category": "B", "price": 1e3}],\n' +
        ' "table-groups": [{"name": "Salon"}], "tables": [{"name": "S1"}]}\n',
    );
    expect(readRestaurant([path]).faults.map(faultText)).toEqual([
      'r.json:2:39: price must be a JSON number such as 12.50, not the text "12"',
      'r.json:3:42: unknown category "B": no line of the categories has that code',
      'r.json:3:56: price must be a number such as 12.50, got "1e3"',
      'r.json:4:50: "group" is missing',
    ]);
    // The brace at character 17 stands where a value or a closing bracket belongs. A file that
    // cannot be parsed marks all four lists unreadable, so none is also reported as missing.
    writeFileSync(path, '{"categories": [}');
    expect(readRestaurant([path]).faults.map(faultText)).toEqual([
      'r.json:1:17: not valid JSON: ValueExpected',
    ]);
  });

  it('names a file that is missing or unknown', () => {
    const [cats, items, groups] = samplesWith();
    writeFileSync(join(dir, 'menu.csv'), 'name\nx\n');
    // The unknown name yields no sheet, so the tables count as missing too. That second fault has
    // no place of its own and is put at the first sheet given, the categories.
    expect(readRestaurant([cats!, items!, groups!, join(dir, 'menu.csv')]).faults.map(faultText)).toEqual([
      "menu.csv:1:1: the file's name tells what it holds: one of categories.csv, items.csv, table-groups.csv, tables.csv",
      'categories.csv:1:1: the tables are missing: give tables.csv too (or "tables" in the JSON file)',
    ]);
  });
});

describe('npm run import', () => {
  it('writes nothing while a file is at fault', async () => {
    const out = io();
    const files = samplesWith({ 'tables.csv': (s) => s.replace('Bahçe 2', 'Bahçe 1') });
    expect(await importCommand(['--data-dir', join(dir, 'data'), '--replace', ...files], out)).toBe(1);
    expect(out.errs).toEqual([
      'tables.csv:9:1: duplicate table name "Bahçe 1" (first at 8:1)',
      '1 fault(s); nothing was imported.',
    ]);
    // Looks into the database after the command has ended, so the claim that nothing was imported
    // is checked against what is stored. This handle is closed here because the cleanup knows only
    // the app.
    const db = openDatabase(join(dir, 'data'));
    expect(db.prepare('SELECT COUNT(*) FROM items').pluck().get()).toBe(0);
    db.close();
  });

  it('refuses a restaurant that has a menu without --replace, and one with an open check even with it', async () => {
    const data = join(dir, 'data');
    t = await newApp({ dataDir: data });
    const files = samplesWith();
    // The count is compared again after both refusals, to show that neither touched the menu.
    const before = t.app.db.prepare('SELECT COUNT(*) FROM items').pluck().get();
    const plain = io();
    await expect(importCommand(['--data-dir', data, ...files], plain)).rejects.toThrow(/add --replace/);
    // Posting an order opens a check on one table, which is the state that `--replace` must not
    // override.
    await t.call('POST', '/RestOrderV1/post', orderLine(2, 1));
    await expect(importCommand(['--data-dir', data, '--replace', ...files], io())).rejects.toThrow(
      /1 table\(s\) have an open check/,
    );
    expect(t.app.db.prepare('SELECT COUNT(*) FROM items').pluck().get()).toBe(before);
  });

  it('swaps out the demo with --replace, under the running server, which answers with the new menu', async () => {
    const data = join(dir, 'data');
    t = await newApp({ dataDir: data });
    // The floor is read once, so the server holds its states when the import changes the file.
    expect(records((await t.call('GET', '/RestTablesV1/get')).body)).toHaveLength(26);
    const out = io();
    expect(await importCommand(['--data-dir', data, '--replace', ...samplesWith()], out)).toBe(0);
    // These counts are those of the sample files and change with them.
    expect(out.outs[0]).toMatch(/^Imported 5 categories, 16 items, 2 table groups and 10 tables into /);
    const floor = records((await t.call('GET', '/RestTablesV1/get')).body);
    expect(floor.map((r) => r.Adi)).toEqual([
      ...[1, 2, 3, 4, 5, 6].map((n) => `İç ${n}`),
      ...[1, 2, 3, 4].map((n) => `Bahçe ${n}`),
    ]);
    const items = records((await t.call('GET', '/ItemsV1/get')).body);
    // The item is looked up by name, so the test does not depend on the order of the answer.
    const simit = items.find((i) => i.Adi === 'Simit Tabağı')!;
    expect([numberText(simit.Fiyat1Dahil as never), numberText(simit.Stok as never), simit.Kategori]).toEqual(
      ['95.5', '30.0', 'KHV'],
    );
    // An order on the new floor is priced from the new menu.
    const menemen = items.find((i) => i.Adi === 'Menemen')!;
    // The item's id is taken from the server's own answer, because the import decides which ids
    // the new items get.
    const r = await t.call(
      'POST',
      '/RestOrderV1/post',
      orderLine(1, Number(numberText(menemen.Id as never)), 1, 'Soğanlı'),
    );
    expect(r.statusCode).toBe(200);
    // A restart does not bring the demo back.
    await t.app.close();
    // Stored in `t` again so that the cleanup closes this second app. Ten tables, not the 26 of
    // the demo, must come back from the same data directory.
    t = await newApp({ dataDir: data });
    expect(records((await t.call('GET', '/RestTablesV1/get')).body)).toHaveLength(10);
  });
});
