// A whole table visit as a waiter makes it, on the reference order server with 1,000 tables and
// the 5 MB menu, at phone size: a tile opens the check, its items are painted; an item opens the
// quantity dialog; "Tamam" closes it and the check takes taps again; "Masalara Dön" opens a new
// floor, its first tiles painted. Each step is timed from the finger going down (the input
// event's own time stamp) by the page's clock, so the driver's round trips are left out; the
// network (through the device profile's proxy there) and the server's answers are in.
//
// Waiting is what a waiter spends with nothing new to look at or to tap. A screen or dialog whose
// entrance is animated counts as there in the first frame painted with it built and uncovered
// (visible, at whatever point of its entrance), not when the entrance ends; a closing dialog is
// waited for until a tap at the check's first item reaches that item.
import type { Browser, Page } from 'playwright-core';
import { launchBrowser } from '../e2e/harness';
import { inProfile, PROFILES, profiledBrowser, reached } from './device';
import { freshPage, median, referenceServer } from './reference_app';
import type { BenchRow } from './types';

const TABLES = 1000;
const VISITS = 10;
/** Visits not counted: the first of each screen compiles its code and builds its styles. */
const WARMUP = 2;
/** Tables visited in turn, all on the floor's first screen at phone size. */
const TABLES_IN_TURN = 8;
const MENU_5MB = 5_000_000;

const FLOOR_TILES = '.app-screen-top[data-route="tableSelectionPage"] .table-tile';
const CHECK_TILES = '.app-screen-top[data-route="adisyon"] .item-tile';
const DIALOG = '[data-testid="miktar-dialog"]';

// Handed to the page as text: the bench's compiler would add helper names the page lacks. The
// condition is asked at the start of a frame (after each change of the document); a message
// posted there arrives once that frame is painted.
// With `everyFrame`, asked in every frame: a tap reaching the check again comes with no change of
// the document to say so.
const armScript = (condition: string, everyFrame = false) => `window.__step = new Promise((resolve) => {
  document.addEventListener('pointerdown', (e) => {
    const start = e.timeStamp;
    const met = () => { ${condition} };
    let asking = false;
    let done = false;
    const ask = () => {
      if (asking || done) return;
      asking = true;
      requestAnimationFrame(() => {
        asking = false;
        if (done) return;
        if (!met()) { if (${everyFrame}) ask(); return; }
        done = true;
        mo.disconnect();
        const ch = new MessageChannel();
        ch.port1.onmessage = () => resolve(performance.now() - start);
        ch.port2.postMessage(0);
      });
    };
    const mo = new MutationObserver(ask);
    mo.observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class', 'style'] });
    ask();
  }, { capture: true, once: true });
}); 0`;

/** Built and on the top screen; its entrance animation may still run. */
const shown = (selector: string) =>
  `const el = document.querySelector(${JSON.stringify(selector)});
   return !!el && el.checkVisibility({ visibilityProperty: true });`;

/**
 * Shown, and a tap at its middle lands on it. The check's grid is built and painted unseen under
 * the busy indicator, where a tap reaches the indicator: being visible is not enough there. (Not
 * asked of the floor's tiles or the dialog: their entrance starts them at no size or off their
 * place, which would count the entrance as waiting.)
 */
const takesTaps = (selector: string) =>
  `const el = document.querySelector(${JSON.stringify(selector)});
   if (!el || !el.checkVisibility({ visibilityProperty: true })) return false;
   const r = el.getBoundingClientRect();
   const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
   return !!hit && el.contains(hit);`;

// A tile or a dialog still moving in moves under the finger between its press and its release;
// a waiter taps what has settled. The wait for this is not counted.
const settledScript = `Promise.all(document.getAnimations()
  .filter((a) => a.effect?.getTiming().iterations !== Infinity).map((a) => a.finished)).then(() => 0)`;

/** A step that never ends is a fault of the app, not a slow figure: it fails the suite and says where. */
const STEP_LIMIT_MS = 30_000;

async function stepTime(page: Page, what: string): Promise<number> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`the tap on ${what} brought nothing within ${STEP_LIMIT_MS / 1000} s`)),
      STEP_LIMIT_MS,
    );
  });
  try {
    return await Promise.race([page.evaluate('window.__step') as Promise<number>, late]);
  } finally {
    clearTimeout(timer);
  }
}

async function tap(page: Page, selector: string, nth: number, condition: string): Promise<number> {
  await page.evaluate(settledScript);
  const box = await page.locator(selector).nth(nth).boundingBox();
  if (!box) throw new Error(`nothing to tap at ${selector}`);
  await page.evaluate(armScript(condition));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  return stepTime(page, selector);
}

interface Visit {
  toCheck: number;
  toDialog: number;
  dialogClosed: number;
  toFloor: number;
}

const waiting = (v: Visit) => v.toCheck + v.toDialog + v.dialogClosed + v.toFloor;

async function visit(page: Page, n: number): Promise<Visit> {
  const toCheck = await tap(page, FLOOR_TILES, n % TABLES_IN_TURN, takesTaps(CHECK_TILES));
  const toDialog = await tap(page, CHECK_TILES, 0, shown(`${DIALOG} .miktar-field`));
  const ok = `${DIALOG} >> text="Tamam"`;
  await page.evaluate(settledScript);
  const box = await page.locator(ok).boundingBox();
  if (!box) throw new Error('no "Tamam" in the dialog');
  await page.evaluate(armScript(takesTaps(CHECK_TILES), true));
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const dialogClosed = await stepTime(page, '"Tamam"');
  const toFloor = await tap(page, '.app-screen-top [data-testid="check-back"]', 0, shown(FLOOR_TILES));
  return { toCheck, toDialog, dialogClosed, toFloor };
}

async function measure(browser: Browser, url: string): Promise<BenchRow[]> {
  const page = await freshPage(browser);
  try {
    await page.goto(url);
    const topScreen = page.locator('.app-screen-top');
    await topScreen.getByTestId('login-email').fill('garson');
    await topScreen.getByTestId('login-password').fill('1234');
    await topScreen.getByTestId('login-submit').click();
    await page.locator(FLOOR_TILES).first().waitFor();
    // The menu's reads after the login are over before the first visit.
    await page.waitForLoadState('networkidle');
    const visits: Visit[] = [];
    for (let n = 0; n < VISITS + WARMUP; n++) {
      const v = await visit(page, n);
      if (n >= WARMUP) visits.push(v);
    }
    const step = (name: string, pick: (v: Visit) => number, target?: string): BenchRow[] => [
      {
        name: `${name} (median of ${VISITS}, after ${WARMUP} visits not counted)`,
        value: median(visits.map(pick)),
        unit: 'ms',
        ...(target ? { target } : {}),
      },
      { name: `${name} (worst)`, value: Math.max(...visits.map(pick)), unit: 'ms' },
    ];
    return [
      ...step('a whole table visit: waiting, the four steps below together', waiting),
      ...step('visit: floor tile tap → check with its items painted', (v) => v.toCheck),
      ...step('visit: item tap → quantity dialog painted (entrance not counted)', (v) => v.toDialog),
      ...step(
        'visit: "Tamam" tap → a tap reaches the check (the dialog then fades out over 90 ms)',
        (v) => v.dialogClosed,
      ),
      ...step('visit: "Masalara Dön" tap → new floor, first tiles painted', (v) => v.toFloor),
    ];
  } finally {
    await page.context().close();
  }
}

export default async function tableVisit(): Promise<BenchRow[]> {
  const server = await referenceServer({ tables: TABLES, menuBytes: MENU_5MB });
  const browser = await launchBrowser();
  const rows: BenchRow[] = [];
  try {
    for (const profile of PROFILES) {
      const r = await reached(profile, server.url, (url) => measure(profiledBrowser(browser, profile), url));
      const device = profile === 'device';
      // The device profile carries the targets.
      if (device) {
        r[0]!.target = '≤ 400 ms';
        r[6]!.target = '≤ 100 ms';
      }
      rows.push(...inProfile(profile, r));
    }
  } finally {
    await browser.close();
    await server.close();
  }
  return rows;
}
