import type { Database } from 'better-sqlite3';

/** A table as the floor sees it: everything about its state is worked out from its lines. */
export interface TableState {
  id: number;
  name: string;
  group: string;
  open: boolean;
  checkPrinted: boolean;
  guests: number;
  quantity: number;
  total: number;
  openedAt: number | null;
  openedById: number | null;
  openedByName: string | null;
  lastItem: string | null;
}

interface Row {
  id: number;
  name: string;
  group_name: string;
  check_printed: number;
  n: number | null;
  qty: number | null;
  total: number | null;
  first_at: number | null;
  guests: number | null;
  opened_by_id: number | null;
  opened_by_name: string | null;
  last_item: string | null;
}

/** Amounts are kept to the kuruş so that sums of prices do not show binary noise (0.1 + 0.2). */
export const roundMoney = (x: number) => Math.round(x * 100) / 100;

export function tablesRepository(db: Database) {
  const SELECT = `
    SELECT t.id, t.name, g.name AS group_name, t.check_printed,
           a.n, a.qty, a.total, a.first_at, a.guests,
           (SELECT f.waiter_id FROM order_lines f WHERE f.table_id = t.id ORDER BY f.created_at, f.id LIMIT 1) AS opened_by_id,
           (SELECT f.waiter_name FROM order_lines f WHERE f.table_id = t.id ORDER BY f.created_at, f.id LIMIT 1) AS opened_by_name,
           (SELECT l.name FROM order_lines l WHERE l.table_id = t.id ORDER BY l.id DESC LIMIT 1) AS last_item
    FROM dining_tables t
    JOIN table_groups g ON g.id = t.group_id
    LEFT JOIN (
      SELECT table_id, COUNT(*) AS n, SUM(quantity) AS qty, SUM(price * quantity) AS total,
             MIN(created_at) AS first_at, MAX(guests) AS guests
      FROM order_lines GROUP BY table_id
    ) a ON a.table_id = t.id`;
  const all = db.prepare(`${SELECT} ORDER BY g.sort, g.id, t.sort, t.id`);
  const groups = db.prepare('SELECT name FROM table_groups ORDER BY sort, id').pluck();
  const exists = db.prepare('SELECT name FROM dining_tables WHERE id = ?').pluck();

  const toState = (r: Row): TableState => {
    const open = (r.n ?? 0) > 0;
    return {
      id: r.id,
      name: r.name,
      group: r.group_name,
      open,
      checkPrinted: open && r.check_printed === 1,
      guests: open ? (r.guests ?? 1) : 0,
      quantity: open ? (r.qty ?? 0) : 0,
      total: open ? roundMoney(r.total ?? 0) : 0,
      openedAt: open ? r.first_at : null,
      openedById: open ? r.opened_by_id : null,
      openedByName: open ? r.opened_by_name : null,
      lastItem: open ? r.last_item : null,
    };
  };

  return {
    all: () => (all.all() as Row[]).map(toState),
    groups: () => groups.all() as string[],
    /** The table's name, or undefined for an unknown table. */
    nameOf: (id: number) => exists.get(id) as string | undefined,
  };
}

export type TablesRepository = ReturnType<typeof tablesRepository>;
