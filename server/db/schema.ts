/*
 * Creates the tables, indexes and triggers of the database, and can empty them again. openDatabase
 * runs migrate at each opening, on a new file as on an old one, so every statement must be
 * harmless when repeated. The close-out tables come from the closing module and are added after
 * the ones here. Emptying depends on the foreign keys declared here, which openDatabase switches
 * on: rows that refer to others must go first.
 */
import type { Database } from 'better-sqlite3';
import { CLOSING_TABLES, migrateClosing } from './closing';

// One schema version for now; user_version lets a later change migrate a demo database in place.
const SCHEMA_VERSION = 1;

/**
 * IF NOT EXISTS leaves a table that is already there as it is, so a column added to a CREATE TABLE
 * here reaches new databases only; an old one needs an ALTER TABLE, as migrateClosing does for the
 * ticket heading. The end of the text generates six triggers, three operations for each of two
 * tables, such as items_insert_counted. They fire per row, so inserting 60 items raises n by 60;
 * what matters is that n differs, not by how much.
 */
const DDL = `
CREATE TABLE IF NOT EXISTS meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS users (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL
);
-- Only a hash of each token is kept, so a copy of the database file hands out no live session.
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id    INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL
);
-- Addresses that logged in under a name: the password guard does not hold them back by that name's
-- count of failures, also after a restart.
CREATE TABLE IF NOT EXISTS trusted_logins (
  address TEXT NOT NULL,
  name    TEXT NOT NULL,
  at      INTEGER NOT NULL,
  PRIMARY KEY (address, name)
);
CREATE TABLE IF NOT EXISTS table_groups (
  id   INTEGER PRIMARY KEY,
  name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS dining_tables (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  group_id      INTEGER NOT NULL REFERENCES table_groups(id),
  sort          INTEGER NOT NULL DEFAULT 0,
  -- 1 from a check print until the next change of the table's lines
  check_printed INTEGER NOT NULL DEFAULT 0 CHECK (check_printed IN (0, 1))
);
CREATE TABLE IF NOT EXISTS categories (
  id      INTEGER PRIMARY KEY,
  name    TEXT NOT NULL,
  code    TEXT NOT NULL UNIQUE,
  station TEXT NOT NULL CHECK (station IN ('mutfak', 'bar')),
  sort    INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS items (
  id            INTEGER PRIMARY KEY,
  name          TEXT NOT NULL,
  price         REAL NOT NULL CHECK (price >= 0),
  stock         REAL,
  unit          TEXT,
  category_code TEXT NOT NULL REFERENCES categories(code),
  image         TEXT,
  option1 TEXT, option2 TEXT, option3 TEXT, option4 TEXT, option5 TEXT, option6 TEXT,
  sort          INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS tickets (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  kind        TEXT NOT NULL CHECK (kind IN ('mutfak', 'bar', 'adisyon')),
  table_id    INTEGER NOT NULL,
  table_name  TEXT NOT NULL,
  waiter_name TEXT NOT NULL,
  created_at  INTEGER NOT NULL,
  body        TEXT NOT NULL,
  total       REAL
);
-- AUTOINCREMENT: a deleted line's number is never handed out again, so a late delete or note
-- from a stale screen cannot hit somebody else's new line.
CREATE TABLE IF NOT EXISTS order_lines (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  table_id       INTEGER NOT NULL REFERENCES dining_tables(id),
  item_id        INTEGER NOT NULL REFERENCES items(id),
  name           TEXT NOT NULL,
  price          REAL NOT NULL,
  quantity       REAL NOT NULL CHECK (quantity > 0),
  note1          TEXT NOT NULL DEFAULT '',
  note2          TEXT NOT NULL DEFAULT '',
  note3          TEXT NOT NULL DEFAULT '',
  option         TEXT NOT NULL DEFAULT '',
  guests         INTEGER NOT NULL DEFAULT 1,
  waiter_id      INTEGER NOT NULL,
  waiter_name    TEXT NOT NULL,
  created_at     INTEGER NOT NULL,
  sent_ticket_id INTEGER REFERENCES tickets(id)
);
-- Covers the floor's sums, so they are read in table order without touching the rows.
CREATE INDEX IF NOT EXISTS order_lines_by_table ON order_lines(table_id, id, created_at, quantity, price, guests);
CREATE INDEX IF NOT EXISTS order_lines_by_opening ON order_lines(table_id, created_at, id);
CREATE INDEX IF NOT EXISTS items_by_category ON items(category_code, sort, id);
-- Counts every change of the menu, from any connection: a kept menu answer is good while it stands.
CREATE TABLE IF NOT EXISTS menu_changes (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  n  INTEGER NOT NULL
);
INSERT OR IGNORE INTO menu_changes (id, n) VALUES (1, 0);
${['items', 'categories']
  .flatMap((t) =>
    ['INSERT', 'UPDATE', 'DELETE'].map(
      (op) => `CREATE TRIGGER IF NOT EXISTS ${t}_${op.toLowerCase()}_counted AFTER ${op} ON ${t}
  BEGIN UPDATE menu_changes SET n = n + 1 WHERE id = 1; END;`,
    ),
  )
  .join('\n')}
`;

/**
 * Brings the database to the current schema; openDatabase calls it before handing out the
 * connection, so other code can count on the tables being there.
 */
export function migrate(db: Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  // Refused before any table is touched. A new file reports version 0 and passes.
  if (version > SCHEMA_VERSION) {
    throw new Error(
      `the database was written by a newer server (schema ${version}, this one knows ${SCHEMA_VERSION})`,
    );
  }
  db.exec(DDL);
  // Must follow the DDL: it inspects and alters the tickets table, which on a new file exists only
  // from then on.
  migrateClosing(db);
  // Written last, so if a statement above throws, the old version stands and the next opening goes
  // through the steps again.
  if (version < SCHEMA_VERSION) db.pragma(`user_version = ${SCHEMA_VERSION}`);
}

/** Drops every row but keeps the schema; `--reset` runs this before seeding again. */
export function wipe(db: Database): void {
  // One immediate transaction: the write lock is taken at the start, and a failure at any table
  // leaves all rows in place.
  db.transaction(() => {
    // Rows that refer go before the rows they refer to: order_lines before tickets, items and
    // dining_tables, items before categories, dining_tables before table_groups. menu_changes is
    // left out on purpose of its use: the deletes raise its count, so a menu answer kept from
    // before the wipe no longer matches.
    for (const t of [
      ...CLOSING_TABLES,
      'order_lines',
      'tickets',
      'sessions',
      'trusted_logins',
      'items',
      'categories',
      'dining_tables',
      'table_groups',
      'users',
      'meta',
    ]) {
      db.exec(`DELETE FROM ${t}`);
    }
    // SQLite keeps the AUTOINCREMENT counters here; without this, tickets, order lines and closed
    // checks would go on from their old numbers instead of starting at 1.
    db.exec(`DELETE FROM sqlite_sequence`);
  }).immediate();
}
