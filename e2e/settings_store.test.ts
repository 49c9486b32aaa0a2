// The settings box in real Chromium: origin private file system, Web Locks and the WebCrypto key
// in IndexedDB, with two tabs of one browser profile contending for the same box.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

interface BoxApi {
  open(): Promise<string>;
  get(key: string): string | null;
  put(key: string, value: string): Promise<void>;
  close(): Promise<void>;
  dir(): Promise<string>;
  file(path: string): Promise<string | null>;
  writeFileHex(path: string, hex: string): Promise<void>;
}
declare const window: { box: BoxApi };

const here = dirname(fileURLToPath(import.meta.url));
const outDir = mkdtempSync(join(tmpdir(), 'box-fixture-'));
let server: Server;
let url: string;
let browser: Browser;

beforeAll(async () => {
  await build({
    root: join(here, 'fixtures', 'box'),
    configFile: false,
    logLevel: 'warn',
    base: './',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  server = createServer((req, res) => {
    const path = normalize(join(outDir, decodeURIComponent((req.url ?? '/').split('?')[0]!)));
    const file = path.endsWith(sep) ? join(path, 'index.html') : path;
    if (!resolve(file).startsWith(resolve(outDir))) return void res.writeHead(403).end();
    try {
      const body = readFileSync(file);
      const type =
        extname(file) === '.html'
          ? 'text/html'
          : extname(file) === '.js'
            ? 'text/javascript'
            : 'application/octet-stream';
      res.writeHead(200, { 'content-type': type }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-gpu',
    ],
  });
});

afterAll(async () => {
  await browser?.close();
  await new Promise((r) => server?.close(r));
  rmSync(outDir, { recursive: true, force: true });
});

async function tab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

/** Opens the box, waiting out a lock that a closed or reloaded document frees a little later. */
async function openSoon(page: Page): Promise<string> {
  let outcome = '';
  for (let i = 0; i < 40 && outcome !== 'ok'; i++) {
    outcome = await page.evaluate(() => window.box.open());
    if (outcome !== 'ok') await page.waitForTimeout(50);
  }
  return outcome;
}

const hexOf = (s: string) => Buffer.from(s, 'utf8').toString('hex');
/** True when `hex` holds `needle` at a byte boundary. */
const holds = (hex: string, needle: string) => {
  const n = hexOf(needle);
  for (let i = hex.indexOf(n); i >= 0; i = hex.indexOf(n, i + 1)) if (i % 2 === 0) return true;
  return false;
};

describe('settings box in Chromium', () => {
  it('lets one tab open the box; the second fails clearly and the file is unharmed', async () => {
    const context = await browser.newContext();
    const first = await tab(context);
    const second = await tab(context);
    expect(await first.evaluate(() => window.box.open())).toBe('ok');
    const dir = await first.evaluate(() => window.box.dir());
    const data = dir + '/logininfo.sbox';
    await first.evaluate(async () => {
      await window.box.put('email', 'garson');
      await window.box.put('password', 'Gizli-Parola-42');
    });
    const before = await first.evaluate((p) => window.box.file(p), data);
    expect(before).not.toBeNull();
    expect(await first.evaluate((p) => window.box.file(p), dir + '/logininfo.lock')).toBe('');

    const refused = await second.evaluate(() => window.box.open());
    expect(refused).toMatch(/^error: FileLockedError: fs: .*logininfo\.lock is locked by another user/);
    expect(await second.evaluate((p) => window.box.file(p), data)).toBe(before);

    // The holder goes on writing; the secret never reaches the file in the clear.
    await first.evaluate(() => window.box.put('apiParolasi', 'Sunucu-Sifresi-7'));
    const after = (await first.evaluate((p) => window.box.file(p), data))!;
    expect(after.startsWith(before!)).toBe(true);
    expect(holds(after, 'garson')).toBe(true);
    expect(holds(after, 'Gizli-Parola-42')).toBe(false);
    expect(holds(after, 'Sunucu-Sifresi-7')).toBe(false);

    // Once the holder closes the box, the other tab opens it and reads the secrets back.
    await first.evaluate(() => window.box.close());
    expect(await second.evaluate((p) => window.box.file(p), dir + '/logininfo.lock')).toBeNull();
    expect(await second.evaluate(() => window.box.open())).toBe('ok');
    expect(
      await second.evaluate(() => [
        window.box.get('email'),
        window.box.get('password'),
        window.box.get('apiParolasi'),
      ]),
    ).toEqual(['garson', 'Gizli-Parola-42', 'Sunucu-Sifresi-7']);
    await context.close();
  });

  it('frees the lock when the holding tab goes away; a new tab opens the secret with the stored key', async () => {
    const context = await browser.newContext();
    const first = await tab(context);
    expect(await first.evaluate(() => window.box.open())).toBe('ok');
    await first.evaluate(() => window.box.put('password', 'p1'));
    await first.close();

    const next = await tab(context);
    expect(await openSoon(next)).toBe('ok');
    expect(await next.evaluate(() => window.box.get('password'))).toBe('p1');
    await context.close();
  });

  it('compacts on the origin private file system, replacing the data file', async () => {
    const context = await browser.newContext();
    const page = await tab(context);
    const dir = await page.evaluate(() => window.box.dir());
    const data = dir + '/logininfo.sbox';
    const cutOff = '0a000000010161'; // a frame that a crash cut short
    expect(await page.evaluate(() => window.box.open())).toBe('ok');
    await page.evaluate(() => window.box.close());
    await page.evaluate(([p, h]) => window.box.writeFileHex(p!, h!), [data, cutOff]);
    expect(await page.evaluate(() => window.box.open())).toBe('ok');
    expect(await page.evaluate((p) => window.box.file(p), data)).toBe('');

    const sizes = await page.evaluate(async (p) => {
      const out: number[] = [];
      const keys = ['email', 'password', 'apiAdres', 'apiParolasi'];
      for (let i = 0; i < 70; i++) {
        await window.box.put(keys[i % 4]!, 'v' + i);
        out.push(((await window.box.file(p)) ?? '').length / 2);
      }
      return out;
    }, data);
    // The file shrank once, at the 61st superseded frame (the 65th write).
    const drops = sizes.flatMap((s, i) => (i > 0 && s < sizes[i - 1]! ? [i] : []));
    expect(drops).toEqual([64]);
    expect(await page.evaluate((p) => window.box.file(p), dir + '/logininfo.sboxc')).toBeNull();

    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    expect(await openSoon(page)).toBe('ok');
    expect(
      await page.evaluate(() =>
        ['email', 'password', 'apiAdres', 'apiParolasi'].map((k) => window.box.get(k)),
      ),
    ).toEqual(['v68', 'v69', 'v66', 'v67']);
    await context.close();
  });
});
