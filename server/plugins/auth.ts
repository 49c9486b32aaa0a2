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
 * Failed checks allowed per user name within the window, from all addresses together. Higher than
 * the address limit: every phone of a restaurant logs in under the same waiter name, and a few
 * waiters' typos must not lock the others out.
 */
export const NAME_FAILURES_ALLOWED = 30;
export const FAILURE_WINDOW_MS = 10 * 60_000;
/**
 * An address that logged in under a name is not held back by that name's counter for this long:
 * someone guessing the name from elsewhere cannot lock the restaurant's own phones out.
 */
export const TRUSTED_ADDRESS_MS = 24 * 3_600_000;
// Bounds the memory a flood of made-up names or addresses can take; the oldest entries go first.
const MAX_ENTRIES = 50_000;

interface Counter {
  /** Failures plus the checks still running, which count as failures until they are answered. */
  count: number;
  since: number;
}

export type PasswordCheck = { user: SessionUser | null } | { retryAfterSeconds: number };

/**
 * The one door to a password check. An attempt is counted before its hash is computed, so a burst
 * of parallel guesses gets no more checks than the limit allows, and a refused one costs no hash.
 */
export function passwordGuard(
  check: (name: string, password: string) => Promise<SessionUser | null>,
  now: () => number,
) {
  const byAddress = new Map<string, Counter>();
  const byName = new Map<string, Counter>();
  const trusted = new Map<string, number>();
  const trustKey = (address: string, name: string) => `${address}\n${name}`;

  const live = (map: Map<string, Counter>, key: string, t: number): Counter | undefined => {
    const c = map.get(key);
    if (c && t - c.since >= FAILURE_WINDOW_MS) {
      map.delete(key);
      return undefined;
    }
    return c;
  };
  const bound = <V>(map: Map<string, V>, expired: (v: V) => boolean) => {
    if (map.size <= MAX_ENTRIES) return;
    for (const [k, v] of map) if (expired(v)) map.delete(k);
    for (const k of map.keys()) {
      if (map.size <= MAX_ENTRIES) break;
      map.delete(k);
    }
  };
  const hold = (map: Map<string, Counter>, key: string, c: Counter | undefined, t: number): Counter => {
    if (c) {
      c.count++;
      return c;
    }
    const fresh = { count: 1, since: t };
    map.set(key, fresh);
    bound(map, (v) => t - v.since >= FAILURE_WINDOW_MS);
    return fresh;
  };

  return {
    async check(address: string, name: string, password: string): Promise<PasswordCheck> {
      const t = now();
      const a = live(byAddress, address, t);
      const n = live(byName, name, t);
      const trustedAt = trusted.get(trustKey(address, name));
      const isTrusted = trustedAt !== undefined && t - trustedAt < TRUSTED_ADDRESS_MS;
      const full = [
        a && a.count >= ADDRESS_FAILURES_ALLOWED ? a : undefined,
        n && !isTrusted && n.count >= NAME_FAILURES_ALLOWED ? n : undefined,
      ].filter((c) => c !== undefined);
      if (full.length > 0) {
        const until = Math.max(...full.map((c) => c.since + FAILURE_WINDOW_MS));
        return { retryAfterSeconds: Math.max(1, Math.ceil((until - t) / 1000)) };
      }
      const heldA = hold(byAddress, address, a, t);
      const heldN = hold(byName, name, n, t);
      let user: SessionUser | null = null;
      try {
        user = await check(name, password);
      } finally {
        if (user) {
          // A right password ends the address's run of failures and gives back the name's place.
          if (byAddress.get(address) === heldA) byAddress.delete(address);
          if (byName.get(name) === heldN) heldN.count--;
          trusted.delete(trustKey(address, name));
          trusted.set(trustKey(address, name), now());
          bound(trusted, (at) => now() - at >= TRUSTED_ADDRESS_MS);
        }
      }
      return { user };
    },
  };
}

export type PasswordGuard = ReturnType<typeof passwordGuard>;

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
