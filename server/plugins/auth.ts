import { AsyncResource } from 'node:async_hooks';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionUser } from '../repositories/users';

function refuse(reply: FastifyReply, message: string) {
  return reply.code(401).send({ statusCode: 401, error: 'Unauthorized', message });
}

/** Every route registered inside `app` after this call answers 401 without a live token in "Auth". */
export function requireToken(app: FastifyInstance): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const token = req.headers['auth'];
    if (typeof token !== 'string' || token === '')
      return refuse(reply, 'the Auth header with a login token is missing');
    const user = app.repos.users.userForToken(token);
    if (!user) return refuse(reply, 'the login token is unknown or has expired; log in again');
    req.user = user;
  });
}

/** Failed password checks allowed per client address within the window before it must wait. */
export const ADDRESS_FAILURES_ALLOWED = 10;
/**
 * Failed checks allowed per user name within the window, from the addresses it does not trust
 * together. Past it the name is under attack: it does not shut everyone out, but an untrusted
 * address then gets only `SLOW_LANE_FAILURES_ALLOWED` checks per slow window, under all the names
 * under attack together, however many waiters the restaurant has.
 */
export const NAME_FAILURES_ALLOWED = 30;
export const FAILURE_WINDOW_MS = 10 * 60_000;
/** Checks per untrusted address per `SLOW_WINDOW_MS` under the names that are under attack. */
export const SLOW_LANE_FAILURES_ALLOWED = 3;
export const SLOW_WINDOW_MS = 60 * 60_000;
/**
 * An address that logged in under a name is not held back by that name's counter for this long:
 * someone guessing the name from elsewhere cannot lock the restaurant's own phones out.
 */
export const TRUSTED_ADDRESS_MS = 24 * 3_600_000;
/**
 * Hashes computed at once. Each is a scrypt on the thread pool (4 threads): more at once would
 * only queue there, first come first served, where the guard can no longer choose the order.
 */
export const CHECKS_AT_ONCE = 4;
// Bounds the memory a flood of addresses can take; the oldest entries go first.
const MAX_ENTRIES = 50_000;

interface Counter {
  /** Failures plus the checks still running, which count as failures until they are answered. */
  count: number;
  since: number;
}

/**
 * Counters that each run for `windowMs` from their first failure. A Map keeps insertion order and
 * a counter is only ever inserted when it starts, so the first entry is always the oldest:
 * expiring and bounding take it from the front, in constant time per insert.
 */
class Windows {
  private readonly map = new Map<string, Counter>();
  constructor(
    private readonly windowMs: number,
    private readonly max = MAX_ENTRIES,
  ) {}

  live(key: string, t: number): Counter | undefined {
    const c = this.map.get(key);
    if (c && t - c.since >= this.windowMs) {
      this.map.delete(key);
      return undefined;
    }
    return c;
  }

  hold(key: string, c: Counter | undefined, t: number): Counter {
    if (c) {
      c.count++;
      return c;
    }
    const fresh = { count: 1, since: t };
    this.map.set(key, fresh);
    for (const [k, v] of this.map) {
      if (this.map.size <= this.max && t - v.since < this.windowMs) break;
      this.map.delete(k);
    }
    return fresh;
  }

  /** A right password: the failures counted under `held` end (or, with `giveBack`, only this attempt). */
  clear(key: string, held: Counter, giveBack = false): void {
    if (this.map.get(key) !== held) return;
    if (giveBack) held.count--;
    else this.map.delete(key);
  }

  get size(): number {
    return this.map.size;
  }

  end(c: Counter): number {
    return c.since + this.windowMs;
  }
}

/**
 * Where the addresses that logged in are kept, so a restart does not forget them, and a change of
 * a waiter's password (by another process too) ends the trust its old password earned at once.
 */
export interface TrustStore {
  /** When `address` last logged in under `name`, if it did. */
  at(address: string, name: string): number | undefined;
  save(address: string, name: string, at: number): void;
}

export interface GuardDeps {
  /**
   * The user the password opens, or null; undefined when it could not be checked at all (the
   * server that checks it gave no answer), which counts as no attempt.
   */
  check: (name: string, password: string) => Promise<SessionUser | null | undefined>;
  /**
   * Whether anyone can log in under this name. Only those names have a counter: a made-up name
   * opens nothing, so a flood of them has no counter of a real name to push out.
   */
  knownName: (name: string) => boolean;
  now: () => number;
  trust?: TrustStore;
  checksAtOnce?: number;
}

export type PasswordCheck = { user: SessionUser | null } | { retryAfterSeconds: number };

interface Waiting {
  rank: number;
  seq: number;
  start: () => void;
}

/**
 * Checks waiting for a hash, the lowest rank first, then the newest first. A binary heap: a guess
 * from an address with failures behind it never keeps a phone trying for the first time waiting,
 * however many such guesses are queued. Among equals the newest goes first because a burst of
 * first guesses from many addresses at once looks exactly like a new phone, which comes after it.
 */
class CheckQueue {
  private readonly heap: Waiting[] = [];
  private running = 0;
  private seq = 0;
  constructor(private readonly atOnce: number) {}

  run<T>(rank: number, job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      // Run in the context of the request that asked, not of the check whose end starts it.
      const start = AsyncResource.bind(() => {
        this.running++;
        job()
          .then(resolve, reject)
          .finally(() => {
            this.running--;
            this.next();
          });
      });
      this.push({ rank, seq: this.seq++, start });
      this.next();
    });
  }

  private next(): void {
    while (this.running < this.atOnce && this.heap.length > 0) this.pop().start();
  }

  private less(a: Waiting, b: Waiting): boolean {
    return a.rank < b.rank || (a.rank === b.rank && a.seq > b.seq);
  }

  private push(w: Waiting): void {
    const h = this.heap;
    h.push(w);
    for (let i = h.length - 1; i > 0;) {
      const up = (i - 1) >> 1;
      if (!this.less(h[i]!, h[up]!)) break;
      [h[i], h[up]] = [h[up]!, h[i]!];
      i = up;
    }
  }

  private pop(): Waiting {
    const h = this.heap;
    const top = h[0]!;
    const last = h.pop()!;
    if (h.length > 0) {
      h[0] = last;
      for (let i = 0; ;) {
        const l = 2 * i + 1;
        const r = l + 1;
        let m = i;
        if (l < h.length && this.less(h[l]!, h[m]!)) m = l;
        if (r < h.length && this.less(h[r]!, h[m]!)) m = r;
        if (m === i) break;
        [h[i], h[m]] = [h[m]!, h[i]!];
        i = m;
      }
    }
    return top;
  }
}

/**
 * The one door to a password check. An attempt is counted before its hash is computed, so a burst
 * of parallel guesses gets no more checks than the limit allows, and a refused one costs no hash.
 *
 * The rule, per client address and user name:
 * - an address gets `ADDRESS_FAILURES_ALLOWED` failures per `FAILURE_WINDOW_MS`, under any names;
 * - an address that logged in under a name within `TRUSTED_ADDRESS_MS` is trusted for it (kept
 *   across restarts) and is held back by nothing else;
 * - the other addresses share `NAME_FAILURES_ALLOWED` failures under the name per window; past it,
 *   each of them still gets `SLOW_LANE_FAILURES_ALLOWED` checks per `SLOW_WINDOW_MS` under such
 *   names (all of them together), so
 *   a phone new to the restaurant gets in during an attack while the attack itself slows to a crawl;
 * - the checks that are let through wait for a hash in order of the failures behind them: trusted
 *   addresses first, then the addresses with the fewest recent failures.
 */
export function passwordGuard(deps: GuardDeps) {
  const { check, knownName, now, trust } = deps;
  const byAddress = new Windows(FAILURE_WINDOW_MS);
  const byName = new Windows(FAILURE_WINDOW_MS);
  const slowLane = new Windows(SLOW_WINDOW_MS);
  const trusted = new Map<string, number>();
  const queue = new CheckQueue(deps.checksAtOnce ?? CHECKS_AT_ONCE);
  const pairKey = (address: string, name: string) => `${address}\n${name}`;

  const trustNow = (key: string, at: number) => {
    trusted.delete(key);
    trusted.set(key, at);
    for (const [k, v] of trusted) {
      if (trusted.size <= MAX_ENTRIES && at - v < TRUSTED_ADDRESS_MS) break;
      trusted.delete(k);
    }
  };

  return {
    async check(address: string, name: string, password: string): Promise<PasswordCheck> {
      const t = now();
      const pair = pairKey(address, name);
      const a = byAddress.live(address, t);
      const trustedAt = trust ? trust.at(address, name) : trusted.get(pair);
      const isTrusted = trustedAt !== undefined && t - trustedAt < TRUSTED_ADDRESS_MS;
      const guarded = knownName(name) && !isTrusted;
      const n = guarded ? byName.live(name, t) : undefined;
      const s = guarded ? slowLane.live(address, t) : undefined;
      const underAttack = n !== undefined && n.count >= NAME_FAILURES_ALLOWED;

      const waits: number[] = [];
      if (a && a.count >= ADDRESS_FAILURES_ALLOWED) waits.push(byAddress.end(a));
      // Under attack, this address waits for its own slow window or the name's, whichever ends first.
      if (underAttack && s && s.count >= SLOW_LANE_FAILURES_ALLOWED)
        waits.push(Math.min(slowLane.end(s), byName.end(n)));
      if (waits.length > 0) {
        return { retryAfterSeconds: Math.max(1, Math.ceil((Math.max(...waits) - t) / 1000)) };
      }

      const rank = isTrusted ? 0 : 1 + (a?.count ?? 0) + (s?.count ?? 0);
      const heldA = byAddress.hold(address, a, t);
      const heldN = guarded ? byName.hold(name, n, t) : undefined;
      const heldS = guarded ? slowLane.hold(address, s, t) : undefined;
      const user = await queue.run(rank, () => check(name, password));
      if (user === undefined) {
        // Never checked: waiters who try again and again while the server is away must not find
        // themselves held back once it is back.
        byAddress.clear(address, heldA, true);
        if (heldN) byName.clear(name, heldN, true);
        if (heldS) slowLane.clear(address, heldS, true);
        return { user: null };
      }
      if (user) {
        // A right password ends the address's run of failures and gives back the name's place.
        byAddress.clear(address, heldA);
        if (heldN) byName.clear(name, heldN, true);
        if (heldS) slowLane.clear(address, heldS);
        const at = now();
        if (trust) trust.save(address, name, at);
        else trustNow(pair, at);
      }
      return { user };
    },

    /** Entries held, for tests of the bounds. */
    sizes(): { addresses: number; names: number; slowLane: number; trusted: number } {
      return {
        addresses: byAddress.size,
        names: byName.size,
        slowLane: slowLane.size,
        trusted: trusted.size,
      };
    },
  };
}

export type PasswordGuard = ReturnType<typeof passwordGuard>;

/** The guard of `app`, its trusted addresses kept in the database beside the users they log in as. */
export function registerPasswordGuard(app: FastifyInstance): void {
  const db = app.db;
  const known = db.prepare('SELECT 1 FROM users WHERE name = ?').pluck();
  const insert = db.prepare(
    `INSERT INTO trusted_logins (address, name, at) VALUES (?, ?, ?)
     ON CONFLICT(address, name) DO UPDATE SET at = excluded.at`,
  );
  const lookup = db.prepare('SELECT at FROM trusted_logins WHERE address = ? AND name = ?').pluck();
  const prune = db.prepare('DELETE FROM trusted_logins WHERE at <= ?');
  const trust: TrustStore = {
    at: (address, name) => lookup.get(address, name) as number | undefined,
    save: (address, name, at) =>
      app.repos.tables.apart(() => {
        insert.run(address, name, at);
        prune.run(at - TRUSTED_ADDRESS_MS);
      }),
  };
  app.decorate(
    'passwords',
    passwordGuard({
      check: app.repos.users.checkPassword,
      knownName: (name) => known.get(name) !== undefined,
      now: app.now,
      trust,
    }),
  );
}

/** The answer to a client that must wait before its next password is checked. */
export function tooManyFailures(reply: FastifyReply, retryAfterSeconds: number): FastifyReply {
  return reply
    .code(429)
    .header('Retry-After', String(retryAfterSeconds))
    .send({
      statusCode: 429,
      error: 'Too Many Requests',
      message: `too many failed password checks; try again in ${retryAfterSeconds} s`,
    });
}
