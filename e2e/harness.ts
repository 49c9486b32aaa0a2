// Browser-test harness: serves a built app on 127.0.0.1 at a free port, answers its API calls from
// a script (or leaves them to a real order server), and drives Debian's chromium.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Locator, type Page } from 'playwright-core';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const distDir = join(repoRoot, 'dist');
const shotsDir = join(repoRoot, 'e2e', '.shots');

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('no chromium found on PATH; set CHROME_PATH');
}

export const chromiumArgs = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-gpu',
];

/**
 * A host name the browser resolves to 127.0.0.1 (launched with `plainHost`): a page loaded from it
 * over HTTP is not a secure context, as the app opened from the order server on a restaurant's
 * network, while the traffic stays on this machine.
 */
export const plainHostName = 'garson-tablet.lan';

/** The same address with the plain host name in place of 127.0.0.1. */
export const onPlainHost = (url: string): string => url.replace('//127.0.0.1:', `//${plainHostName}:`);

export function launchBrowser(opts: { plainHost?: boolean } = {}): Promise<Browser> {
  const args = opts.plainHost
    ? [...chromiumArgs, `--host-resolver-rules=MAP ${plainHostName} 127.0.0.1`]
    : chromiumArgs;
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args });
}

export interface RecordedRequest {
  method: string;
  /** Path with its query, exactly as received. */
  path: string;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  contentType?: string;
  body?: string;
  delayMs?: number;
  /** No answer: the connection is closed as it stands. */
  reset?: true;
}

/**
 * An answer held back until `release`: a test can look at what happens before it arrives, however
 * busy the machine, instead of betting on a delay.
 */
export function heldAnswer(answer: ScriptedAnswer): { answer: Promise<ScriptedAnswer>; release(): void } {
  let release!: () => void;
  const held = new Promise<ScriptedAnswer>((resolve) => (release = () => resolve(answer)));
  return { answer: held, release };
}

/**
 * Waits until the page's animations that come to an end (entrances, transitions; not a spinner's
 * endless turning) have ended: what is measured then is where things stay, however slow the machine.
 */
export function animationsDone(page: Page): Promise<void> {
  return page.evaluate(async () => {
    for (;;) {
      const ending = document
        .getAnimations()
        .filter(
          (a) =>
            a.playState === 'running' && Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity),
        );
      if (ending.length === 0) return;
      await Promise.all(ending.map((a) => a.finished.catch(() => undefined)));
    }
  });
}

export type ApiScript = (
  req: RecordedRequest,
) => ScriptedAnswer | Promise<ScriptedAnswer> | undefined | Promise<ScriptedAnswer | undefined>;

export interface ServedApp {
  url: string;
  /** host:port, the address the app defaults to when served from here. */
  host: string;
  requests: RecordedRequest[];
  /** Requests whose path starts with the prefix, in arrival order. */
  requestsTo(prefix: string): RecordedRequest[];
  close(): Promise<void>;
}

const apiPrefixes = ['/RestLogin/', '/RestTablesV1/', '/ItemsV1/', '/ItemsCategoriV1/', '/RestOrderV1/'];
const mime: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((res, rej) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => res(Buffer.concat(chunks).toString('utf8')));
    req.on('error', rej);
  });
}

function serveStatic(root: string, urlPath: string, res: ServerResponse): void {
  const clean = normalize(decodeURIComponent(urlPath.split('?')[0] ?? '/')).replace(/^([/\\])+/, '');
  let file = join(root, clean);
  if (!file.startsWith(root + sep) && file !== root) {
    res.writeHead(403).end();
    return;
  }
  if (!existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
  if (!existsSync(file)) {
    res.writeHead(404).end('not built: run `npm run build` first');
    return;
  }
  res.writeHead(200, {
    'content-type': mime[extname(file)] ?? 'application/octet-stream',
    'cache-control': 'no-store',
  });
  res.end(readFileSync(file));
}

/**
 * Serves `root` (the built app by default) and answers API paths from `api`. Unscripted API
 * calls get 404, as an order server would for a path it does not know.
 */
export async function serveApp(opts: { api?: ApiScript; root?: string } = {}): Promise<ServedApp> {
  const root = opts.root ?? distDir;
  const requests: RecordedRequest[] = [];
  const sockets = new Set<import('node:net').Socket>();
  const server = createServer((req, res) => {
    void (async () => {
      const path = req.url ?? '/';
      if (!apiPrefixes.some((p) => path.startsWith(p))) {
        serveStatic(root, path, res);
        return;
      }
      const headers: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers))
        headers[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : (v ?? '');
      const rec: RecordedRequest = { method: req.method ?? 'GET', path, headers, body: await readBody(req) };
      requests.push(rec);
      let answer: ScriptedAnswer | undefined;
      try {
        answer = await opts.api?.(rec);
      } catch (e) {
        answer = { status: 500, contentType: 'text/plain', body: String(e) };
      }
      answer ??= { status: 404, contentType: 'text/plain', body: 'no such path' };
      if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
      if (answer.reset) {
        req.socket.destroy();
        return;
      }
      res.writeHead(answer.status ?? 200, {
        'content-type': answer.contentType ?? 'application/json; charset=utf-8',
      });
      res.end(answer.body ?? '');
    })();
  });
  server.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  const host = `127.0.0.1:${port}`;
  return {
    url: `http://${host}/`,
    host,
    requests,
    requestsTo: (prefix) => requests.filter((r) => r.path.startsWith(prefix)),
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy();
        server.close(() => r());
      }),
  };
}

export const viewports = {
  phone: { width: 412, height: 915 },
  tablet: { width: 1280, height: 800 },
} as const;

/** A fresh browser context (its own origin storage) with the app loaded and its home shown. */
export async function openApp(
  browser: Browser,
  url: string,
  size: keyof typeof viewports = 'phone',
): Promise<Page> {
  const context = await browser.newContext({
    viewport: viewports[size],
    deviceScaleFactor: 1,
    locale: 'tr-TR',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  await page.goto(url);
  // The first drawing waits for the whole app to load and start: on a busy machine that takes a while.
  await page.waitForSelector('.app-screen-top', { timeout: 50_000 });
  return page;
}

export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(shotsDir, { recursive: true });
  const file = join(shotsDir, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Fires the device's back action the way Android's key reaches the interface. */
export async function pressBack(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** Route names of the whole navigation history, bottom first, built screens or not. */
export function routeStack(page: Page): Promise<string[]> {
  return page.$$eval('.app-navigator', (els) =>
    els.flatMap((e) => (e.getAttribute('data-history') ?? '').split(' ').filter(Boolean)),
  );
}

/** Route names of the screens built now, bottom first; the last is the one shown. */
export function builtScreens(page: Page): Promise<string[]> {
  return page.$$eval('.app-screen', (els) => els.map((e) => e.getAttribute('data-route') ?? ''));
}

/**
 * A folder for a build of this checkout's code. Not under node_modules: every checkout of the
 * repository on a machine may share that one, and a build there would be overwritten by a run in
 * another checkout and measured or tested in its place.
 */
export function buildDir(name: string): string {
  const checkout = createHash('sha1').update(repoRoot).digest('hex').slice(0, 12);
  return join(tmpdir(), `tarnelo-builds-${checkout}`, name);
}

/**
 * Builds a small entry (index.html + script) with Vite into a temporary folder, for fixture pages;
 * `folder` names that folder when the default, named after the fixture, could be shared. The app's
 * packaged pictures (public/) come along, since the screens a fixture mounts show them. `outDir`,
 * when given, is the folder itself.
 */
export async function buildFixture(
  fixtureDir: string,
  folder = fixtureDir.split(sep).slice(-2).join('-'),
  outDir = buildDir(join('fixtures', folder)),
): Promise<string> {
  const { build } = await import('vite');
  const react = (await import('@vitejs/plugin-react')).default;
  await build({
    root: fixtureDir,
    configFile: false,
    logLevel: 'error',
    plugins: [react()],
    base: './',
    publicDir: join(repoRoot, 'public'),
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return outDir;
}

/**
 * For each element `locator` finds: whether its text is shown whole, inside `within` (the nearest
 * ancestor matching it, or the element itself): not cut (no overflow its box clips), not outside
 * that box, and no word broken across lines.
 */
export function shownWhole(locator: Locator, within?: string): Promise<boolean[]> {
  return locator.evaluateAll(
    (els, sel) =>
      els.map((el) => {
        const box = (sel ? el.closest(sel) : el)!.getBoundingClientRect();
        const own = el.getBoundingClientRect();
        const inside =
          own.left >= box.left - 0.5 &&
          own.right <= box.right + 0.5 &&
          own.top >= box.top - 0.5 &&
          own.bottom <= box.bottom + 0.5;
        // Only an element that clips its overflow can cut its text.
        const style = getComputedStyle(el);
        const clips = style.overflowX !== 'visible' || style.overflowY !== 'visible';
        const uncut =
          !clips || (el.scrollWidth <= el.clientWidth + 0.5 && el.scrollHeight <= el.clientHeight + 0.5);
        // A word broken across lines is a word with more than one line box.
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
        const range = document.createRange();
        let whole = true;
        for (let t = walker.nextNode(); t; t = walker.nextNode()) {
          const text = t.textContent ?? '';
          for (const m of text.matchAll(/\S+/g)) {
            range.setStart(t, m.index);
            range.setEnd(t, m.index + m[0].length);
            if (range.getClientRects().length > 1) whole = false;
          }
        }
        return inside && uncut && whole;
      }),
    within,
  );
}
