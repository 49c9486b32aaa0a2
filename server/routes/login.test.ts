import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { newApp, orderLine, T0, type TestApp } from '../test-support';
import { ADDRESS_FAILURES_ALLOWED, FAILURE_WINDOW_MS, NAME_FAILURES_ALLOWED } from '../plugins/auth';

let t: TestApp;
afterEach(async () => t?.app.close());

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
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) => (i % 2 ? login(`x${i}`) : tickets(`x${i}`))),
    );
    const checked = answers.filter((r) => r.statusCode === 200 || r.statusCode === 401);
    expect(checked).toHaveLength(ADDRESS_FAILURES_ALLOWED);
    expect(answers.filter((r) => r.statusCode === 429)).toHaveLength(40 - ADDRESS_FAILURES_ALLOWED);
  });

  it('limits guesses at one name spread over many addresses, but not the addresses it logged in from', async () => {
    t = await newApp();
    // The restaurant's own phone logs in before the guessing starts.
    expect(JSON.parse((await login('1234', '192.168.1.20')).body)).not.toBe('');
    for (let i = 0; i < NAME_FAILURES_ALLOWED; i++) {
      expect((await login(`g${i}`, `10.1.${i >> 8}.${i & 255}`)).body).toBe('""');
    }
    expect((await login('1234', '10.2.0.1')).statusCode).toBe(429);
    expect((await tickets('1234', '10.2.0.2')).statusCode).toBe(429);
    // Another name is not held back, and the phone that logged in before still can.
    expect((await login('1234', '10.2.0.3', 'baska')).body).toBe('""');
    expect(JSON.parse((await login('1234', '192.168.1.20')).body)).not.toBe('');
  });
});

describe('every route but the login needs a live token in "Auth"', () => {
  it.each(PROTECTED)('%s %s', async (method, url, body) => {
    t = await newApp();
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
      t.clock.now = T0 + at;
      expect((await t.call('GET', '/RestTablesV1/get')).statusCode, `at ${at}`).toBe(200);
    }
    // Two hours after its last use it is dead.
    t.clock.now = T0 + 8 * H - 3;
    expect((await t.call('GET', '/RestTablesV1/get')).statusCode).toBe(401);
  });
});
