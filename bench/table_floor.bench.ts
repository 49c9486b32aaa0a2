// The table floor with 1,000 tables in Chromium (phone size): from the tables' answer to the first
// painted tiles, from a keystroke in the search field to the repainted grid, and how many tile
// elements the document holds. Times are given in frames of 60 Hz (16.7 ms); the browser's own
// frame interval, measured in the same run, is reported beside them.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser, Page } from 'playwright-core';
import {
  busyFloor,
  dropFloorFixture,
  floorFixture,
  openRoute,
  tablesJson,
} from '../e2e/fixtures/floor/tables';
import { launchBrowser, serveApp, viewports } from '../e2e/harness';
import { inProfile, PROFILES, profiledBrowser, reached, type Profile } from './device';
import type { BenchRow } from './types';

const FRAME_MS = 1000 / 60;
const TABLES = 1000;
const LOADS = 7;
// Where in the display's beat a key lands decides most of its wait: the median of 30 keys moved by
// a tenth of a frame from run to run; that of 120 moves by a few hundredths.
const KEYSTROKES = 120;
// Keys as a thumb types them on a phone's keyboard, one every 150–250 ms. Keys that come much
// faster, as a test driver sends them, find the display still beating from the key before and wait
// for its next beat; keys that come as a waiter types them find it at rest, and the browser draws
// their frame at once.
const waiterPace = (k: number) => 150 + ((k * 37) % 101);
// As fast as the driver goes, at varying points of the frame: what each key costs when the display
// never rests.
const driverPace = (k: number) => 20 + ((k * 7) % 23);
const SEARCH_KEYS = [
  '1',
  '2',
  'Backspace',
  '5',
  'Backspace',
  'Backspace',
  'm',
  'Backspace',
  '9',
  '9',
  'Backspace',
  'Backspace',
];

declare global {
  interface Window {
    __floorBench: { tilesInDom?: number; painted?: number };
  }
}

/** Runs in the page before the app: notes when the first tile enters the document and when it was painted. */
function watchFirstTiles(): void {
  window.__floorBench = {};
  const mo = new MutationObserver(() => {
    if (window.__floorBench.tilesInDom !== undefined) return;
    if (!document.querySelector('.app-screen-top .table-tile')) return;
    window.__floorBench.tilesInDom = performance.now();
    mo.disconnect();
    // The frame's paint follows its animation callbacks; a message posted there arrives after it.
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => (window.__floorBench.painted = performance.now());
      ch.port2.postMessage(0);
    });
  });
  mo.observe(document, { subtree: true, childList: true });
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
}

// Written as text: functions handed to the page must not carry the names the bench's compiler adds.
const frameIntervalScript = `new Promise((resolve) => {
  const stamps = [];
  requestAnimationFrame(function tick(t) {
    stamps.push(t);
    if (stamps.length < 61) return requestAnimationFrame(tick);
    const d = stamps.slice(1).map((s, i) => s - stamps[i]).sort((a, b) => a - b);
    resolve(d[Math.floor(d.length / 2)]);
  });
})`;

/** The browser's frame interval: the median gap between 60 animation frames. */
function frameInterval(page: Page): Promise<number> {
  return page.evaluate(frameIntervalScript) as Promise<number>;
}

// Armed before the key is sent: input events and script evaluation reach the page by different
// ways, so a listener added together with the key press could miss it.
const armKeystrokeScript = `window.__key = new Promise((resolve) => {
  document.addEventListener('keydown', (e) => {
    const start = e.timeStamp;
    let updated = NaN;
    // A listener on the document runs after the app's own handler has updated the grid.
    document.addEventListener('input', () => { updated = performance.now() - start; }, { once: true });
    // Registered during the key's own task: runs in the first frame after the input was handled;
    // a message posted there arrives once that frame is painted.
    requestAnimationFrame(() => {
      const frame = performance.now() - start;
      const ch = new MessageChannel();
      ch.port1.onmessage = () => resolve({ painted: performance.now() - start, updated, frame });
      ch.port2.postMessage(0);
    });
  }, { capture: true, once: true });
}); 0`;

/** Milliseconds after a keydown: grid updated, its frame started, that frame painted. */
interface Keystroke {
  updated: number;
  frame: number;
  painted: number;
}

/** Presses one key in the focused search field: from its keydown to the grid updated, and to its paint. */
async function keystroke(page: Page, key: string): Promise<Keystroke> {
  await page.evaluate(armKeystrokeScript);
  await page.keyboard.press(key);
  return page.evaluate('window.__key') as Promise<Keystroke>;
}

interface Typed {
  /** Keydown → its frame painted. */
  painted: number[];
  /** Keydown → grid updated in the document. */
  updated: number[];
  /** What the app spends: handling the key, then drawing its frame; not the wait for the display. */
  own: number[];
}

/**
 * Types and erases numbers in the focused search field, each key a new filter over the tables,
 * with `pause(k)` ms after key k. The series ends with the field empty.
 */
async function typeSeries(page: Page, pause: (k: number) => number): Promise<Typed> {
  const t: Typed = { painted: [], updated: [], own: [] };
  for (let k = 0; t.painted.length < KEYSTROKES; k++) {
    const k1 = await keystroke(page, SEARCH_KEYS[k % SEARCH_KEYS.length]!);
    t.painted.push(k1.painted);
    t.updated.push(k1.updated);
    t.own.push(k1.updated + (k1.painted - k1.frame));
    await page.waitForTimeout(pause(k));
  }
  return t;
}

// Written as text, as the scripts above.
const builtPerVisibleScript = `(() => {
  const view = document.querySelector('.app-screen-top .table-grid-scroll').getBoundingClientRect();
  const tiles = [...document.querySelectorAll('.app-screen-top .table-tile')];
  const seen = tiles.filter((t) => {
    const r = t.getBoundingClientRect();
    return r.bottom > view.top && r.top < view.bottom && r.right > view.left && r.left < view.right;
  });
  return tiles.length / seen.length;
})()`;

/** Tiles in the document for each one the waiter can see, on the top screen. */
function builtPerVisible(page: Page): Promise<number> {
  return page.evaluate(builtPerVisibleScript) as Promise<number>;
}

/** Tiles built per tile seen, at tablet size, at the top and scrolled halfway. */
async function tabletTiles(browser: Browser, url: string): Promise<number[]> {
  const page = await openRoute(
    browser,
    url,
    'tableSelectionPage',
    { garsonId: 1, garsonadi: 'Bench' },
    { size: 'tablet' },
  );
  await page.locator('.app-screen-top .table-tile').first().waitFor();
  const top = await builtPerVisible(page);
  await page.locator('.app-screen-top .table-grid-scroll').evaluate((g) => g.scrollTo(0, g.scrollHeight / 2));
  await page.waitForTimeout(100);
  const half = await builtPerVisible(page);
  await page.context().close();
  return [top, half];
}

async function measure(browser: Browser, url: string, profile: Profile): Promise<BenchRow[]> {
  const firstTiles: number[] = [];
  let typed: Typed | undefined;
  let fast: Typed | undefined;
  let frame = 0;
  let tileCount = 0;
  let tileCountScrolled = 0;
  const built: number[] = [];
  for (let run = 0; run < LOADS; run++) {
    const page = await openRoute(
      browser,
      url,
      'tableSelectionPage',
      { garsonId: 1, garsonadi: 'Bench' },
      { initScript: watchFirstTiles },
    );
    await page.waitForFunction(() => window.__floorBench.painted !== undefined, null, { timeout: 20_000 });
    const t = await page.evaluate(() => {
      const answer = performance
        .getEntriesByType('resource')
        .find((e) => e.name.endsWith('/RestTablesV1/get')) as PerformanceResourceTiming | undefined;
      if (!answer) throw new Error('no resource timing for the tables');
      return window.__floorBench.painted! - answer.responseEnd;
    });
    firstTiles.push(t);
    if (run === 0) {
      frame = await frameInterval(page);
      tileCount = await page.locator('.table-tile').count();
      built.push(await builtPerVisible(page));
      await page
        .locator('.app-screen-top .table-grid-scroll')
        .evaluate((g) => g.scrollTo(0, g.scrollHeight / 2));
      await page.waitForTimeout(100);
      tileCountScrolled = await page.locator('.table-tile').count();
      built.push(await builtPerVisible(page));
      await page.locator('.app-screen-top .table-grid-scroll').evaluate((g) => g.scrollTo(0, 0));
      // Typing starts once the tiles built by the scrolling have finished their entrance.
      await page.waitForTimeout(1100);
      await page.locator('.app-screen-top .floor-search input').focus();
      typed = await typeSeries(page, waiterPace);
      fast = await typeSeries(page, driverPace);
      // The last key left the field empty: every table is back.
      const names = await page.locator('.app-screen-top .tile-name').allTextContents();
      if (names[0] !== 'Masa 1')
        throw new Error(`grid did not follow the keystrokes: ${names.slice(0, 3).join(', ')}`);
    }
    await page.context().close();
  }
  if (!typed || !fast) throw new Error('no keystrokes were measured');
  return [
    { name: 'measured frame interval', value: frame, unit: 'ms' },
    {
      name: 'tables answer → first painted tiles, each in a fresh page (cold, median)',
      value: median(firstTiles) / FRAME_MS,
      unit: 'frames',
      // A guard of the lab; the device's login row carries the target for the tiles.
      ...(profile === 'lab' ? { target: '≤ 6' } : {}),
    },
    { name: 'tables answer → first painted tiles (median)', value: median(firstTiles), unit: 'ms' },
    {
      name: 'tables answer → first painted tiles (worst)',
      value: Math.max(...firstTiles) / FRAME_MS,
      unit: 'frames',
    },
    {
      name: 'keystroke → repainted grid, a key every 150–250 ms (median)',
      value: median(typed.painted) / FRAME_MS,
      unit: 'frames',
      target: profile === 'lab' ? '≤ 0.8' : '≤ 1',
    },
    {
      name: 'first keystroke in a fresh page (cold) → repainted grid',
      value: typed.painted[0]! / FRAME_MS,
      unit: 'frames',
    },
    { name: 'keystroke → repainted grid (median)', value: median(typed.painted), unit: 'ms' },
    {
      name: 'keystroke → repainted grid (p90)',
      value: quantile(typed.painted, 0.9) / FRAME_MS,
      unit: 'frames',
    },
    { name: 'keystroke → grid updated in the document (median)', value: median(typed.updated), unit: 'ms' },
    {
      name: 'keystroke handling + its frame, without the wait for vsync (median)',
      value: median(typed.own) / FRAME_MS,
      unit: 'frames',
    },
    {
      name: 'keystroke → repainted grid, keys 20–43 ms apart as the driver sends them (median)',
      value: median(fast.painted) / FRAME_MS,
      unit: 'frames',
    },
    {
      name: 'same, handling + its frame, without the wait for vsync (median)',
      value: median(fast.own) / FRAME_MS,
      unit: 'frames',
    },
    {
      name: `tile elements in the DOM (${TABLES} tables)`,
      value: tileCount,
      unit: 'elements',
      target: '< 100',
    },
    {
      name: 'tile elements in the DOM, scrolled halfway',
      value: tileCountScrolled,
      unit: 'elements',
      target: '< 100',
    },
    {
      name: 'tiles built per tile visible, phone, worst of the top and halfway',
      value: Math.max(...built),
      unit: '×',
      target: '≤ 1.5×',
    },
    ...(profile === 'lab'
      ? [
          {
            name: 'tiles built per tile visible, tablet (1280×800), worst of the top and halfway',
            value: Math.max(...(await tabletTiles(browser, url))),
            unit: '×',
            target: '≤ 1.5×',
          },
        ]
      : []),
  ];
}

// Chromium's own share of the keystroke row: a page with nothing but a field whose input listener
// writes one text node, typed into with the same keys at the same pace. What the floor takes
// beyond this is the app's.
const barePage = `<!doctype html><html lang="tr"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"></head><body>
<input type="text" style="font-size:14px"><div></div>
<script>
const field = document.querySelector('input'), out = document.querySelector('div');
field.addEventListener('input', () => { out.textContent = field.value; });
</script></body></html>`;

async function serveBarePage(): Promise<{ url: string; close(): Promise<void> }> {
  const server = createServer((_, res) => {
    res.setHeader('content-type', 'text/html; charset=utf-8');
    res.end(barePage);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

async function measureBare(browser: Browser, url: string): Promise<BenchRow[]> {
  const context = await browser.newContext({
    viewport: viewports.phone,
    deviceScaleFactor: 1,
    locale: 'tr-TR',
  });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await page.locator('input').focus();
    const typed = await typeSeries(page, waiterPace);
    return [
      {
        name: "reference: Chromium's own floor, the same keys at the same pace on a bare page (a field and one text node, no app) (median)",
        value: median(typed.painted) / FRAME_MS,
        unit: 'frames',
      },
    ];
  } finally {
    await context.close();
  }
}

export default async function tableFloor(): Promise<BenchRow[]> {
  const root = await floorFixture();
  const body = tablesJson(busyFloor(TABLES));
  const served = await serveApp({
    root,
    api: (r) => {
      // The answer comes a little after the screen opened, when start-up work is over.
      if (r.path === '/RestTablesV1/get') return { body, delayMs: 300 };
      if (r.path === '/RestTablesV1/GetMasaGruplari')
        return { body: '[{"GrupAdi":"Bahçe"},{"GrupAdi":"Salon"}]' };
      return undefined;
    },
  });
  const bare = await serveBarePage();
  const browser = await launchBrowser();
  try {
    const rows: BenchRow[] = [];
    for (const profile of PROFILES) {
      const profiled = profiledBrowser(browser, profile);
      rows.push(
        ...inProfile(profile, await reached(profile, served.url, (url) => measure(profiled, url, profile))),
        ...inProfile(profile, await reached(profile, bare.url, (url) => measureBare(profiled, url))),
      );
    }
    return rows;
  } finally {
    await browser.close();
    await served.close();
    await bare.close();
    await dropFloorFixture();
  }
}
