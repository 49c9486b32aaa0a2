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

interface TableRow {
  id: number;
  name: string;
  group_name: string;
  check_printed: number;
}

interface LineRow {
  id: number;
  table_id: number;
  name: string;
  price: number;
  quantity: number;
  guests: number;
  waiter_id: number;
  waiter_name: string;
  created_at: number;
}

/** Amounts are kept to the kuruş so that sums of prices do not show binary noise (0.1 + 0.2). */
export const roundMoney = (x: number) => Math.round(x * 100) / 100;

export function tablesRepository(db: Database) {
  const tables = db.prepare(
    `SELECT t.id, t.name, g.name AS group_name, t.check_printed
     FROM dining_tables t JOIN table_groups g ON g.id = t.group_id
     ORDER BY g.sort, g.id, t.sort, t.id`,
  );
  const lines = db.prepare(
    `SELECT id, table_id, name, price, quantity, guests, waiter_id, waiter_name, created_at
     FROM order_lines ORDER BY table_id, id`,
  );
  const groups = db.prepare('SELECT name FROM table_groups ORDER BY sort, id').pluck();
  const exists = db.prepare('SELECT name FROM dining_tables WHERE id = ?').pluck();
  // What tells that the data changed since the last read: this connection's own writes, and
  // commits of any other connection to the same file.
  const ownChanges = db.prepare('SELECT total_changes()').pluck();
  const dataVersion = db.prepare('PRAGMA data_version').pluck();

  const compute = (): TableState[] => {
    const byTable = new Map<number, LineRow[]>();
    for (const l of lines.all() as LineRow[]) {
      const list = byTable.get(l.table_id);
      if (list) list.push(l);
      else byTable.set(l.table_id, [l]);
    }
    return (tables.all() as TableRow[]).map((t): TableState => {
      const ls = byTable.get(t.id);
      if (!ls) {
        return {
          id: t.id,
          name: t.name,
          group: t.group_name,
          open: false,
          checkPrinted: false,
          guests: 0,
          quantity: 0,
          total: 0,
          openedAt: null,
          openedById: null,
          openedByName: null,
          lastItem: null,
        };
      }
      let first = ls[0]!;
      let quantity = 0;
      let total = 0;
      let guests = 1;
      for (const l of ls) {
        quantity += l.quantity;
        total += l.price * l.quantity;
        if (l.guests > guests) guests = l.guests;
        if (l.created_at < first.created_at) first = l;
      }
      return {
        id: t.id,
        name: t.name,
        group: t.group_name,
        open: true,
        checkPrinted: t.check_printed === 1,
        guests,
        quantity,
        total: roundMoney(total),
        openedAt: first.created_at,
        openedById: first.waiter_id,
        openedByName: first.waiter_name,
        // Line numbers only grow, so the highest is the newest, also after a move.
        lastItem: ls[ls.length - 1]!.name,
      };
    });
  };

  let cached: { key: string; states: TableState[] } | undefined;
  const all = (): TableState[] => {
    const key = `${ownChanges.get() as number}:${dataVersion.get() as number}`;
    if (cached?.key !== key) cached = { key, states: compute() };
    return cached.states;
  };

  return {
    /** Every table in floor order. The list is shared between callers: do not change it. */
    all,
    /** A key that changes whenever `all()` may answer differently. */
    version: () => `${ownChanges.get() as number}:${dataVersion.get() as number}`,
    groups: () => groups.all() as string[],
    /** The table's name, or undefined for an unknown table. */
    nameOf: (id: number) => exists.get(id) as string | undefined,
  };
}

export type TablesRepository = ReturnType<typeof tablesRepository>;
