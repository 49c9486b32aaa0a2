// npm run test:openapi: the published document, docs/openapi.json, run as it is by two independent
// tools in front of the reference server. Prism's validation proxy checks every request and answer
// against the document; Dredd sends each operation's examples through it and checks the answers;
// then the server check sends the app's own requests (writes included) through the same proxy.
// Passes with 0 Dredd failures and 0 Prism violations.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer as createHttpServer, type IncomingMessage } from 'node:http';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../server/app';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../src/platform/http/definitions';
import { FetchHttpTransport } from '../../src/platform/http/web';
import { checkServer } from '../check-server/check';
import { summaryText } from '../check-server/report';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const DOC = join(root, 'docs/openapi.json');
const bin = (name: string) => join(root, 'node_modules/.bin', name);
const HOST = '127.0.0.1';
/** The free table on which the server check tries its writes. */
const TRIAL_TABLE = 5;

function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.once('error', fail);
    s.listen(0, HOST, () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
  });
}

/** Runs a tool, keeping its whole output; `ready` resolves once its output matches. */
function start(file: string, args: string[], ready?: RegExp) {
  const child: ChildProcess = spawn(file, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  let onReady: (() => void) | undefined;
  let readied = false;
  const isReady = new Promise<void>((ok, fail) => {
    onReady = () => {
      readied = true;
      ok();
    };
    if (ready)
      child.once('exit', (code) => {
        if (!readied) fail(new Error(`${file} ended (${code}) before it was ready:\n${output}`));
      });
  });
  const take = (chunk: Buffer) => {
    output += chunk.toString('utf8');
    if (ready?.test(output)) onReady?.();
  };
  child.stdout!.on('data', take);
  child.stderr!.on('data', take);
  const exited = new Promise<number>((ok) => child.once('exit', (code) => ok(code ?? 1)));
  return { child, isReady, exited, output: () => output };
}

/** Answers Prism marked with its violations header. */
const flagged: string[] = [];

const bodyOf = (req: IncomingMessage) =>
  new Promise<Buffer>((ok) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => ok(Buffer.concat(parts)));
  });

/**
 * Sits between Prism and the server and keeps the last answer's bytes. Prism hands on a JSON
 * answer parsed and written again, which turns 12.0 into 12; the app's readers are strict about
 * that, so the checker is given the server's own bytes under the status Prism answered with.
 */
async function tap(upstream: string) {
  let last: Buffer | undefined;
  const server = createHttpServer((req, res) => {
    void (async () => {
      const body = await bodyOf(req);
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => k !== 'host' && k !== 'content-length') as [
          string,
          string,
        ][],
      );
      const answer = await fetch(upstream + req.url, {
        method: req.method!,
        headers,
        ...(body.length ? { body: new Uint8Array(body) } : {}),
        redirect: 'manual',
      });
      last = Buffer.from(await answer.arrayBuffer());
      const out: Record<string, string> = {};
      answer.headers.forEach((v, k) => {
        if (k !== 'content-length' && k !== 'content-encoding' && k !== 'transfer-encoding') out[k] = v;
      });
      res.writeHead(answer.status, out).end(last);
    })();
  });
  await new Promise<void>((ok) => server.listen(0, HOST, ok));
  const url = `http://${HOST}:${(server.address() as { port: number }).port}`;
  const through = (proxy: string): HttpTransport => {
    const fetcher = new FetchHttpTransport();
    return {
      async request(req: HttpRequest): Promise<HttpResponse> {
        last = undefined;
        const res = await fetcher.request({ ...req, url: req.url.replace(/^http:\/\/[^/]+/, proxy) });
        if (res.headers['sl-violations'] !== undefined)
          flagged.push(`${req.method} ${req.url}: ${res.headers['sl-violations']}`);
        // Refused by Prism itself: its own answer stands.
        return last === undefined ? res : { ...res, body: new Uint8Array(last) };
      },
    };
  };
  return { url, through, close: () => new Promise<void>((ok) => server.close(() => ok())) };
}

async function post(base: string, path: string, body: unknown, token = 'yok'): Promise<string> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', Auth: token },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  if (res.status !== 200) throw new Error(`${path} answered ${res.status}: ${text}`);
  return text;
}

/** A tool that hangs fails the run instead of holding CI until its own limit. */
const GIVE_UP_MS = 180_000;
setTimeout(() => {
  process.stdout.write(`no result within ${GIVE_UP_MS / 1000} s: FAILS\n${prism?.output() ?? ''}\n`);
  prism?.child.kill();
  process.exit(1);
}, GIVE_UP_MS).unref();

const app = buildApp({ seed: 'demo', distDir: null });
let prism: ReturnType<typeof start> | undefined;
let tapped: Awaited<ReturnType<typeof tap>> | undefined;
let failed = false;
try {
  await app.listen({ host: HOST, port: 0 });
  const server = `http://${HOST}:${(app.server.address() as { port: number }).port}`;
  const token = JSON.parse(
    await post(server, '/RestLogin/login', { Email: 'garson', Parola: '1234' }),
  ) as string;
  // The state the document's examples are written for: one line on table 3.
  await post(
    server,
    '/RestOrderV1/post',
    { Id: 0, Adi: null, Fiyat: 0, Miktar: 1, KisiSayisi: 1, MalzemeId: 1, MasaId: 3, Secenek: '' },
    token,
  );

  tapped = await tap(server);
  const port = await freePort();
  prism = start(
    bin('prism'),
    ['proxy', DOC, tapped.url, '--errors', '--host', HOST, '--port', String(port)],
    /Prism is listening/,
  );
  await prism.isReady;
  const proxy = `http://${HOST}:${port}`;

  // Each operation's success answer: the examples are written for them. The refusals (400, 401,
  // 404, 409, 413, 415, 422, 429) would need other requests than the examples.
  const listing = start(bin('dredd'), [DOC, proxy, '--names', '--no-color']);
  await listing.exited;
  const names = [...listing.output().matchAll(/^info: (.+ > 200 > application\/json)$/gm)].map((m) => m[1]!);
  if (names.length < 15)
    throw new Error(`Dredd listed ${names.length} success answers:\n${listing.output()}`);
  const dredd = start(bin('dredd'), [
    DOC,
    proxy,
    ...names.flatMap((n) => ['--only', n]),
    '--hookfiles',
    join(root, 'tools/openapi-contract/dredd-hooks.cjs'),
    '--header',
    `Auth: ${token}`,
    '--loglevel',
    'warning',
    '--no-color',
  ]);
  const dreddCode = await dredd.exited;
  const dreddOut = dredd.output();
  const tally = /complete: (\d+) passing, (\d+) failing, (\d+) errors?, (\d+) skipped/.exec(dreddOut);
  process.stdout.write(dreddOut.trimEnd() + '\n\n');
  const passing = Number(tally?.[1] ?? 0);
  if (dreddCode !== 0 || !tally || tally[2] !== '0' || tally[3] !== '0' || passing !== names.length) {
    failed = true;
    process.stdout.write(`Dredd: exit ${dreddCode}, ${tally ? tally[0] : 'no tally'}: FAILS\n`);
  } else process.stdout.write(`Dredd: ${tally[0]}: OK\n`);

  // The app's own requests, its empty "KategoriKodu=" and its write bodies among them.
  const report = await checkServer({
    address: `${HOST}:${port}`,
    user: 'garson',
    password: '1234',
    tryOrders: TRIAL_TABLE,
    transport: tapped.through(proxy),
  });
  if (!report.ok) {
    failed = true;
    process.stdout.write(summaryText(report));
  }
  process.stdout.write(
    `The app's requests through the proxy: ${report.counts.requests} sent, ${report.verdict}: ${report.ok ? 'OK' : 'FAILS'}\n`,
  );

  if (process.env.SHOW_PRISM) process.stdout.write(prism.output());
  const violations = prism
    .output()
    .split('\n')
    // Each violation is logged; one that ends the exchange (--errors) is logged as its error.
    .filter((l) => /Violation:|Request terminated with error/.test(l));
  violations.push(...flagged);
  if (violations.length > 0) {
    failed = true;
    process.stdout.write(`Prism: ${violations.length} violations: FAILS\n${violations.join('\n')}\n`);
  } else process.stdout.write('Prism: 0 violations: OK\n');
} catch (e) {
  failed = true;
  process.stdout.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
} finally {
  prism?.child.kill();
  await tapped?.close();
  await app.close();
}
process.exit(failed ? 1 : 0);
