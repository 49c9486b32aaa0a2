// The login screen as a restaurant's tablet meets it from the reference order server: the script
// bytes the server sends until the screen is shown (compressed, as on the wire), the time until
// it can be used with the CPU slowed four times (a cheap tablet), and Lighthouse's mobile
// performance audit of the page. Cold: a fresh browser context; warm: a reload in it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { chromiumArgs, chromiumPath, launchBrowser, viewports } from '../e2e/harness';
import { BareBrowser } from './bare_page';
import { builtApp, freshPage, median, referenceServer } from './reference_app';
import { DEVICE, inProfile, PROFILES, profiledBrowser, reached, type Profile } from './device';
import type { BenchRow } from './types';

// The median of 5 loads moved by 60–130 ms from run to run, more than the gap to the target.
const THROTTLED_LOADS = 9;

declare global {
  interface Window {
    __fs?: { painted?: number; long: [number, number][]; shown: Promise<void> };
  }
}

const PAINTED = 'first-screen bench: login painted';

/**
 * Runs in the page first: notes long tasks and the first frame painted with the login form, and
 * says so on the console.
 */
function watchLogin(): void {
  // No function literal bound to a name here: the bench's compiler would wrap it in a helper the
  // page does not have.
  let shown: (() => void) | undefined;
  const s: NonNullable<Window['__fs']> = (window.__fs = {
    long: [],
    shown: new Promise<void>((resolve) => (shown = resolve)),
  });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) s.long.push([e.startTime, e.startTime + e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const mo = new MutationObserver(() => {
    if (!document.querySelector('.app-screen-top [data-testid="login-submit"]')) return;
    mo.disconnect();
    requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        s.painted = performance.now();
        shown?.();
        console.debug('first-screen bench: login painted');
      };
      ch.port2.postMessage(0);
    });
  });
  mo.observe(document, { subtree: true, childList: true });
}

/**
 * Waits for the console line of `watchLogin`, armed before the page loads. Not by polling the page
 * (`waitForFunction`): that first puts Playwright's own script, some 300 kB, into the page, which a
 * slowed CPU takes 40–80 ms to run while the login screen is being drawn.
 */
function loginShown(page: Page): Promise<{ painted: number; long: [number, number][] }> {
  return page
    .waitForEvent('console', { predicate: (m) => m.text() === PAINTED, timeout: 30_000 })
    .then(() => page.evaluate(() => ({ painted: window.__fs!.painted!, long: window.__fs!.long })));
}

/** Script bytes as transferred (compressed, with headers) before the login screen was painted, and in all. */
async function scriptBytes(page: Page, before: number): Promise<{ first: number; all: number }> {
  return page.evaluate((t) => {
    const js = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) =>
      new URL(e.name).pathname.endsWith('.js'),
    );
    let first = 0;
    let all = 0;
    for (const e of js) {
      all += e.transferSize;
      if (e.startTime < t) first += e.transferSize;
    }
    return { first, all };
  }, before);
}

/**
 * Usable: the login form painted and the thread free, i.e. the end of the last long task that
 * starts before a half second without any.
 */
function interactiveAt(painted: number, long: [number, number][]): number {
  let t = painted;
  for (const [start, end] of [...long].sort((a, b) => a[0] - b[0])) if (start < t + 500) t = Math.max(t, end);
  return t;
}

async function bytesOnTheWire(browser: Browser, url: string): Promise<BenchRow[]> {
  const page = await freshPage(browser, watchLogin);
  const encodings = new Set<string>();
  page.on('response', (r) => {
    if (r.url().endsWith('.js')) encodings.add(r.headers()['content-encoding'] ?? 'none');
  });
  let shown = loginShown(page);
  await page.goto(url);
  const cold = await shown;
  await page.waitForLoadState('networkidle');
  const c = await scriptBytes(page, cold.painted);
  shown = loginShown(page);
  await page.reload();
  const warm = await shown;
  await page.waitForLoadState('networkidle');
  const w = await scriptBytes(page, warm.painted);
  await page.context().close();
  const enc = [...encodings].sort().join('/');
  return [
    {
      name: `first-screen script as sent (${enc}), cold`,
      value: c.first / 1024,
      unit: 'kB',
      target: '≤ 150 kB',
    },
    { name: 'first-screen script as sent, warm (reload)', value: w.first / 1024, unit: 'kB' },
    { name: 'all script as sent, with the screens fetched ahead, cold', value: c.all / 1024, unit: 'kB' },
  ];
}

/** Runs before the app: holds back what it leaves to the browser's idle time (the later screens). */
function holdIdleWork(): void {
  window.requestIdleCallback = () => 0;
}

interface CoverageRange {
  startOffset: number;
  endOffset: number;
  count: number;
}
interface ScriptCoverage {
  url: string;
  functions: { ranges: CoverageRange[] }[];
}

/** Characters of a script no call ran, from V8's block coverage: inner ranges paint over outer ones. */
function unrunChars(script: ScriptCoverage): number {
  const ranges = script.functions
    .flatMap((f) => f.ranges)
    .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
  const length = Math.max(0, ...ranges.map((r) => r.endOffset));
  const ran = new Uint8Array(length);
  for (const r of ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset);
  return ran.reduce((n, b) => n + (b === 0 ? 1 : 0), 0);
}

/**
 * Script fetched before the login screen was painted and never run by it, from V8's precise
 * block coverage, in raw (uncompressed) kB: the app's own chunks, and every script. What the
 * start-up leaves to the browser's idle time is held back, so what it later fetches and runs
 * (the screens after login) neither adds to nor takes from the figures.
 */
async function unrunCode(browser: Browser, url: string): Promise<BenchRow[]> {
  // Each chunk's modules, noted by the build beside it (see `listChunks` in vite.config.ts).
  const built = await builtApp();
  const listing = JSON.parse(readFileSync(built + '.chunks.json', 'utf8')) as Record<string, string[]>;
  const page = await freshPage(browser, watchLogin);
  await page.addInitScript(holdIdleWork);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.startPreciseCoverage', { callCount: true, detailed: true });
  const shown = loginShown(page);
  await page.goto(url);
  const { painted } = await shown;
  // The stored login read and anything else the screen starts once it is up.
  await page.waitForLoadState('networkidle');
  const { result } = (await cdp.send('Profiler.takePreciseCoverage')) as { result: ScriptCoverage[] };
  const fetched = await page.evaluate(
    (t) =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => e.startTime < t && new URL(e.name).pathname.endsWith('.js'))
        .map((e) => new URL(e.name).pathname),
    painted,
  );
  await page.context().close();
  let own = 0;
  let all = 0;
  for (const path of fetched) {
    const chunk = path.slice(path.indexOf('assets/'));
    const modules = listing[chunk];
    if (!modules) throw new Error(`${chunk} is not in the build's chunk listing`);
    const script = result.find((s) => s.url !== '' && new URL(s.url).pathname === path);
    // A chunk fetched and never evaluated (none today) is wholly unrun.
    const unrun = script ? unrunChars(script) : readFileSync(join(built, chunk), 'utf8').length;
    all += unrun;
    if (modules.every((m) => m.startsWith('src/'))) own += unrun;
  }
  return [
    {
      // What is left is run later by the same screen: its tap (navigation, alert, dialogs), its
      // idle-time fetching (held back here) and the methods of the platform's services beyond
      // those the start-up calls, each in its service's start-up module.
      name: "app's own script fetched before the login is painted, not run by it (raw, coverage; not the entry chunk, which mixes React and Capacitor with the start-up)",
      value: own / 1024,
      unit: 'kB',
      target: '≤ 20 kB',
    },
    {
      name: 'all script fetched before the login is painted and never run by it, libraries too (raw, coverage)',
      value: all / 1024,
      unit: 'kB',
    },
  ];
}

/**
 * Usable, in a page with no test driver attached (see `bare_page`): in the device profile, what a
 * cheap tablet does. The same cold load driven by the test driver is reported beside it.
 */
async function usable(browser: Browser, url: string, profile: Profile): Promise<BenchRow[]> {
  const slow = profile === 'device';
  const bare = BareBrowser.launch();
  const cold: number[] = [];
  const warm: number[] = [];
  const driven: number[] = [];
  const read = `Promise.race([
      window.__fs.shown,
      new Promise((_, no) => setTimeout(() => no(new Error('no login screen within 30 s')), 30000)),
    ])
    .then(() => new Promise((r) => setTimeout(r, 1500)))
    .then(() => ({ painted: window.__fs.painted, long: window.__fs.long }))`;
  try {
    for (let run = 0; run < THROTTLED_LOADS; run++) {
      const page = await bare.newPage(viewports.phone);
      await page.send('Page.addScriptToEvaluateOnNewDocument', { source: `(${watchLogin.toString()})()` });
      if (slow) await page.send('Emulation.setCPUThrottlingRate', { rate: DEVICE.cpuSlowdown });
      await page.load(url);
      let s = await page.evaluate<{ painted: number; long: [number, number][] }>(read);
      cold.push(interactiveAt(s.painted, s.long));
      await page.load();
      s = await page.evaluate<{ painted: number; long: [number, number][] }>(read);
      warm.push(interactiveAt(s.painted, s.long));
      await page.close();
    }
  } finally {
    await bare.close();
  }
  for (let run = 0; run < Math.ceil(THROTTLED_LOADS / 2); run++) {
    const page = await freshPage(browser, watchLogin);
    const shown = loginShown(page);
    await page.goto(url);
    let s = await shown;
    await page.waitForTimeout(1500);
    s = { ...s, long: await page.evaluate(() => window.__fs!.long) };
    driven.push(interactiveAt(s.painted, s.long));
    await page.context().close();
  }
  return [
    {
      name: 'login screen interactive, from the navigation, cold (median)',
      value: median(cold),
      unit: 'ms',
      ...(slow ? { target: '≤ 500 ms' } : {}),
    },
    {
      name: 'login screen interactive, cold (worst)',
      value: Math.max(...cold),
      unit: 'ms',
    },
    { name: 'login screen interactive, warm (reload, median)', value: median(warm), unit: 'ms' },
    {
      name: 'same, cold, the page driven by the test driver (median)',
      value: median(driven),
      unit: 'ms',
    },
  ];
}

interface LighthouseAudit {
  numericValue?: number;
}

async function lighthouseRows(url: string): Promise<BenchRow[]> {
  const { launch } = await import('chrome-launcher');
  const { default: lighthouse } = await import('lighthouse');
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', '--no-sandbox', ...chromiumArgs],
    logLevel: 'silent',
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error('lighthouse gave no result');
    const { lhr } = result;
    const audit = (id: string) => (lhr.audits[id] as LighthouseAudit | undefined)?.numericValue ?? NaN;
    return [
      {
        name: `Lighthouse ${lhr.lighthouseVersion} mobile performance, login page (cold)`,
        value: Math.round((lhr.categories.performance?.score ?? 0) * 100),
        unit: 'score',
        target: '≥ 95',
      },
      { name: 'Lighthouse: first contentful paint', value: audit('first-contentful-paint'), unit: 'ms' },
      { name: 'Lighthouse: largest contentful paint', value: audit('largest-contentful-paint'), unit: 'ms' },
      { name: 'Lighthouse: total blocking time', value: audit('total-blocking-time'), unit: 'ms' },
      { name: 'Lighthouse: speed index', value: audit('speed-index'), unit: 'ms' },
      { name: 'Lighthouse: time to interactive', value: audit('interactive'), unit: 'ms' },
      { name: 'Lighthouse: cumulative layout shift', value: audit('cumulative-layout-shift'), unit: '' },
    ];
  } finally {
    chrome.kill();
  }
}

export default async function firstScreen(): Promise<BenchRow[]> {
  const server = await referenceServer({ tables: 1000 });
  const browser = await launchBrowser();
  try {
    const rows = inProfile('lab', [
      ...(await bytesOnTheWire(browser, server.url)),
      ...(await unrunCode(browser, server.url)),
    ]);
    for (const profile of PROFILES)
      rows.push(
        ...inProfile(
          profile,
          await reached(profile, server.url, (url) =>
            usable(profiledBrowser(browser, profile), url, profile),
          ),
        ),
      );
    // Lighthouse slows the page and the network in its own way, on its own terms.
    rows.push(...(await lighthouseRows(server.url)));
    return rows;
  } finally {
    await browser.close();
    await server.close();
  }
}
