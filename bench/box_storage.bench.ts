// The settings box of 100,000 frames opened in Chromium from each browser storage: the origin
// private file system of a secure page, and IndexedDB on a page that is not a secure context (the
// app opened over plain HTTP from the order server). Cold is the first opening in a fresh page,
// warm a reopening in the same page.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { MemoryKeyStore } from '../src/platform/keystore/memory';
import { buildFixture, launchBrowser, onPlainHost, repoRoot, serveApp } from '../e2e/harness';
import { loginBoxBytes } from './settings_store.bench';
import type { BenchRow } from './types';

const FRAMES = 100_000;
const COLD_RUNS = 5;
const WARM_RUNS = 9;

declare const window: {
  box: {
    open(): Promise<string>;
    close(): Promise<void>;
    dir(): Promise<string>;
    writeFileHex(path: string, hex: string): Promise<void>;
  };
};

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

async function ready(browser: Browser, url: string): Promise<Page> {
  const page = await browser.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

const openMs = (page: Page) =>
  page.evaluate(`(async () => {
    const t = performance.now();
    const outcome = await window.box.open();
    const ms = performance.now() - t;
    if (outcome !== 'ok') throw new Error(outcome);
    await window.box.close();
    return ms;
  })()`) as Promise<number>;

/** The app never closes its box: opened again after a reload, it finds what the page before left. */
async function afterReload(browser: Browser, url: string): Promise<number> {
  const page = await ready(browser, url);
  await page.evaluate(() => window.box.open());
  const times: number[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    times.push(
      await (page.evaluate(`(async () => {
        const t = performance.now();
        const outcome = await window.box.open();
        if (outcome !== 'ok') throw new Error(outcome);
        return performance.now() - t;
      })()`) as Promise<number>),
    );
  }
  await page.close();
  return median(times);
}

async function measure(
  browser: Browser,
  url: string,
  hex: string,
): Promise<{ cold: number; warm: number; reload: number }> {
  const setup = await ready(browser, url);
  const data = (await setup.evaluate(() => window.box.dir())) + '/logininfo.sbox';
  // An opening creates the directory; the big file then replaces the empty one.
  await openMs(setup);
  await setup.evaluate(([p, h]) => window.box.writeFileHex(p!, h!), [data, hex]);
  await setup.close();
  const cold: number[] = [];
  for (let i = 0; i < COLD_RUNS; i++) {
    const page = await ready(browser, url);
    cold.push(await openMs(page));
    await page.close();
  }
  const page = await ready(browser, url);
  await openMs(page);
  const warm: number[] = [];
  for (let i = 0; i < WARM_RUNS; i++) warm.push(await openMs(page));
  await page.close();
  return { cold: median(cold), warm: median(warm), reload: await afterReload(browser, url) };
}

export default async function (): Promise<BenchRow[]> {
  const served = await serveApp({
    root: await buildFixture(join(repoRoot, 'e2e', 'fixtures', 'box'), 'box-bench'),
  });
  const browser = await launchBrowser({ plainHost: true });
  try {
    // Sealed elsewhere: each page's key store finds them foreign and reads the two secrets as
    // absent, at the cost of two failed openings, as a box moved from another device would be.
    const ks = new MemoryKeyStore();
    const hex = loginBoxBytes(FRAMES, [await ks.seal('parola-1'), await ks.seal('sunucu-parolasi')]).toString(
      'hex',
    );
    const opfs = await measure(browser, served.url, hex);
    const idb = await measure(browser, onPlainHost(served.url) + '?fs=idb', hex);
    const n = FRAMES.toLocaleString('en');
    return [
      {
        name: `open ${n} frames, origin private file system (secure page), cold`,
        value: opfs.cold,
        unit: 'ms',
      },
      {
        name: `open ${n} frames, origin private file system (secure page), warm`,
        value: opfs.warm,
        unit: 'ms',
      },
      { name: `open ${n} frames, IndexedDB (plain-HTTP page), cold`, value: idb.cold, unit: 'ms' },
      { name: `open ${n} frames, IndexedDB (plain-HTTP page), warm`, value: idb.warm, unit: 'ms' },
      {
        name: `open ${n} frames, IndexedDB (plain-HTTP page), after a reload`,
        value: idb.reload,
        unit: 'ms',
      },
      {
        name: `open ${n} frames, origin private file system, after a reload`,
        value: opfs.reload,
        unit: 'ms',
      },
      { name: 'IndexedDB / file system, cold', value: idb.cold / opfs.cold, unit: 'x' },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
