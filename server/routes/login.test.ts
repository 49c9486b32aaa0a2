/*
 * Checks who gets in and who has to wait: the login route, the limits on failed password checks,
 * and the session token that other routes ask for. Whole apps are driven with injected requests,
 * where the test chooses the sender's address and, where time matters, sets the clock by hand. The
 * guard is also tested by itself with a fake password check, to see the order of checks and how
 * much it keeps. The limits are imported from the plugin, so loops fill them exactly and the next
 * try shows the effect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { newApp, orderLine, T0, type TestApp } from '../test-support';
import {
  ADDRESS_FAILURES_ALLOWED,
  FAILURE_WINDOW_MS,
  NAME_FAILURES_ALLOWED,
  passwordGuard,
  SLOW_LANE_FAILURES_ALLOWED,
} from '../plugins/auth';
import { openDatabase } from '../db/open';

let t: TestApp;
afterEach(async () => t?.app.close());

/**
 * Method, url and, for calls that take one, the body. The list is kept by hand, so a new route is
 * tested here for its token only once it is added.
 */
const PROTECTED: [string, string, string?][] = [
  ['GET', '/RestTablesV1/get'],
  ['GET', '/RestTablesV1/GetGarson?GarsonId=1'],
  ['GET', '/RestTablesV1/GetStatus?Status=1'],
  ['GET', '/RestTablesV1/GetMasaGruplari'],
  ['GET', '/ItemsV1/get'],
  ['GET', '/ItemsCategoriV1/get'],
  ['GET', '/ItemsV1/GetCategories?KategoriKodu=CRB'],
  ['GET', '/RestOrderV1/get/1'],
  ['POST', '/RestOrderV1/post', orderLine(1, 1)],
  ['POST', '/RestOrderV1/postdetails', '{"Id":1,"Ozellik1":"x"}'],
  ['POST', '/RestOrderV1/PostReplaceMasa', '{"Id":"1","YeniId":"2"}'],
  ['DELETE', '/RestOrderV1/delete/1'],
  ['DELETE', '/RestOrderV1/deleteprint/1'],
  ['DELETE', '/RestOrderV1/deleteprintall/1'],
];

describe('login', () => {
  it('hands out a random JSON string token of at least 128 bits, a new one per login', async () => {
    t = await newApp();
    // 32 bytes are 256 bits; at 6 bits a character, unpadded base64url needs 43 characters.
    expect(t.token).toMatch(/^[A-Za-z0-9_-]{43}$/); // 32 random bytes
    const again = await t.app.inject({
      method: 'POST',
      url: '/RestLogin/login',
      payload: { Email: 'garson', Parola: '1234' },
    });
    expect(again.statusCode).toBe(200);
    expect(again.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(again.body)).not.toBe(t.token);
  });

  // Each of these is a well-formed request, so the answer is status 200 with an empty token, not
  // an error. The name must match in case too, and an empty password passes the body schema and
  // fails only as a credential.
  it.each([
    ['wrong password', { Email: 'garson', Parola: '12345' }],
    ['unknown waiter', { Email: 'kimse', Parola: '1234' }],
    ['name in other case', { Email: 'Garson', Parola: '1234' }],
    ['empty password', { Email: 'garson', Parola: '' }],
  ])('answers the JSON empty string for %s', async (_name, body) => {
    t = await newApp();
    const r = await t.app.inject({ method: 'POST', url: '/RestLogin/login', payload: body });
    expect(r.statusCode).toBe(200);
    expect(r.body).toBe('""');
  });

  it.each([
    ['no body', undefined],
    ['a number for the password', '{"Email":"garson","Parola":1234}'],
    ['no password', '{"Email":"garson"}'],
    ['broken JSON', '{"Email":"garson",'],
  ])('refuses a malformed login (%s) with 400', async (_name, payload) => {
    t = await newApp();
    const r = await t.app.inject({
      method: 'POST',
      url: '/RestLogin/login',
      headers: { 'content-type': 'application/json' },
      ...(payload === undefined ? {} : { payload }),
    });
    expect(r.statusCode).toBe(400);
    expect(JSON.parse(r.body).message).toBeTruthy();
  });

  it('keeps neither the password nor the token in the clear', async () => {
    // A long, odd password, so that finding it in the dump could not be chance. A short one such
    // as 1234 could turn up inside a hash or a timestamp.
    t = await newApp({ waiterPassword: 'gizli-parola-77' });
    const login = await t.app.inject({
      method: 'POST',
      url: '/RestLogin/login',
      payload: { Email: 'garson', Parola: 'gizli-parola-77' },
    });
    const token = JSON.parse(login.body) as string;
    expect(token.length).toBeGreaterThan(20);
    const dump = JSON.stringify([
      t.app.db.prepare('SELECT * FROM users').all(),
      t.app.db.prepare('SELECT * FROM sessions').all(),
    ]);
    expect(dump).toMatch(/scrypt\$/);
    expect(dump).not.toContain('gizli-parola-77');
    expect(dump).not.toContain(token);
  });

  it('takes the waiter from the settings and drops the old credentials when they change', async () => {
    // One database is handed to both apps in turn and closed by the test at the end, so the second
    // start finds the user and the session the first one left.
    const db = (await import('../db/open')).openDatabase(':memory:');
    const first = buildApp({ db, waiterName: 'ayse', waiterPassword: 'bir' });
    await first.ready();
    const tok = JSON.parse(
      (
        await first.inject({
          method: 'POST',
          url: '/RestLogin/login',
          payload: { Email: 'ayse', Parola: 'bir' },
        })
      ).body,
    );
    expect(tok).not.toBe('');
    await first.close();
    const second = buildApp({ db, waiterName: 'ayse', waiterPassword: 'iki', seed: 'demo' });
    await second.ready();
    const old = await second.inject({
      method: 'POST',
      url: '/RestLogin/login',
      payload: { Email: 'ayse', Parola: 'bir' },
    });
    expect(old.body).toBe('""');
    const stale = await second.inject({ method: 'GET', url: '/RestTablesV1/get', headers: { auth: tok } });
    expect(stale.statusCode).toBe(401);
    await second.close();
    db.close();
  });
});

describe('guessing passwords', () => {
  const login = (Parola: string, remoteAddress = '127.0.0.1', Email = 'garson') =>
    t.app.inject({ method: 'POST', url: '/RestLogin/login', payload: { Email, Parola }, remoteAddress });
  const tickets = (pass: string, remoteAddress = '127.0.0.1') =>
    t.app.inject({
      method: 'GET',
      url: '/tickets',
      remoteAddress,
      headers: { authorization: 'Basic ' + Buffer.from(`garson:${pass}`).toString('base64') },
    });

  it('makes an address wait after too many failed logins, then lets it try again', async () => {
    t = await newApp();
    // Fills the address's limit with wrong passwords, which still get the ordinary refusal. The
    // next try is turned away with 429 although its password is right.
    for (let i = 0; i < ADDRESS_FAILURES_ALLOWED; i++) expect((await login(`${i}`)).body).toBe('""');
    const blocked = await login('1234');
    expect(blocked.statusCode).toBe(429);
    expect(Number(blocked.headers['retry-after'])).toBe(FAILURE_WINDOW_MS / 1000);
    expect(JSON.parse(blocked.body)).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
    // Another address is not held back by this one's failures.
    expect(JSON.parse((await login('1234', '10.0.0.9')).body)).not.toBe('');
    t.clock.now = T0 + FAILURE_WINDOW_MS;
    const ok = await login('1234');
    expect(ok.statusCode).toBe(200);
    expect(JSON.parse(ok.body)).not.toBe('');
  });

  it('counts the tickets page and the login against one limit', async () => {
    t = await newApp();
    // Each round fails once on either path, so half the limit in rounds fills it. This needs an
    // even limit; with an odd one the last round would run past it.
    for (let i = 0; i < ADDRESS_FAILURES_ALLOWED / 2; i++) {
      expect((await tickets(`t${i}`)).statusCode).toBe(401);
      expect((await login(`l${i}`)).body).toBe('""');
    }
    for (const r of [await tickets('1234'), await login('1234')]) {
      expect(r.statusCode).toBe(429);
      expect(Number(r.headers['retry-after'])).toBeGreaterThan(0);
    }
    // A live token still opens the page: it is not a password guess.
    const page = await t.app.inject({ method: 'GET', url: '/tickets', headers: { auth: t.token } });
    expect(page.statusCode).toBe(200);
  });

  it('checks at most the limit of a burst of parallel guesses', async () => {
    t = await newApp();
    // All 40 are sent without waiting for an answer, so the limit holds only if a check is counted
    // by the time it starts, not when it fails. Refused guesses show up as 200 from the login and
    // 401 from the tickets page.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? login(`x${i}`) : tickets(`x${i}`))),
    );
    const checked = answers.filter((r) => r.statusCode === 200 || r.statusCode === 401);
    expect(checked).toHaveLength(ADDRESS_FAILURES_ALLOWED);
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(40 - ADDRESS_FAILURES_ALLOWED);
  });

  /** Fails the name's limit from as many addresses, one guess each: the name is under attack. */
  const attack = async (from = '10.1.0') => {
    // Each address fails once, so it is the name's limit that fills up and not the address's own.
    for (let i = 0; i < NAME_FAILURES_ALLOWED; i++)
      expect((await login(`g${i}`, `${from}.${i}`)).body).toBe('""');
  };

  it('under attack on a name, slows the guessing addresses but lets a new phone and a new kitchen screen in', async () => {
    t = await newApp();
    await attack();
    // Each guessing address has its few checks under the name per hour, then waits.
    for (let i = 1; i < SLOW_LANE_FAILURES_ALLOWED; i++)
      expect((await login(`h${i}`, '10.1.0.0')).body).toBe('""');
    const slowed = await login('1234', '10.1.0.0');
    expect(slowed.statusCode).toBe(429);
    expect(Number(slowed.headers['retry-after'])).toBe(FAILURE_WINDOW_MS / 1000);
    expect(JSON.parse((await login('1234', '10.2.0.1')).body)).not.toBe('');
    expect((await tickets('1234', '10.2.0.2')).statusCode).toBe(200);
    // A new address with a typo still has checks left; another name is not held back at all.
    expect((await login('1233', '10.2.0.3')).body).toBe('""');
    expect(JSON.parse((await login('1234', '10.2.0.3')).body)).not.toBe('');
    expect((await login('1234', '10.2.0.4', 'baska')).body).toBe('""');
  });

  it('keeps trusting the addresses that logged in across a restart, until the password changes', async () => {
    const db = openDatabase(':memory:');
    const clock = { now: T0 };
    const start = async (waiterPassword = '1234') => {
      const app = buildApp({ db, now: () => clock.now, waiterPassword });
      await app.ready();
      return app;
    };
    const first = await start();
    const phone = { Email: 'garson', Parola: '1234' };
    const signIn = (app: typeof first, Parola: string, remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/RestLogin/login', payload: { ...phone, Parola }, remoteAddress });
    expect(JSON.parse((await signIn(first, '1234', '192.168.1.20')).body)).not.toBe('');
    await first.close();

    clock.now += 3_600_000;
    // Only app is filled in, which is enough for attack and for the afterEach that closes it;
    // t.call and t.clock are not there in this test.
    t = { app: await start() } as TestApp;
    await attack();
    // Past what an address it does not trust may try, the phone that logged in yesterday still gets in.
    for (let i = 0; i < SLOW_LANE_FAILURES_ALLOWED + 2; i++)
      expect((await signIn(t.app, `typo${i}`, '192.168.1.20')).body).toBe('""');
    expect(JSON.parse((await signIn(t.app, '1234', '192.168.1.20')).body)).not.toBe('');
    for (let i = 0; i < SLOW_LANE_FAILURES_ALLOWED; i++)
      expect((await signIn(t.app, `typo${i}`, '192.168.1.21')).body).toBe('""');
    expect((await signIn(t.app, '1234', '192.168.1.21')).statusCode).toBe(429);
    await t.app.close();

    // A new password ends the trust the old one earned.
    t = { app: await start('yeni-parola-77') } as TestApp;
    await attack();
    for (let i = 0; i < SLOW_LANE_FAILURES_ALLOWED; i++)
      expect((await signIn(t.app, `typo${i}`, '192.168.1.20')).body).toBe('""');
    expect((await signIn(t.app, 'yeni-parola-77', '192.168.1.20')).statusCode).toBe(429);
  });
});

describe('the password guard', () => {
  const ok = { id: 1, name: 'garson' };

  it.each([
    ['before', true],
    ['after', false],
  ])(
    'checks a first try %s the guesses of addresses that failed before, ahead of them',
    async (_w, phoneFirst) => {
      // Collects passwords in the order their checks begin, which is what this test compares. With
      // checksAtOnce at 1 the checks run one by one, so the order is plain to read.
      const started: string[] = [];
      const guard = passwordGuard({
        check: async (_name, password) => {
          started.push(password);
          await new Promise((r) => setTimeout(r, 1));
          return password === 'right' ? ok : null;
        },
        knownName: () => true,
        now: () => T0,
        checksAtOnce: 1,
      });
      const attackers = Array.from({ length: 20 }, (_, i) => `10.1.0.${i}`);
      await Promise.all(attackers.map((a) => guard.check(a, 'garson', 'first')));
      started.length = 0;
      // Takes the only slot, so that the phone and the guesses all wait and the guard has to
      // choose between them.
      const busy = guard.check('10.3.0.1', 'garson', 'busy');
      const guesses = () => attackers.map((a) => guard.check(a, 'garson', 'again'));
      // The guesses are queued on one side of the phone only: after it in the first case, before
      // it in the second. The outcome has to be the same.
      const before = phoneFirst ? [] : guesses();
      const phone = guard.check('10.2.0.1', 'garson', 'right');
      const after = phoneFirst ? guesses() : [];
      expect(await phone).toEqual({ user: ok });
      // Only the check already running when the phone came went before it.
      expect(started.slice(0, 2)).toEqual(['busy', 'right']);
      await Promise.all([busy, ...before, ...after]);
    },
  );

  it('gives an address its few checks an hour under all the names under attack together', async () => {
    const guard = passwordGuard({ check: async () => null, knownName: () => true, now: () => T0 });
    for (const name of ['garson', 'ayse', 'mehmet'])
      for (let i = 0; i < NAME_FAILURES_ALLOWED; i++) await guard.check(`10.1.0.${i}`, name, 'x');
    for (let i = 0; i < SLOW_LANE_FAILURES_ALLOWED; i++) await guard.check('10.9.9.9', 'garson', 'x');
    expect(await guard.check('10.9.9.9', 'ayse', 'x')).toHaveProperty('retryAfterSeconds');
    expect(await guard.check('10.9.9.9', 'mehmet', 'x')).toHaveProperty('retryAfterSeconds');
    expect(await guard.check('10.9.9.8', 'mehmet', 'x')).toEqual({ user: null });
  });

  it('stays bounded under a flood of addresses and names, and the flood does not push out the name under attack', async () => {
    const guard = passwordGuard({
      check: async () => null,
      knownName: (name) => name === 'garson',
      now: () => T0,
    });
    for (let i = 0; i < NAME_FAILURES_ALLOWED; i++) await guard.check(`10.1.0.${i}`, 'garson', 'x');
    for (let i = 0; i < SLOW_LANE_FAILURES_ALLOWED; i++) await guard.check('10.9.9.9', 'garson', 'x');
    expect(await guard.check('10.9.9.9', 'garson', 'x')).toHaveProperty('retryAfterSeconds');
    const flood = 60_000;
    for (let i = 0; i < flood; i += 1000) {
      await Promise.all(
        Array.from({ length: 1000 }, (_, j) =>
          guard.check(`10.${(i + j) >> 16}.${((i + j) >> 8) & 255}.${(i + j) & 255}`, `name${i + j}`, 'x'),
        ),
      );
    }
    const sizes = guard.sizes();
    expect(sizes.addresses).toBeLessThanOrEqual(50_000);
    // Only garson is a known name here, so the flood's 60,000 unknown names leave no entry behind.
    expect(sizes.names).toBe(1);
    expect(await guard.check('10.9.9.9', 'garson', 'x')).toHaveProperty('retryAfterSeconds');
  });
});

describe('every route but the login needs a live token in "Auth"', () => {
  it.each(PROTECTED)('%s %s', async (method, url, body) => {
    t = await newApp();
    // No header, an empty one, an unknown token, the live token behind a Bearer prefix, and the
    // live token under another header's name: it counts only as the bare value of auth.
    const bad: Record<string, string>[] = [
      {},
      { auth: '' },
      { auth: 'abc' },
      { auth: `Bearer ${t.token}` },
      { authorization: t.token },
    ];
    for (const headers of bad) {
      const r = await t.app.inject({
        method: method as 'GET',
        url,
        headers: { 'content-type': 'application/json', ...headers },
        ...(body ? { payload: body } : {}),
      });
      expect(r.statusCode, JSON.stringify(headers)).toBe(401);
    }
    // Nothing was changed by the refused calls.
    expect(t.app.db.prepare('SELECT COUNT(*) FROM order_lines').pluck().get()).toBe(0);
    expect(t.app.db.prepare('SELECT COUNT(*) FROM tickets').pluck().get()).toBe(0);
    const ok = await t.call(method as 'GET', url, body);
    expect(ok.statusCode).not.toBe(401);
  });

  it('a token lives while it is used and stops working after its lifetime of idleness', async () => {
    const H = 3_600_000;
    t = await newApp({ tokenHours: 2 });
    // Used just before each lifetime ends, it is renewed each time: far past the first lifetime.
    for (const at of [2 * H - 1, 4 * H - 2, 6 * H - 3]) {
      // Each use comes one millisecond before the two hours since the last one are over: at 2H -
      // 1, then 4H - 2, then 6H - 3.
      t.clock.now = T0 + at;
      expect((await t.call('GET', '/RestTablesV1/get')).statusCode, `at ${at}`).toBe(200);
    }
    // Two hours after its last use it is dead.
    t.clock.now = T0 + 8 * H - 3;
    // 8H - 3 is exactly two hours after the use at 6H - 3, so a token is already dead at the end
    // itself.
    expect((await t.call('GET', '/RestTablesV1/get')).statusCode).toBe(401);
  });

  it('writes a renewal down once a minute, and the kept floor is not read again for it', async () => {
    const H = 3_600_000;
    t = await newApp({ tokenHours: 2 });
    // total_changes counts the rows changed through this connection since it was opened, so only
    // the difference between two readings means something.
    const writes = t.app.db.prepare<[], number>('SELECT total_changes()').pluck();
    const floor = async () => {
      expect((await t.call('GET', '/RestTablesV1/get')).statusCode).toBe(200);
      return { writes: writes.get()!, generation: t.app.repos.tables.generation() };
    };
    const first = await floor();
    // A phone reading the floor every few seconds costs no write in the first minute.
    for (const s of [5, 20, 59]) {
      t.clock.now = T0 + s * 1000;
      expect(await floor(), `at ${s} s`).toEqual(first);
    }
    // Past the minute the renewal is written, and the floor stays as it was kept.
    t.clock.now = T0 + 61_000;
    const renewed = await floor();
    expect(renewed.writes).toBe(first.writes + 1);
    expect(renewed.generation).toBe(first.generation);
    // Idle from the read at 61 s, whose renewal was written: dead two hours after it.
    t.clock.now = T0 + 2 * H + 61_000 - 1;
    // The renewal written at 61 s set the end to two hours and 61 s; this read comes one
    // millisecond before it.
    expect((await t.call('GET', '/RestTablesV1/get')).statusCode).toBe(200);
    // Idle from here on, after a read less than a minute after that renewal: it ends by the stored
    // end, less than a minute short of two hours after this last use.
    t.clock.now = T0 + 4 * H + 61_000 - 1;
    expect((await t.call('GET', '/RestTablesV1/get')).statusCode).toBe(401);
  });
});
