/*
 * Checks how the order server treats malformed, oversized and slow requests. The body tests go
 * through an app kept in `t`, store a note on an order line and read it back from the database.
 * The timeout and request-line tests build their own app and listen on a real port, because
 * `inject()` opens no socket on which bytes could trickle or a header be malformed.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { newApp, orderLine, type TestApp } from './test-support';

let t: TestApp | undefined;
// The socket tests leave `t` unset, hence the `?.`; clearing it keeps a later test from closing
// the same app twice.
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

/**
 * `textJson` is pasted in unquoted, so a test can send escapes or malformed values that
 * `JSON.stringify` would not write.
 */
const note = (id: number, textJson: string) => `{"Id":${id},"Ozellik1":${textJson}}`;
/**
 * Read as hex so that NUL and invisible marks are compared byte by byte.
 */
const storedNote = (id: number) =>
  t!.app.db.prepare('SELECT hex(note1) FROM order_lines WHERE id = ?').pluck().get(id) as string;

/**
 * Needs `t` to be set. The line just posted has the highest id, which the note tests then write
 * to.
 */
async function firstLine(): Promise<number> {
  expect((await t!.call('POST', '/RestOrderV1/post', orderLine(1, 1))).statusCode).toBe(200);
  return t!.app.db.prepare('SELECT MAX(id) FROM order_lines').pluck().get() as number;
}

describe('reading request bodies', () => {
  // Number arrays become raw bytes, so a body can hold what no JavaScript string encodes to: 0xc3
  // opens a two-byte sequence, and 0x28 cannot continue it.
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((p) => (typeof p === 'string' ? Buffer.from(p) : Buffer.from(p))));
  // The bodies are functions because the line's id is known only once the test has ordered it.
  it.each([
    [
      'a broken UTF-8 sequence',
      (id: number) => bytes(`{"Id":${id},"Ozellik1":"a`, [0xc3, 0x28, 0xff], '"}'),
      /not valid UTF-8/,
    ],
    ['an escaped lone high surrogate', (id: number) => bytes(note(id, '"\\ud800x"')), /lone surrogate/],
    ['an escaped lone low surrogate', (id: number) => bytes(note(id, '"x\\udc00"')), /lone surrogate/],
    [
      'a lone surrogate in a key',
      (id: number) => bytes(`{"Id":${id},"\\ud800":"x","Ozellik1":"x"}`),
      /lone surrogate/,
    ],
  ])('refuses %s with 400 and changes nothing', async (_name, body, message) => {
    t = await newApp();
    const id = await firstLine();
    const sent = await t.app.inject({
      method: 'POST',
      url: '/RestOrderV1/postdetails',
      headers: { 'content-type': 'application/json', auth: t.token },
      payload: body(id),
    });
    expect(sent.statusCode).toBe(400);
    expect(JSON.parse(sent.body)).toMatchObject({ statusCode: 400, error: 'Bad Request', message });
    expect(storedNote(id)).toBe('');
  });

  it('stores a text exactly as sent: a pair, a byte-order mark, marks and NUL', async () => {
    t = await newApp();
    const id = await firstLine();
    const text = '\uFEFF😀 \u202Eabc\u200F\u0000<b>é';
    const r = await t.call('POST', '/RestOrderV1/postdetails', note(id, JSON.stringify(text)));
    expect(r.statusCode, r.body).toBe(200);
    // SQLite's `hex()` writes capitals and Node's `toString('hex')` small letters, hence
    // `toUpperCase()`.
    expect(storedNote(id)).toBe(Buffer.from(text, 'utf8').toString('hex').toUpperCase());
  });

  it('says that a body nested too deep is too deep, not that it is broken', async () => {
    t = await newApp();
    const id = await firstLine();
    // 65 brackets are just past the limit of 64; 5,000 shows that far deeper nesting gets the same
    // answer.
    for (const depth of [65, 5_000]) {
      const deep = '['.repeat(depth) + ']'.repeat(depth);
      const r = await t.call('POST', '/RestOrderV1/postdetails', `{"Id":${id},"Ozellik1":${deep}}`);
      expect(r.statusCode).toBe(400);
      expect(JSON.parse(r.body).message).toMatch(/nested too deep: at most 64 levels/);
    }
    // Brackets inside a text are no nesting.
    const text = JSON.stringify('['.repeat(100) + '\\"{');
    // The text ends in a backslash, a quote and a brace, so a bracket counter that misreads the
    // escapes would leave the string too early and count what follows.
    expect((await t.call('POST', '/RestOrderV1/postdetails', note(id, text))).statusCode).toBe(200);
  });

  it('names a refusal of a too large body in its answer', async () => {
    t = await newApp();
    // 70,000 characters exceed the 64 KiB body limit (65,536 bytes), so no order line with id 1 is
    // needed.
    const r = await t.call('POST', '/RestOrderV1/postdetails', note(1, JSON.stringify('x'.repeat(70_000))));
    expect(r.statusCode).toBe(413);
    expect(JSON.parse(r.body)).toMatchObject({ statusCode: 413, error: 'Payload Too Large' });
  });
});

describe('slow clients', () => {
  /** Sends `head`, then `body` one byte every `everyMs`; resolves with what came back by the close. */
  function trickle(port: number, head: string, body: string, everyMs: number): Promise<string> {
    // Settles only when the server closes the connection, so a request that is to succeed must ask
    // for `Connection: close`.
    return new Promise((resolve, reject) => {
      const sock: Socket = connect(port, '127.0.0.1');
      let answer = '';
      let i = 0;
      let timer: ReturnType<typeof setInterval> | undefined;
      sock.on('connect', () => {
        sock.write(head);
        timer = setInterval(() => {
          if (i < body.length) sock.write(body[i++]!);
        }, everyMs);
      });
      sock.on('data', (d: Buffer) => (answer += d.toString('latin1')));
      sock.on('error', reject);
      sock.on('close', () => {
        clearInterval(timer);
        resolve(answer);
      });
    });
  }

  it('drops a request whose headers or body trickle in past the limit with 408, and serves a steady one', async () => {
    const app = buildApp({ timeouts: { requestMs: 400, headersMs: 300, checkEveryMs: 50 } });
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      const body = '{"Email":"garson","Parola":"1234"}';
      const head = `POST /RestLogin/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n`;
      // The body is 34 bytes: at 100 ms each it needs about 3.4 s against a limit of 400 ms, at 5
      // ms about 170 ms. The second client sends its headers byte by byte too, and passes the 300
      // ms header limit long before they end.
      const [slowBody, slowHead, steady] = await Promise.all([
        trickle(port, head, body, 100),
        trickle(port, '', head + body, 50),
        trickle(port, head, body, 5),
      ]);
      expect(slowBody).toMatch(/^HTTP\/1\.1 408 /);
      expect(slowHead).toMatch(/^HTTP\/1\.1 408 /);
      expect(steady).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      await app.close();
    }
  });
});

describe('the request line and headers', () => {
  /** Sends `request` as it is and resolves with the answer's status line. */
  const raw = (port: number, request: string) =>
    new Promise<string>((resolve, reject) => {
      const sock = connect(port, '127.0.0.1', () => sock.write(request));
      let answer = '';
      sock.on('data', (d: Buffer) => {
        answer += d.toString('latin1');
        // The status line is enough. The connection may be kept alive, so it is destroyed here;
        // the `close` that follows then resolves a promise already settled.
        if (answer.includes('\r\n')) {
          sock.destroy();
          resolve(answer.slice(0, answer.indexOf('\r\n')));
        }
      });
      sock.on('error', reject);
      sock.on('close', () => resolve(answer));
    });

  it('answers 400 to a request line without a version and to two Host headers', async () => {
    const app = buildApp();
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as AddressInfo;
      expect(await raw(port, 'GET /openapi.json\r\n\r\n')).toMatch(/^HTTP\/1\.1 400 /);
      expect(await raw(port, 'GET /openapi.json\r\nHost: a\r\n\r\n')).toMatch(/^HTTP\/1\.1 400 /);
      expect(await raw(port, 'GET /openapi.json HTTP/1.1\r\nHost: a\r\nHost: b\r\n\r\n')).toMatch(
        /^HTTP\/1\.1 400 /,
      );
      // The same path with one Host header succeeds, so the 400s above come from the malformed
      // requests and not from the route.
      expect(await raw(port, 'GET /openapi.json HTTP/1.1\r\nHost: a\r\n\r\n')).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      await app.close();
    }
  });
});
