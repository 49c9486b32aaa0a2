import type { Database } from 'better-sqlite3';
import { Refusal } from './errors';
import { hashPassword, verifyPassword } from './users';

export interface WaiterRow {
  id: number;
  name: string;
  sessions: number;
}

/** Longest waiter name the login accepts. */
export const WAITER_NAME_MAX = 64;

/**
 * The restaurant's waiters, kept by `npm run waiters`. Waiter 1 is the one the settings name
 * (TARNELO_WAITER / TARNELO_PASSWORD): the server writes it again at every start, so it is changed
 * there, not here.
 */
export function waitersRepository(db: Database) {
  const byName = db.prepare('SELECT id FROM users WHERE name = ?').pluck();
  const all = db.prepare(
    `SELECT u.id, u.name, (SELECT COUNT(*) FROM sessions s WHERE s.user_id = u.id) AS sessions
     FROM users u ORDER BY u.id`,
  );
  const nextId = db.prepare('SELECT MAX(2, COALESCE(MAX(id), 0) + 1) FROM users').pluck();
  const ins = db.prepare('INSERT INTO users (id, name, password_hash) VALUES (?, ?, ?)');
  const setHash = db.prepare('UPDATE users SET password_hash = ? WHERE id = ?');
  const del = db.prepare('DELETE FROM users WHERE id = ?');
  const endSessions = db.prepare('DELETE FROM sessions WHERE user_id = ?');
  // The addresses its old password let in are trusted no more (see the password guard).
  const endTrust = db.prepare(
    'DELETE FROM trusted_logins WHERE name = (SELECT name FROM users WHERE id = ?)',
  );
  const hashes = db.prepare('SELECT name, password_hash FROM users ORDER BY id');

  const idOf = (name: string): number => {
    const id = byName.get(name) as number | undefined;
    if (id === undefined) throw new Refusal(404, `there is no waiter ${JSON.stringify(name)}`);
    return id;
  };
  const notTheConfigured = (id: number, name: string, what: string) => {
    if (id === 1)
      throw new Refusal(
        409,
        `${JSON.stringify(name)} is waiter 1, the one the server's settings name: ${what} with TARNELO_WAITER / TARNELO_PASSWORD (or the config file) instead`,
      );
  };

  /** Refuses a name that cannot be a new waiter's. */
  const assertNewName = (name: string): void => {
    if (name.trim() === '' || name !== name.trim() || name.length > WAITER_NAME_MAX)
      throw new Refusal(
        400,
        `a waiter name is 1 to ${WAITER_NAME_MAX} characters without blanks at either end`,
      );
    if (byName.get(name) !== undefined)
      throw new Refusal(409, `there is already a waiter ${JSON.stringify(name)}`);
  };

  return {
    list: () => all.all() as WaiterRow[],
    assertNewName,

    /** Adds a waiter with the next free id (2 and up: 1 belongs to the settings). */
    async add(name: string, password: string): Promise<number> {
      assertNewName(name);
      if (password === '') throw new Refusal(400, 'the password must not be empty');
      const hash = await hashPassword(password);
      return db
        .transaction(() => {
          assertNewName(name);
          const id = nextId.get() as number;
          ins.run(id, name, hash);
          return id;
        })
        .immediate();
    },

    /** Removes a waiter and ends its sessions; its lines and tickets keep its name. */
    remove(name: string): void {
      db.transaction(() => {
        const id = idOf(name);
        notTheConfigured(id, name, 'change it');
        endSessions.run(id);
        endTrust.run(id);
        del.run(id);
      }).immediate();
    },

    /** Refuses a waiter whose password cannot be set here. */
    assertPasswordSettable: (name: string) => notTheConfigured(idOf(name), name, 'set its password'),

    /** A new password; the waiter's phones must log in again. */
    async setPassword(name: string, password: string): Promise<void> {
      if (password === '') throw new Refusal(400, 'the password must not be empty');
      notTheConfigured(idOf(name), name, 'set its password');
      const hash = await hashPassword(password);
      db.transaction(() => {
        const id = idOf(name);
        setHash.run(hash, id);
        endSessions.run(id);
        endTrust.run(id);
      }).immediate();
    },

    /** The names of the waiters whose password is this one. */
    async withPassword(password: string): Promise<string[]> {
      const rows = hashes.all() as { name: string; password_hash: string }[];
      const out: string[] = [];
      for (const r of rows) if (await verifyPassword(password, r.password_hash)) out.push(r.name);
      return out;
    },
  };
}

export type WaitersRepository = ReturnType<typeof waitersRepository>;
