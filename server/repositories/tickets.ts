/*
 * Reads back stored tickets, newest first, and turns each row into the shape the callers use, with
 * its JSON body parsed into lines. Nothing is looked up in the current menu or tables, so a ticket
 * shows names and prices as they were when it was written.
 */
import type { Database } from 'better-sqlite3';
import type { TicketLine } from './orders';

export interface Ticket {
  id: number;
  kind: 'mutfak' | 'bar' | 'adisyon';
  tableId: number;
  tableName: string;
  waiterName: string;
  createdAt: number;
  lines: TicketLine[];
  /**
   * Set on a printed check; null on the tickets that go to a station.
   */
  total: number | null;
  /** Printed above the lines in place of the table's name, e.g. "Masa Aktarıldı: Salon 1 → Bahçe 2". */
  heading: string | null;
}

export function ticketsRepository(db: Database) {
  // Ordering by id descending makes the limit keep the latest tickets.
  const newest = db.prepare(
    'SELECT id, kind, table_id, table_name, waiter_name, created_at, body, total, heading FROM tickets ORDER BY id DESC LIMIT ?',
  );
  return {
    newest(limit: number): Ticket[] {
      return (
        newest.all(limit) as {
          id: number;
          kind: Ticket['kind'];
          table_id: number;
          table_name: string;
          waiter_name: string;
          created_at: number;
          body: string;
          total: number | null;
          heading: string | null;
        }[]
      ).map((r) => ({
        id: r.id,
        kind: r.kind,
        tableId: r.table_id,
        tableName: r.table_name,
        waiterName: r.waiter_name,
        createdAt: r.created_at,
        lines: JSON.parse(r.body) as TicketLine[],
        total: r.total,
        heading: r.heading,
      }));
    },
  };
}

export type TicketsRepository = ReturnType<typeof ticketsRepository>;
