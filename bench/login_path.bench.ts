// The waiter's way in, through the real path: the built app on the reference order server with
// 1,000 tables, the demo menu and a 5 MB one. From the tap on the login arrow to the first
// painted floor tiles, the first check opening after its lines answered, and the longest task
// the interface thread ran from the navigation until the floor and its menu were in. Cold: the
// first time in a fresh page; warm: the same again in that page.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { FRAME_MS, freshPage, longestTask, median, referenceServer } from './reference_app';
import { PROFILES, profiledBrowser, reached, type Profile } from './device';
import type { BenchRow } from './types';

const TABLES = 1000;
// Each load gives one cold check opening, and where its answer lands in the display's beat
// decides most of its time, anywhere from half a frame to a frame and a half: the median of 7
// moved by a third of a frame from run to run, and that of 15 by a fifth (0.77-1.08 on one build).
// Only the demo menu's check openings are reported, so only its loads are more.
const CHECK_LOADS = 27;
const LOADS = 15;
const TRACED = 3;
const MENU_5MB = 5_000_000;
const RIGHT_AFTER = 5;
/**
 * A slowed load takes three to four times as long: the device profile takes fewer, to keep the
 * whole bench within a quarter of an hour, and its medians are the rougher for it.
 */
const loadsFor = (profile: Profile, big: boolean) =>
  profile === 'lab' ? (big ? LOADS : CHECK_LOADS) : big ? 7 : 11;

declare global {
  interface Window {
    __lp?: { tap?: number; painted?: number };
  }
}

// Handed to the page as text: the bench's compiler would add helper names the page lacks.
// Notes the arrow's tap and the first frame painted with `selector` shown on the top screen: one
// built but hidden (a grid waiting under a busy indicator) is not seen yet. Whether it is shown is
// asked at the start of a frame, where its styles are worked out for the frame in any case, and
// asked at every frame until it is.
const armScript = (tapSelector: string, selector: string) => `(() => {
  const s = (window.__lp = {});
  const tapped = (e) => { if (e.target.closest(${JSON.stringify(tapSelector)})) s.tap = e.timeStamp; };
  document.addEventListener('click', tapped, { capture: true, once: false });
  const shown = () => {
    s.asking = false;
    const el = document.querySelector(${JSON.stringify(selector)});
    if (s.seen || !el) return;
    // Built but not shown yet (under a busy indicator, or at the first frame of its fade): asked
    // again at the next frame, which may bring no change to the document that would ask.
    if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
      s.asking = true;
      requestAnimationFrame(shown);
      return;
    }
    s.seen = true;
    mo.disconnect();
    // The frame's paint follows its animation callbacks; a message posted there arrives after it.
    const ch = new MessageChannel();
    ch.port1.onmessage = () => { s.painted = performance.now(); document.removeEventListener('click', tapped, { capture: true }); };
    ch.port2.postMessage(0);
  };
  const seen = () => {
    if (s.tap === undefined || s.seen || s.asking || !document.querySelector(${JSON.stringify(selector)})) return;
    s.asking = true;
    requestAnimationFrame(shown);
  };
  const mo = new MutationObserver(seen);
  mo.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
})()`;

const MARK_TAP = `document.addEventListener('pointerdown', (e) => {
  if (e.target.closest('[data-testid="login-submit"]')) performance.mark('login tap');
}, { capture: true }); 0`;

const FLOOR_TILES = '.app-screen-top[data-route="tableSelectionPage"] .table-tile';
const CHECK_TILES = '.app-screen-top[data-route="adisyon"] .item-tile';

async function painted(page: Page): Promise<{ tap: number; painted: number }> {
  await page.waitForFunction(() => window.__lp?.painted !== undefined, null, { timeout: 30_000 });
  return page.evaluate(() => ({ tap: window.__lp!.tap!, painted: window.__lp!.painted! }));
}

/** Login tap → first floor tiles painted, in ms. */
async function login(page: Page): Promise<number> {
  const top = page.locator('.app-screen-top');
  await top.getByTestId('login-email').fill('garson');
  await top.getByTestId('login-password').fill('1234');
  await page.evaluate(armScript('[data-testid="login-submit"]', FLOOR_TILES));
  await top.getByTestId('login-submit').click();
  const t = await painted(page);
  return t.painted - t.tap;
}

/** Tap on a table → check painted, in ms after the tap. */
async function tapToCheck(page: Page, index: number): Promise<number> {
  await page.evaluate(armScript('.table-tile', CHECK_TILES));
  await page.locator(FLOOR_TILES).nth(index).click();
  const t = await painted(page);
  return t.painted - t.tap;
}

/** Tap on a table → check painted, in ms after the answer of its lines. */
async function openCheck(page: Page, index: number): Promise<number> {
  await page.evaluate(armScript('.table-tile', CHECK_TILES));
  const before = await page.evaluate(
    () => performance.getEntriesByType('resource').filter((e) => e.name.includes('/RestOrderV1/get/')).length,
  );
  await page.locator(FLOOR_TILES).nth(index).click();
  const t = await painted(page);
  const answered = await page.evaluate((n) => {
    const lines = performance
      .getEntriesByType('resource')
      .filter((e) => e.name.includes('/RestOrderV1/get/'));
    return (lines[n] as PerformanceResourceTiming | undefined)?.responseEnd;
  }, before);
  if (answered === undefined) throw new Error('no resource timing for the check lines');
  return t.painted - answered;
}

/** Up to the login screen, with the screens after it fetched ahead (as they are while a waiter types). */
async function openLogin(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.locator('.app-screen-top [data-testid="login-email"]').waitFor();
  await page.waitForLoadState('networkidle');
  // The test driver's own helper script is put into the page on its first wait for a condition: a
  // task of about 10 ms that, left to the first measured wait, ran inside the interval measured.
  await page.waitForFunction(() => true);
}

interface Figures {
  loginCold: number[];
  loginWarm: number[];
  checkCold: number[];
  checkWarm: number[];
  longest: number[];
  longestAfterTap: number[];
  /** Login, then at once a table: tap → check painted. */
  rightAfterLogin: number[];
}

async function measure(browser: Browser, url: string, loads: number): Promise<Figures> {
  const f: Figures = {
    loginCold: [],
    loginWarm: [],
    checkCold: [],
    checkWarm: [],
    longest: [],
    longestAfterTap: [],
    rightAfterLogin: [],
  };
  for (let run = 0; run < loads; run++) {
    const page = await freshPage(browser);
    await openLogin(page, url);
    f.loginCold.push(await login(page));
    // A second login in the same page: the back action leads from the floor to the login screen.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.locator('.app-screen-top[data-route="login"]').waitFor();
    await page.waitForLoadState('networkidle');
    f.loginWarm.push(await login(page));
    // The menu reads land while the waiter looks at the floor.
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(200);
    f.checkCold.push(await openCheck(page, 0));
    // Back to the floor ("Masalara Dön" puts a new one on top) and into another check.
    await page.locator('.app-screen-top [data-testid="check-back"]').click();
    await page.locator(FLOOR_TILES).first().waitFor();
    f.checkWarm.push(await openCheck(page, 1));
    await page.context().close();
  }
  for (let run = 0; run < TRACED; run++) {
    const page = await freshPage(browser);
    // The tap is marked in the trace by the page's own user timing.
    await browser.startTracing(page, {
      categories: ['disabled-by-default-devtools.timeline', 'blink.user_timing'],
    });
    await openLogin(page, url);
    await page.evaluate(MARK_TAP);
    await login(page);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(300);
    const t = longestTask(await browser.stopTracing(), 'login tap');
    f.longest.push(t.all);
    f.longestAfterTap.push(t.since);
    await page.context().close();
  }
  for (let run = 0; run < RIGHT_AFTER; run++) {
    const page = await freshPage(browser);
    await openLogin(page, url);
    await login(page);
    f.rightAfterLogin.push(await tapToCheck(page, 0));
    await page.context().close();
  }
  return f;
}

export default async function loginPath(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  const browser = await launchBrowser();
  try {
    for (const [menu, menuBytes] of [
      ['demo menu', undefined],
      ['5 MB menu', MENU_5MB],
    ] as const) {
      const server = await referenceServer({ tables: TABLES, ...(menuBytes ? { menuBytes } : {}) });
      try {
        for (const profile of PROFILES) {
          const f = await reached(profile, server.url, (url) =>
            measure(profiledBrowser(browser, profile), url, loadsFor(profile, menuBytes !== undefined)),
          );
          rows.push(...rowsOf(f, menu, menuBytes !== undefined, profile));
        }
      } finally {
        await server.close();
      }
    }
  } finally {
    await browser.close();
  }
  return rows;
}

function rowsOf(f: Figures, menu: string, big: boolean, profile: Profile): BenchRow[] {
  const where = `${TABLES} tables, ${menu}`;
  const lab = profile === 'lab';
  const rows: BenchRow[] = [
    {
      name: `${where}: login tap → first floor tiles painted, cold (median)`,
      value: median(f.loginCold),
      unit: 'ms',
      target: lab && big ? '≤ 350 ms' : '≤ 250 ms',
    },
    {
      name: `${where}: login tap → first floor tiles painted, cold (worst)`,
      value: Math.max(...f.loginCold),
      unit: 'ms',
    },
    {
      name: `${where}: login tap → first floor tiles painted, warm (median)`,
      value: median(f.loginWarm),
      unit: 'ms',
    },
    {
      name: `${where}: longest main-thread task, navigation → floor and menu in (median of ${TRACED})`,
      value: median(f.longest),
      unit: 'ms',
      // The device's start-up is read by the login screen's own rows.
      ...(lab ? { target: '≤ 50 ms' } : {}),
    },
    {
      name: `${where}: longest main-thread task (worst of ${TRACED})`,
      value: Math.max(...f.longest),
      unit: 'ms',
    },
    {
      name: `${where}: longest main-thread task, login tap → floor and menu in (median of ${TRACED})`,
      value: median(f.longestAfterTap),
      unit: 'ms',
      target: '≤ 50 ms',
    },
    {
      name: `${where}: same (worst of ${TRACED})`,
      value: Math.max(...f.longestAfterTap),
      unit: 'ms',
    },
    {
      name: `${where}: first check opening, lines answer → check painted, cold (median of ${f.checkCold.length})`,
      value: median(f.checkCold) / FRAME_MS,
      unit: 'frames',
      // In the lab the demo menu's openings are the guard.
      ...(!lab || !big ? { target: '≤ 1 frame' } : {}),
    },
    {
      name: `${where}: first check opening, cold (worst)`,
      value: Math.max(...f.checkCold) / FRAME_MS,
      unit: 'frames',
    },
    {
      name: `${where}: next check opening, lines answer → check painted, warm (median)`,
      value: median(f.checkWarm) / FRAME_MS,
      unit: 'frames',
      ...(!lab ? { target: '≤ 1 frame' } : {}),
    },
    {
      name: `${where}: a table tapped as soon as the floor shows after login: tap → check's items painted (median of ${RIGHT_AFTER})`,
      value: median(f.rightAfterLogin),
      unit: 'ms',
      ...(!lab && big ? { target: '≤ 250 ms' } : {}),
    },
    {
      name: `${where}: same (worst)`,
      value: Math.max(...f.rightAfterLogin),
      unit: 'ms',
    },
  ];
  return rows.map((r) => ({ ...r, profile }));
}
