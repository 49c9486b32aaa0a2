import type { Database } from 'better-sqlite3';

// A closed check leaves the floor but not the books: its lines are copied here with the names and
// prices they were served at, so a later menu import or a table renamed does not rewrite history.
const CLOSING_DDL = `
CREATE TABLE IF NOT EXISTS closed_checks (
  id          INTEGER PRIMARY KEY AUTOINCREMENT,
  table_id    INTEGER NOT NULL,
  table_name  TEXT NOT NULL,
  opened_at   INTEGER NOT NULL,
  closed_at   INTEGER NOT NULL,
  closed_by   TEXT NOT NULL,
  total       REAL NOT NULL
);
CREATE TABLE IF NOT EXISTS closed_lines (
  id             INTEGER PRIMARY KEY,
  check_id       INTEGER NOT NULL REFERENCES closed_checks(id),
  item_id        INTEGER NOT NULL,
  name           TEXT NOT NULL,
  price          REAL NOT NULL,
  quantity       REAL NOT NULL,
  note1          TEXT NOT NULL,
  note2          TEXT NOT NULL,
  note3          TEXT NOT NULL,
  option         TEXT NOT NULL,
  guests         INTEGER NOT NULL,
  waiter_id      INTEGER NOT NULL,
  waiter_name    TEXT NOT NULL,
  created_at     INTEGER NOT NULL,
  sent_ticket_id INTEGER
);
CREATE INDEX IF NOT EXISTS closed_lines_by_check ON closed_lines(check_id, id);
`;

/** The close-out tables, and the heading a ticket can carry ("Masa Aktarıldı: …"). */
export function migrateClosing(db: Database): void {
  db.exec(CLOSING_DDL);
  const cols = db.prepare("SELECT name FROM pragma_table_info('tickets')").pluck().all() as string[];
  if (!cols.includes('heading')) db.exec('ALTER TABLE tickets ADD COLUMN heading TEXT');
}

/** Emptied before the tables they copy from when the database is rebuilt. */
export const CLOSING_TABLES = ['closed_lines', 'closed_checks'] as const;
