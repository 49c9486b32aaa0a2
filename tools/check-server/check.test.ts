/*
 * Runs the server checker against two kinds of server: the reference order server, where every
 * request must pass, and a small scripted one that can be told to give a wrong answer. Some tests
 * call checkServer and look at its report; others start the command in a process of its own to see
 * exit code and output. The last group covers the transport that lets a check read but not write.
 */
import { execFile } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpServices } from '../../src/Config/HttpServices';
import { MemoryHttpTransport } from '../../src/platform/http/memory';
import { newApp, orderLine, type TestApp } from '../../server/test-support';
import { checkServer, type CheckReport } from './check';
import { requestText, summaryText } from './report';
import { ReadOnlyTransport } from './transport';

/**
 * The scripted server does not compare it with anything. Its unusual spelling lets a test search
 * the command's output for it.
 */
const PASSWORD = 'gizli-Parola-77';

/** Runs the command itself, as the IT person would; resolves with its exit code and output. */
function runCommand(args: string[], env: Record<string, string> = {}) {
  // Never rejects: a failing exit arrives as err.code and becomes `code`, so tests can expect 1 or
  // 2. A run killed by the timeout has no exit code and counts as 1. The program paths are
  // relative, so the tests must run from the repository root.
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    execFile(
      'node_modules/.bin/tsx',
      ['tools/check-server/main.ts', ...args],
      { env: { ...process.env, ...env }, timeout: 30_000 },
      (err, stdout, stderr) => resolve({ code: err ? Number(err.code ?? 1) : 0, stdout, stderr }),
    );
  });
}

/**
 * Port 0 lets the system choose a free port, which is known only once the server listens; hence
 * the address comes from the callback.
 */
const listen = (server: Server) =>
  new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );

describe('against the reference order server', () => {
  let t: TestApp;
  let address: string;
  beforeAll(async () => {
    t = await newApp();
    // One open table, so its lines are read too.
    expect((await t.call('POST', '/RestOrderV1/post', orderLine(3, 1, 2))).statusCode).toBe(200);
    // A real port is needed because runCommand reaches the server from another process.
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    address = `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => t.app.close());

  it('finds every request OK, the lines of the open table among them', async () => {
    const report = await checkServer({ address, user: 'garson', password: '1234' });
    // Comparing the failed requests with an empty list, before looking at `ok`, makes a failure
    // print which requests went wrong and why.
    expect(report.requests.filter((r) => !r.ok)).toEqual([]);
    expect(report.ok).toBe(true);
    const names = report.requests.map((r) => r.name);
    // These eight come first in a fixed order. The requests after them depend on the answers: one
    // for each category and one for each open table.
    expect(names.slice(0, 8)).toEqual([
      'login',
      'all tables',
      'open tables',
      'closed tables',
      "the waiter's tables",
      'table groups',
      'categories',
      'all items',
    ]);
    expect(names.filter((n) => n.startsWith('items of category ')).length).toBeGreaterThan(3);
    // Only the table that got an order line in beforeAll is open, so no other table's lines are
    // asked for.
    expect(names.filter((n) => n.startsWith('lines of table '))).toEqual(['lines of table 3 (Salon 3)']);
    const lines = report.requests.find((r) => r.name.startsWith('lines of'))!;
    expect(lines).toMatchObject({ status: 200, records: 1, url: `http://${address}/RestOrderV1/get/3` });
    expect(lines.contentType).toMatch(/^application\/json/);
    expect(lines.ms).toBeGreaterThan(0);
  });

  it('exits 0 as a command, and the password shows nowhere', async () => {
    const text = await runCommand(['--address', address, '--user', 'garson'], {
      CHECK_SERVER_PASSWORD: '1234',
    });
    expect(text.code).toBe(0);
    expect(text.stdout).toMatch(/All \d+ requests OK/);
    // The m flag lets ^ and $ match at one row of the printed table rather than at the ends of the
    // whole output.
    expect(text.stdout).toMatch(/^OK +200 +\d+ +\d+ +GET \/RestTablesV1\/get$/m);
    const json = await runCommand(['--address', address, '--user', 'garson', '--json'], {
      CHECK_SERVER_PASSWORD: '1234',
    });
    expect(json.code).toBe(0);
    const report = JSON.parse(json.stdout) as CheckReport;
    expect(report.ok).toBe(true);
    for (const out of [text.stdout, text.stderr, json.stdout, json.stderr]) expect(out).not.toContain('1234');
  });
});

// A small restaurant written out by hand, exactly as a server would send it.
const GOOD: Record<string, string> = {
  '/RestTablesV1/get':
    '[{"Id":1,"Adi":"Masa 1","MasaAcik":true,"Toplam":24.0,"SureDk":5.0},{"Id":2,"Adi":"Masa 2","MasaAcik":false},{"Id":3,"Adi":"Masa 3","MasaAcik":false}]',
  '/RestTablesV1/GetStatus?Status=1': '[{"Id":1,"Adi":"Masa 1","MasaAcik":true}]',
  '/RestTablesV1/GetStatus?Status=0': '[{"Id":2,"MasaAcik":false},{"Id":3,"MasaAcik":false}]',
  '/RestTablesV1/GetGarson?GarsonId=1': '[{"Id":1,"Adi":"Masa 1","MasaAcik":true}]',
  '/RestTablesV1/GetMasaGruplari': '[{"GrupAdi":"Salon"},{"GrupAdi":"Bahçe"}]',
  '/ItemsCategoriV1/get': '[{"Id":1,"Adi":"Çorbalar","Kodu":"C"},{"Id":2,"Adi":"İçecekler","Kodu":"I"}]',
  '/ItemsV1/get':
    '[{"Id":1,"Adi":"Mercimek","Fiyat1Dahil":12.0,"Kategori":"C"},{"Id":2,"Adi":"Ezogelin","Fiyat1Dahil":12.5,"Kategori":"C"},{"Id":3,"Adi":"Çay","Fiyat1Dahil":5.0,"Kategori":"I"}]',
  '/ItemsV1/GetCategories?KategoriKodu=C':
    '[{"Id":1,"Adi":"Mercimek","Fiyat1Dahil":12.0,"Kategori":"C"},{"Id":2,"Adi":"Ezogelin","Fiyat1Dahil":12.5,"Kategori":"C"}]',
  '/ItemsV1/GetCategories?KategoriKodu=I': '[{"Id":3,"Adi":"Çay","Fiyat1Dahil":5.0,"Kategori":"I"}]',
  '/RestOrderV1/get/1':
    '[{"Id":10,"Adi":"Mercimek","Fiyat":12.0,"Miktar":1.0},{"Id":11,"Adi":"Çay","Fiyat":5.0,"Miktar":2.5}]',
};

/**
 * One scripted reply; without a status it goes out as 200, and without a type as JSON in UTF-8.
 */
interface Answer {
  status?: number;
  type?: string;
  body: string;
}

/** Answers the login and GOOD, with `mistakes` in place of some answers; keeps what it was sent. */
function scriptedServer(mistakes: Record<string, Answer> = {}) {
  // Filled in order of arrival, before any answer is chosen, so requests that end in 404 are
  // recorded too.
  const seen: string[] = [];
  const server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    // A mistake wins over everything, matched by path and query alone, whatever the method or
    // token. Next comes the login, whose body is JSON text, quotes included. A GOOD answer needs
    // the bare token in the `auth` header, so a checker that kept the quotes would get 404s.
    const a: Answer | undefined =
      mistakes[req.url!] ??
      (req.url === '/RestLogin/login' && req.method === 'POST'
        ? { body: '"t0k3n"' }
        : req.method === 'GET' && GOOD[req.url!] !== undefined && req.headers.auth === 't0k3n'
          ? { body: GOOD[req.url!]! }
          : undefined);
    if (!a) {
      res.writeHead(404).end();
      return;
    }
    res
      .writeHead(a.status ?? 200, { 'content-type': a.type ?? 'application/json; charset=utf-8' })
      .end(a.body);
  });
  // `seen` is the live array, so a test can read it after the check has run.
  return { server, seen };
}

/**
 * The one request that must fail, with its problems in order. `index` counts records from 0, and a
 * field left out is not compared.
 */
type Expected = {
  request: string;
  problems: { index?: number; key?: string; found?: string; message: RegExp }[];
};

/**
 * Edited as text because parsing and writing it again would turn each 12.0 into 12, which is the
 * very mistake being staged. Only the second item changes, hence index 1 in its case.
 */
const ITEMS_INT_PRICE = GOOD['/ItemsV1/get']!.replace('"Fiyat1Dahil":12.5', '"Fiyat1Dahil":12');
/**
 * Gives the third table, index 2, the number 1 in place of false.
 */
const TABLES_MASA_ACIK_1 = GOOD['/RestTablesV1/get']!.replace(
  '"Id":3,"Adi":"Masa 3","MasaAcik":false',
  '"Id":3,"Adi":"Masa 3","MasaAcik":1',
);
/**
 * Takes the price from the second line alone, as the first one costs 12.0 and does not match.
 */
const LINES_NO_FIYAT = GOOD['/RestOrderV1/get/1']!.replace('"Fiyat":5.0,', '');

/**
 * Each case has a name, the answers to replace and the single failure expected. In the 201 case
 * the body is the good one, so the status alone makes the answer count as empty. 'dead' stands for
 * a server that no longer listens.
 */
const CASES: [string, Record<string, Answer> | 'dead', Expected][] = [
  [
    'an integer price',
    { '/ItemsV1/get': { body: ITEMS_INT_PRICE } },
    {
      request: 'all items',
      problems: [
        { index: 1, key: 'Fiyat1Dahil', found: '12', message: /must be a real number such as 12\.0/ },
      ],
    },
  ],
  [
    'a number as MasaAcik',
    { '/RestTablesV1/get': { body: TABLES_MASA_ACIK_1 } },
    {
      request: 'all tables',
      problems: [{ index: 2, key: 'MasaAcik', found: '1', message: /must be true or false/ }],
    },
  ],
  [
    'a missing Fiyat on a line',
    { '/RestOrderV1/get/1': { body: LINES_NO_FIYAT } },
    {
      request: 'lines of table 1 (Masa 1)',
      problems: [{ index: 1, key: 'Fiyat', found: 'null or nothing', message: /must be a real number/ }],
    },
  ],
  [
    'a 201 on the groups',
    { '/RestTablesV1/GetMasaGruplari': { status: 201, body: GOOD['/RestTablesV1/GetMasaGruplari']! } },
    { request: 'table groups', problems: [{ message: /^answer is empty, expected a JSON array$/ }] },
  ],
  [
    'a non-string token',
    { '/RestLogin/login': { body: '42' } },
    {
      request: 'login',
      problems: [{ message: /login answer must be a JSON text holding the token, got 42/ }],
    },
  ],
  [
    'a non-array answer',
    { '/ItemsCategoriV1/get': { body: `{"Kategoriler":${GOOD['/ItemsCategoriV1/get']}}` } },
    { request: 'categories', problems: [{ message: /^answer must be a JSON array, got an object$/ }] },
  ],
  [
    'a dead server',
    'dead',
    { request: 'login', problems: [{ message: /^Connection error: POST http:\/\// }] },
  ],
];

describe('against a server that makes one mistake', () => {
  it('finds nothing wrong with the scripted server as it is', async () => {
    const { server } = scriptedServer();
    const report = await checkServer({ address: await listen(server), user: 'garson', password: PASSWORD });
    server.close();
    expect(report.requests.filter((r) => !r.ok)).toEqual([]);
    // Eight fixed requests, two categories and one open table make 11.
    expect(report.requests).toHaveLength(11);
  });

  it.each(CASES)('reports %s, and only that', async (_name, mistakes, expected) => {
    const { server, seen } = scriptedServer(mistakes === 'dead' ? {} : mistakes);
    const address = await listen(server);
    // The server listens first and then closes, which yields a well-formed address where nothing
    // answers. Waiting for the close matters, since a check started earlier might still connect.
    if (mistakes === 'dead') await new Promise((r) => server.close(r));
    const report = await checkServer({ address, user: 'garson', password: PASSWORD });
    server.close();

    const failed = report.requests.filter((r) => !r.ok);
    // Comparing the whole list of names proves that one wrong answer does not make other requests
    // fail.
    expect(failed.map((r) => r.name)).toEqual([expected.request]);
    expect(failed[0]!.problems).toHaveLength(expected.problems.length);
    expected.problems.forEach((p, k) => {
      // The message is matched as a pattern, so it is split off from the fields compared by value.
      const { message, ...where } = p;
      expect(failed[0]!.problems[k]).toMatchObject(where);
      expect(failed[0]!.problems[k]!.message).toMatch(message);
    });
    expect(report.ok).toBe(false);
    expect(summaryText(report)).toMatch(/requests FAIL/);
    // Nothing but reading, after one login.
    expect(seen.filter((s) => !s.startsWith('GET '))).toEqual(
      mistakes === 'dead' ? [] : ['POST /RestLogin/login'],
    );
  });

  it('exits 1 as a command, and names the element and key', async () => {
    const { server } = scriptedServer({ '/ItemsV1/get': { body: ITEMS_INT_PRICE } });
    const address = await listen(server);
    const out = await runCommand(['--address', address, '--user', 'garson'], {
      CHECK_SERVER_PASSWORD: PASSWORD,
    });
    server.close();
    expect(out.code).toBe(1);
    // Records are counted from 0 here too: "item 1" is the second item, Ezogelin.
    expect(out.stdout).toContain(
      '  - Fiyat1Dahil is an integer in 1 of 3 items: must be a real number such as 12.0 (item 1; found 12)',
    );
    // The 3 is the number of records: the items were read to the end although one of them is
    // wrong.
    expect(out.stdout).toMatch(/^FAILS +200 +3 +\d+ +GET \/ItemsV1\/get$/m);
    expect(out.stdout + out.stderr).not.toContain(PASSWORD);
  });

  it('groups the same fault over a large menu into one line, telling how far it has read', async () => {
    // Every third price is an integer, which makes 800 faults, and item 7 alone has a text as
    // Stok. The JSON is put together by hand so that 1.0 keeps its decimal point.
    const items = Array.from(
      { length: 2400 },
      (_, k) =>
        `{"Id":${k},"Adi":"Ürün ${k}","Fiyat1Dahil":${k % 3 === 0 ? '12' : '12.5'},"Stok":${k === 7 ? '"yok"' : '1.0'}}`,
    );
    const { server } = scriptedServer({ '/ItemsV1/get': { body: '[' + items.join(',') + ']' } });
    const progress: string[] = [];
    const report = await checkServer({
      address: await listen(server),
      user: 'garson',
      password: PASSWORD,
      progress: (line) => progress.push(line),
    });
    server.close();
    const all = report.requests.find((r) => r.name === 'all items')!;
    // 800 prices and one Stok: the report keeps every fault, and only the printed text groups
    // them.
    expect(all.problems).toHaveLength(801);
    // The slice passes over the two lines that come before the problems. Five item numbers are
    // written out, and the other 795 are only counted.
    expect(requestText(all).split('\n').slice(2, 4)).toEqual([
      '  - Fiyat1Dahil is an integer in 800 of 2400 items: must be a real number such as 12.0 (items 0, 3, 6, 9, 12 and 795 more; found 12)',
      '  - Stok is a text in 1 of 2400 items: must be a real number such as 12.0 (item 7; found "yok")',
    ]);
    expect(progress).toContain('all items: reading 1000 of 2400 records');
    expect(progress).toContain('[2 of 2] items of category "I": waiting for the answer');
  });

  it('gives up on a server that never answers, and says so', async () => {
    // Accepts the request but never ends the response, so only timeoutMs can finish the check; its
    // 300 ms appear as 0.3 s in the message.
    const hung = createServer(() => undefined);
    const address = await listen(hung);
    const report = await checkServer({ address, user: 'garson', password: PASSWORD, timeoutMs: 300 });
    // The unanswered request may still hold its connection, and close() alone would wait for that.
    hung.closeAllConnections();
    hung.close();
    // Login is the sole entry, as nothing else is asked after it fails.
    expect(report.requests.map((r) => [r.name, r.ok])).toEqual([['login', false]]);
    expect(report.requests[0]!.problems[0]!.message).toMatch(/no answer within 0\.3 s/);
  });

  it('refuses the password as an option', async () => {
    const out = await runCommand(['--address', '127.0.0.1:9', '--user', 'garson', '--password', PASSWORD]);
    // Code 2 sets a refused command line apart from the 1 of a check that found faults.
    expect(out.code).toBe(2);
    expect(out.stderr).toMatch(/never taken as an option/);
  });
});

describe('the read-only transport', () => {
  it('lets out GETs and one login, and nothing that could change an order', async () => {
    // Answers 200 to everything, so a rejection below can only come from the guard around it.
    const inner = new MemoryHttpTransport(() => ({
      status: 200,
      contentType: 'application/json',
      body: 'true',
    }));
    const guard = new ReadOnlyTransport(inner);
    const req = (method: 'GET' | 'POST' | 'DELETE', path: string) =>
      guard.request({
        method,
        url: 'http://h:1/' + path,
        headers: {},
        body: method === 'POST' ? '{}' : undefined,
      });
    await req('POST', 'RestLogin/login');
    await req('GET', 'RestTablesV1/get');
    // The list opens with a second login: the same request that passed above is refused once the
    // first has been used.
    for (const [method, path] of [
      ['POST', 'RestLogin/login'],
      ['POST', 'RestOrderV1/post'],
      ['POST', 'RestOrderV1/PostReplaceMasa'],
      ['DELETE', 'RestOrderV1/delete/1'],
      ['DELETE', 'RestOrderV1/deleteprintall/1'],
    ] as const)
      await expect(req(method, path)).rejects.toThrow(/the checker only reads/);
    // The refused requests never got as far as the inner transport.
    expect(inner.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST http://h:1/RestLogin/login',
      'GET http://h:1/RestTablesV1/get',
    ]);
  });

  it('stays in place after a check: the app layer cannot delete through it', async () => {
    const { server, seen } = scriptedServer();
    await checkServer({ address: await listen(server), user: 'garson', password: PASSWORD });
    // Built without arguments, HttpServices must find the transport that the check left behind. A
    // refusal comes back as false, not as an exception.
    expect(await new HttpServices().DeleteMethod('RestOrderV1/delete/10')).toBe(false);
    expect(await new HttpServices().PostMethod('RestOrderV1/post', '{}')).toBe(false);
    server.close();
    // This is the real proof, because the scripted server would answer 404 to both writes anyway.
    // It was still listening when they were tried, so one that got through would be recorded here.
    expect(seen.filter((s) => !s.startsWith('GET '))).toEqual(['POST /RestLogin/login']);
  });
});
