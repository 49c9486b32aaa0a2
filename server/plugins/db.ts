/*
 * Opens the SQLite database, or takes the one handed in, and decorates the Fastify instance with
 * it and with the repositories. They share that one connection, and `tables` is built first
 * because users, orders and checks are given it. The waiter account is stored when the app gets
 * ready.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { openDatabase } from '../db/open';
import { seedDemo } from '../db/seed';
import { checksRepository } from '../repositories/checks';
import { menuRepository } from '../repositories/menu';
import { ordersRepository } from '../repositories/orders';
import { tablesRepository } from '../repositories/tables';
import { ticketsRepository } from '../repositories/tickets';
import { usersRepository } from '../repositories/users';
import { waitersRepository } from '../repositories/waiters';

export interface DbOptions {
  /** A directory for the database file, or ':memory:'. */
  dataDir: string;
  /** An already open database (the app then leaves closing it to the caller). */
  db?: Database;
  seed: 'demo' | 'none';
  tokenTtlMs: number;
  waiterName: string;
  waiterPassword: string;
}

export function registerDb(app: FastifyInstance, opts: DbOptions): void {
  // Ownership is settled here: the `onClose` hook below closes a database opened by this function,
  // while one passed in stays open for its caller.
  const own = opts.db === undefined;
  const db = opts.db ?? openDatabase(opts.dataDir);
  if (opts.seed === 'demo') seedDemo(db, app.now());
  const tables = tablesRepository(db);
  const users = usersRepository(db, opts.tokenTtlMs, app.now, (write) => tables.apart(write));
  app.decorate('db', db);
  app.decorate('repos', {
    users,
    tables,
    menu: menuRepository(db),
    orders: ordersRepository(db, tables, app.now),
    tickets: ticketsRepository(db),
    checks: checksRepository(db, tables, app.now),
    waiters: waitersRepository(db),
  });
  // The hook is awaited, so `app.ready()` and `listen` finish after the waiter is stored, and a
  // rejection makes the start fail.
  app.addHook('onReady', async () => {
    await users.setWaiter(opts.waiterName, opts.waiterPassword);
  });
  if (own) app.addHook('onClose', async () => db.close());
}
