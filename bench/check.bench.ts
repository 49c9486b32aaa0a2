// A keystroke in the check screen's search field with a 10,000-item menu, as a share of one
// 60 Hz frame: from the key going down to the grid filtered, re-rendered, styled and laid out;
// and the time until the frame that shows it has been painted.
import { checkServer, openCheck, type CheckServer, type WireItem } from '../e2e/fixtures/check/menu';
import { top } from '../e2e/fixtures/waiter';
import { launchBrowser, serveApp } from '../e2e/harness';
import { builtApp } from './reference_app';
import type { Browser } from 'playwright-core';
import type { ServedApp } from '../e2e/harness';
import { inProfile, profiledBrowser, reached, type Profile } from './device';
import type { BenchRow } from './types';

const FRAME_MS = 1000 / 60;
const ITEMS = Number(process.env.BENCH_ITEMS ?? 10_000);
/** As many items as the reference server's 5 MB menu holds. */
const ITEMS_5MB = 21_616;
const ROUNDS = 12;
const WARMUP_ROUNDS = 2;
/** Each round types a word (keys of a plain keyboard, so every one sends a keydown) letter by letter and deletes it again, ending on the category. */
const WORD = 'kebap';

const words = [
  'Izgara',
  'Köfte',
  'Tavuk',
  'Şiş',
  'Pilav',
  'Çorba',
  'Ayran',
  'Salata',
  'Kebap',
  'Tatlı',
  'Lahmacun',
  'Pide',
];

function menu(n: number): CheckServer {
  const categories = Array.from({ length: 20 }, (_, i) => ({
    Id: i + 1,
    Adi: `Kategori ${i + 1}`,
    Kodu: String(i + 1),
  }));
  const items: WireItem[] = Array.from({ length: n }, (_, i) => ({
    Id: i + 1,
    Adi: `${words[i % words.length]} ${words[(i * 7 + 3) % words.length]} ${i + 1}`,
    Fiyat1Dahil: 10 + (i % 400) + 0.5,
    Kategori: String((i % 20) + 1),
    Secenek1: i % 3 === 0 ? 'Acılı' : undefined,
  }));
  return { categories, items, lines: [] };
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
}

const share = (ms: number) => (100 * ms) / FRAME_MS;

declare global {
  interface Window {
    keyTimes?: { work: number; painted: number; tiles: number }[];
  }
}

/** Keystrokes in the search field of a check on the menu `served` answers with. */
async function measure(browser: Browser, served: ServedApp, items: number): Promise<BenchRow[]> {
  const page = await openCheck(browser, served, 'phone');
  // The menu may still be on its way into the cache: the category tap filters it afresh.
  for (let i = 0; (await top(page).locator('.item-tile').count()) === 0; i++) {
    if (i > 100) throw new Error('the menu never reached the grid');
    await page.waitForTimeout(100);
    await top(page).locator('.check-category').first().click();
  }
  const input = top(page).locator('.check-search input');
  await input.focus();
  await page.evaluate(() => {
    window.keyTimes = [];
    let t0 = 0;
    document.addEventListener('keydown', () => (t0 = performance.now()), { capture: true });
    // Bubbling at the window runs after the app's own handler at its root has re-rendered the grid.
    window.addEventListener('input', () => {
      void document.body.offsetHeight;
      const work = performance.now() - t0;
      const tiles = document.querySelectorAll('.app-screen-top .item-tile').length;
      // The message posted from the next animation frame arrives once that frame has been painted.
      requestAnimationFrame(() => {
        const ch = new MessageChannel();
        ch.port1.onmessage = () => window.keyTimes!.push({ work, painted: performance.now() - t0, tiles });
        ch.port2.postMessage(null);
      });
    });
  });

  let expected = 0;
  let first: { work: number; painted: number } | undefined;
  for (let r = 0; r < ROUNDS + WARMUP_ROUNDS; r++) {
    if (r === WARMUP_ROUNDS) {
      // The very first keystroke in the screen, before any warm-up: what the waiter meets.
      first = await page.evaluate(() => window.keyTimes![0]);
      await page.evaluate(() => (window.keyTimes = []));
      expected = 0;
    }
    for (const ch of WORD) {
      await page.keyboard.type(ch);
      expected++;
      await page.waitForTimeout(40);
    }
    for (let i = 0; i < WORD.length; i++) {
      await page.keyboard.press('Backspace');
      expected++;
      await page.waitForTimeout(40);
    }
  }
  await page.waitForFunction((n) => (window.keyTimes?.length ?? 0) >= n, expected);
  const times = await page.evaluate(() => window.keyTimes!);

  // The figures count only if the search really filtered the whole menu.
  await page.keyboard.type('köf');
  const found = await top(page).locator('.item-tile-name').allTextContents();
  if (found.length === 0 || !found.every((n) => n.toLowerCase().includes('köf')))
    throw new Error(`search did not filter the grid: ${found.slice(0, 3).join(' | ')}`);

  const work = times.map((t) => t.work);
  const painted = times.map((t) => t.painted);
  if (!first) throw new Error('the first keystroke was not measured');
  return [
    {
      name: `${items} items: first keystroke in a fresh check (cold) → grid filtered and laid out`,
      value: share(first.work),
      unit: '% of a frame',
      target: '≤ 100 %',
    },
    {
      name: `${items} items: later keystrokes (warm) → grid filtered and laid out, median`,
      value: share(quantile(work, 0.5)),
      unit: '% of a frame',
      target: '≤ 100 %',
    },
    {
      name: `${items} items: later keystrokes (warm) → grid filtered and laid out, p95`,
      value: share(quantile(work, 0.95)),
      unit: '% of a frame',
      target: '≤ 100 %',
    },
    {
      name: `${items} items: keystroke → repainted frame, median (incl. waiting for the frame)`,
      value: share(quantile(painted, 0.5)),
      unit: '% of a frame',
    },
    {
      name: `${items} items: tiles in the document`,
      value: Math.max(...times.map((t) => t.tiles)),
      unit: 'tiles',
    },
  ];
}

export default async function checkSearch(): Promise<BenchRow[]> {
  const outDir = await builtApp();
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    // The lab keeps its guard on 10,000 items; both profiles read the 5 MB menu's count.
    for (const [profile, items] of [
      ['lab', ITEMS],
      ['lab', ITEMS_5MB],
      ['device', ITEMS_5MB],
    ] as [Profile, number][]) {
      const cfg = menu(items);
      const served = await serveApp({ root: outDir, api: checkServer(() => cfg) });
      try {
        rows.push(
          ...inProfile(
            profile,
            await reached(profile, served.url, (url) =>
              measure(profiledBrowser(browser, profile), { ...served, url }, items),
            ),
          ),
        );
      } finally {
        await served.close();
      }
    }
    return rows;
  } finally {
    await browser.close();
  }
}
