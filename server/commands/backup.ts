// `npm run backup -- FILE [--data-dir D]`: a consistent copy of the database, while the server runs.
import Database from 'better-sqlite3';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { databasePath } from '../db/open';
import { CommandError, dataDirAndArgs, runIfMain, type CommandIo } from './common';

export async function backupCommand(argv: string[], io: CommandIo): Promise<number> {
  const { dataDir, args } = dataDirAndArgs(argv);
  if (args.length !== 1 || args[0]!.startsWith('--')) {
    io.err('npm run backup -- FILE   (a new file; an existing one is not overwritten)');
    return 2;
  }
  const target = resolve(args[0]!);
  const source = databasePath(dataDir);
  if (source === ':memory:' || !existsSync(source))
    throw new CommandError(`there is no database at ${source}`);
  if (existsSync(target)) throw new CommandError(`${target} already exists; name a new file`);
  // SQLite's online backup copies page by page and starts again over pages the server writes
  // meanwhile, so the copy is one moment's database even while waiters order.
  const db = new Database(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(target);
  } finally {
    db.close();
  }
  // The copy is one file on its own: out of write-ahead mode, which the server sets again when it
  // opens a restored copy.
  const copy = new Database(target, { fileMustExist: true });
  try {
    copy.pragma('journal_mode = DELETE');
    const check = copy.pragma('integrity_check', { simple: true });
    if (check !== 'ok')
      throw new CommandError(`the copy at ${target} failed its integrity check: ${String(check)}`);
    const count = (t: string) => copy.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number;
    io.out(
      `Backed up ${source} to ${target}: ${count('dining_tables')} tables, ${count('items')} items, ` +
        `${count('order_lines')} open line(s), ${count('closed_checks')} closed check(s).`,
    );
    return 0;
  } finally {
    copy.close();
  }
}

runIfMain(import.meta.url, backupCommand);
