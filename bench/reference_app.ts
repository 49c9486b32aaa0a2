// The built app on the reference order server, as a restaurant runs it: the demo restaurant
// grown to the floor and menu a benchmark asks for.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { buildDir, repoRoot, viewports } from '../e2e/harness';
import { openDatabase } from '../server/db/open';
import { growTables } from '../server/db/seed';
import { serverProcess } from './server_spawn';

export const FRAME_MS = 1000 / 60;

let built: Promise<string> | undefined;

/** The app as shipped (with its compressed copies), built once per run apart from dist/. */
export function builtApp(): Promise<string> {
  built ??= (async () => {
    const { build } = await import('vite');
    const outDir = buildDir('reference-app');
    await build({ root: repoRoot, logLevel: 'error', build: { outDir, emptyOutDir: true } });
    return outDir;
  })();
  return built;
}

/** Menu items added until the item list answer is about this many bytes. */
export function growMenu(dataDir: string, bytes: number): void {
  const db = openDatabase(dataDir);
  try {
    const codes = db.prepare('SELECT code FROM categories ORDER BY sort').pluck().all() as string[];
    const ins = db.prepare(
      `INSERT INTO items (name, price, stock, unit, category_code, image, option1, option2, sort)
       VALUES (?, ?, ?, 'Adet', ?, NULL, ?, ?, ?)`,
    );
    // One item answers about 230 bytes of JSON.
    const n = Math.round(bytes / 232);
    db.transaction(() => {
      for (let k = 0; k < n; k++)
        ins.run(
          `Ürün ${k} Izgara Köfte Porsiyon`,
          10 + (k % 500) + (k % 2 ? 0.5 : 0),
          k % 40,
          codes[k % codes.length]!,
          k % 3 === 0 ? 'Az Pişmiş' : null,
          k % 3 === 0 ? 'Çok Pişmiş' : null,
          1000 + k,
        );
    })();
  } finally {
    db.close();
  }
}

export interface ReferenceServer {
  url: string;
  close(): Promise<void>;
}

/**
 * The reference server serving the built app, with `tables` tables and, if asked, a grown menu. It
 * runs in a process of its own, as a restaurant's does: its work and the bench's (the browser's
 * driver, the device profile's proxy) then do not hold each other up.
 */
export async function referenceServer(opts: {
  tables: number;
  menuBytes?: number;
}): Promise<ReferenceServer> {
  const distDir = await builtApp();
  const dataDir = mkdtempSync(join(tmpdir(), 'tarnelo-bench-'));
  const server = await serverProcess(dataDir, distDir);
  const db = openDatabase(dataDir);
  growTables(db, opts.tables);
  db.close();
  if (opts.menuBytes) growMenu(dataDir, opts.menuBytes);
  return {
    url: server.url + '/',
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A fresh context (empty cache and storage) at phone size. */
export async function freshPage(browser: Browser, initScript?: () => void): Promise<Page> {
  const context = await browser.newContext({
    viewport: viewports.phone,
    deviceScaleFactor: 1,
    locale: 'tr-TR',
  });
  const page = await context.newPage();
  if (initScript) await page.addInitScript(initScript);
  page.on('pageerror', (e) => process.stderr.write(`[page error] ${e.message}\n`));
  return page;
}

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * The longest main-thread task in a Chromium trace, in ms: of the whole trace, and of the tasks
 * that end after the user-timing mark `since` (one that runs when the mark is set counts whole).
 */
export function longestTask(trace: Buffer, since?: string): { all: number; since: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const mark = since === undefined ? undefined : events.find((e) => e.name === since)?.ts;
  if (since !== undefined && mark === undefined) throw new Error(`no mark ${since} in the trace`);
  const longest = { all: 0, since: 0 };
  for (const e of events)
    if (e.name === 'RunTask' && e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`)) {
      const ms = (e.dur ?? 0) / 1000;
      longest.all = Math.max(longest.all, ms);
      if (mark !== undefined && e.ts + (e.dur ?? 0) >= mark) longest.since = Math.max(longest.since, ms);
    }
  return longest;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}
