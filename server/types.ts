import type { Database } from 'better-sqlite3';
import type { PasswordGuard } from './plugins/auth';
import type { ChecksRepository } from './repositories/checks';
import type { MenuRepository } from './repositories/menu';
import type { OrdersRepository } from './repositories/orders';
import type { TablesRepository } from './repositories/tables';
import type { TicketsRepository } from './repositories/tickets';
import type { SessionUser, UsersRepository } from './repositories/users';
import type { WaitersRepository } from './repositories/waiters';

export interface Repositories {
  users: UsersRepository;
  tables: TablesRepository;
  menu: MenuRepository;
  orders: OrdersRepository;
  tickets: TicketsRepository;
  checks: ChecksRepository;
  waiters: WaitersRepository;
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
    repos: Repositories;
    /** Every password check goes through here, counted against the client's address and the name. */
    passwords: PasswordGuard;
    /** The server's clock; tests move it to see minutes pass. */
    now: () => number;
  }
  interface FastifyRequest {
    /** Set by the token check on every route behind it. */
    user: SessionUser | null;
  }
}
