/*
 * Runs the HTTP client and the models built on it against a real server on the loopback address,
 * so the assertions cover the bytes that arrived and the result a caller gets. A test assigns
 * `script`; for a request that has fully arrived, the server records it in `received` and answers
 * with what `script` returns. The address, token and recorded requests are shared module state
 * that is reset before each test, so the tests rely on running one after another. Where no answer,
 * or an instant one, is needed, a stub transport replaces the real one and is swapped back
 * afterwards. The later groups build upwards from raw exchanges to login, order operations and
 * list reading, where a fast reader is held to the result of a plain one.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parse as losslessParse, stringify as losslessStringify } from 'lossless-json';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type Platform } from '../platform';
import { FetchHttpTransport } from '../platform/http/web';
import { CardItemModel } from '../DataGet/CardItemModel';
import { FoodCategoriModel } from '../DataGet/FoodCategoriModel';
import { FoodItemModel } from '../DataGet/FoodItemModel';
import { TableItemGroup } from '../DataGet/TableItemGroup';
import { TableItemModel } from '../DataGet/TableItemModel';
import { AdisyonModel } from '../DataPost/AdisyonModel';
import { LoginModel, LoginTokenTypeError } from '../DataPost/LoginModel';
import {
  ANSWER_WAIT_MS,
  BULK_ANSWER_WAIT_MS,
  HttpBodyError,
  HttpConnectionError,
  HttpServices,
  HttpStatusError,
  ReadGivenUpError,
  getRecordList,
  isExchangeFailure,
} from './HttpServices';
import { LoginContext, LoginSession } from './LoginContext';
import { OFF_THREAD_CHARS, decodeJsonBodyHere, readRecordList, readRecordListInSlices } from './json';

interface Received {
  /**
   * The request as the server saw it, stored after its last chunk, so `body` is complete whenever
   * a test looks at it.
   */
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  /**
   * Names and values alternate here as they were sent. Node drops a repeated content-type from
   * `headers`, so a duplicate can be counted only in this list.
   */
  rawHeaders: string[];
  /**
   * Kept as bytes so that a test can check the encoding as well as the text.
   */
  body: Buffer;
}

/**
 * Fields left out have a meaning: no status is 200, no body is an empty one, and no `contentType`
 * sends no such header at all, which is a case the body tests need.
 */
interface Reply {
  status?: number;
  contentType?: string;
  body?: string | Buffer;
  location?: string;
  /** Close the connection without an answer. */
  reset?: true;
}

// One real HTTP server for the file; each test scripts its answers and reads what arrived.
let server: Server;
let port = 0;
let received: Received[] = [];
/**
 * A request that a test did not script gets 404, so it shows up as a failure instead of passing on
 * a leftover answer.
 */
let script: (req: Received) => Reply = () => ({ status: 404 });

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // The answer waits for the end of the request; answering at the first chunk would record a cut
    // body.
    req.on('end', () => {
      const rec: Received = {
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        rawHeaders: req.rawHeaders,
        body: Buffer.concat(chunks),
      };
      received.push(rec);
      // Called after the request is recorded, so the script may choose its answer by URL and
      // `received` already includes this request.
      const reply = script(rec);
      if (reply.reset) {
        // Dropping the socket before any header is written gives the client a broken connection
        // rather than a status. The return keeps the code below from writing to it.
        req.socket.destroy();
        return;
      }
      const headers: Record<string, string> = {};
      if (reply.contentType !== undefined) headers['content-type'] = reply.contentType;
      if (reply.location !== undefined) headers.location = reply.location;
      res.writeHead(reply.status ?? 200, headers);
      res.end(reply.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The number is known
  // only once listening has begun, hence the wait before the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as AddressInfo).port;
  // The cast lets the test install a platform with just these two fields. Code under test that
  // reads another platform field would find it undefined.
  installPlatform({ kind: 'web', http: new FetchHttpTransport() } as unknown as Platform);
});

// The callback of `close` comes once the server's connections have ended, and the hook waits for
// it.
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

// The installed platform and the timers are not reset here; a group that replaces them has to put
// them back itself.
beforeEach(() => {
  received = [];
  script = () => ({ status: 404 });
  LoginContext.apiAdres = `127.0.0.1:${port}`;
  LoginContext.token = 'yok';
});

/**
 * Takes finished JSON text and does not serialise it, so a test can send 12.0 as distinct from 12,
 * odd spacing, or text that is not valid JSON.
 */
const json = (body: string, status = 200): Reply => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body,
});

/** A port on which nothing listens. */
async function deadPort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve));
  // Read before closing, because a closed server no longer has an address. Closing then leaves a
  // port that refuses connections.
  const p = (s.address() as AddressInfo).port;
  await new Promise<void>((resolve) => s.close(() => resolve()));
  return p;
}

/**
 * Turns a rejection into a value, so one assertion style covers success and failure. It also
 * attaches a handler at once, so a request left running while a test does other things cannot
 * raise an unhandled rejection.
 */
async function settle<T>(p: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  try {
    return { value: await p };
  } catch (error) {
    return { error };
  }
}

describe('request URL and headers', () => {
  it('puts the path behind the address and port, keeping a query', async () => {
    script = () => json('[]');
    await new HttpServices().getMethod('RestTablesV1/GetStatus?Status=1');
    expect(received[0]!.url).toBe('/RestTablesV1/GetStatus?Status=1');
    expect(received[0]!.headers.host).toBe(`127.0.0.1:${port}`);
  });

  it('sends a trailing "/" of the address as a double slash', async () => {
    // The address is joined as it stands: its own "/" plus the one put before the path gives
    // "//ItemsV1/get". Trimming the address would change the URL sent.
    LoginContext.apiAdres = `127.0.0.1:${port}/`;
    script = () => json('[]');
    await new HttpServices().getMethod('ItemsV1/get');
    expect(received[0]!.url).toBe('//ItemsV1/get');
  });

  it('carries the placeholder before a login and the previous token after one, with one JSON content type', async () => {
    script = () => json('"t-1"');
    const first = await new LoginModel('garson', '1234').getLoginToken();
    LoginContext.token = first;
    await new LoginModel('garson', '1234').getLoginToken();
    await new HttpServices().getMethod('RestTablesV1/get');
    // The second login still sends the token of the first, so a login request does not fall back
    // to the placeholder.
    expect(received.map((r) => r.headers.auth)).toEqual(['yok', 't-1', 't-1']);
    for (const r of received) {
      expect(r.headers['content-type']).toBe('application/json');
      expect(r.rawHeaders.filter((h) => h.toLowerCase() === 'content-type')).toHaveLength(1);
    }
  });

  it('takes token and address when the call starts, not when it is answered', async () => {
    script = () => json('[]');
    // The promise is not awaited yet: both settings change while the call is under way. Had the
    // client read the address late, it would have gone to port 1 and not reached this server.
    const pending = new HttpServices().getMethod('ItemsV1/get');
    LoginContext.token = 'later';
    LoginContext.apiAdres = '127.0.0.1:1';
    expect(await pending).toBe('[]');
    expect(received[0]!.headers.auth).toBe('yok');
  });

  it('sends GET and DELETE without a body and a POST body unchanged as UTF-8', async () => {
    script = () => ({ status: 200 });
    await new HttpServices().getMethod('a');
    await new HttpServices().DeleteMethod('b');
    // The text is 27 UTF-16 units but 32 bytes: Ç, ğ and ö take one extra byte each and the emoji
    // takes four bytes for its two units. A length taken from the string would therefore be wrong.
    await new HttpServices().PostMethod('c', '{"Ozellik1":"Çiğ köfte 😀"}');
    expect(received.map((r) => [r.method, r.body.length])).toEqual([
      ['GET', 0],
      ['DELETE', 0],
      ['POST', Buffer.byteLength('{"Ozellik1":"Çiğ köfte 😀"}')],
    ]);
    expect(received[2]!.body.toString('utf8')).toBe('{"Ozellik1":"Çiğ köfte 😀"}');
  });

  it('follows a GET redirect but not a POST one', async () => {
    script = (r) => (r.url === '/old' ? { status: 302, location: '/new' } : json('[1.0]'));
    expect(await new HttpServices().getMethod('old')).toBe('[1.0]');
    // Clears the two requests of the followed GET, so the list below shows that the POST stopped
    // at "/old" and "/new" was not asked.
    received = [];
    expect(await new HttpServices().PostMethod('old', '{}')).toBe(false);
    expect(received.map((r) => r.url)).toEqual(['/old']);
  });
});

describe('status table', () => {
  const cases: [string, number | 'refused'][] = [
    ['200', 200],
    ['201', 201],
    ['404', 404],
    ['500', 500],
    ['refused', 'refused'],
  ];

  it.each(cases)('status %s for every operation', async (_name, status) => {
    if (status === 'refused') LoginContext.apiAdres = `127.0.0.1:${await deadPort()}`;
    else script = () => json('{"ok" : 1.0}', status);
    // Reads reject on 404, 500 and a refused connection, so they go through `settle`; the two
    // writes report the same failures as false.
    const get = await settle(new HttpServices().getMethod('x'));
    const login = await settle(new HttpServices().LoginMethod('a', 'b'));
    const post = await settle(new HttpServices().PostMethod('x', '{}'));
    const del = await settle(new HttpServices().DeleteMethod('x'));
    // Success is exactly 200 and not the whole 2xx range, so a 201 makes a write false.
    expect(post).toEqual({ value: status === 200 });
    expect(del).toEqual({ value: status === 200 });
    for (const r of [get, login]) {
      // The served text has blanks around the colon, and the result has none while 1.0 keeps its
      // point. A detour through `JSON.parse` would turn it into 1, which a strict reader of reals
      // refuses. A 201 yields an empty text instead of its body.
      if (status === 200) expect(r).toEqual({ value: '{"ok":1.0}' });
      else if (status === 201) expect(r).toEqual({ value: '' });
      else if (status === 'refused') {
        expect(r.error).toBeInstanceOf(HttpConnectionError);
        expect((r.error as Error).message).toMatch(/^Connection error: /);
        expect(isExchangeFailure(r.error)).toBe(true);
      } else {
        expect(r.error).toBeInstanceOf(HttpStatusError);
        expect((r.error as HttpStatusError).status).toBe(status);
        expect((r.error as Error).message).toMatch(new RegExp(`^Bad status: .*status ${status}`));
      }
    }
  });

  it.each<[string, number | 'refused' | 'reset', string]>([
    ['no answer', 'refused', 'unanswered'],
    ['a reset connection', 'reset', 'unanswered'],
    ['401', 401, 'loginDead'],
    ['409', 409, 'refused'],
    ['500', 500, 'refused'],
    ['201', 201, 'refused'],
    ['200', 200, 'done'],
  ])('tells the kind of a write that got %s', async (_name, answer, outcome) => {
    // A refused connection and one reset after the request was sent give the same outcome: in
    // neither case does the caller learn whether the write took effect.
    if (answer === 'refused') LoginContext.apiAdres = `127.0.0.1:${await deadPort()}`;
    else if (answer === 'reset') script = () => ({ reset: true });
    else script = () => json('{}', answer);
    // The 401 row gives `loginDead`, apart from `refused`, so a caller can tell a login that is
    // over from an operation the server turned down.
    expect(await new HttpServices().deleteOutcome('x')).toBe(outcome);
    expect(await new HttpServices().postOutcome('x', '{}')).toBe(outcome);
  });

  it('reports an address that is not a host as a connection error', async () => {
    LoginContext.apiAdres = 'not a host';
    const r = await settle(new HttpServices().getMethod('x'));
    expect(r.error).toBeInstanceOf(HttpConnectionError);
    expect(await new HttpServices().PostMethod('x', '{}')).toBe(false);
  });
});

describe('an exchange that gets no answer', () => {
  // A server that took the connection and hangs: nothing ever comes back, nor a reset.
  const silent = { request: () => new Promise<never>(() => undefined) };
  // Fake timers or the stub transport left in place would break the later tests, which talk to the
  // real server.
  afterEach(() => {
    vi.useRealTimers();
    installPlatform({ kind: 'web', http: new FetchHttpTransport() } as unknown as Platform);
  });

  it('fails as unanswered once its wait is over, a menu of megabytes waiting longer', async () => {
    // Just these two functions are faked. The rest, promises included, runs as usual, so pending
    // results can settle between advances of the clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    installPlatform({ kind: 'web', http: silent } as unknown as Platform);
    const read = settle(new HttpServices().getMethod('x'));
    const post = new HttpServices().postOutcome('x', '{}');
    // Started at the same fake instant as the other two, so the three waits are measured from one
    // zero point.
    const menu = settle(FoodItemModel.getFoodItemAll());
    let posted: string | undefined;
    void post.then((o) => (posted = o));
    // One millisecond short of the limit: the write must still be open here and settle on the next
    // tick, which pins the wait from both sides. The async form also lets promise callbacks run.
    await vi.advanceTimersByTimeAsync(ANSWER_WAIT_MS - 1);
    expect(posted).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect((await read).error).toBeInstanceOf(HttpConnectionError);
    expect(String((await read).error)).toContain(`no answer within ${ANSWER_WAIT_MS / 1000} s`);
    expect(await post).toBe('unanswered');
    let menuDone = false;
    void menu.then(() => (menuDone = true));
    // The clock already stands at ANSWER_WAIT_MS, so this step brings the total to
    // BULK_ANSWER_WAIT_MS - 1, again one millisecond before the end.
    await vi.advanceTimersByTimeAsync(BULK_ANSWER_WAIT_MS - ANSWER_WAIT_MS - 1);
    expect(menuDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await menu).error).toBeInstanceOf(HttpConnectionError);
  });

  it('leaves an answer that came in time as it was, with no timer left behind', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    installPlatform({
      kind: 'web',
      http: {
        request: () =>
          Promise.resolve({
            status: 200,
            headers: { 'content-type': 'application/json' },
            body: new TextEncoder().encode('"ok"'),
          }),
      },
    } as unknown as Platform);
    expect(await new HttpServices().getMethod('x')).toBe('"ok"');
    // The wait's timer must be cancelled when the answer arrives; otherwise it would still be
    // counted here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("a login's end", () => {
  // A unique symbol, so "still waiting" cannot be mistaken for an answer, not even for undefined.
  const pending = Symbol('pending');
  /** What a request has come to once every answer on its way has arrived. */
  const outcomeSoon = async <T>(p: Promise<T>): Promise<T | typeof pending> =>
    Promise.race([p, new Promise<typeof pending>((r) => setTimeout(() => r(pending), 300))]);

  it('ends once for a burst of 401s after a login and drops the answers that arrive after it', async () => {
    // Each end pushes the list's length at that moment, so [0] means one end and [0, 1] means two;
    // a doubled end would show as an extra entry.
    const ends: number[] = [];
    const stop = LoginSession.onEnded(() => ends.push(ends.length));
    try {
      // Before any login a 401 ends nothing.
      script = () => json('{}', 401);
      expect(await new HttpServices().deleteOutcome('x')).toBe('loginDead');
      expect(ends).toEqual([]);

      LoginSession.begin();
      // Three requests under way; the first is answered 401, the others after it.
      let release!: () => void;
      // Holds back the start of the late request until the login has ended. Its place in time
      // decides the result, not the order of the lines here.
      const gate = new Promise<void>((r) => (release = r));
      let n = 0;
      script = (req) => (req.url === '/late' ? (n++, json('[]', 200)) : json('{}', 401));
      const first = new HttpServices().deleteOutcome('first');
      // Started under the login that the first 401 ends. Its own 401 arrives after that end, so
      // its promise stays unsettled and its caller gets neither a value nor an error.
      const second = new HttpServices().getMethod('second');
      const late = gate.then(() => new HttpServices().getMethod('late'));
      expect(await first).toBe('loginDead');
      expect(ends).toEqual([0]);
      expect(await outcomeSoon(second)).toBe(pending);
      release();
      // A request started after the end belongs to no login: it is answered as ever.
      expect(await outcomeSoon(late)).toBe('[]');
      // The late request reached the server exactly once; it was not held back or repeated because
      // of the ended login.
      expect(n).toBe(1);
      expect(ends).toEqual([0]);

      // The login request keeps its own handling; a new login can end again.
      script = () => json('"tok-2"', 200);
      expect(await new HttpServices().LoginMethod('a', 'b')).toBe('"tok-2"');
      LoginSession.begin();
      script = () => json('{}', 401);
      // A 401 to the login request means wrong credentials, not a lapsed session, so it rejects
      // and the session begun above goes on.
      expect((await settle(new HttpServices().LoginMethod('a', 'b'))).error).toBeInstanceOf(HttpStatusError);
      expect(ends).toEqual([0]);
      // The request whose 401 ends the login still gets its own error. Only those answered after
      // the end are left hanging, as `second` was.
      expect((await settle(new HttpServices().getMethod('x'))).error).toBeInstanceOf(HttpStatusError);
      expect(ends).toEqual([0, 1]);
    } finally {
      // In `finally`, so a failed assertion does not leave the listener counting ends in later
      // tests.
      stop();
    }
  });
});

describe('answer bodies', () => {
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON', true],
    ['text/json', true],
    ['application/vnd.api+json', true],
    ['application/problem+json; charset=utf-8', true],
    ['text/plain', false],
    ['text/html', false],
    ['application/jsonp', false],
    [undefined, false],
  ])('content type %s read as JSON: %s', async (contentType, isJson) => {
    const body = ' { "Fiyat" : 12.0 ,\n "Adi" : "a \\u0062" } ';
    script = () => ({ status: 200, contentType, body });
    expect(await new HttpServices().getMethod('x')).toBe(
      isJson ? '{"Fiyat":12.0,"Adi":"a b"}' : JSON.stringify(body),
    );
  });

  it('reads an empty JSON body as null and an empty text body as an empty text', async () => {
    // Both forms come back as JSON text: the four letters null here and a pair of quotes below, so
    // a caller can parse either without a special case for an empty body.
    script = () => json('');
    expect(await new HttpServices().getMethod('x')).toBe('null');
    script = () => ({ status: 200, contentType: 'text/plain', body: '' });
    expect(await new HttpServices().getMethod('x')).toBe('""');
  });

  it('fails on a JSON body that does not parse, also for 201, and makes a post false', async () => {
    // A 201 normally yields an empty text, yet its body is still parsed first, so a malformed one
    // fails the read instead of passing unnoticed.
    for (const status of [200, 201]) {
      script = () => json('{"a":12,}', status);
      const r = await settle(new HttpServices().getMethod('x'));
      expect(r.error).toBeInstanceOf(HttpBodyError);
      expect((r.error as Error).message).toMatch(/^Unreadable body: /);
    }
    expect(await new HttpServices().PostMethod('x', '{}')).toBe(false);
  });

  it('decodes malformed UTF-8 with replacement characters', async () => {
    // 0xff can start nothing and gives one replacement character. 0xc3 opens a two-byte letter
    // that 0x62 does not continue, so it gives a second one and the b survives.
    script = () => ({ status: 200, contentType: 'text/plain', body: Buffer.from([0x61, 0xff, 0xc3, 0x62]) });
    expect(await new HttpServices().getMethod('x')).toBe('"a\uFFFD\uFFFDb"');
    // The broken 0xc3 must not swallow the closing quote after it, or the string would have no end
    // and the body would not parse.
    script = () => ({ status: 200, contentType: 'application/json', body: Buffer.from([0x22, 0xc3, 0x22]) });
    expect(await new HttpServices().getMethod('x')).toBe('"\uFFFD"');
  });

  it('compacts a body over the off-thread size exactly as a lossless parse and write would', async () => {
    const items = Array.from(
      { length: 800 },
      (_, k) => `{\n  "Id": ${k},\n  "Adi": "Ürün \\"${k}\\"",\n  "Fiyat1Dahil": ${k}.50,\n  "Stok": 1E2\n}`,
    );
    const body = '[\n' + items.join(',\n') + '\n]';
    // Guards the test's purpose: should the limit grow past this body, the test fails here instead
    // of quietly checking the path for small bodies.
    expect(body.length).toBeGreaterThan(OFF_THREAD_CHARS);
    script = () => json(body);
    const text = await new HttpServices().getMethod('x');
    expect(text).toBe(losslessStringify(losslessParse(body)));
    // Cuts the last newline and the closing bracket, so a parse fault on the path for large bodies
    // must also reach the caller as an `HttpBodyError`.
    script = () => json(body.slice(0, -2));
    expect((await settle(new HttpServices().getMethod('x'))).error).toBeInstanceOf(HttpBodyError);
  });
});

describe('login exchange', () => {
  it.each([
    ['garson', '1234', '{"Email":"garson","Parola":"1234"}'],
    ['Gülşen Çağ', 'şifre"\\😀', '{"Email":"Gülşen Çağ","Parola":"şifre\\"\\\\😀"}'],
    ['', '', '{"Email":"","Parola":""}'],
  ])('posts %s / %s as exactly the right bytes', async (email, password, expected) => {
    script = () => json('"tok"');
    expect(await new LoginModel(email, password).getLoginToken()).toBe('tok');
    expect(received[0]!.method).toBe('POST');
    expect(received[0]!.url).toBe('/RestLogin/login');
    expect(received[0]!.body.equals(Buffer.from(expected, 'utf8'))).toBe(true);
  });

  it.each([
    ['a JSON string', json('"abc\\u00e7"'), 'abcç'],
    ['bare text', { status: 200, contentType: 'text/plain', body: 'abc "x"' }, 'abc "x"'],
    ['an empty JSON string', json('""'), ''],
    ['status 201', json('"abc"', 201), ''],
  ])('takes the token from %s', async (_name, reply, token) => {
    // Text that is not JSON is the token as it stands, quotes included. The 201 row gives an empty
    // token although its body holds "abc", because a 201 body is not handed on.
    script = () => reply;
    expect(await new LoginModel('u', 'p').getLoginToken()).toBe(token);
  });

  it.each([['{"token":"abc"}'], ['12'], ['true'], ['']])(
    'refuses the JSON answer %j with a type fault, not an exchange failure',
    async (body) => {
      // The token must be a JSON string. The empty body belongs to this group because it is read
      // as null; an empty JSON string, two quotes, is accepted above as an empty token.
      script = () => json(body);
      const r = await settle(new LoginModel('u', 'p').getLoginToken());
      expect(r.error).toBeInstanceOf(LoginTokenTypeError);
      expect(r.error).toBeInstanceOf(TypeError);
      expect(isExchangeFailure(r.error)).toBe(false);
    },
  );

  it('lets a refused login reach the caller as an exchange failure', async () => {
    script = () => ({ status: 401 });
    const r = await settle(new LoginModel('u', 'p').getLoginToken());
    expect(isExchangeFailure(r.error)).toBe(true);
    expect((r.error as Error).message).toContain('status 401');
  });
});

describe('queries and operations on the wire', () => {
  it('sends every query to its path', async () => {
    // An empty list satisfies any record shape, so one answer serves the different queries. They
    // are awaited in turn, which makes the order in `received` the order of the calls.
    script = () => json('[]');
    await TableItemModel.getTableItemAll();
    await TableItemModel.getTableItemGarson(1);
    await TableItemModel.getTableItemStatus(0);
    await TableItemGroup.getTableGroupAll();
    await FoodItemModel.getFoodItemAll();
    await FoodItemModel.getFoodItemCategories('KAT12');
    // Left unescaped, & would start another parameter and # would cut the URL short. The ç becomes
    // its two UTF-8 bytes, %C3%A7.
    await FoodItemModel.getFoodItemCategories('A&B #?=/ç');
    await FoodCategoriModel.getFoodCategoriAll();
    await CardItemModel.getCardItemGetirId(7);
    expect(received.map((r) => `${r.method} ${r.url}`)).toEqual([
      'GET /RestTablesV1/get',
      'GET /RestTablesV1/GetGarson?GarsonId=1',
      'GET /RestTablesV1/GetStatus?Status=0',
      'GET /RestTablesV1/GetMasaGruplari',
      'GET /ItemsV1/get',
      'GET /ItemsV1/GetCategories?KategoriKodu=KAT12',
      'GET /ItemsV1/GetCategories?KategoriKodu=A%26B%20%23%3F%3D%2F%C3%A7',
      'GET /ItemsCategoriV1/get',
      'GET /RestOrderV1/get/7',
    ]);
  });

  it('sends every operation to its path with its body', async () => {
    script = () => ({ status: 200 });
    // `Adi` is left out here and goes out as null, whereas the notes below give it as an empty
    // text and it stays empty. Left-out quantities and prices become 0.0 and left-out `Ozellik`
    // fields become empty texts.
    const newLine = new AdisyonModel({
      Id: 0,
      miktar: 1,
      KisiSayisi: 1,
      MalzemeId: 42,
      MasaId: 7,
      Secenek: '',
    });
    const note = new AdisyonModel({ Id: 1234, Adi: '', Ozellik1: 'az "acı"\n' });
    const emptyNote = new AdisyonModel({ Id: 1234, Adi: '', Ozellik1: '' });
    expect(await AdisyonModel.SendSiparisAdisyon(newLine)).toBe(true);
    expect(await AdisyonModel.SendSiparisAciklama(note)).toBe(true);
    expect(await AdisyonModel.SendSiparisAciklama(emptyNote)).toBe(true);
    expect(await AdisyonModel.DeleteSiparisAdisyon(1234)).toBe('done');
    // A negative id goes into the path with its sign, neither rejected nor made positive.
    expect(await AdisyonModel.DeleteSiparisAdisyon(-5)).toBe('done');
    expect(await AdisyonModel.PrintSiparisAdisyon(7)).toBe('done');
    expect(await AdisyonModel.PrintSiparisMutfak(7)).toBe('done');
    // The two table numbers are passed as numbers but travel as JSON strings, "3" and "12", unlike
    // `MasaId` in an order line.
    expect(await AdisyonModel.ReplaceSiparisAdisyon(3, 12)).toBe(true);
    expect(received.map((r) => [`${r.method} ${r.url}`, r.body.toString('utf8')])).toEqual([
      [
        'POST /RestOrderV1/post',
        '{"Id":0,"Adi":null,"Fiyat":0.0,"Miktar":1.0,"Ozellik1":"","Ozellik2":"","Ozellik3":"","KisiSayisi":1,"MalzemeId":42,"MasaId":7,"Secenek":""}',
      ],
      [
        'POST /RestOrderV1/postdetails',
        '{"Id":1234,"Adi":"","Fiyat":0.0,"Miktar":0.0,"Ozellik1":"az \\"acı\\"\\n","Ozellik2":"","Ozellik3":"","KisiSayisi":null,"MalzemeId":0,"MasaId":0,"Secenek":null}',
      ],
      [
        'POST /RestOrderV1/postdetails',
        '{"Id":1234,"Adi":"","Fiyat":0.0,"Miktar":0.0,"Ozellik1":"","Ozellik2":"","Ozellik3":"","KisiSayisi":null,"MalzemeId":0,"MasaId":0,"Secenek":null}',
      ],
      ['DELETE /RestOrderV1/delete/1234', ''],
      ['DELETE /RestOrderV1/delete/-5', ''],
      ['DELETE /RestOrderV1/deleteprint/7', ''],
      ['DELETE /RestOrderV1/deleteprintall/7', ''],
      ['POST /RestOrderV1/PostReplaceMasa', '{"Id":"3","YeniId":"12"}'],
    ]);
  });

  it.each([
    [0, '0.0'],
    [1, '1.0'],
    [1.5, '1.5'],
    [0.1, '0.1'],
    [2.5, '2.5'],
  ])('writes the quantity %d as %s', async (miktar, text) => {
    script = () => ({ status: 200 });
    await AdisyonModel.SendSiparisAdisyon(
      new AdisyonModel({ miktar, KisiSayisi: 1, MalzemeId: 1, MasaId: 1, Secenek: '' }),
    );
    // The comma after the number pins its end: a search for 1.5 alone would also accept 1.55.
    expect(received[0]!.body.toString('utf8')).toContain(`"Miktar":${text},`);
  });

  it('makes a post answered 201 false, like an error', async () => {
    script = () => ({ status: 201 });
    expect(await AdisyonModel.SendSiparisAdisyon(new AdisyonModel())).toBe(false);
    expect(await AdisyonModel.PrintSiparisAdisyon(7)).toBe('refused');
  });

  it('fails a whole list on one bad element, names it, and says so on the debug output', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The first element is sound and the second carries 12 without a point. The list is refused as
    // a whole, and the message counts from zero, so the second element is item 1.
    script = () => json('[{"Id":1,"Fiyat1Dahil":12.0},{"Id":2,"Fiyat1Dahil":12}]');
    const r = await settle(FoodItemModel.getFoodItemAll());
    expect((r.error as Error).message).toBe(
      'item 1: "Fiyat1Dahil" must be a real number such as 12.0, got 12',
    );
    expect(debug).toHaveBeenCalledWith(
      'ItemsV1/get: item 1: "Fiyat1Dahil" must be a real number such as 12.0, got 12',
    );
    debug.mockRestore();
  });

  it('fails a list query on a 201 answer and passes a request error through unchanged', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The 201 turns the body into an empty text, so the request itself succeeds and it is the list
    // reader that complains. The 500 below fails earlier and keeps its own error type.
    script = () => json('[]', 201);
    expect((await settle(TableItemModel.getTableItemAll())).error).toHaveProperty(
      'message',
      'answer is empty, expected a JSON array',
    );
    script = () => json('[]', 500);
    expect((await settle(TableItemModel.getTableItemAll())).error).toBeInstanceOf(HttpStatusError);
    vi.restoreAllMocks();
  });
});

describe('list answers read straight from their text', () => {
  // Whatever path a list takes, the outcome is the one the general path (check and compact the
  // body, then read) gives: the same records, or an error of the same kind and message.
  const item = (k: number) =>
    `{"Id":${k},"Adi":"Ürün ${k}","Fiyat1Dahil":${k}.50,"Stok":1.0e1,"Kategori":"${k % 3}","Resim":null}`;
  const long = '[' + Array.from({ length: 2000 }, (_, k) => item(k)).join(',') + ']';
  // Rows that text cannot express are given as bytes. In the row decoded in pieces, 9 bytes of
  // opening and 262134 letters put the first byte of Ü at offset 262143, so it straddles the 256
  // KiB edge at 262144. The 262141 letters after it put 0xc3 and 0x28 at the end of the second
  // piece and 0xff at the start of the third.
  const bodies: [string, string | Buffer][] = [
    ['compact', `[${item(1)},${item(2)}]`],
    ['blanks everywhere', ` [\n  ${item(1).replace(/,/g, ' ,\n ').replace(/:/g, ' : ')} ,\t${item(2)} ]\n`],
    ['a byte-order mark', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(`[${item(1)}]`)])],
    ['escapes in keys and texts', '[{"\\u0041di":"x\\"y\\u00e7\\ud83d\\ude00","Id":1}]'],
    ['a lone surrogate escape', '[{"Adi":"\\ud800x"}]'],
    [
      'malformed UTF-8 in a text',
      Buffer.from([0x5b, 0x7b, 0x22, 0x41, 0x64, 0x69, 0x22, 0x3a, 0x22, 0xc3, 0x28, 0xff, 0x22, 0x7d, 0x5d]),
    ],
    ['a long list', long],
    // Two-byte letters and a malformed byte right at the edges of the pieces the body is decoded in.
    [
      'a body decoded in pieces',
      Buffer.concat([
        Buffer.from('[{"Adi":"' + 'a'.repeat(256 * 1024 - 10)),
        Buffer.from('Ü' + 'b'.repeat(256 * 1024 - 3)),
        Buffer.from([0xc3, 0x28, 0xff]),
        Buffer.from('ç"}]'),
      ]),
    ],
    ['an empty list', '[]'],
    ['an integer where a real belongs', '[{"Id":1,"Fiyat1Dahil":12}]'],
    ['a cut body', long.slice(0, 5000)],
    ['text after the list', '[] []'],
    ['an object, not a list', '{"Id":1}'],
    ['null', 'null'],
    ['an empty body', ''],
  ];

  it.each(bodies)('%s', async (_name, body) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const bytes = typeof body === 'string' ? Buffer.from(body) : body;
    let expected: { value?: unknown; error?: string };
    try {
      // The reference result is worked out here from the same bytes the server is about to send,
      // so a row needs no expected value of its own and a new row is just a body.
      expected = { value: readRecordList(decodeJsonBodyHere(bytes), FoodItemModel.shape) };
    } catch (e) {
      expected = { error: (e as Error).message };
    }
    // The cast only satisfies the helper's parameter type; the bytes are served unchanged,
    // malformed ones included.
    script = () => json(bytes as unknown as string);
    const got = await settle(FoodItemModel.getFoodItemAll());
    if (expected.error !== undefined) {
      // The text is searched for rather than compared whole, since a failed exchange puts its own
      // words, such as "Unreadable body: ", in front of the parser's message.
      expect(got.error).toBeInstanceOf(Error);
      // A body that is not JSON at all is the exchange's fault; anything else the list's.
      expect((got.error as Error).message).toContain(expected.error);
    } else {
      // Checked before the value, so an unexpected failure shows its error and not just a missing
      // list.
      expect(got.error).toBeUndefined();
      expect(got.value).toEqual(expected.value);
    }
    vi.restoreAllMocks();
  });

  it('gives the thread back between slices and still yields the whole list in order', async () => {
    let pauses = 0;
    // Stands in for yielding the thread: it counts the call and resolves at once, so the test sees
    // how often the reader paused without spending the time.
    const pause = () => {
      pauses++;
      return Promise.resolve();
    };
    // A zero budget ends a slice at the first look at the clock.
    const list = await readRecordListInSlices(long, FoodItemModel.shape, pause, 0);
    expect(pauses).toBeGreaterThan(10);
    expect(list).toEqual(readRecordList(long, FoodItemModel.shape));
    // An error found after several pauses must still reject the promise, and the records read up
    // to then are not handed out.
    await expect(readRecordListInSlices(long.slice(0, 5000), FoodItemModel.shape, pause, 0)).rejects.toThrow(
      'answer is not valid JSON',
    );
  });

  it('stops between two slices once its caller gives it up', async () => {
    // Over one piece of decoding: the answer is taken in over more than one slice.
    const big = '[' + Array.from({ length: 6000 }, (_, k) => item(k)).join(',') + ']';
    script = () => json(big);
    let asked = 0;
    // `asked` becomes 1 at the first question and 1 >= 1 gives the read up there. The count still
    // being 1 afterwards shows that the reader stopped instead of going on to ask again.
    const r = await settle(
      getRecordList('ItemsV1/get', FoodItemModel.shape, { givenUp: () => ++asked >= 1 }),
    );
    expect(r.error).toBeInstanceOf(ReadGivenUpError);
    expect(asked).toBe(1);
    // The same body with a caller that keeps waiting gives the full 6000 records, so the rejection
    // above came from giving up and not from the size.
    expect(await getRecordList('ItemsV1/get', FoodItemModel.shape, { givenUp: () => false })).toHaveLength(
      6000,
    );
  });
});
