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

interface OpenRow {
  table_id: number;
  n: number;
  qty: number;
  total: number;
  first_at: number;
  guests: number;
  last_item: string;
  opened_by_id: number;
  opened_by_name: string;
}

/** Amounts are kept to the kuruş so that sums of prices do not show binary noise (0.1 + 0.2). */
export const roundMoney = (x: number) => Math.round(x * 100) / 100;

function stateOf(t: TableRow, o: OpenRow | undefined): TableState {
  if (!o || o.n === 0) {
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
  return {
    id: t.id,
    name: t.name,
    group: t.group_name,
    open: true,
    checkPrinted: t.check_printed === 1,
    guests: Math.max(1, o.guests),
    quantity: o.qty,
    total: roundMoney(o.total),
    openedAt: o.first_at,
    openedById: o.opened_by_id,
    openedByName: o.opened_by_name,
    lastItem: o.last_item,
  };
}

/**
 * The floor is read far more often than it changes, so the table states are kept in memory.
 * The order operations name the tables they changed and only those are read again; any other
 * change (another connection's commit, a write this module was not told about) reads the whole
 * floor again.
 */
export function tablesRepository(db: Database) {
  const TABLE_COLS = `t.id, t.name, g.name AS group_name, t.check_printed
     FROM dining_tables t JOIN table_groups g ON g.id = t.group_id`;
  const allTables = db.prepare(`SELECT ${TABLE_COLS} ORDER BY g.sort, g.id, t.sort, t.id`);
  const oneTable = db.prepare(`SELECT ${TABLE_COLS} WHERE t.id = ?`);
  // Line numbers only grow, so the highest is the newest, also after a move; the opener is the
  // waiter of the earliest line.
  const openSql = (where: string) =>
    `SELECT a.table_id, a.n, a.qty, a.total, a.first_at, a.guests,
            l.name AS last_item, f.waiter_id AS opened_by_id, f.waiter_name AS opened_by_name
     FROM (SELECT table_id, COUNT(*) AS n, SUM(quantity) AS qty, SUM(price * quantity) AS total,
                  MIN(created_at) AS first_at, MAX(guests) AS guests, MAX(id) AS last_id
           FROM order_lines ${where} GROUP BY table_id) a
     JOIN order_lines l ON l.id = a.last_id
     JOIN order_lines f ON f.id = (SELECT x.id FROM order_lines x WHERE x.table_id = a.table_id
                                   ORDER BY x.created_at, x.id LIMIT 1)`;
  const allOpen = db.prepare(openSql(''));
  const oneOpen = db.prepare(openSql('WHERE table_id = ?'));
  const groups = db.prepare('SELECT name FROM table_groups ORDER BY sort, id').pluck();
  const exists = db.prepare('SELECT name FROM dining_tables WHERE id = ?').pluck();
  const ownChanges = db.prepare('SELECT total_changes()').pluck();
  const dataVersion = db.prepare('PRAGMA data_version').pluck();

  let list: TableState[] | undefined;
  let index = new Map<number, number>();
  const dirty = new Set<number>();
  // The change counters as they stood when the kept states were last known to be right.
  let knownChanges = -1;
  let knownVersion = -1;
  let generation = 0;

  const readAll = (): TableState[] => {
    const open = new Map<number, OpenRow>();
    for (const o of allOpen.all() as OpenRow[]) open.set(o.table_id, o);
    const states = (allTables.all() as TableRow[]).map((t) => stateOf(t, open.get(t.id)));
    index = new Map(states.map((s, i) => [s.id, i]));
    return states;
  };

  const all = (): readonly TableState[] => {
    const changes = ownChanges.get() as number;
    const version = dataVersion.get() as number;
    if (list === undefined || changes !== knownChanges || version !== knownVersion) {
      list = readAll();
      dirty.clear();
      generation++;
    } else if (dirty.size > 0) {
      list = list.slice();
      for (const id of dirty) {
        const at = index.get(id);
        const t = oneTable.get(id) as TableRow | undefined;
        if (at === undefined || !t) {
          // A table that came or went: the floor's shape changed.
          list = readAll();
          break;
        }
        list[at] = stateOf(t, oneOpen.get(id) as OpenRow | undefined);
      }
      dirty.clear();
      generation++;
    }
    knownChanges = changes;
    knownVersion = version;
    return list;
  };

  const changed = (ids: readonly number[], before: number, after: number): void => {
    if (list === undefined || before !== knownChanges) return;
    for (const id of ids) dirty.add(id);
    knownChanges = after;
  };

  return {
    /** Every table in floor order. The list is shared between callers: do not change it. */
    all,
    /** Goes up whenever `all()` answered differently from the time before (or may have). */
    generation: () => {
      all();
      return generation;
    },
    /**
     * Called after a committed change of these tables, with this connection's change counter
     * before and after it. If anything was written before it that nobody reported, the next read
     * takes the whole floor again.
     */
    changed,
    /** Runs a write of this connection that changes nothing the floor shows, and keeps the floor. */
    apart<T>(write: () => T): T {
      const before = ownChanges.get() as number;
      try {
        return write();
      } finally {
        changed([], before, ownChanges.get() as number);
      }
    },
    /** This connection's change counter, for `changed`. */
    changeCount: () => ownChanges.get() as number,
    groups: () => groups.all() as string[],
    /** The table's name, or undefined for an unknown table. */
    nameOf: (id: number) => exists.get(id) as string | undefined,
  };
}

export type TablesRepository = ReturnType<typeof tablesRepository>;
