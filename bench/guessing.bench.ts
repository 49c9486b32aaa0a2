// The restaurant's own logins while 250 addresses of its network guess the waiter's password:
// a phone that never logged in, a phone that logged in before the server was restarted, and the
// tickets page from a new address. Every client is a loopback address of its own (127.0.0.2 …),
// over real sockets, against a server on a database file.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { passwordGuard } from '../server/plugins/auth';
import { startOrderServer, type RunningOrderServer } from '../server/index';
import type { BenchRow } from './types';

const PASSWORD = 'kirmizi-Biber-41';
const ATTACKERS = 250;
/** Each guessing address stops after this many tries: the attack is bounded. */
const TRIES_EACH = 30;

interface Answer {
  status: number;
  body: string;
}

function send(
  url: string,
  localAddress: string,
  how: { login: string } | { tickets: string },
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const login = 'login' in how;
    const u = new URL(url + (login ? '/RestLogin/login' : '/tickets'));
    const headers: Record<string, string> = login
      ? { 'content-type': 'application/json' }
      : { authorization: 'Basic ' + Buffer.from(`garson:${how.tickets}`).toString('base64') };
    const req = request(
      {
        host: u.hostname,
        port: u.port,
        path: u.pathname,
        method: login ? 'POST' : 'GET',
        localAddress,
        agent: false,
        headers,
      },
      (res) => {
        let body = '';
        res.on('data', (d: Buffer) => (body += d.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end(login ? JSON.stringify({ Email: 'garson', Parola: how.login }) : undefined);
  });
}

/** Milliseconds until `from` is in with the right password; fails if it is not let in. */
async function getsIn(url: string, from: string, page: 'login' | 'tickets'): Promise<number> {
  const t = performance.now();
  const a = await send(url, from, page === 'login' ? { login: PASSWORD } : { tickets: PASSWORD });
  const ms = performance.now() - t;
  const inside = page === 'login' ? a.status === 200 && a.body.length > 10 : a.status === 200;
  if (!inside) throw new Error(`${page} from ${from} was answered ${a.status} ${a.body.slice(0, 120)}`);
  return ms;
}

/**
 * The guessers, in a process of their own (as on machines of their own): the server's event loop
 * is not also the one that sends and reads their 1,250 requests. Stops at the first line on its
 * input, or after its tries, and prints what it saw.
 */
const GUESSER = `
const http = require('node:http');
const [url, attackers, tries] = process.argv.slice(1);
let stop = false, checked = 0, refused = 0;
process.stdin.on('data', () => (stop = true));
const send = (from, password) => new Promise((resolve) => {
  const u = new URL(url + '/RestLogin/login');
  const req = http.request({ host: u.hostname, port: u.port, path: u.pathname, method: 'POST',
    localAddress: from, agent: false, headers: { 'content-type': 'application/json' } }, (res) => {
    res.resume();
    res.on('end', () => resolve(res.statusCode));
  });
  req.on('error', () => resolve(0));
  req.end(JSON.stringify({ Email: 'garson', Parola: password }));
});
Promise.all(Array.from({ length: Number(attackers) }, async (_, i) => {
  const from = '127.0.' + ((i + 2) >> 8) + '.' + ((i + 2) & 255);
  // Five guesses at a time from each address, as fast as they are answered.
  for (let n = 0; n < Number(tries) && !stop; n += 5) {
    const got = await Promise.all([0, 1, 2, 3, 4].map((k) => send(from, 'guess-' + i + '-' + (n + k))));
    for (const s of got) s === 429 ? refused++ : checked++;
  }
})).then(() => { console.log(JSON.stringify({ checked, refused })); process.exit(0); });
// Every address's first five are on their way.
setImmediate(() => console.log('sent'));
`;

function attack(url: string): { sent: Promise<void>; stop(): Promise<{ checked: number; refused: number }> } {
  const child = spawn(process.execPath, ['-e', GUESSER, url, String(ATTACKERS), String(TRIES_EACH)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  let out = '';
  let sent!: () => void;
  const first = new Promise<void>((r) => (sent = r));
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString();
    if (out.startsWith('sent\n')) {
      out = out.slice(5);
      sent();
    }
  });
  const done = new Promise<{ checked: number; refused: number }>((resolve, reject) =>
    child.on('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(out) as { checked: number; refused: number })
        : reject(new Error(`guessers: ${code}`)),
    ),
  );
  return {
    sent: first,
    stop: () => {
      child.stdin.write('stop\n');
      return done;
    },
  };
}

const start = (dataDir: string) =>
  startOrderServer({ port: 0, dataDir, distDir: dataDir, seed: 'demo', waiterPassword: PASSWORD });

/** One insert into the guard's full maps, in microseconds (each a new address and a new name). */
async function insertPastTheBound(): Promise<number> {
  const guard = passwordGuard({ check: async () => null, knownName: () => true, now: () => 0 });
  const address = (i: number) => `10.${i >> 16}.${(i >> 8) & 255}.${i & 255}`;
  for (let i = 0; i < 50_000; i++) await guard.check(address(i), `n${i}`, 'x');
  const n = 20_000;
  const t = performance.now();
  for (let i = 50_000; i < 50_000 + n; i++) await guard.check(address(i), `n${i}`, 'x');
  return ((performance.now() - t) * 1000) / n;
}

export default async function (): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tarnelo-guessing-'));
  let server: RunningOrderServer | undefined;
  try {
    // The phone logs in once; then the server is restarted.
    server = await start(dir);
    await getsIn(server.url, '127.0.10.1', 'login');
    await server.close();
    server = await start(dir);
    const url = server.url;

    const rows: BenchRow[] = [];
    const guessing = attack(url);
    // The guessers' first 1,250 requests are on their way before the phones'.
    await guessing.sent;
    await new Promise((r) => setTimeout(r, 30));
    // At once, while the 250 addresses' first guesses are still waiting for their hashes …
    const early = await Promise.all([
      getsIn(url, '127.0.20.1', 'login'),
      getsIn(url, '127.0.10.1', 'login'),
      getsIn(url, '127.0.20.2', 'tickets'),
    ]);
    // … and with the attack under way.
    await new Promise((r) => setTimeout(r, 3_000));
    const late = [
      await getsIn(url, '127.0.20.3', 'login'),
      await getsIn(url, '127.0.10.1', 'login'),
      await getsIn(url, '127.0.20.4', 'tickets'),
    ];
    const { checked, refused } = await guessing.stop();
    const names = [
      'a phone that never logged in',
      'a phone after a restart',
      'the tickets page, new address',
    ];
    names.forEach((name, i) => {
      rows.push({ name: `${name}, attack starting`, value: early[i]!, unit: 'ms', target: '< 2000' });
      rows.push({ name: `${name}, attack under way`, value: late[i]!, unit: 'ms', target: '< 2000' });
    });
    rows.push({
      name: `guesses sent from ${ATTACKERS} addresses`,
      value: checked + refused,
      unit: 'requests',
    });
    rows.push({ name: 'of them refused without a hash', value: refused, unit: 'requests' });
    rows.push({ name: 'guard check past 50,000 entries', value: await insertPastTheBound(), unit: 'µs' });
    return rows;
  } finally {
    await server?.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
