/*
 * Runs the app as a gateway in front of scripted HTTP servers on loopback and checks what passes
 * through in both directions. One shared upstream records requests in `received` and replies with
 * what the replaceable `answer` returns. `beforeEach` empties the record and builds a new app, but
 * `answer` stays as the previous test left it, so a test that depends on the reply sets it first.
 * The tests of unreachable, failing, slow or silent servers start their own server and gateway on
 * free ports.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { readPaths } from '../../src/DataGet/paths';
import { buildApp } from '../app';
import { ADDRESS_FAILURES_ALLOWED } from './auth';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}
/**
 * Without a `type` the upstream sends no Content-Type header at all.
 */
interface Answer {
  status: number;
  type?: string;
  body: Buffer;
}

// The restaurant's order server as a script: it keeps every request's bytes and answers what it is told.
let upstream: Server;
let upstreamAddress: string;
const received: Received[] = [];
/**
 * Looked up again for each request, so a test can swap it between two requests, as the login test
 * does to turn refusals into a token.
 */
let answer: (r: Received) => Answer = () => ({
  status: 200,
  type: 'application/json',
  body: Buffer.from('[]'),
});

beforeAll(async () => {
  upstream = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    // The reply waits for the end of the request, so the recorded body is complete by the time a
    // test looks at it.
    req.on('end', () => {
      const r = { method: req.method!, url: req.url!, headers: req.headers, body: Buffer.concat(parts) };
      received.push(r);
      const a = answer(r);
      res.writeHead(a.status, a.type ? { 'content-type': a.type } : {});
      res.end(a.body);
    });
  });
  // Port 0 lets the system pick a free port, which is why the address can be read only after
  // listening has begun.
  await new Promise<void>((r) => upstream.listen(0, '127.0.0.1', r));
  upstreamAddress = `127.0.0.1:${(upstream.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => upstream.close(() => r())));

let app: FastifyInstance;
beforeEach(async () => {
  received.length = 0;
  // Closes the app of the previous test; before the first test there is none, hence the `?.`. The
  // last app is closed by the `afterAll` below.
  await app?.close();
  app = buildApp({ orderServer: upstreamAddress });
  await app.ready();
});
afterAll(() => app?.close());

// Every request the app sends, with the bodies it sends.
const appRequests: { method: 'GET' | 'POST' | 'DELETE'; path: string; body?: string }[] = [
  ...[
    readPaths.tablesAll,
    readPaths.tablesOfWaiter(1),
    readPaths.tablesInState(0),
    readPaths.tableGroups,
    readPaths.itemsAll,
    readPaths.itemsOfCategory('Ç&#?/ 1'),
    readPaths.categories,
    readPaths.linesOfTable(7),
  ].map((path) => ({ method: 'GET' as const, path })),
  { method: 'POST', path: 'RestLogin/login', body: '{"Email":"garson","Parola":"1234"}' },
  {
    method: 'POST',
    path: 'RestOrderV1/post',
    body: '{"MasaId":7,"Miktar":1.0,"Fiyat":12.0,"Secenek1":"Acılı","Aciklama":null}',
  },
  { method: 'POST', path: 'RestOrderV1/postdetails', body: '{"Id":3,"Ozellik1":"az tuzlu"}' },
  { method: 'POST', path: 'RestOrderV1/PostReplaceMasa', body: '{"Id":"7","YeniId":"8"}' },
  { method: 'DELETE', path: 'RestOrderV1/delete/3' },
  { method: 'DELETE', path: 'RestOrderV1/deleteprint/7' },
  { method: 'DELETE', path: 'RestOrderV1/deleteprintall/7' },
];

describe('in front of an order server', () => {
  it('opens no database and serves neither the demo, the tickets nor the protocol', async () => {
    expect(app.hasDecorator('db')).toBe(false);
    expect(app.hasDecorator('repos')).toBe(false);
    for (const url of ['/tickets', '/openapi.json'])
      expect((await app.inject({ method: 'GET', url })).statusCode, url).toBe(404);
    // The 404s were decided in the gateway: neither path was passed on.
    expect(received).toEqual([]);
  });

  it.each(appRequests)('forwards $method /$path and its answer byte for byte', async (r) => {
    // A price written 12.0, a byte that is no UTF-8, blanks the way the server wrote them.
    const body = Buffer.concat([
      Buffer.from('[ {"Fiyat":12.0, "Adi":"'),
      Buffer.from([0xff, 0xc3]),
      Buffer.from('"} ]'),
    ]);
    answer = () => ({ status: 200, type: 'application/json;charset=windows-1254', body });
    const headers = { 'content-type': 'application/json', auth: 'tok-1 x' };
    const res = await app.inject({ method: r.method, url: '/' + r.path, headers, payload: r.body });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/json;charset=windows-1254');
    // Compared as raw bytes, because text would hide or cause differences: decoding as UTF-8
    // replaces 0xff and 0xc3 with replacement characters, and parsing the JSON and writing it
    // again turns 12.0 into 12.
    expect(res.rawPayload.equals(body)).toBe(true);
    // Exactly one request: a retry would show up here as a second entry, and for a POST would mean
    // a second order.
    expect(received).toHaveLength(1);
    const got = received[0]!;
    expect(got.method).toBe(r.method);
    expect(got.url).toBe('/' + r.path);
    expect(got.headers.auth).toBe(headers.auth);
    expect(got.headers['content-type']).toBe('application/json');
    // A request without a body has to arrive with an empty one, so the fallback is the empty
    // string.
    expect(got.body.toString('utf8')).toBe(r.body ?? '');
  });

  it('passes every status and content type on, and a body of bytes as they were sent', async () => {
    // The byte 0xfe cannot occur in UTF-8, so a gateway that read this body as text and wrote it
    // again would fail the comparison below.
    const sent = Buffer.from([0x7b, 0x22, 0x41, 0x22, 0x3a, 0x22, 0xfe, 0x22, 0x7d]);
    for (const a of [
      { status: 201, type: 'text/plain', body: Buffer.from('') },
      { status: 404, type: 'text/html; charset=utf-8', body: Buffer.from('<p>yok</p>') },
      { status: 500, body: Buffer.from('boom') },
    ]) {
      // Emptied for each case, since `received[0]` would otherwise still be the request of the
      // first one.
      received.length = 0;
      answer = () => a;
      const res = await app.inject({
        method: 'POST',
        url: '/RestOrderV1/post',
        headers: { 'content-type': 'application/json; charset=iso-8859-9', auth: 't' },
        payload: sent,
      });
      expect(res.statusCode).toBe(a.status);
      // In the 500 case `a.type` is undefined, which checks that the gateway adds no content type
      // of its own.
      expect(res.headers['content-type']).toBe(a.type);
      expect(res.rawPayload.equals(a.body)).toBe(true);
      expect(received[0]!.body.equals(sent)).toBe(true);
      expect(received[0]!.headers['content-type']).toBe('application/json; charset=iso-8859-9');
    }
  });

  // Mostly near misses of the forwarded list: a trailing slash, another letter case, HEAD on a GET
  // route, a method that belongs to a different path, one segment too many. Loosening the router
  // or the routes, for example by exposing HEAD, makes one of these fail.
  it.each([
    ['GET', '/RestOrderV1/secret'],
    ['GET', '/RestTablesV1/get/'],
    ['GET', '/resttablesv1/get'],
    ['HEAD', '/ItemsV1/get'],
    ['PUT', '/RestOrderV1/post'],
    ['POST', '/RestOrderV1/get/7'],
    ['GET', '/RestOrderV1/delete/3'],
    ['DELETE', '/RestOrderV1/delete/3/4'],
    ['GET', '/admin/users'],
  ] as const)('does not forward %s %s', async (method, url) => {
    const res = await app.inject({ method, url, headers: { auth: 't' } });
    expect(res.statusCode).toBe(404);
    // The status alone could have come from the upstream; the empty record shows that the request
    // stopped at the gateway.
    expect(received).toEqual([]);
  });

  // The payload is 70 * 1024 characters plus two quotes, 71,682 bytes. The gateway collects a body
  // whole before its handler runs, so an oversized one is refused before forwarding starts.
  it('refuses a body over the size limit before it reaches the order server', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/RestOrderV1/post',
      headers: { 'content-type': 'application/json' },
      payload: '"' + 'x'.repeat(70 * 1024) + '"',
    });
    expect(res.statusCode).toBe(413);
    expect(received).toEqual([]);
  });

  it('counts the logins the order server refuses against the address, then holds them back', async () => {
    // A refusal here has status 200 and an empty JSON string as its body. `carriesToken` parses
    // that to an empty text and reports no token, so the guard counts a failed check although the
    // status is a success.
    answer = () => ({ status: 200, type: 'application/json', body: Buffer.from('""') });
    // `remoteAddress` sets the address the guard counts against, so one test can play two phones.
    const login = (ip: string, password: string) =>
      app.inject({
        method: 'POST',
        url: '/RestLogin/login',
        remoteAddress: ip,
        headers: { 'content-type': 'application/json', auth: 'yok' },
        payload: `{"Email":"garson","Parola":"${password}"}`,
      });
    // Up to the limit each refused login still reaches the order server, and its own answer comes
    // back unchanged; the next attempt is the first to be held.
    for (let i = 0; i < ADDRESS_FAILURES_ALLOWED; i++) {
      const res = await login('10.0.0.9', 'yanlis' + i);
      expect(res.statusCode).toBe(200);
      expect(res.body).toBe('""');
    }
    const held = await login('10.0.0.9', 'yanlis');
    expect(held.statusCode).toBe(429);
    expect(Number(held.headers['retry-after'])).toBeGreaterThan(0);
    // The held attempt was not forwarded, so the count stays at the number allowed.
    expect(received).toHaveLength(ADDRESS_FAILURES_ALLOWED);

    // Another phone is not held back, and a token from the order server is a login that worked.
    answer = () => ({ status: 200, type: 'application/json', body: Buffer.from('"tok"') });
    const ok = await login('10.0.0.10', '1234');
    expect(ok.statusCode).toBe(200);
    expect(ok.body).toBe('"tok"');
  });
});

describe('an order server that cannot be reached', () => {
  it('drops the connection, as the order server would have, instead of answering for it', async () => {
    // Listening and closing again yields a port that was free a moment ago and has no listener
    // now, so connecting to it is refused.
    const dead = createServer();
    await new Promise<void>((r) => dead.listen(0, '127.0.0.1', r));
    const port = (dead.address() as AddressInfo).port;
    await new Promise<void>((r) => dead.close(() => r()));
    const gw = buildApp({ orderServer: `127.0.0.1:${port}` });
    // A real socket is needed here: the expected outcome is a destroyed connection, which `fetch`
    // reports as a rejection.
    await gw.listen({ host: '127.0.0.1', port: 0 });
    const url = `http://127.0.0.1:${(gw.server.address() as AddressInfo).port}`;
    try {
      // One path takes the plain forwarding handler, the other the login handler with its guard;
      // both have to end in a dropped connection rather than an error status.
      for (const [method, path] of [
        ['GET', '/RestTablesV1/get'],
        ['POST', '/RestLogin/login'],
      ])
        await expect(
          fetch(url + path, {
            method,
            headers: { 'content-type': 'application/json' },
            body: method === 'POST' ? '{}' : null,
          }),
        ).rejects.toThrow();
      // The app itself is still served.
      expect((await fetch(url + '/')).status).toBe(200);
    } finally {
      await gw.close();
    }
  });
});

describe('an order server that goes away during a shift', () => {
  it('counts no login it never answered against the phone: once it is back, the phone logs in', async () => {
    let down = true;
    const flaky = createServer((req, res) => {
      // Destroying the socket after the request has arrived breaks the exchange without an answer.
      // The login's verdict is then undefined, which is neither a success nor a failure.
      if (down) {
        req.socket.destroy();
        return;
      }
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end('"tok"');
    });
    await new Promise<void>((r) => flaky.listen(0, '127.0.0.1', r));
    const gw = buildApp({ orderServer: `127.0.0.1:${(flaky.address() as AddressInfo).port}` });
    await gw.listen({ host: '127.0.0.1', port: 0 });
    const login = () =>
      fetch(`http://127.0.0.1:${(gw.server.address() as AddressInfo).port}/RestLogin/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', auth: 'yok' },
        body: '{"Email":"garson","Parola":"1234"}',
      });
    // The loop makes two attempts more than the guard allows failures. If unanswered logins
    // counted, the last two would get a 429, `fetch` would resolve and the expected rejection
    // would not come.
    try {
      // A waiter taps again and again while the order server is away: each tap gets no answer.
      for (let i = 0; i < ADDRESS_FAILURES_ALLOWED + 2; i++) await expect(login()).rejects.toThrow();
      down = false;
      const res = await login();
      expect(res.status).toBe(200);
      expect(await res.text()).toBe('"tok"');
    } finally {
      await gw.close();
      // `close` waits for open connections to end, so those still open are cut first to keep the
      // teardown from hanging.
      flaky.closeAllConnections();
      await new Promise<void>((r) => flaky.close(() => r()));
    }
  });
});

describe('an answer on its way', () => {
  it('reaches the app piece by piece, not once the order server has finished', async () => {
    // Does nothing until a request arrives; the handler then replaces it with the function that
    // sends the second piece and ends the answer.
    let finish: () => void = () => {};
    const slow = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('[{"Fiyat":12.0}');
      finish = () => res.end(',{"Fiyat":1.5}]');
    });
    await new Promise<void>((r) => slow.listen(0, '127.0.0.1', r));
    const gw = buildApp({ orderServer: `127.0.0.1:${(slow.address() as AddressInfo).port}` });
    await gw.listen({ host: '127.0.0.1', port: 0 });
    try {
      const res = await fetch(`http://127.0.0.1:${(gw.server.address() as AddressInfo).port}/ItemsV1/get`);
      const reader = res.body!.getReader();
      const decoder = new TextDecoder();
      // The first piece comes while the order server still holds the rest back.
      expect(decoder.decode((await reader.read()).value)).toBe('[{"Fiyat":12.0}');
      // Called only after the first piece was read. A gateway that gathered the whole answer first
      // would leave that read waiting, and the test would time out before getting here.
      finish();
      let rest = '';
      // Reads to the end and joins the pieces, since the rest may arrive in more than one.
      for (let r = await reader.read(); !r.done; r = await reader.read()) rest += decoder.decode(r.value);
      expect(rest).toBe(',{"Fiyat":1.5}]');
    } finally {
      await gw.close();
      slow.closeAllConnections();
      await new Promise<void>((r) => slow.close(() => r()));
    }
  });

  it('gives up on an order server that goes silent, with 504', async () => {
    // Accepts the connection and the request but never responds, so it is the wait for the
    // answer's headers that runs out, not the connecting.
    const silent = createServer(() => {});
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    // Only `answerMs` is shortened, from 60,000 to 300 ms; the options are merged over the
    // defaults, so `connectMs` stays at 10,000.
    const gw = buildApp({
      orderServer: `127.0.0.1:${(silent.address() as AddressInfo).port}`,
      orderServerTimeouts: { answerMs: 300 },
    });
    try {
      // `inject` is enough here, because a server that was reached but is too slow leads to a real
      // reply instead of a dropped connection.
      const res = await gw.inject({ method: 'GET', url: '/RestTablesV1/get' });
      expect(res.statusCode).toBe(504);
    } finally {
      await gw.close();
      // The unanswered request may still hold its connection, and `close` would wait for it.
      silent.closeAllConnections();
      await new Promise<void>((r) => silent.close(() => r()));
    }
  });
});
