import type { Database } from 'better-sqlite3';
import { Refusal } from './errors';
import { tracking, type LineRow } from './orders';
import { roundMoney, type TableState, type TablesRepository } from './tables';

export interface OpenCheck {
  table: TableState;
  lines: LineRow[];
  /** Identifies the lines as they stand: a close that names another version is refused. */
  version: string;
}

export interface ClosedCheck {
  checkId: number;
  tableId: number;
  tableName: string;
  lines: number;
  total: number;
}

/** The check changed after the version the closer saw. */
export class StaleCheck extends Refusal {
  constructor(tableName: string) {
    super(409, `the check of ${tableName} changed after it was shown; look at it again`);
  }
}

/** The lines' version: any line added, deleted or moved in or out changes their count or newest id. */
const versionOf = (lines: readonly { id: number }[]) =>
  `${lines.length}.${lines.reduce((m, l) => Math.max(m, l.id), 0)}`;

/** Closing a check: its lines go to the history tables and the table is free again. */
export function checksRepository(db: Database, tables: TablesRepository, now: () => number) {
  const tableById = db.prepare('SELECT id, name FROM dining_tables WHERE id = ?');
  const tablesByName = db.prepare('SELECT id FROM dining_tables WHERE name = ? ORDER BY id').pluck();
  const linesOf = db.prepare(
    `SELECT id, table_id, item_id, name, price, quantity, note1, note2, note3, option, sent_ticket_id, created_at
     FROM order_lines WHERE table_id = ? ORDER BY id`,
  );
  const insCheck = db.prepare(
    'INSERT INTO closed_checks (table_id, table_name, opened_at, closed_at, closed_by, total) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const copyLines = db.prepare(
    `INSERT INTO closed_lines (id, check_id, item_id, name, price, quantity, note1, note2, note3, option,
                               guests, waiter_id, waiter_name, created_at, sent_ticket_id)
     SELECT id, ?, item_id, name, price, quantity, note1, note2, note3, option,
            guests, waiter_id, waiter_name, created_at, sent_ticket_id
     FROM order_lines WHERE table_id = ?`,
  );
  const closedById = db.prepare('SELECT id, table_id, table_name, total FROM closed_checks WHERE id = ?');
  const closedLineCount = db.prepare('SELECT COUNT(*) FROM closed_lines WHERE check_id = ?').pluck();
  const dropLines = db.prepare('DELETE FROM order_lines WHERE table_id = ?');
  const clearPrinted = db.prepare('UPDATE dining_tables SET check_printed = 0 WHERE id = ?');

  const close = db.transaction((tableId: number, closedBy: string, version?: string): ClosedCheck => {
    const t = tableById.get(tableId) as { id: number; name: string } | undefined;
    if (!t) throw new Refusal(404, `there is no table ${tableId}`);
    const lines = linesOf.all(tableId) as (LineRow & { created_at: number })[];
    if (lines.length === 0) throw new Refusal(409, `table ${t.name} has no open check`);
    if (version !== undefined && version !== versionOf(lines)) throw new StaleCheck(t.name);
    const total = roundMoney(lines.reduce((s, l) => s + l.price * l.quantity, 0));
    const openedAt = Math.min(...lines.map((l) => l.created_at));
    const checkId = Number(insCheck.run(t.id, t.name, openedAt, now(), closedBy, total).lastInsertRowid);
    copyLines.run(checkId, tableId);
    dropLines.run(tableId);
    clearPrinted.run(tableId);
    return { checkId, tableId: t.id, tableName: t.name, lines: lines.length, total };
  });

  return {
    /** Every open table with its lines, in floor order. */
    open(): OpenCheck[] {
      return tables
        .all()
        .filter((t) => t.open)
        .map((table) => {
          const lines = linesOf.all(table.id) as LineRow[];
          return { table, lines, version: versionOf(lines) };
        });
    },
    close: tracking(tables)(close, ([tableId]) => [tableId]),
    /** A closed check, as `close` answered it. */
    closed(checkId: number): ClosedCheck | undefined {
      const r = closedById.get(checkId) as
        { id: number; table_id: number; table_name: string; total: number } | undefined;
      return (
        r && {
          checkId: r.id,
          tableId: r.table_id,
          tableName: r.table_name,
          lines: closedLineCount.get(r.id) as number,
          total: r.total,
        }
      );
    },
    /**
     * The table a person means by `ref`: its exact name, else its id. Refused when the name is
     * shared or nothing matches.
     */
    find(ref: string): number {
      const ids = tablesByName.all(ref) as number[];
      if (ids.length > 1)
        throw new Refusal(409, `${ids.length} tables are named ${JSON.stringify(ref)}; give the id instead`);
      if (ids.length === 1) return ids[0]!;
      if (/^[0-9]{1,15}$/.test(ref) && tableById.get(Number(ref))) return Number(ref);
      throw new Refusal(404, `there is no table named or numbered ${JSON.stringify(ref)}`);
    },
  };
}

export type ChecksRepository = ReturnType<typeof checksRepository>;
