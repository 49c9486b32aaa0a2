// The path a menu answer takes from its body to the FoodItemModel list (decode, check and
// compact as getMethod does, strict read into records), against JSON.parse of the same text:
// the floor, which loses the number kinds the records need. Run in Node and in Chromium.
import { createServer } from 'node:http';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BenchRow } from './types';
import { measurePath, menuBody, rowsFor, type PathFigures } from './json_path_shared';

const here = dirname(fileURLToPath(import.meta.url));
const BYTES = 5_000_000;

const PAGE_ENTRY = `
import { measurePath, menuBody } from ${JSON.stringify(join(here, 'json_path_shared.ts'))};
import { decodeJsonBody, decodeJsonBodyHere, readRecordList } from ${JSON.stringify(join(here, '../src/Config/json/index.ts'))};
import { FoodItemModel } from ${JSON.stringify(join(here, '../src/DataGet/FoodItemModel.ts'))};
window.runBench = async (bytes) => {
  const body = new TextEncoder().encode(menuBody(bytes));
  const figures = measurePath(body);
  // As the app does it: decode and compaction in the worker, the strict read here.
  const same = (await decodeJsonBody(body)) === decodeJsonBodyHere(body);
  const worker = [];
  const read = [];
  for (let k = 0; k < 7; k++) {
    const t0 = performance.now();
    const text = await decodeJsonBody(body);
    const t1 = performance.now();
    readRecordList(text, FoodItemModel.shape);
    worker.push(t1 - t0);
    read.push(performance.now() - t1);
  }
  return { figures, workerMs: Math.min(...worker), readMs: Math.min(...read), workerSame: same };
};
`;

interface BrowserFigures {
  figures: PathFigures;
  workerMs: number;
  readMs: number;
  workerSame: boolean;
}

async function inChromium(): Promise<BrowserFigures | string> {
  const executablePath = process.env.CHROME_PATH ?? '/usr/bin/chromium';
  try {
    readFileSync(executablePath);
  } catch {
    return `no browser at ${executablePath}`;
  }
  const { build } = await import('vite');
  const { chromium } = await import('playwright-core');
  const dir = mkdtempSync(join(tmpdir(), 'json-path-bench-'));
  try {
    writeFileSync(join(dir, 'index.html'), '<!doctype html><script type="module" src="./entry.ts"></script>');
    writeFileSync(join(dir, 'entry.ts'), PAGE_ENTRY);
    const outDir = join(dir, 'dist');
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
      const path = join(
        outDir,
        decodeURIComponent((req.url ?? '/').split('?')[0]!) === '/'
          ? 'index.html'
          : decodeURIComponent(req.url!.split('?')[0]!),
      );
      try {
        const data = readFileSync(path);
        res.writeHead(200, { 'content-type': types[extname(path)] ?? 'application/octet-stream' });
        res.end(data);
      } catch {
        res.writeHead(404);
        res.end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const browser = await chromium.launch({
      executablePath,
      headless: true,
      args: [
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
        '--disable-gpu',
      ],
    });
    try {
      const page = await browser.newPage();
      await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
      await page.waitForFunction(() => 'runBench' in window);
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
  const rows = rowsFor('node', measurePath(new TextEncoder().encode(menuBody(BYTES))));
  const browser = await inChromium();
  if (typeof browser === 'string') {
    process.stderr.write(`json_path: Chromium part skipped: ${browser}\n`);
    return rows;
  }
  rows.push(...rowsFor('chromium', browser.figures));
  const p = browser.figures.parseMs;
  rows.push({
    name: 'chromium, as the app runs it: decode + compact in the worker (wall time)',
    value: browser.workerMs,
    unit: 'ms',
  });
  rows.push({
    name: 'chromium, as the app runs it: interface thread busy (strict read) / JSON.parse',
    value: browser.readMs / p,
    unit: 'x',
    target: '<= 3',
  });
  rows.push({
    name: 'chromium: worker result equals the direct one',
    value: browser.workerSame ? 1 : 0,
    unit: 'bool',
    target: '1',
  });
  return rows;
}
