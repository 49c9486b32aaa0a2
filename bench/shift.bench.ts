// A waiter's shift in Chromium at phone size, on the reference order server with the app as
// built: 300 table visits (a tile opens the check, "Masalara Dön" opens a new floor), each one
// pushing two screens on the history. Heap after garbage collection and the page's element count
// at visit 10 against visit 300, and the time of a visit early in the shift against late in it:
// a history that keeps every entry must not make the app heavier or slower as the day goes on.
import type { Page } from 'playwright-core';
import { startOrderServer } from '../server/index';
import { openFloor } from '../e2e/fixtures/waiter';
import { launchBrowser, routeStack } from '../e2e/harness';
import { builtApp } from './reference_app';
import type { BenchRow } from './types';

const VISITS = Number(process.env.BENCH_VISITS ?? 300);
const EARLY = 10;
/** Tables visited in turn, all on the floor's first screen at phone size. */
const TABLES_IN_TURN = 8;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid]! : (s[mid - 1]! + s[mid]!) / 2;
}

// A tile that is still growing in moves under the finger between its press and its release, and
// the tap is lost; a waiter taps what has settled.
const settledScript = `Promise.all(document.querySelector('.app-screen-top').getAnimations({ subtree: true })
  .filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)).then(() => 0)`;

/** Where a finger taps the element, once the screen has settled: its middle. */
async function middleOf(page: Page, selector: string, nth = 0): Promise<{ x: number; y: number }> {
  await page.evaluate(settledScript);
  const box = await page.locator(selector).nth(nth).boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

// Written as text: functions handed to the page must not carry the names the bench's compiler adds.
// Armed before the tap: from the finger going down to the frame that shows `selector` painted.
const armTapScript = (selector: string) => `window.__tap = new Promise((resolve) => {
  document.addEventListener('pointerdown', (e) => {
    const start = e.timeStamp;
    const shown = () => {
      if (!document.querySelector(${JSON.stringify(selector)})) return false;
      // Registered once the screen is in the document: a message posted in the next frame's
      // animation callbacks arrives after that frame's paint.
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now() - start);
        ch.port2.postMessage(0);
      });
      return true;
    };
    if (shown()) return;
    const mo = new MutationObserver(() => { if (shown()) mo.disconnect(); });
    mo.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
  }, { capture: true, once: true });
}); 0`;

/**
 * Taps the element and waits for `next` on screen: milliseconds from the tap to its painted frame,
 * by the page's own clock, so the driver's round trips are left out. The page is driven by input
 * events and locators only: an element handle would keep a closed screen's elements alive.
 */
async function tapUntil(page: Page, selector: string, nth: number, next: string): Promise<number> {
  const at = await middleOf(page, selector, nth);
  await page.evaluate(armTapScript(next));
  await page.mouse.click(at.x, at.y);
  return (await page.evaluate('window.__tap')) as number;
}

/**
 * One visit: a tile to the check with its menu painted, then "Masalara Dön" to the new floor's
 * tiles painted; the app's time for both.
 */
async function visit(page: Page, n: number): Promise<number> {
  const toCheck = await tapUntil(
    page,
    '.app-screen-top[data-route="tableSelectionPage"] .table-tile',
    n % TABLES_IN_TURN,
    '.app-screen-top[data-route="adisyon"] .item-tile',
  );
  const toFloor = await tapUntil(
    page,
    '.app-screen-top [data-testid="check-back"]',
    0,
    '.app-screen-top[data-route="tableSelectionPage"] .table-tile',
  );
  return toCheck + toFloor;
}

interface Snapshot {
  heapMB: number;
  elements: number;
  screens: number;
}

/** The page at rest (animations over, the kitchen's print answered): heap after GC, elements, screens built. */
async function snapshot(page: Page): Promise<Snapshot> {
  await page.waitForTimeout(1500);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const [elements, screens] = await page.evaluate(() => [
      document.querySelectorAll('*').length,
      document.querySelectorAll('.app-screen').length,
    ]);
    return { heapMB: usedSize / 2 ** 20, elements: elements!, screens: screens! };
  } finally {
    await cdp.detach();
  }
}

export default async function shift(): Promise<BenchRow[]> {
  const outDir = await builtApp();

  const server = await startOrderServer({ port: 0, dataDir: ':memory:', distDir: outDir, seed: 'demo' });
  const browser = await launchBrowser();
  try {
    const page = await openFloor(browser, server.url + '/', 'phone');
    const times: number[] = [];
    let early: Snapshot | undefined;
    for (let n = 1; n <= VISITS; n++) {
      times.push(await visit(page, n));
      if (n === EARLY) early = await snapshot(page);
    }
    const late = await snapshot(page);
    const history = (await routeStack(page)).length;
    if (!early) throw new Error(`a shift of ${VISITS} visits is shorter than ${EARLY}`);

    const first = median(times.slice(1, 21));
    const last = median(times.slice(-20));
    return [
      { name: `heap after GC, visit ${EARLY}`, value: early.heapMB, unit: 'MB' },
      { name: `heap after GC, visit ${VISITS}`, value: late.heapMB, unit: 'MB' },
      {
        name: `heap growth, visit ${EARLY} → ${VISITS}`,
        value: late.heapMB - early.heapMB,
        unit: 'MB',
        target: '≤ 3 MB',
      },
      { name: `elements, visit ${EARLY}`, value: early.elements, unit: 'elements' },
      { name: `elements, visit ${VISITS}`, value: late.elements, unit: 'elements' },
      {
        name: `elements, visit ${VISITS} / visit ${EARLY}`,
        value: late.elements / early.elements,
        unit: '×',
        target: '≤ 1.5×',
      },
      { name: 'visit time, median of visits 2–21', value: first, unit: 'ms' },
      { name: `visit time, median of the last 20 visits`, value: last, unit: 'ms' },
      { name: 'visit time, last 20 / visits 2–21', value: last / first, unit: '×', target: '≤ 1.25×' },
      { name: `history entries, visit ${VISITS}`, value: history, unit: 'entries' },
      { name: `screens built, visit ${VISITS}`, value: late.screens, unit: 'screens' },
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
