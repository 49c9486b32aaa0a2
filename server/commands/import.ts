// `npm run import -- [--replace] [--data-dir D] FILE…`: the restaurant's own menu and tables.
import { readFileSync } from 'node:fs';
import { basename } from 'node:path';
import { databasePath, openDatabase } from '../db/open';
import { faultText, readCsv, readJson, type Fault, type Kind, type Sheet } from '../import/read';
import { validate, type Restaurant } from '../import/validate';
import { writeRestaurant } from '../repositories/restaurant';
import { dataDirAndArgs, runIfMain, type CommandIo } from './common';

/**
 * Printed on standard error when no file is named or an unknown option is met, and the exit status
 * is then 2.
 */
export const IMPORT_USAGE = `npm run import -- [--replace] FILE…
  FILE…       categories.csv items.csv table-groups.csv tables.csv (each with a header row),
              or one .json file holding the four lists (see server/README.md)
  --replace   swap out the menu and tables already there (the demo); without it an import
              goes only into a restaurant that has none
  --data-dir D  the server's data directory (as for npm start; TARNELO_DATA_DIR, default ./data)`;

/** Reads and checks the files; the restaurant, or every fault found in them. */
export function readRestaurant(files: readonly string[]): { restaurant: Restaurant | null; faults: Fault[] } {
  // Faults are gathered here rather than thrown, so one run can report the problems of several
  // files together.
  const faults: Fault[] = [];
  const sheets: Sheet[] = [];
  const unreadable = new Set<Kind>();
  for (const file of files) {
    let text: string;
    try {
      text = readFileSync(file, 'utf8');
    } catch (err) {
      faults.push({
        file: basename(file),
        line: 1,
        column: 1,
        message: `cannot be read: ${(err as Error).message}`,
      });
      continue;
    }
    const read = file.toLowerCase().endsWith('.json') ? readJson(file, text) : readCsv(file, text);
    sheets.push(...read.sheets);
    for (const k of read.unreadable ?? []) unreadable.add(k);
    faults.push(...read.faults);
  }
  if (files.some((f) => f.toLowerCase().endsWith('.json')) && files.length > 1)
    faults.push({
      file: basename(files[0]!),
      line: 1,
      column: 1,
      message: 'a JSON file holds the whole restaurant: give it alone',
    });
  // Validation runs even when reading has already found faults, and it is handed the same list of
  // them.
  const restaurant = validate(sheets, faults, unreadable);
  // File by file as given, each from its top.
  const order = [...new Set(faults.map((f) => f.file))];
  faults.sort(
    (a, b) => order.indexOf(a.file) - order.indexOf(b.file) || a.line - b.line || a.column - b.column,
  );
  // A single fault withholds the whole restaurant, even if validate returned one.
  return { restaurant: faults.length === 0 ? restaurant : null, faults };
}

/**
 * Status 2 means wrong usage, 1 faults in the files, 0 a finished import. The database is opened
 * only after the files have passed, so a faulty file neither creates nor changes one.
 */
export async function importCommand(argv: string[], io: CommandIo): Promise<number> {
  const { dataDir, args } = dataDirAndArgs(argv);
  const replace = args.includes('--replace');
  const files = args.filter((a) => a !== '--replace');
  // dataDirAndArgs has already taken out its own options and `--replace` is filtered above, so
  // whatever still starts with two dashes is unknown.
  const unknown = files.find((f) => f.startsWith('--'));
  if (files.length === 0 || unknown !== undefined) {
    if (unknown !== undefined) io.err(`unknown option ${unknown}`);
    io.err(IMPORT_USAGE);
    return 2;
  }
  const { restaurant, faults } = readRestaurant(files);
  if (!restaurant) {
    for (const f of faults) io.err(faultText(f));
    io.err(`${faults.length} fault(s); nothing was imported.`);
    return 1;
  }
  const db = openDatabase(dataDir);
  try {
    const n = writeRestaurant(db, restaurant, { replace, now: io.now() });
    io.out(
      `Imported ${n.categories} categories, ${n.items} items, ${n.groups} table groups and ${n.tables} tables into ${databasePath(dataDir)}.`,
    );
    return 0;
  } finally {
    // Runs also when the write throws; the error then goes on to runIfMain, which turns a Refusal
    // into a message and status 1.
    db.close();
  }
}

runIfMain(import.meta.url, importCommand);
