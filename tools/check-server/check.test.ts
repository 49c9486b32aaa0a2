/*
 * Runs the order server checker, both as the function `checkServer` and as a command, against HTTP
 * servers started on the loopback address, and checks its report, exit codes and printed text. The
 * first suite uses the real reference server from `newApp`. The second uses `scriptedServer`,
 * which replays the fixed answers in `GOOD` with chosen ones replaced, driven by the tables
 * `CASES` and `HINTS`. Both kinds of server are also asked afterwards what reached them, so a
 * stray write shows even if the report is silent about it. The last suite tests the transport that
 * holds back writes.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpServices } from '../../src/Config/HttpServices';
import { MemoryHttpTransport } from '../../src/platform/http/memory';
import { newApp, orderLine, type TestApp } from '../../server/test-support';
import { EXIT_CODES, checkServer, type CheckReport, type Verdict } from './check';
import { requestText, summaryText } from './report';
import { ReadOnlyTransport } from './transport';

/**
 * The scripted server never compares the password, so this one logs in like any other. Its text is
 * unlikely to turn up in a report by chance, which gives the checks that it is not printed their
 * meaning.
 */
const PASSWORD = 'gizli-Parola-77';

/** Runs a command as the IT person would; resolves with its exit code and output. */
function run(file: string, args: string[], env: Record<string, string> = {}) {
  // The promise never rejects, because a non-zero exit is a result these tests look at. A child
  // ended by a signal has a null code and counts as 1. One that cannot be started has a text code
  // such as ENOENT, which becomes NaN and so equals no expected exit code.
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    // `env` replaces the child's whole environment, so the current one is merged in first; without
    // it the PATH needed to find npx and npm would be lost.
    execFile(file, args, { env: { ...process.env, ...env }, timeout: 60_000 }, (err, stdout, stderr) =>
      resolve({ code: err ? Number(err.code ?? 1) : 0, stdout, stderr }),
    );
  });
}
/**
 * Both paths are relative, so the tests have to run with the repository root as the working
 * directory.
 */
const runCommand = (args: string[], env: Record<string, string> = {}) =>
  run('node_modules/.bin/tsx', ['tools/check-server/main.ts', ...args], env);
// A command started through tsx takes seconds on a busy machine, more than a test's default time.
const COMMANDS = { timeout: 60_000 };

/**
 * Port 0 lets the system pick a free port, so the servers of several tests never collide. The port
 * is known only once listening has begun, hence the callback. The result is host and port without
 * a scheme, the form the checker takes as its address.
 */
const listen = (server: Server) =>
  new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () => resolve(`127.0.0.1:${(server.address() as AddressInfo).port}`)),
  );

// One app serves all the tests of this suite, so what one test leaves there is seen by the next.
// Table 3 is open from the set-up on, table 1 is read as a free table, and table 5 is used for the
// writes and has to end up empty again.
describe('against the reference order server', COMMANDS, () => {
  let t: TestApp;
  let address: string;
  beforeAll(async () => {
    // Asserted here so that a refused order stops the suite at once, rather than showing up later
    // as a puzzling missing "lines of table 3".
    t = await newApp();
    // One open table, so its lines are read too.
    expect((await t.call('POST', '/RestOrderV1/post', orderLine(3, 1, 2))).statusCode).toBe(200);
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    address = `127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
  });
  afterAll(() => t.app.close());

  it('finds every request OK, the lines of the open table among them', async () => {
    const report = await checkServer({ address, user: 'garson', password: '1234' });
    expect(report.requests.filter((r) => !r.ok)).toEqual([]);
    expect(report.ok).toBe(true);
    expect(report.verdict).toBe('compatible');
    expect(report.notExercised[0]).toBe('writes not tried (add --try-orders TABLE_ID)');
    const names = report.requests.map((r) => r.name);
    // The first eight requests have a fixed order. What follows depends on the data read by then,
    // the categories and the tables, so it is checked by name prefix instead.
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
    // Two tables are enough for the line requests: a free one, which should give an empty list,
    // and an open one, which gives real lines to check.
    expect(names.filter((n) => n.startsWith('lines of '))).toEqual([
      'lines of free table 1 (Salon 1)',
      'lines of table 3 (Salon 3)',
    ]);
    // The prefix skips "lines of free table 1" and so finds table 3. Its single record is the line
    // posted in `beforeAll`.
    const lines = report.requests.find((r) => r.name.startsWith('lines of table'))!;
    expect(lines).toMatchObject({ status: 200, records: 1, url: `http://${address}/RestOrderV1/get/3` });
    expect(lines.contentType).toMatch(/^application\/json/);
    expect(lines.ms).toBeGreaterThan(0);
  });

  it('tries the writes on a free table and leaves it as it was', async () => {
    const report = await checkServer({ address, user: 'garson', password: '1234', tryOrders: 5 });
    expect(report.requests.filter((r) => !r.ok)).toEqual([]);
    expect(
      report.requests
        .filter((r) => r.method !== 'GET')
        .map((r) => `${r.method} ${r.url.split('/').slice(3).join('/')}`),
    ).toEqual([
      'POST RestLogin/login',
      'POST RestOrderV1/post',
      'POST RestOrderV1/postdetails',
      expect.stringMatching(/^DELETE RestOrderV1\/delete\/\d+$/),
    ]);
    expect(report.verdict).toBe('compatible');
    expect(report.leftOnServer).toBeUndefined();
    // Asks the server itself instead of trusting the report's missing `leftOnServer`.
    expect((await t.call('GET', '/RestOrderV1/get/5')).body).toBe('[]');
    // Nothing went to a printer.
    expect((await t.call('GET', '/RestTablesV1/get')).body).not.toContain('"AdisyonYazildi":true');
  });

  // The password reaches the command through the environment, and the output is searched for it in
  // both the text and the JSON form, standard error included.
  it('exits 0 as a command, and the password shows nowhere', async () => {
    const text = await runCommand(['--address', address, '--user', 'garson'], {
      CHECK_SERVER_PASSWORD: '1234',
    });
    expect(text.code).toBe(0);
    expect(text.stdout).toMatch(/All \d+ requests the app relies on OK/);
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
  '/RestOrderV1/get/2': '[]',
};

/**
 * Without `status` and `type` an answer goes out as 200 with JSON in UTF-8. `body` may be a Buffer
 * so that bytes which are no valid text, such as gzip data, arrive unchanged.
 */
interface Answer {
  status?: number;
  type?: string;
  body: string | Buffer;
  headers?: Record<string, string>;
  /** A write answered this way is not carried out. */
  ignored?: true;
}

interface Line {
  Id: number;
  Adi: string;
  /**
   * Price and quantity are kept as JSON source text, not as numbers: `JSON.stringify(12.0)` would
   * print 12, and the checker reports an integer where a real number is due. Held as '12.0', the
   * text goes into the answer as it is.
   */
  Fiyat: string;
  Miktar: string;
  Ozellik1: string;
}

/**
 * Answers the login and GOOD, with `mistakes` in place of some answers; keeps what it was sent.
 * The writes of the order trial act on table 3 as a server would, whatever their answer says.
 */
function scriptedServer(mistakes: Record<string, Answer> = {}) {
  // Method and path of each request in order of arrival, including those answered with 401 or 404.
  // The tests filter this list to prove which writes were sent.
  const seen: string[] = [];
  let lines: Line[] = [];
  // The first line added gets id 50. The case of the refused delete names /RestOrderV1/delete/50,
  // so changing this number would leave that mistake unused.
  let nextId = 50;
  const server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`);
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString('utf8')));
    // The answer is worked out only when the body is complete, since the order and note branches
    // parse it.
    req.on('end', () => {
      // The login body is the JSON text "t0k3n" with its quotes, and the header must hold the bare
      // token. A client that takes the quotes as part of the token gets 401 on every later
      // request, unless a mistake overrides that answer; one of the `HINTS` rows relies on this.
      const authorised = req.headers.auth === 't0k3n';
      // Looked up by path and query alone, so a mistake applies whatever the method, and its key
      // must match the query string exactly.
      const mistake = mistakes[req.url!];
      // Decides whether a note or a delete takes effect. Without a mistake it does. A mistake with
      // status 409 leaves the line in place, and one marked `ignored` answers 200 yet drops the
      // note. Adding a line does not look at this, so an order answered with 201 still puts a line
      // on the table.
      const acts = !mistake || (!mistake.ignored && (mistake.status ?? 200) < 300);
      let a: Answer | undefined;
      // The login is tested before the token, because a client cannot have the token yet when it
      // logs in.
      if (req.url === '/RestLogin/login' && req.method === 'POST') a = { body: '"t0k3n"' };
      else if (!authorised) a = { status: 401, body: '{"message":"not logged in"}' };
      else if (req.method === 'GET' && req.url === '/RestOrderV1/get/3')
        a = {
          body:
            '[' +
            lines
              .map(
                (l) =>
                  `{"Id":${l.Id},"Adi":${JSON.stringify(l.Adi)},"Fiyat":${l.Fiyat},"Miktar":${l.Miktar},"Ozellik1":${JSON.stringify(l.Ozellik1)}}`,
              )
              .join(',') +
            ']',
        };
      else if (req.method === 'GET' && GOOD[req.url!] !== undefined) a = { body: GOOD[req.url!]! };
      else if (req.method === 'POST' && req.url === '/RestOrderV1/post') {
        const rec = JSON.parse(body) as { MasaId: number; Miktar: number };
        // An order for another table is answered with true as well but stored nowhere, because
        // only table 3 has lines that change.
        if (rec.MasaId === 3)
          lines.push({ Id: nextId++, Adi: 'Mercimek', Fiyat: '12.0', Miktar: '1.0', Ozellik1: '' });
        a = { body: 'true' };
      } else if (req.method === 'POST' && req.url === '/RestOrderV1/postdetails') {
        const rec = JSON.parse(body) as { Id: number; Ozellik1: string };
        if (acts) for (const l of lines) if (l.Id === rec.Id) l.Ozellik1 = rec.Ozellik1;
        a = { body: 'true' };
      } else if (req.method === 'DELETE' && req.url!.startsWith('/RestOrderV1/delete/')) {
        if (acts) lines = lines.filter((l) => `/RestOrderV1/delete/${l.Id}` !== req.url);
        a = { body: 'true' };
      }
      // The replacement comes after the branches above have acted, so a wrong answer can go with a
      // write that was carried out. It also wins over the 401, so a mistaken path gives its answer
      // even to a request without the token.
      a = mistake ?? a;
      // A path that neither `GOOD` nor a mistake covers ends in 404. A new request added to the
      // checker therefore shows up as failing here until it gets an answer.
      if (!a) {
        res.writeHead(404).end();
        return;
      }
      res
        .writeHead(a.status ?? 200, {
          'content-type': a.type ?? 'application/json; charset=utf-8',
          ...a.headers,
        })
        .end(a.body);
    });
  });
  // `lines` is handed out as a function because a delete assigns a new array; a reference taken
  // here would go on showing the old one.
  return { server, seen, lines: () => lines };
}

type Expected = {
  /** The requests that are not OK; the first one's problems are listed. */
  failing: string[];
  /**
   * Each entry gives just the fields worth pinning down. The message is a pattern and is compared
   * apart from the others.
   */
  problems: { index?: number; key?: string; found?: string; spelling?: string; message: RegExp }[];
  verdict: Verdict;
  tryOrders?: number;
};

/**
 * Each of these texts is `GOOD` with one thing altered, and `replace` with a text changes the
 * first match alone. Here the 12.5 of Ezogelin becomes 12, so the problem is expected at index 1
 * and the other two prices stay valid.
 */
const ITEMS_INT_PRICE = GOOD['/ItemsV1/get']!.replace('"Fiyat1Dahil":12.5', '"Fiyat1Dahil":12');
const TABLES_MASA_ACIK_1 = GOOD['/RestTablesV1/get']!.replace(
  '"Id":3,"Adi":"Masa 3","MasaAcik":false',
  '"Id":3,"Adi":"Masa 3","MasaAcik":1',
);
const LINES_NO_FIYAT = GOOD['/RestOrderV1/get/1']!.replace('"Fiyat":5.0,', '');
/**
 * `replaceAll` renames the key in all three tables, which is why the case expects one problem for
 * each of the indexes 0, 1 and 2.
 */
const TABLES_LOWER_ID = GOOD['/RestTablesV1/get']!.replaceAll('"Id":', '"id":');
const ITEMS_LOWER_PRICE = GOOD['/ItemsV1/get']!.replaceAll('"Fiyat1Dahil":', '"fiyat1Dahil":');
/**
 * Both categories fail, yet the verdict stays "compatible": these requests are needed only by the
 * showcase screens and become warnings.
 */
const NO_CATEGORY_ITEMS: Record<string, Answer> = {
  '/ItemsV1/GetCategories?KategoriKodu=C': { status: 404, body: '' },
  '/ItemsV1/GetCategories?KategoriKodu=I': { status: 404, body: '' },
};
/**
 * The trial's request is named after the item and the table, so this text depends on Mercimek and
 * Masa 3 in `GOOD`.
 */
const TRIAL_ORDER = 'order trial: add 1 × Mercimek to table 3 (Masa 3)';

/**
 * Each row holds a name for the test title, the answers to replace (or 'dead' for a server that is
 * gone), and what the report must then say. Rows that need the trial set `tryOrders` to 3, the one
 * table whose lines the scripted server lets change.
 */
const CASES: [string, Record<string, Answer> | 'dead', Expected][] = [
  [
    'an integer price',
    { '/ItemsV1/get': { body: ITEMS_INT_PRICE } },
    {
      failing: ['all items'],
      problems: [
        { index: 1, key: 'Fiyat1Dahil', found: '12', message: /must be a real number such as 12\.0/ },
      ],
      verdict: 'incompatible',
    },
  ],
  [
    'a number as MasaAcik',
    { '/RestTablesV1/get': { body: TABLES_MASA_ACIK_1 } },
    {
      failing: ['all tables'],
      problems: [{ index: 2, key: 'MasaAcik', found: '1', message: /must be true or false/ }],
      verdict: 'incompatible',
    },
  ],
  [
    'a missing Fiyat on a line',
    { '/RestOrderV1/get/1': { body: LINES_NO_FIYAT } },
    {
      failing: ['lines of table 1 (Masa 1)'],
      problems: [{ index: 1, key: 'Fiyat', found: 'null or nothing', message: /must be a real number/ }],
      verdict: 'incompatible',
    },
  ],
  [
    'a 201 on the groups',
    { '/RestTablesV1/GetMasaGruplari': { status: 201, body: GOOD['/RestTablesV1/GetMasaGruplari']! } },
    {
      failing: ['table groups'],
      problems: [{ message: /^answer is empty, expected a JSON array$/ }],
      verdict: 'incompatible',
    },
  ],
  [
    'a non-string token',
    { '/RestLogin/login': { body: '42' } },
    {
      failing: ['login'],
      problems: [{ message: /login answer must be a JSON text holding the token, got 42/ }],
      verdict: 'incompatible',
    },
  ],
  [
    'a non-array answer',
    { '/ItemsCategoriV1/get': { body: `{"Kategoriler":${GOOD['/ItemsCategoriV1/get']}}` } },
    {
      failing: ['categories'],
      problems: [{ message: /^answer must be a JSON array, got an object$/ }],
      verdict: 'incompatible',
    },
  ],
  [
    'a dead server',
    'dead',
    {
      failing: ['login'],
      problems: [{ message: /^Connection error: POST http:\/\// }],
      verdict: 'unreachable',
    },
  ],
  [
    'refused credentials',
    { '/RestLogin/login': { body: '""' } },
    { failing: ['login'], problems: [{ message: /refused \(empty token\)/ }], verdict: 'login refused' },
  ],
  [
    'table ids renamed by case',
    { '/RestTablesV1/get': { body: TABLES_LOWER_ID } },
    {
      failing: ['all tables'],
      problems: [0, 1, 2].map((index) => ({
        index,
        key: 'Id',
        spelling: 'id',
        message: /"id" is sent where the app reads "Id"/,
      })),
      verdict: 'incompatible',
    },
  ],
  [
    'tables without any id',
    { '/RestTablesV1/get': { body: GOOD['/RestTablesV1/get']!.replace(/"Id":\d+,/g, '') } },
    {
      failing: ['all tables'],
      problems: [{ key: 'Id', message: /no table has an "Id"/ }],
      verdict: 'incompatible',
    },
  ],
  [
    'item prices renamed by case',
    { '/ItemsV1/get': { body: ITEMS_LOWER_PRICE } },
    {
      failing: ['all items'],
      problems: [0, 1, 2].map((index) => ({
        index,
        key: 'Fiyat1Dahil',
        spelling: 'fiyat1Dahil',
        message: /case-sensitive/,
      })),
      verdict: 'incompatible',
    },
  ],
  [
    "a 204 on a free table's lines",
    { '/RestOrderV1/get/2': { status: 204, body: '' } },
    {
      failing: ['lines of free table 2 (Masa 2)'],
      problems: [{ message: /^answer is empty, expected a JSON array$/ }],
      verdict: 'incompatible',
    },
  ],
  [
    "a 404 on a free table's lines",
    { '/RestOrderV1/get/2': { status: 404, body: '{"message":"no check"}' } },
    {
      failing: ['lines of free table 2 (Masa 2)'],
      problems: [{ found: '404', message: /status 404/ }],
      verdict: 'incompatible',
    },
  ],
  [
    "an object for a free table's lines",
    { '/RestOrderV1/get/2': { body: '{}' } },
    {
      failing: ['lines of free table 2 (Masa 2)'],
      problems: [{ message: /^answer must be a JSON array, got an object$/ }],
      verdict: 'incompatible',
    },
  ],
  [
    'a 201 on an order',
    { '/RestOrderV1/post': { status: 201, body: '{"Id":50}' } },
    {
      failing: [TRIAL_ORDER],
      problems: [{ found: '201', message: /^status 201: the app shows "Ürün Ekleme Hatası!"/ }],
      verdict: 'incompatible',
      tryOrders: 3,
    },
  ],
  [
    'a note that does not come back',
    { '/RestOrderV1/postdetails': { body: 'true', ignored: true } },
    {
      failing: ['order trial: the lines after the note'],
      problems: [{ key: 'Ozellik1', found: '""', message: /does not come back in "Ozellik1"/ }],
      verdict: 'incompatible',
      tryOrders: 3,
    },
  ],
  [
    'a refused delete',
    { '/RestOrderV1/delete/50': { status: 409, body: '{"message":"printed"}' } },
    {
      failing: ['order trial: delete line 50', 'order trial: the lines after the delete'],
      problems: [{ found: '409', message: /"Silme Hatası!"/ }],
      verdict: 'incompatible',
      tryOrders: 3,
    },
  ],
  [
    'no items by category',
    NO_CATEGORY_ITEMS,
    {
      failing: ['items of category "C"', 'items of category "I"'],
      problems: [{ found: '404', message: /status 404/ }],
      verdict: 'compatible',
    },
  ],
];

describe('against a server that makes one mistake', COMMANDS, () => {
  it('finds nothing wrong with the scripted server as it is', async () => {
    const { server } = scriptedServer();
    const report = await checkServer({ address: await listen(server), user: 'garson', password: PASSWORD });
    server.close();
    expect(report.requests.filter((r) => !r.ok)).toEqual([]);
    // The eight fixed requests, the items of categories C and I, and the lines of one free and one
    // open table make 12.
    expect(report.requests).toHaveLength(12);
  });

  it.each(CASES)('reports %s, and only that', async (_name, mistakes, expected) => {
    const { server, seen, lines } = scriptedServer(mistakes === 'dead' ? {} : mistakes);
    const address = await listen(server);
    // The server is started even for the dead case, to obtain a port that was free a moment ago.
    // Waiting for the close makes sure that the login finds nobody listening there.
    if (mistakes === 'dead') await new Promise((r) => server.close(r));
    const report = await checkServer({
      address,
      user: 'garson',
      password: PASSWORD,
      ...(expected.tryOrders !== undefined ? { tryOrders: expected.tryOrders } : {}),
    });
    server.close();

    const failed = report.requests.filter((r) => !r.ok);
    // The whole list is compared in order, so a single mistake that made other requests fail too
    // would be noticed.
    expect(failed.map((r) => r.name)).toEqual(expected.failing);
    // The loop below visits only the expected problems; without this length check an extra one
    // would pass unseen.
    expect(failed[0]!.problems).toHaveLength(expected.problems.length);
    expected.problems.forEach((p, k) => {
      // The pattern is taken out because `toMatchObject` would compare a RegExp with the message
      // text as two values and never find them equal.
      const { message, ...where } = p;
      expect(failed[0]!.problems[k]).toMatchObject(where);
      expect(failed[0]!.problems[k]!.message).toMatch(message);
    });
    expect(report.verdict).toBe(expected.verdict);
    expect(report.ok).toBe(expected.verdict === 'compatible');
    // The exit code 2 has no verdict in this table. The command uses it for a refused trial and
    // for a refused option, as later tests show.
    expect(EXIT_CODES[report.verdict]).toBe(
      { compatible: 0, incompatible: 1, unreachable: 3, 'login refused': 4 }[expected.verdict],
    );
    // Every failure shows what the server said, when it said anything.
    if (mistakes !== 'dead') for (const r of failed) expect(r.answerStart, r.name).toBeDefined();
    if (expected.verdict === 'compatible') {
      // A compatible server with failing requests must list each of them as a warning. In the
      // category case that is two of the 12 requests, leaving the 10 that the summary counts as
      // relied on.
      expect(report.warnings).toEqual(failed.map((r) => `${r.name} fails: needed only by ${r.neededBy}`));
      expect(report.warnings[0]).toMatch(/showcase menu screens \("home_page"\)/);
      expect(summaryText(report)).toMatch(/^All 10 requests the app relies on OK \(2 showcase warnings\)/m);
    } else
      expect(summaryText(report)).toMatch(
        expected.verdict === 'incompatible' ? /requests FAIL/ : /nothing else was checked|cannot be reached/,
      );
    // Nothing but reading after one login, and the trial's writes when asked for; never a print.
    const writes = seen.filter((s) => !s.startsWith('GET '));
    if (expected.tryOrders === undefined)
      expect(writes).toEqual(mistakes === 'dead' ? [] : ['POST /RestLogin/login']);
    else {
      // The tail is copied from `writes` itself, so this fixes the login and the order as the
      // first two and leaves the rest open, since the cases go on differently. The next check
      // still bars prints and table moves among them.
      expect(writes).toEqual([
        'POST /RestLogin/login',
        'POST /RestOrderV1/post',
        ...(writes.length > 2 ? writes.slice(2) : []),
      ]);
      expect(writes.every((w) => !/print|Replace/.test(w))).toBe(true);
      // Even when the server answered oddly, the trial leaves no line behind unless its delete was refused.
      expect(lines().length === 0).toBe(report.leftOnServer === undefined);
    }
  });

  // Each row holds the title, the replaced answers, the request that should fail, a pattern for
  // its hint and one for the start of the answer shown. The failing request may differ from the
  // one altered: a token sent as text/html is accepted at the login and refused at "all tables".
  // Bytes that are no text are shown in hexadecimal, so the gzip row looks for 1f 8b 08, the start
  // of a gzip stream.
  const HINTS: [string, Record<string, Answer>, string, RegExp, RegExp][] = [
    [
      'a redirect at the login',
      {
        '/RestLogin/login': {
          status: 307,
          body: '',
          headers: { location: 'https://pos.example/RestLogin/login' },
        },
      },
      'login',
      /redirects to https:\/\/pos\.example\/RestLogin\/login/,
      /^$/,
    ],
    [
      'gzip bytes without Content-Encoding',
      { '/ItemsV1/get': { body: gzipSync(GOOD['/ItemsV1/get']!) } },
      'all items',
      /gzip-compressed but the answer has no "Content-Encoding: gzip"/,
      /^1f 8b 08/,
    ],
    [
      'the placeholder token refused at the login',
      { '/RestLogin/login': { status: 401, body: '{"message":"Auth header yok is not a token"}' } },
      'login',
      /placeholder token "yok" in "Auth" with the login request itself/,
      /^\{"message":"Auth header yok is not a token"\}$/,
    ],
    [
      'a Bearer scheme expected',
      {
        '/RestTablesV1/get': {
          status: 401,
          body: '{"error":"unauthorized"}',
          headers: { 'www-authenticate': 'Bearer realm="pos"' },
        },
      },
      'all tables',
      /expects "Authorization: Bearer <token>"/,
      /unauthorized/,
    ],
    [
      'a token sent as text/html',
      { '/RestLogin/login': { type: 'text/html', body: '"t0k3n"' } },
      'all tables',
      /content type text\/html, so the app took its whole body \(quotes included\) as the token/,
      /not logged in/,
    ],
  ];

  it.each(HINTS)(
    'names the likely cause of %s and shows the answer',
    async (_name, mistakes, request, hint, start) => {
      const { server } = scriptedServer(mistakes);
      const report = await checkServer({ address: await listen(server), user: 'garson', password: PASSWORD });
      server.close();
      const r = report.requests.find((x) => x.name === request)!;
      expect(r.ok).toBe(false);
      // The hints are joined so that the pattern may match whichever of them names the cause. A
      // request without hints gives undefined and fails here.
      expect(r.hints?.join('\n')).toMatch(hint);
      expect(r.answerStart).toMatch(start);
      expect(requestText(r)).toMatch(/likely cause: /);
      expect(requestText(r)).toContain('answer began: ');
    },
  );

  it('refuses the order trial on a table that is not free, and writes nothing', async () => {
    // Table 2 is not marked open, yet its check has a line.
    const { server, seen } = scriptedServer({ '/RestOrderV1/get/2': { body: GOOD['/RestOrderV1/get/1']! } });
    const address = await listen(server);
    // The three runs cover the three grounds for refusal: table 1 is marked open, table 2 is
    // marked free but has two lines, and table 99 does not exist.
    const open = await checkServer({ address, user: 'garson', password: PASSWORD, tryOrders: 1 });
    const busy = await checkServer({ address, user: 'garson', password: PASSWORD, tryOrders: 2 });
    const missing = await checkServer({ address, user: 'garson', password: PASSWORD, tryOrders: 99 });
    server.close();
    expect(open.trialRefused).toBe('table 1 (Masa 1) is open: the trial writes only on a free table');
    expect(busy.trialRefused).toBe('table 2 (Masa 2) has 2 line(s): the trial writes only on a free table');
    expect(missing.trialRefused).toBe('there is no table 99 in the list of all tables');
    expect(open.notExercised).toContain(`writes not tried: ${open.trialRefused}`);
    // The free table read is still a free one.
    expect(open.requests.map((r) => r.name)).toContain('lines of free table 2 (Masa 2)');
    // Three runs against one server leave exactly three logins, which proves that each refusal
    // came before the first write.
    expect(seen.filter((s) => !s.startsWith('GET '))).toEqual(Array(3).fill('POST /RestLogin/login'));
  });

  it('gives an exit code per verdict, and JSON and JUnit reports in every documented form', async () => {
    const { server } = scriptedServer();
    const address = await listen(server);
    const refusing = scriptedServer({ '/RestLogin/login': { body: '""' } }).server;
    const refusingAddress = await listen(refusing);
    const env = { CHECK_SERVER_PASSWORD: PASSWORD };
    const dir = mkdtempSync(join(tmpdir(), 'check-server-'));
    const base = ['--address', address, '--user', 'garson'];
    // The commands run side by side because each takes seconds to start. They can share one
    // scripted server since none of them changes it: the only one asking for a trial names the
    // open table 1 and is refused. The npm run that prints JSON needs `-s`, as npm otherwise puts
    // its own banner on standard output and the text would not parse; the run without it writes
    // its reports to files. Port 9 stands for an address where nothing listens.
    const [tsx, silent, file, refused, dead, help, trialOnOpen] = await Promise.all([
      run('npx', ['tsx', 'tools/check-server/main.ts', ...base, '--json'], env),
      run('npm', ['run', '-s', 'check-server', '--', ...base, '--json'], env),
      run(
        'npm',
        ['run', 'check-server', '--', ...base, '--json', join(dir, 'r.json'), '--junit', join(dir, 'r.xml')],
        env,
      ),
      runCommand(['--address', refusingAddress, '--user', 'garson'], env),
      runCommand(['--address', '127.0.0.1:9', '--user', 'garson', '--timeout', '5'], env),
      runCommand(['-h']),
      runCommand([...base, '--try-orders', '1'], env),
    ]);
    server.close();
    refusing.close();
    for (const out of [tsx, silent]) {
      expect(out.code).toBe(0);
      const report = JSON.parse(out.stdout) as CheckReport;
      expect(report).toMatchObject({ verdict: 'compatible', tool: { name: 'check-server' } });
      expect(report.counts).toEqual({ requests: 12, ok: 12, failed: 0, warnings: 0 });
      // Also catches a date that cannot be parsed, because NaN is greater than nothing.
      expect(Date.parse(report.startedAt)).toBeGreaterThan(Date.parse('2020-01-01'));
    }
    expect(file.code).toBe(0);
    expect(file.stdout).toMatch(/All 12 requests the app relies on OK/);
    expect((JSON.parse(readFileSync(join(dir, 'r.json'), 'utf8')) as CheckReport).ok).toBe(true);
    const xml = readFileSync(join(dir, 'r.xml'), 'utf8');
    // Anchored without the m flag, so the XML declaration must be the very first thing in the
    // file, as XML requires.
    expect(xml).toMatch(
      /^<\?xml version="1\.0" encoding="UTF-8"\?>\n<testsuites name="check-server" tests="14" failures="0">/,
    );
    expect(xml).toContain('<skipped message="writes not tried (add --try-orders TABLE_ID)"/>');
    expect(refused.code).toBe(4);
    expect(refused.stdout).toMatch(/The login as garson was refused/);
    expect(dead.code).toBe(3);
    expect(dead.stdout).toMatch(/cannot be reached/);
    expect(help.code).toBe(0);
    expect(help.stdout).toMatch(/--try-orders TABLE_ID/);
    expect(trialOnOpen.code).toBe(2);
    expect(trialOnOpen.stdout).toMatch(/order trial refused: table 1 \(Masa 1\) is open/);
  });

  it('exits 1 as a command, and names the element and key', async () => {
    const { server } = scriptedServer({ '/ItemsV1/get': { body: ITEMS_INT_PRICE } });
    const address = await listen(server);
    const out = await runCommand(['--address', address, '--user', 'garson'], {
      CHECK_SERVER_PASSWORD: PASSWORD,
    });
    server.close();
    expect(out.code).toBe(1);
    // The whole line is compared because it is what a reader acts on: how many items are affected,
    // the position counted from 0, and the value found.
    expect(out.stdout).toContain(
      '  - Fiyat1Dahil is an integer in 1 of 3 items: must be a real number such as 12.0 (item 1; found 12)',
    );
    // The first number is the status and the second the count of records, here the three items.
    expect(out.stdout).toMatch(/^FAILS +200 +3 +\d+ +GET \/ItemsV1\/get$/m);
    expect(out.stdout + out.stderr).not.toContain(PASSWORD);
  });

  it('groups the same fault over a large menu into one line, telling how far it has read', async () => {
    // Every third price is an integer, from 0 to 2397, which makes 800, and item 7 alone has a
    // text as Stok. That gives 801 separate problems in the report.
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
    expect(all.problems).toHaveLength(801);
    // The 801 problems shrink to two lines, one for each key and kind of value. The first names
    // five positions, and 795 more make up the 800.
    expect(requestText(all).split('\n').slice(2, 4)).toEqual([
      '  - Fiyat1Dahil is an integer in 800 of 2400 items: must be a real number such as 12.0 (items 0, 3, 6, 9, 12 and 795 more; found 12)',
      '  - Stok is a text in 1 of 2400 items: must be a real number such as 12.0 (item 7; found "yok")',
    ]);
    expect(progress).toContain('all items: reading 1000 of 2400 records');
    expect(progress).toContain('[2 of 2] items of category "I": waiting for the answer');
  });

  it('gives up on a server that never answers, and says so', async () => {
    // Accepts the request and never answers, so only the checker's own time limit can end the
    // wait.
    const hung = createServer(() => undefined);
    const address = await listen(hung);
    const report = await checkServer({ address, user: 'garson', password: PASSWORD, timeoutMs: 300 });
    // `close` alone lets connections with a request under way live on, and this request is never
    // answered, so they are cut first.
    hung.closeAllConnections();
    hung.close();
    // Nothing else is tried once the login has had no answer; otherwise each further request would
    // wait out the limit as well.
    expect(report.requests.map((r) => [r.name, r.ok])).toEqual([['login', false]]);
    expect(report.requests[0]!.problems[0]!.message).toMatch(/no answer within 0\.3 s/);
  });

  it('refuses the password as an option', async () => {
    const out = await runCommand(['--address', '127.0.0.1:9', '--user', 'garson', '--password', PASSWORD]);
    // Code 2 rather than 3 shows that the option was refused, not that the address could not be
    // reached.
    expect(out.code).toBe(2);
    expect(out.stderr).toMatch(/never taken as an option/);
  });
});

describe('the read-only transport', () => {
  it('lets out a write only once, when the order trial permits it, and never a print', async () => {
    // Accepts whatever it is given and records it, so `inner.requests` is exactly what the guard
    // let through.
    const inner = new MemoryHttpTransport(() => ({
      status: 200,
      contentType: 'application/json',
      body: 'true',
    }));
    const guard = new ReadOnlyTransport(inner);
    const send = (method: 'POST' | 'DELETE', path: string) =>
      guard.request({
        method,
        url: 'http://h:1/' + path,
        headers: {},
        body: method === 'POST' ? '{}' : undefined,
      });
    guard.permitOnce('POST', 'RestOrderV1/post');
    await send('POST', 'RestOrderV1/post');
    // The same request again is refused, because the first one used up the permit.
    await expect(send('POST', 'RestOrderV1/post')).rejects.toThrow(/the checker only reads/);
    guard.permitOnce('DELETE', 'RestOrderV1/delete/7');
    await expect(send('DELETE', 'RestOrderV1/deleteprintall/7')).rejects.toThrow(/the checker only reads/);
    expect(inner.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['POST http://h:1/RestOrderV1/post']);
  });

  it('lets out GETs and one login, and nothing that could change an order', async () => {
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
    // The first entry is a second login, so this loop has to come after the one sent above. The
    // others are refused because no permit was given.
    for (const [method, path] of [
      ['POST', 'RestLogin/login'],
      ['POST', 'RestOrderV1/post'],
      ['POST', 'RestOrderV1/PostReplaceMasa'],
      ['DELETE', 'RestOrderV1/delete/1'],
      ['DELETE', 'RestOrderV1/deleteprintall/1'],
    ] as const)
      await expect(req(method, path)).rejects.toThrow(/the checker only reads/);
    expect(inner.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST http://h:1/RestLogin/login',
      'GET http://h:1/RestTablesV1/get',
    ]);
  });

  it('stays in place after a check: the app layer cannot delete through it', async () => {
    const { server, seen } = scriptedServer();
    await checkServer({ address: await listen(server), user: 'garson', password: PASSWORD });
    // The server is still listening at this point, so a delete that got past the guard would
    // appear in `seen`. The false alone would prove little, as other failures might give it too;
    // the list checked at the end settles it.
    expect(await new HttpServices().DeleteMethod('RestOrderV1/delete/10')).toBe(false);
    expect(await new HttpServices().PostMethod('RestOrderV1/post', '{}')).toBe(false);
    server.close();
    expect(seen.filter((s) => !s.startsWith('GET '))).toEqual(['POST /RestLogin/login']);
  });
});
