import type { Database } from 'better-sqlite3';
import {
  createHash,
  randomBytes,
  scrypt as scryptCb,
  scryptSync,
  timingSafeEqual,
  type ScryptOptions,
} from 'node:crypto';

const scrypt = (password: string, salt: Buffer, keylen: number, opts: ScryptOptions) =>
  new Promise<Buffer>((resolve, reject) =>
    scryptCb(password, salt, keylen, opts, (err, key) => (err ? reject(err) : resolve(key))),
  );

const SCRYPT = { N: 16384, r: 8, p: 1 } as const;
const KEY_LEN = 32;

/** "scrypt$N$r$p$salt$key", salt and key in base64url. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scrypt(password, salt, KEY_LEN, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

/** The same form, computed in place; only the demo seed needs it, inside its transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, KEY_LEN, SCRYPT);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
  const salt = Buffer.from(parts[4]!, 'base64url');
  const want = Buffer.from(parts[5]!, 'base64url');
  const got = await scrypt(password, salt, want.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  return got.length === want.length && timingSafeEqual(got, want);
}

// Compared against when the name is unknown, so a wrong name costs as much time as a wrong password.
let decoyHash: Promise<string> | undefined;

export interface SessionUser {
  id: number;
  name: string;
}

const tokenHash = (token: string) => createHash('sha256').update(token, 'utf8').digest('base64url');

/**
 * How stale a live token's stored end may grow before a request writes it again. Every write is a
 * synced commit that holds the event loop for the disk's flush: renewed on each request, a floor
 * read a second per phone would each wait for one. A token thus ends between its lifetime and this
 * much less after its last use.
 */
export const RENEW_STEP_MS = 60_000;

/**
 * `apart` runs a write that leaves the table floor as it is (a login, a renewal), so the floor
 * kept in memory is not read again because of it.
 */
export function usersRepository(
  db: Database,
  tokenTtlMs: number,
  now: () => number,
  apart: <T>(write: () => T) => T = (write) => write(),
) {
  const renewStep = Math.min(RENEW_STEP_MS, tokenTtlMs / 20);
  const byName = db.prepare('SELECT id, name, password_hash FROM users WHERE name = ?');
  const upsertWaiter = db.prepare(
    `INSERT INTO users (id, name, password_hash) VALUES (?, ?, ?)
     ON CONFLICT(id) DO UPDATE SET name = excluded.name, password_hash = excluded.password_hash`,
  );
  const insSession = db.prepare('INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
  const pruneSessions = db.prepare('DELETE FROM sessions WHERE expires_at <= ?');
  const renewSession = db.prepare(
    'UPDATE sessions SET expires_at = ? WHERE token_hash = ? AND expires_at > ?',
  );
  const sessionUser = db.prepare(
    `SELECT u.id, u.name, s.expires_at FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.expires_at > ?`,
  );

  /**
   * The user with this name and password, or null. Only the password guard calls this: every
   * check costs a hash, and the guard limits how many a client gets.
   */
  const checkPassword = async (name: string, password: string): Promise<SessionUser | null> => {
    const row = byName.get(name) as { id: number; name: string; password_hash: string } | undefined;
    if (!row) {
      decoyHash ??= hashPassword('decoy');
      await verifyPassword(password, await decoyHash);
      return null;
    }
    return (await verifyPassword(password, row.password_hash)) ? { id: row.id, name: row.name } : null;
  };

  return {
    checkPassword,

    /**
     * Makes the configured waiter user number 1 (the app always calls itself waiter 1). A changed
     * name or password replaces the old one, and the sessions of the old credentials end.
     */
    async setWaiter(name: string, password: string): Promise<void> {
      const current = db.prepare('SELECT name, password_hash FROM users WHERE id = 1').get() as
        { name: string; password_hash: string } | undefined;
      if (current && current.name === name && (await verifyPassword(password, current.password_hash))) return;
      const hash = await hashPassword(password);
      db.transaction(() => {
        db.prepare('DELETE FROM users WHERE name = ? AND id <> 1').run(name);
        db.prepare('DELETE FROM sessions WHERE user_id = 1').run();
        // An address trusted because it knew the old password is trusted no more.
        db.prepare('DELETE FROM trusted_logins').run();
        upsertWaiter.run(1, name, hash);
      }).immediate();
    },

    /** A fresh token for a user whose password was just checked. */
    startSession(user: SessionUser): { token: string; expiresAt: number } {
      const token = randomBytes(32).toString('base64url');
      const t = now();
      const expiresAt = t + tokenTtlMs;
      apart(() =>
        db
          .transaction(() => {
            pruneSessions.run(t);
            insSession.run(tokenHash(token), user.id, expiresAt);
          })
          .immediate(),
      );
      return { token, expiresAt };
    },

    /**
     * The user a live token belongs to. Each use renews the token for the whole lifetime again, so
     * the lifetime is one of idleness: a waiter at work is never logged out in the middle of a shift.
     * The renewal is written down once its stored end lags by `RENEW_STEP_MS`, not at every request.
     */
    userForToken(token: string): SessionUser | undefined {
      const t = now();
      const hash = tokenHash(token);
      const row = sessionUser.get(hash, t) as (SessionUser & { expires_at: number }) | undefined;
      if (!row) return undefined;
      const end = t + tokenTtlMs;
      if (row.expires_at < end - renewStep) apart(() => renewSession.run(end, hash, t));
      return { id: row.id, name: row.name };
    },
  };
}

export type UsersRepository = ReturnType<typeof usersRepository>;
