// Throughput and tail latency of the order server, measured from other processes (autocannon)
// over loopback against a server with a 500-table floor on a database file. The server runs in a
// process of its own (bench/server_process.ts), which measures its own event loop.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../server/db/open';
import { growTables } from '../server/db/seed';
import { growMenu } from './reference_app';
import type { ServerAsk, ServerTell } from './server_process';
import type { BenchRow } from './types';

const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..');
const AUTOCANNON = join(root, 'node_modules', 'autocannon', 'autocannon.js');

interface ServerProcess {
  url: string;
  ask<T extends ServerTell['tell']>(ask: ServerAsk, answer: T): Promise<Extract<ServerTell, { tell: T }>>;
  close(): Promise<void>;
}

/** The order server on `dir`, started in a process of its own; ready once it listens. */
async function serverProcess(dir: string): Promise<ServerProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', import.meta.resolve('tsx'), join(here, 'server_process.ts'), dir],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const waiting: { answer: string; resolve: (m: ServerTell) => void; reject: (e: Error) => void }[] = [];
  let gone: Error | undefined;
  child.on('message', (m: ServerTell) => {
    const at = waiting.findIndex((w) => w.answer === m.tell);
    if (at >= 0) waiting.splice(at, 1)[0]!.resolve(m);
  });
  child.on('exit', (code, signal) => {
    gone = new Error(`the server's process ended (${code ?? signal})`);
    for (const w of waiting.splice(0)) w.reject(gone);
  });
  const next = <T extends ServerTell['tell']>(answer: T) =>
    new Promise<Extract<ServerTell, { tell: T }>>((resolve, reject) => {
      if (gone) return reject(gone);
      waiting.push({ answer, resolve: resolve as (m: ServerTell) => void, reject });
    });
  const { url } = await next('listening');
  return {
    url,
    ask: (ask, answer) => {
      const reply = next(answer);
      child.send(ask);
      return reply;
    },
    close: async () => {
      if (gone) return;
      const ended = new Promise((r) => child.once('exit', r));
      child.send({ ask: 'close' } satisfies ServerAsk);
      await ended;
    },
  };
}

interface CannonResult {
  requests: { total: number; average: number };
  latency: { p99: number; p50: number; max: number };
  duration: number;
  non2xx: number;
  errors: number;
  timeouts: number;
}

/** One autocannon run in its own process, bounded by a request count and a wall-clock limit. */
function cannon(args: string[], limitMs: number): Promise<CannonResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [AUTOCANNON, '-j', ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    let late = false;
    const timer = setTimeout(() => {
      late = true;
      child.kill('SIGKILL');
    }, limitMs);
    child.on('close', (code) => {
      clearTimeout(timer);
      if (code !== 0) {
        const flag = (f: string) => args[args.indexOf(f) + 1];
        const run =
          `${args.includes('-m') ? flag('-m') : 'GET'} ${new URL(args[args.length - 1]!).pathname}` +
          (args.includes('-a') ? `, ${flag('-a')} requests` : `, ${flag('-d')} s`);
        const why = late ? `killed at its limit of ${limitMs / 1000} s` : `exit ${code}`;
        return reject(new Error(`autocannon (${run}) failed, ${why}: ${err.slice(-500)}`));
      }
      try {
        resolve(JSON.parse(out) as CannonResult);
      } catch (e) {
        reject(e as Error);
      }
    });
  });
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

/** A login sent from another loopback address, as a second device on the network would. */
function loginFrom(url: string, localAddress: string, password: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const u = new URL(`${url}/RestLogin/login`);
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: 'POST',
        localAddress,
        agent: false,
        headers: { 'content-type': 'application/json' },
      },
      (res) => {
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify({ Email: 'garson', Parola: password }));
  });
}

export default async function (): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnelo-bench-'));
  const server = await serverProcess(dir);
  try {
    // A busy evening: 500 tables, every other one open with a few lines, some of them sent.
    const db = openDatabase(dir);
    growTables(db, 500);
    const ins = db.prepare(
      `INSERT INTO order_lines (table_id, item_id, name, price, quantity, option, waiter_id, waiter_name, created_at)
       SELECT ?, id, name, price, ?, '', 1, 'garson', ? FROM items WHERE id = ?`,
    );
    const tableIds = db.prepare('SELECT id FROM dining_tables ORDER BY id').pluck().all() as number[];
    const t0 = Date.now() - 45 * 60_000;
    db.transaction(() => {
      tableIds.forEach((id, i) => {
        if (i % 2 === 1) return;
        for (let k = 0; k < 6; k++) ins.run(id, 1 + (k % 3) * 0.5, t0 + k * 60_000, 1 + ((i + k) % 60));
      });
    })();
    db.close();

    const login = await fetch(`${server.url}/RestLogin/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Email: 'garson', Parola: '1234' }),
    });
    const token = JSON.parse(await login.text()) as string;
    // -L 50: autocannon stops on a sample tick, so a fine tick keeps the measured duration exact.
    // As a browser asks: the long answers go out compressed.
    const common = [
      '-c',
      '10',
      '-L',
      '50',
      '-H',
      `Auth=${token}`,
      '-H',
      'content-type=application/json',
      '-H',
      'accept-encoding=gzip, deflate, br',
    ];

    // Warm up the server's code paths, then measure.
    await cannon([...common, '-a', '500', `${server.url}/RestTablesV1/get`], 30_000);
    const reads = await cannon([...common, '-a', '20000', `${server.url}/RestTablesV1/get`], 60_000);

    const postTable = tableIds[tableIds.length - 1]!;
    const body =
      `{"Id":0,"Adi":null,"Fiyat":0.0,"Miktar":1.0,"Ozellik1":"","Ozellik2":"","Ozellik3":"",` +
      `"KisiSayisi":1,"MalzemeId":2,"MasaId":${postTable},"Secenek":""}`;
    const posts = await cannon(
      [...common, '-m', 'POST', '-b', body, '-a', '5000', `${server.url}/RestOrderV1/post`],
      60_000,
    );

    // The floor while waiters keep ordering (100 lines a second): each change forces a fresh answer.
    const [mixedReads, mixedPosts] = await Promise.all([
      cannon([...common, '-a', '10000', `${server.url}/RestTablesV1/get`], 60_000),
      cannon(
        [...common, '-m', 'POST', '-b', body, '-R', '100', '-a', '500', `${server.url}/RestOrderV1/post`],
        60_000,
      ),
    ]);

    for (const [name, r] of [
      ['reads', reads],
      ['posts', posts],
      ['reads while posting', mixedReads],
      ['posts while reading', mixedPosts],
    ] as const) {
      if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0) {
        throw new Error(`${name}: ${r.non2xx} non-2xx answers, ${r.errors} errors, ${r.timeouts} time-outs`);
      }
    }
    // A waiter logging in from the restaurant's network while someone on it guesses passwords
    // with 64 connections: past the limit the guesses are refused before any hash is computed.
    const waiterLogin = async () => {
      const t = performance.now();
      const status = await loginFrom(server.url, '127.0.0.2', '1234');
      if (status !== 200) throw new Error(`the waiter's login was answered ${status}`);
      return performance.now() - t;
    };
    const alone: number[] = [];
    for (let i = 0; i < 15; i++) alone.push(await waiterLogin());
    const guessing = cannon(
      [
        '-c',
        '64',
        '-d',
        '6',
        '-m',
        'POST',
        '-H',
        'content-type=application/json',
        '-b',
        '{"Email":"garson","Parola":"0000"}',
        `${server.url}/RestLogin/login`,
      ],
      30_000,
    );
    await new Promise((r) => setTimeout(r, 1500));
    const attacked: number[] = [];
    for (let i = 0; i < 15; i++) attacked.push(await waiterLogin());
    const guesses = await guessing;

    // The floor read at a restaurant's pace while a waiter's app reads the 5 MB menu once a second
    // (the menu's answer built once, by a read before, as after any change of the menu).
    growMenu(dir, 5_000_000);
    // Read as raw bytes, as the other clients' answers are: only how long each took counts here.
    const readMenu = () =>
      new Promise<number>((resolve, reject) => {
        const u = new URL(`${server.url}/ItemsV1/get`);
        const req = request(
          {
            host: u.hostname,
            port: u.port,
            path: u.pathname,
            headers: { Auth: token, 'accept-encoding': 'br' },
          },
          (res) => {
            let n = 0;
            res.on('data', (d: Buffer) => (n += d.length));
            res.on('end', () =>
              res.statusCode === 200 ? resolve(n) : reject(new Error(`menu: ${res.statusCode}`)),
            );
          },
        );
        req.on('error', reject);
        req.end();
      });
    await readMenu();
    // The same floor reads alone first: what holds the server's loop without the menu.
    await server.ask({ ask: 'loop-start' }, 'loop-started');
    const floorAlone = await cannon(
      [...common, '-R', '200', '-d', '8', `${server.url}/RestTablesV1/get`],
      60_000,
    );
    const loopAlone = await server.ask({ ask: 'loop-stop' }, 'loop');
    let menuReads = 0;
    // The longest the server's event loop was held up during the reads, measured in its process.
    await server.ask({ ask: 'loop-start' }, 'loop-started');
    const reading = cannon([...common, '-R', '200', '-d', '8', `${server.url}/RestTablesV1/get`], 60_000);
    const menuTimer = setInterval(() => {
      menuReads++;
      void readMenu();
    }, 1000);
    const duringMenu = await reading.finally(() => clearInterval(menuTimer));
    const loop = await server.ask({ ask: 'loop-stop' }, 'loop');
    if (floorAlone.non2xx > 0 || floorAlone.errors > 0 || floorAlone.timeouts > 0)
      throw new Error(`floor reads alone: ${floorAlone.non2xx} non-2xx, ${floorAlone.errors} errors`);
    if (duringMenu.non2xx > 0 || duringMenu.errors > 0 || duringMenu.timeouts > 0)
      throw new Error(
        `floor reads during menu reads: ${duringMenu.non2xx} non-2xx, ${duringMenu.errors} errors`,
      );

    // A big restaurant's floor, read by one phone: the answer's bytes as sent, and how long the
    // server takes to its first byte, kept and just after a line was posted (the floor then made
    // again). Chromium asks a plain-HTTP address on the restaurant's network for gzip, not br.
    const floorDb = openDatabase(dir);
    growTables(floorDb, 1000);
    floorDb.close();
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const readFloor = (acceptEncoding: string) =>
      new Promise<{ firstByteMs: number; bytes: number; encoding: string }>((resolve, reject) => {
        const u = new URL(`${server.url}/RestTablesV1/get`);
        const t = performance.now();
        const req = request(
          {
            host: u.hostname,
            port: u.port,
            path: u.pathname,
            agent,
            headers: { Auth: token, 'content-type': 'application/json', 'accept-encoding': acceptEncoding },
          },
          (res) => {
            const firstByteMs = performance.now() - t;
            let bytes = 0;
            res.on('data', (d: Buffer) => (bytes += d.length));
            res.on('end', () =>
              res.statusCode === 200
                ? resolve({ firstByteMs, bytes, encoding: String(res.headers['content-encoding']) })
                : reject(new Error(`floor: ${res.statusCode}`)),
            );
          },
        );
        req.on('error', reject);
        req.end();
      });
    const postLine = (table: number) =>
      fetch(`${server.url}/RestOrderV1/post`, {
        method: 'POST',
        headers: { Auth: token, 'content-type': 'application/json' },
        body: body.replace(`"MasaId":${postTable}`, `"MasaId":${table}`),
      }).then(async (r) => {
        await r.arrayBuffer();
        if (!r.ok) throw new Error(`post: ${r.status}`);
      });
    const bigFloor: Record<string, { bytes: number; kept: number; changed: number }> = {};
    for (const accept of ['gzip, deflate', 'gzip, deflate, br']) {
      const kept: number[] = [];
      const changed: number[] = [];
      let last = await readFloor(accept);
      for (let i = 0; i < 30; i++) kept.push((last = await readFloor(accept)).firstByteMs);
      for (let i = 0; i < 30; i++) {
        await postLine(tableIds[(i * 37) % tableIds.length]!);
        changed.push((last = await readFloor(accept)).firstByteMs);
      }
      bigFloor[last.encoding] = { bytes: last.bytes, kept: median(kept), changed: median(changed) };
    }
    agent.destroy();

    const perSecond = (r: CannonResult) => r.requests.total / r.duration;
    const floorRows = (encoding: 'gzip' | 'br'): BenchRow[] => {
      const f = bigFloor[encoding];
      if (!f) throw new Error(`the floor was not answered in ${encoding}`);
      return [
        { name: `GET RestTablesV1/get, 1,000 tables, ${encoding}: bytes as sent`, value: f.bytes, unit: 'B' },
        {
          name: `same, ${encoding}: time to first byte, kept answer (median of 30)`,
          value: f.kept,
          unit: 'ms',
        },
        {
          name: `same, ${encoding}: time to first byte just after a line was posted (median of 30)`,
          value: f.changed,
          unit: 'ms',
        },
      ];
    };
    return [
      { name: 'GET RestTablesV1/get, 500 tables', value: perSecond(reads), unit: 'req/s', target: '≥ 2000' },
      { name: 'GET RestTablesV1/get, 500 tables, p99', value: reads.latency.p99, unit: 'ms', target: '< 50' },
      { name: 'POST RestOrderV1/post', value: perSecond(posts), unit: 'req/s', target: '≥ 500' },
      { name: 'POST RestOrderV1/post, p99', value: posts.latency.p99, unit: 'ms', target: '< 50' },
      { name: 'GET RestTablesV1/get during 100 posts/s', value: perSecond(mixedReads), unit: 'req/s' },
      {
        name: 'GET RestTablesV1/get during 100 posts/s, p99',
        value: mixedReads.latency.p99,
        unit: 'ms',
        target: '< 50',
      },
      {
        name: `GET RestTablesV1/get, 200/s, during ${menuReads} reads of the 5 MB menu (one a second), max`,
        value: duringMenu.latency.max,
        unit: 'ms',
        target: '< 50',
      },
      {
        name: 'same, p99',
        value: duringMenu.latency.p99,
        unit: 'ms',
      },
      {
        name: "same, the server's event loop held up at most (1 ms resolution)",
        value: loop.maxMs,
        unit: 'ms',
        target: '≤ 10',
      },
      {
        name: 'same, its longest garbage collection pause',
        value: loop.longestGcMs,
        unit: 'ms',
      },
      {
        name: "GET RestTablesV1/get, 200/s, no menu reads: the server's event loop held up at most",
        value: loopAlone.maxMs,
        unit: 'ms',
      },
      {
        name: 'same, max latency',
        value: floorAlone.latency.max,
        unit: 'ms',
      },
      { name: 'POST RestLogin/login (the waiter), median', value: median(alone), unit: 'ms' },
      {
        name: 'POST RestLogin/login (the waiter) during 64 parallel guesses, median',
        value: median(attacked),
        unit: 'ms',
      },
      { name: 'wrong guesses answered during that, per second', value: perSecond(guesses), unit: 'req/s' },
      ...floorRows('gzip'),
      ...floorRows('br'),
    ];
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
