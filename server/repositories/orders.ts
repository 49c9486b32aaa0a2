/*
 * Keeps the open checks: lines are added to a table, sent out as station tickets, moved or
 * deleted, and summed into a printed check. Each change is one transaction that first tests its
 * rules and throws a Refusal before writing anything, so a refused request leaves no trace. The
 * exported versions are wrapped so that, after the commit, the in-memory floor hears which tables
 * to read again. Two marks drive the flow: a line's sent_ticket_id, null until it goes out, and a
 * table's check_printed, which blocks a second print until the check changes.
 */
import type { Database } from 'better-sqlite3';
import { Refusal } from './errors';
import { itemOptions, type ItemRow } from './menu';
import { roundMoney, type TablesRepository } from './tables';
import type { SessionUser } from './users';

export interface LineRow {
  id: number;
  table_id: number;
  item_id: number;
  name: string;
  price: number;
  quantity: number;
  note1: string;
  note2: string;
  note3: string;
  option: string;
  sent_ticket_id: number | null;
}

/**
 * One requested line; an empty option means none was chosen. Name and price are absent because the
 * menu supplies them, not the client.
 */
export interface NewLine {
  tableId: number;
  itemId: number;
  quantity: number;
  guests: number;
  option: string;
  notes: [string, string, string];
}

/** What a ticket carries; stored as JSON beside the ticket so the tickets page can print it again. */
export interface TicketLine {
  name: string;
  quantity: number;
  option: string;
  note: string;
  price: number;
}

/** Runs a change in an immediate transaction and tells the floor which tables it touched. */
export const tracking =
  (tables: TablesRepository) =>
  <A extends unknown[], R>(tx: { immediate(...args: A): R }, touched: (args: A, result: R) => number[]) =>
  (...args: A): R => {
    // The counter must be read on both sides of the transaction: the floor accepts the report only
    // if the first value equals the one it last knew. If the transaction throws, nothing is
    // reported.
    const before = tables.changeCount();
    const result = tx.immediate(...args);
    tables.changed(touched(args, result), before, tables.changeCount());
    return result;
  };

export function ordersRepository(db: Database, tables: TablesRepository, now: () => number) {
  const linesOf = db.prepare(
    `SELECT id, table_id, item_id, name, price, quantity, note1, note2, note3, option, sent_ticket_id
     FROM order_lines WHERE table_id = ? ORDER BY id`,
  );
  const tableById = db.prepare('SELECT id, name, check_printed FROM dining_tables WHERE id = ?');
  const itemById = db.prepare('SELECT * FROM items WHERE id = ?');
  const lineById = db.prepare('SELECT id, table_id, sent_ticket_id FROM order_lines WHERE id = ?');
  const insLine = db.prepare(
    `INSERT INTO order_lines (table_id, item_id, name, price, quantity, note1, note2, note3, option, guests, waiter_id, waiter_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Binds the flag first, then the table id: 1 after a print, 0 once the check differs from the
  // printed one.
  const setPrinted = db.prepare('UPDATE dining_tables SET check_printed = ? WHERE id = ?');
  const setNote1 = db.prepare('UPDATE order_lines SET note1 = ? WHERE id = ?');
  const delLine = db.prepare('DELETE FROM order_lines WHERE id = ?');
  // The left join keeps a line whose category is not found and sends it to 'mutfak', so it still
  // reaches a station.
  const unsentWithStation = db.prepare(
    `SELECT l.id, l.name, l.quantity, l.option, l.note1, l.price, COALESCE(c.station, 'mutfak') AS station
     FROM order_lines l JOIN items i ON i.id = l.item_id LEFT JOIN categories c ON c.code = i.category_code
     WHERE l.table_id = ? AND l.sent_ticket_id IS NULL ORDER BY l.id`,
  );
  const markSent = db.prepare('UPDATE order_lines SET sent_ticket_id = ? WHERE id = ?');
  const insTicket = db.prepare(
    'INSERT INTO tickets (kind, table_id, table_name, waiter_name, created_at, body, total) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const countLines = db.prepare('SELECT COUNT(*) FROM order_lines WHERE table_id = ?').pluck();
  // Binds the target first and the source second, the reverse of moveTable's arguments.
  const moveLines = db.prepare('UPDATE order_lines SET table_id = ? WHERE table_id = ?');
  // Aliases note1 to note so that the rows already have the field names of a TicketLine.
  const sentWithStation = db.prepare(
    `SELECT l.name, l.quantity, l.option, l.note1 AS note, l.price, COALESCE(c.station, 'mutfak') AS station
     FROM order_lines l JOIN items i ON i.id = l.item_id LEFT JOIN categories c ON c.code = i.category_code
     WHERE l.table_id = ? AND l.sent_ticket_id IS NOT NULL ORDER BY l.id`,
  );
  const insHeadedTicket = db.prepare(
    'INSERT INTO tickets (kind, table_id, table_name, waiter_name, created_at, body, total, heading) VALUES (?, ?, ?, ?, ?, ?, NULL, ?)',
  );

  type TableRow = { id: number; name: string; check_printed: number };
  const table = (id: number) => tableById.get(id) as TableRow | undefined;

  // Adds a line after checking table, item, price and option in turn, and returns the new line's
  // id.
  const addLine = db.transaction((l: NewLine, user: SessionUser): number => {
    if (!table(l.tableId)) throw new Refusal(422, `there is no table ${l.tableId}`);
    const item = itemById.get(l.itemId) as ItemRow | undefined;
    if (!item) throw new Refusal(422, `there is no menu item ${l.itemId}`);
    // Written as a negation so that a null or otherwise incomparable price is refused along with
    // zero and negative ones.
    if (!(item.price > 0))
      throw new Refusal(422, `menu item ${l.itemId} (${item.name}) has no price and cannot be ordered`);
    if (l.option !== '' && !itemOptions(item).includes(l.option)) {
      throw new Refusal(
        422,
        `menu item ${l.itemId} (${item.name}) has no option ${JSON.stringify(l.option)}`,
      );
    }
    // Name and price are copied from the item as it stands now, so a later menu change does not
    // alter what this check owes.
    const r = insLine.run(
      l.tableId,
      item.id,
      item.name,
      item.price,
      l.quantity,
      l.notes[0],
      l.notes[1],
      l.notes[2],
      l.option,
      l.guests,
      user.id,
      user.name,
      now(),
    );
    // A new line makes a printed check stale.
    setPrinted.run(0, l.tableId);
    return Number(r.lastInsertRowid);
  });

  // Replaces only note1, the one note that tickets carry. The lookup comes first because an update
  // of an unknown id would silently change nothing.
  const setNote = db.transaction((lineId: number, note: string): void => {
    if (!lineById.get(lineId)) throw new Refusal(404, `there is no order line ${lineId}`);
    setNote1.run(note, lineId);
  });

  // Returns the table's id, since the caller passes only a line id and the floor must be told
  // which table to read again.
  const deleteLine = db.transaction((lineId: number): number => {
    const line = lineById.get(lineId) as
      { id: number; table_id: number; sent_ticket_id: number | null } | undefined;
    if (!line) throw new Refusal(404, `there is no order line ${lineId}`);
    // Only an unsent line may go; once it has a ticket, a station is already working from it.
    if (line.sent_ticket_id !== null)
      throw new Refusal(409, `order line ${lineId} has already gone to the kitchen or bar`);
    delLine.run(lineId);
    setPrinted.run(0, line.table_id);
    return line.table_id;
  });

  // Turns a table's unsent lines into one ticket per station and returns the ticket ids. With two
  // 'mutfak' lines and one 'bar' line it writes two tickets, the 'mutfak' id first; with only
  // 'bar' lines, just one.
  const sendToStations = db.transaction((tableId: number, user: SessionUser): number[] => {
    const t = table(tableId);
    if (!t) throw new Refusal(404, `there is no table ${tableId}`);
    const unsent = unsentWithStation.all(tableId) as {
      id: number;
      name: string;
      quantity: number;
      option: string;
      note1: string;
      price: number;
      station: 'mutfak' | 'bar';
    }[];
    if (unsent.length === 0)
      throw new Refusal(409, `table ${tableId} has no lines that have not gone out yet`);
    const ids: number[] = [];
    for (const station of ['mutfak', 'bar'] as const) {
      const lines = unsent.filter((u) => u.station === station);
      if (lines.length === 0) continue;
      const body: TicketLine[] = lines.map((u) => ({
        name: u.name,
        quantity: u.quantity,
        option: u.option,
        note: u.note1,
        price: u.price,
      }));
      const ticketId = Number(
        insTicket.run(station, t.id, t.name, user.name, now(), JSON.stringify(body), null).lastInsertRowid,
      );
      // Marking the lines in the same transaction as their ticket means that a repeated send finds
      // none of them, and that a failure undoes both.
      for (const u of lines) markSent.run(ticketId, u.id);
      ids.push(ticketId);
    }
    return ids;
  });

  // Stores the whole check as an 'adisyon' ticket, sent and unsent lines alike, and marks the
  // table printed. A second call is refused until a line is added or deleted, or another check is
  // merged in.
  const printCheck = db.transaction((tableId: number, user: SessionUser): number => {
    const t = table(tableId);
    if (!t) throw new Refusal(404, `there is no table ${tableId}`);
    const lines = linesOf.all(tableId) as LineRow[];
    if (lines.length === 0) throw new Refusal(409, `table ${tableId} has an empty check`);
    if (t.check_printed === 1)
      throw new Refusal(409, `the check of table ${tableId} is already printed and has not changed since`);
    const body: TicketLine[] = lines.map((l) => ({
      name: l.name,
      quantity: l.quantity,
      option: l.option,
      note: l.note1,
      price: l.price,
    }));
    // Rounded after summing, not per line: three at 0.1 add up to 0.30000000000000004, which is
    // stored as 0.3.
    const total = roundMoney(lines.reduce((s, l) => s + l.price * l.quantity, 0));
    const ticketId = Number(
      insTicket.run('adisyon', t.id, t.name, user.name, now(), JSON.stringify(body), total).lastInsertRowid,
    );
    setPrinted.run(1, tableId);
    return ticketId;
  });

  // Moves all lines of one table to another, merging them if the target already has some. Sent
  // lines are announced to their stations again; unsent ones travel silently and go out with the
  // target's next send.
  const moveTable = db.transaction((fromId: number, toId: number, user: SessionUser): void => {
    if (fromId === toId) throw new Refusal(422, `table ${fromId} cannot be moved onto itself`);
    const from = table(fromId);
    if (!from) throw new Refusal(422, `there is no table ${fromId}`);
    const to = table(toId);
    if (!to) throw new Refusal(422, `there is no table ${toId}`);
    if ((countLines.get(fromId) as number) === 0)
      throw new Refusal(409, `table ${fromId} has no check to move`);
    // Must be counted before the lines move, or the target would look open every time.
    const targetOpen = (countLines.get(toId) as number) > 0;
    // What the kitchen and bar already have in hand must now go to the new table: each gets a
    // ticket of its own lines under the move's heading.
    const sent = sentWithStation.all(fromId) as (TicketLine & { station: 'mutfak' | 'bar' })[];
    for (const station of ['mutfak', 'bar'] as const) {
      const lines = sent.filter((l) => l.station === station);
      if (lines.length === 0) continue;
      // Picks the fields by name so that station, which only served to sort the lines, stays out
      // of the stored JSON.
      const body: TicketLine[] = lines.map(({ name, quantity, option, note, price }) => ({
        name,
        quantity,
        option,
        note,
        price,
      }));
      insHeadedTicket.run(
        station,
        to.id,
        to.name,
        user.name,
        now(),
        JSON.stringify(body),
        `Masa Aktarıldı: ${from.name} → ${to.name}`,
      );
    }
    // Comes after the sent lines were read, because that query finds them by the old table id.
    // Their sent_ticket_id is untouched, so they do not go out twice.
    moveLines.run(toId, fromId);
    // Moved whole onto a free table, the check is the same check; merged, it is a new one.
    setPrinted.run(targetOpen ? 0 : from.check_printed, toId);
    // The emptied table must not keep the mark of a check that has left it.
    setPrinted.run(0, fromId);
  });

  // An operation that reports no tables still passes on the new counter value, so its own writes
  // do not force a reread of the whole floor.
  const tracked = tracking(tables);

  return {
    lines: (tableId: number): LineRow[] | undefined =>
      table(tableId) ? (linesOf.all(tableId) as LineRow[]) : undefined,
    addLine: tracked(addLine, ([l]) => [l.tableId]),
    // A note changes no table state.
    setNote: tracked(setNote, () => []),
    deleteLine: tracked(deleteLine, (_args, tableId) => [tableId]),
    sendToStations: tracked(sendToStations, () => []),
    printCheck: tracked(printCheck, ([tableId]) => [tableId]),
    moveTable: tracked(moveTable, ([fromId, toId]) => [fromId, toId]),
  };
}

export type OrdersRepository = ReturnType<typeof ordersRepository>;
