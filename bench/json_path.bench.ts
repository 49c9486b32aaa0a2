// The path a menu answer takes from its body to the FoodItemModel list, against UTF-8 decode +
// JSON.parse of the same bytes: the floor, which loses the number kinds the records need. A list
// answer is read straight from its decoded text, in slices; the general path of getMethod (check
// and compact, then read) is shown beside it. Run in Node and in Chromium.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/harness';
import type { BenchRow } from './types';
import { measurePath, menuBody, rowsFor, type PathFigures } from './json_path_shared';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Size asked of `menuBody` in both runs. That function stops at the first item that reaches it, so
 * the body is slightly longer in characters, and longer again in bytes because of the Turkish
 * letters.
 */
const BYTES = 5_000_000;

/**
 * Source of the page's module, kept as text and bundled later. The temporary directory has no
 * sources of its own, so the imports are absolute paths, and `JSON.stringify` quotes and escapes
 * them. The type checker does not see inside this string, so a renamed export shows up only when
 * the bench runs.
 */
const PAGE_ENTRY = `
import { measurePath, menuBody } from ${JSON.stringify(join(here, 'json_path_shared.ts'))};
import { decodeInSlices, readRecordListInSlices } from ${JSON.stringify(join(here, '../src/Config/json/index.ts'))};
import { FoodItemModel } from ${JSON.stringify(join(here, '../src/DataGet/FoodItemModel.ts'))};
import { yieldToInterface } from ${JSON.stringify(join(here, '../src/platform/yield.ts'))};
// As the app reads a list answer: its bytes decoded and read into records in slices, the thread
// given back between them. Against UTF-8 decode + JSON.parse of the same bytes.
const appPath = async (body) => readRecordListInSlices(await decodeInSlices(body, yieldToInterface), FoodItemModel.shape, yieldToInterface);
const floor = (body) => JSON.parse(new TextDecoder().decode(body));
const timed = async (fn) => { const t0 = performance.now(); await fn(); return performance.now() - t0; };
window.runBench = async (bytes) => {
  const body = new TextEncoder().encode(menuBody(bytes));
  // Cold: the first call of each in this fresh page.
  const coldFloor = await timed(() => floor(body));
  const coldApp = await timed(() => appPath(body));
  const records = (await appPath(body)).length;
  const warmFloor = [];
  const warmApp = [];
  for (let k = 0; k < 7; k++) {
    warmFloor.push(await timed(() => floor(body)));
    warmApp.push(await timed(() => appPath(body)));
  }
  const figures = measurePath(body);
  return { figures, coldFloor, coldApp, warmFloor: Math.min(...warmFloor), warmApp: Math.min(...warmApp), records };
};
`;

/**
 * Must match by hand the object `runBench` returns in the page text. Cold values are one call
 * each, warm values the best of seven, all in milliseconds.
 */
interface BrowserFigures {
  figures: PathFigures;
  coldFloor: number;
  coldApp: number;
  warmFloor: number;
  warmApp: number;
  records: number;
}

/**
 * A string result is the reason the browser part was skipped; failures after the probe for the
 * executable reject instead.
 */
async function inChromium(): Promise<BrowserFigures | string> {
  const executablePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
  try {
    // Only a probe: the content is dropped, and a throw means the file cannot be read.
    readFileSync(executablePath);
  } catch {
    return `no browser at ${executablePath}`;
  }
  // Loaded here so that a run without a browser never needs the bundler.
  const { build } = await import('vite');
  const dir = mkdtempSync(join(tmpdir(), 'json-path-bench-'));
  try {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="./entry.ts"></script>');
    writeFileSync(join(dir, 'entry.ts'), PAGE_ENTRY);
    const outDir = join(dir, 'dist');
    // `configFile: false` keeps any project configuration out of the bundle.
    await build({
      root: dir,
      configFile: false,
      logLevel: 'silent',
      base: './',
      build: { outDir, target: 'es2022' },
      worker: { format: 'es' },
    });
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
    const server = createServer((req, res) => {
      // The query is cut off before the lookup: `/` gives `index.html`, `/assets/a.js?x=1` gives
      // `assets/a.js` under `outDir`.
      const path = join(
        outDir,
        decodeURIComponent((req.url ?? '/').split('?')[0]!) === '/'
          ? 'index.html'
          : decodeURIComponent(req.url!.split('?')[0]!),
      );
      try {
        const data = readFileSync(path);
        // Browsers refuse a module script without a JavaScript content type, so the `.js` entry in
        // `types` is required.
        res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
        res.end(data);
      } catch {
        res.writeHead(404);
        res.end();
      }
    });
    // Port 0 lets the system pick a free one; `address()` knows it only once listening has begun.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const browser = await launchBrowser();
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      await page.waitForFunction(() => 'runBench' in window);
      // The `await` matters: without it `finally` would close the browser while the page is still
      // measuring.
      return await page.evaluate(
        (bytes) => (window as unknown as { runBench(b: number): Promise<BrowserFigures> }).runBench(bytes),
        BYTES,
      );
    } finally {
      await browser.close();
      server.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export default async function (): Promise<BenchRow[]> {
  // Node is measured to the end before the bundler and the browser start, so they do not compete
  // with it for the CPU.
  const rows = rowsFor('node', measurePath(new TextEncoder().encode(menuBody(BYTES))));
  const browser = await inChromium();
  if (typeof browser === 'string') {
    process.stderr.write(`json_path: Chromium part skipped: ${browser}\n`);
    return rows;
  }
  // These are the general path's figures; the rows after them time the sliced reading.
  rows.push(...rowsFor('chromium', browser.figures));
  const mb = (BYTES / 1e6).toFixed(0);
  // The ratios divide times from the same page: 30 ms against a floor of 20 ms gives 1.5, just
  // within the target.
  rows.push(
    {
      name: `chromium, ${mb} MB menu as the app reads it (${browser.records} records): body bytes → records, warm`,
      value: browser.warmApp,
      unit: 'ms',
    },
    {
      name: `chromium: UTF-8 decode + JSON.parse of the same bytes, warm`,
      value: browser.warmFloor,
      unit: 'ms',
    },
    {
      name: `chromium: body bytes → records / (decode + JSON.parse), warm`,
      value: browser.warmApp / browser.warmFloor,
      unit: 'x',
      target: '≤ 1.5×',
    },
    {
      name: `chromium: body bytes → records / (decode + JSON.parse), cold (first call in a fresh page)`,
      value: browser.coldApp / browser.coldFloor,
      unit: 'x',
    },
    { name: `chromium: body bytes → records, cold`, value: browser.coldApp, unit: 'ms' },
  );
  return rows;
}
