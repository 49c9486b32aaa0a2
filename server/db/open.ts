import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { migrate } from './schema';

export const DB_FILE_NAME = 'tarnelo.sqlite';

/** Where the database of a data directory lives; ':memory:' stays in memory. */
export function databasePath(dataDir: string): string {
  return dataDir === ':memory:' ? ':memory:' : join(resolve(dataDir), DB_FILE_NAME);
}

export function openDatabase(dataDir: string): Database.Database {
  const path = databasePath(dataDir);
  if (path !== ':memory:') mkdirSync(resolve(dataDir), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') {
    // WAL lets the tickets page and a second process read while a post writes. FULL syncs the log
    // at every commit: an order the kitchen was told about survives a power cut, which NORMAL
    // (synced only at checkpoints) does not promise.
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
