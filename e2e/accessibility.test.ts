// Every screen and dialog audited with axe-core at phone and tablet size, on the reference order
// server (and the showcase page for the showcase screens). The only findings let through are
// contrast failures between two colours that are both given by the design, listed below with
// their values: any other finding, a new colour pair among them, fails.
import { createRequire } from 'node:module';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { startOrderServer } from '../server/index';
import { lineRows, selectTab, swipeRow } from './fixtures/adisyon_tabs/check';
import { openFloor, top } from './fixtures/waiter';
import { buildFixture, openApp, repoRoot, viewports } from './harness';
import { demoSuite } from './suite';

/**
 * An ES module has no `require` of its own, so one is made here to find axe's browser build among
 * the installed packages. Only the path is kept: the script runs in the audited page, not in Node.
 */
const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * One element that breaks one rule. `fg`, `bg` and `ratio` are filled only for contrast findings
 * that came with colour data; the two colours together form the key looked up in
 * `prescribedPairs`.
 */
interface Finding {
  rule: string;
  target: string;
  fg?: string;
  bg?: string;
  ratio?: number;
}

/** Runs axe over the page as shown and returns every finding, one per element. */
async function audit(page: Page): Promise<Finding[]> {
  // The script stays in `window` while the app changes screens, so later audits of the same page
  // reuse it. A new page, or the reload in the showcase test, starts without it and gets it again
  // here.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath });
  // Entrances end first, so colours are read as they stay, not half faded in.
  await page.evaluate(() => {
    const roots: (Document | ShadowRoot)[] = [document];
    // `querySelectorAll` does not look inside shadow trees, so the open shadow roots of the
    // document's elements are collected to ask each for its own animations.
    for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
    // An animation that repeats without end never settles its `finished` promise, so waiting for
    // it would hang the audit; those are left out. A cancelled animation rejects the promise, and
    // the `catch` keeps that from failing the whole wait.
    return Promise.all(
      roots
        .flatMap((r) => r.getAnimations())
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    );
  });
  // This function runs inside the page, so it can use nothing from this module, and what it
  // returns must survive serialising: plain objects with strings and numbers.
  return page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run: (ctx: Document) => Promise<{ violations: AxeViolation[] }> } }
    ).axe;
    interface AxeViolation {
      id: string;
      nodes: {
        target: string[];
        any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }[];
      }[];
    }
    const { violations } = await axe.run(document);
    // Axe groups its results by rule, and they are flattened to one finding per element: a rule
    // broken by three elements gives three. A prescribed pair on one element therefore cannot hide
    // another element's failure under the same rule.
    return violations.flatMap((v) =>
      v.nodes.map((n) => {
        // The colours are read from the first entry of `any`, which can be empty for other rules.
        // A contrast finding without this data keeps no colours, matches no prescribed pair and so
        // is reported.
        const data = n.any[0]?.data;
        return {
          rule: v.id,
          target: n.target.join(' '),
          ...(v.id === 'color-contrast' && data
            ? { fg: data.fgColor, bg: data.bgColor, ratio: data.contrastRatio }
            : {}),
        };
      }),
    );
  });
}

/**
 * Shared by the tests at both sizes. The showcase test takes only the browser from it and starts a
 * server of its own.
 */
const demo = demoSuite();

/**
 * Text and ground colours that are both given by the design, with where: a contrast finding
 * between exactly these two is the design's, not ours. (A colour with an alpha is given as it shows
 * on its ground.)
 */
const prescribedPairs: Record<string, string> = {
  '#d5e9fa on #7a7878': 'floor title: "Restaurant" light blue 0xFFD5E9FA on the title bar 0xFF7A7878',
  '#ffffff on #a5d6a7':
    'floor tile: the white minutes line on a free table 0xFFA5D6A7; quantity dialog: the chosen option, white on 0xFFA5D6A7',
  '#ffffff on #ffa726': 'floor tile: white name and minutes on a printed table 0xFFFFA726',
  '#673ab7 on #ffa726': 'floor tile: the amount in deep purple 0xFF673AB7 on a printed table',
  '#673ab7 on #ef5350': 'floor tile: the amount in deep purple 0xFF673AB7 on an open table 0xFFEF5350',
  '#2196f3 on #ffa726': 'floor tile: the last order in blue 0xFF2196F3 on a printed table',
  '#2196f3 on #ef5350': 'floor tile: the last order in blue 0xFF2196F3 on an open table',
  '#2196f3 on #a5d6a7': 'floor tile: the last order in blue 0xFF2196F3 on a free table',
  '#ff8f00 on #ffffff': 'bottom bars: the chosen entry 0xFFFF8F00 on the white surface 0xFFFFFFFF',
  '#ffffff on #498f6c': 'check: the category label, white on 0xFF498F6C',
  '#ffffff on #4f8551': 'quantity and note dialogs: the name, white on the band 0xFF4F8551',
  '#ffffff on #4caf50': 'quantity dialog: "+0,5" and "+1", white on 0xFF4CAF50',
  '#ffffff on #81c784': 'quantity dialog: "0,5" and "1", white on 0xFF81C784',
  '#ffffff on #fe4a49': 'check lines: "Sil", white on 0xFFFE4A49',
  '#65b489 on #8f8faa': 'item page and confirmation: " KOVELA" in the primary colour on the theme background',
  '#6f6f6f on #aaacc5':
    'item page: the grey 0xFF6F6F6F headings and box titles on the card colour 0xFFAAACC5',
  '#6f6f6f on #8f8faa': 'item page: the grey 0xFF6F6F6F "addOptions" heading on the theme background',
  '#dadbe6 on #aaacc5': 'item page: the video length 0x91FFFFFF on the card colour',
  '#cfcfda on #8f8faa': 'item page: "Fast food" 0x91FFFFFF on the theme background',
};

/** Audits the page as shown: every finding but a prescribed pair's fails, named by `place`. */
async function audited(page: Page, place: string): Promise<void> {
  const findings = await audit(page);
  // White on a free tile gives the key "#ffffff on #a5d6a7", which is listed, so that finding is
  // dropped; "#ffffff on #a5d6a8" would stay. The match is on exact text and ignores the place: a
  // listed pair passes on whatever screen it appears, and the descriptions in the list are for
  // readers only.
  const ours = findings.filter(
    (f) => !(f.rule === 'color-contrast' && `${f.fg} on ${f.bg}` in prescribedPairs),
  );
  // A soft expectation marks the test as failed but lets it go on, so one run reports the findings
  // of all the screens it reaches. `place` tells them apart in the output.
  expect.soft(ours, place).toEqual([]);
}

describe.each(['phone', 'tablet'] as const)('at %s size', (size) => {
  // One continuous walk whose order matters: the item added in the quantity dialog supplies the
  // line that is swiped and noted, and printing that check colours the tile audited on the way
  // back.
  it('the working screens and dialogs', async () => {
    const page = await openApp(demo.browser, demo.server.url + '/', size);
    await page.waitForSelector('.app-screen-top [data-testid="login-email"]');
    await audited(page, `${size} login`);
    await top(page).getByTestId('login-settings').click();
    await page.waitForSelector('.app-screen-top [data-testid="settings-address"]');
    await audited(page, `${size} settings`);
    await page.context().close();

    const p = await openFloor(demo.browser, demo.server.url + '/', size);
    await audited(p, `${size} floor`);
    await top(p).locator('.table-tile', { hasText: 'Salon 2' }).first().click();
    await p.waitForSelector('.app-screen-top[data-route="adisyon"] .item-tile');
    await audited(p, `${size} check`);
    await top(p).locator('.item-tile', { hasText: 'Mercimek Çorbası' }).first().click();
    const dialog = p.locator('[data-testid="miktar-dialog"]');
    await dialog.waitFor();
    await audited(p, `${size} quantity dialog`);
    await dialog.getByText('Tamam', { exact: true }).click();
    // Waits until the dialog has left the document, so that it neither takes the next tap nor gets
    // audited with the lines.
    await expect.poll(() => dialog.count()).toBe(0);
    await selectTab(p, 'Adisyon');
    // The swipe below needs a row, and an audit of a list still empty would say nothing about the
    // lines' colours.
    await expect.poll(() => lineRows(p).count()).toBeGreaterThan(0);
    await audited(p, `${size} lines`);
    // The swipe uncovers the row's options, among them the button that opens the note dialog, so
    // it has to come before the click.
    await swipeRow(p, lineRows(p).first(), 'left');
    await lineRows(p).first().locator('.adisyon-line-aciklama').click();
    const note = p.locator('[data-testid="aciklama-dialog"]');
    await note.waitFor();
    // The row closes behind the dialog; its buttons leave once it has.
    await expect
      .poll(() =>
        lineRows(p)
          .first()
          .locator('ion-item-options')
          .evaluateAll((els) => els.every((e) => !e.checkVisibility())),
      )
      .toBe(true);
    await audited(p, `${size} note dialog`);
    await note.getByText('Kapat', { exact: true }).click();
    await expect.poll(() => note.count()).toBe(0);
    await selectTab(p, 'İşlemler');
    await top(p).getByTestId('islem-adisyon-yaz').waitFor();
    // Printed: its tile turns orange with a white name.
    const print = top(p).getByTestId('islem-adisyon-yaz');
    await print.click();
    // The changed label is the sign that the tap on print has taken effect; leaving for the floor
    // before it could show the tile in its earlier colour.
    await expect.poll(() => print.textContent()).not.toBe('Adisyon Yaz');
    await audited(p, `${size} operations`);
    await top(p).getByTestId('check-back').click();
    await p.waitForSelector('.app-screen-top[data-route="tableSelectionPage"] .table-tile');
    // rgb(255, 167, 38) is #ffa726 in decimal (ff = 255, a7 = 167, 26 = 38), the ground of the
    // printed table in the prescribed pairs. Exactly one tile must reach it before the audit, so a
    // second printed table on this floor would fail the wait.
    await expect
      .poll(() =>
        top(p)
          .locator('.table-tile')
          .evaluateAll(
            (ts) => ts.filter((t) => getComputedStyle(t).backgroundColor === 'rgb(255, 167, 38)').length,
          ),
      )
      .toBe(1);
    await audited(p, `${size} floor with an open check`);
    // The transfer screen is reached from a check's operations tab, so the same table is opened
    // again.
    await top(p).locator('.table-tile', { hasText: 'Salon 2' }).first().click();
    await p.waitForSelector('.app-screen-top[data-route="adisyon"] .item-tile');
    await selectTab(p, 'İşlemler');
    await top(p).getByTestId('islem-masa-aktar').click();
    await p.waitForSelector('.app-screen-top[data-route="dialogmasaaktar"] .transfer-row');
    await audited(p, `${size} transfer`);
    await p.context().close();
  });

  it('the alert', async () => {
    // A server that is not there: the login's alert.
    const page = await openApp(demo.browser, demo.server.url + '/', size);
    await page.waitForSelector('.app-screen-top [data-testid="login-email"]');
    // Set before the form is sent, and only for the login call: the page itself still loads from
    // the running server. An aborted request fails as a network error, not as an answer with an
    // error status.
    await page.route('**/RestLogin/login', (r) => r.abort());
    await top(page).getByTestId('login-email').fill('garson');
    await top(page).getByTestId('login-submit').click();
    await page.locator('.cuper-alert').waitFor();
    await audited(page, `${size} alert`);
    await page.context().close();
  });

  it('the showcase screens', async () => {
    // Started anew for each size, on a free port picked by the system (`port: 0`), and serving the
    // showcase build in place of the app that the other tests open.
    const showcase = await startOrderServer({
      port: 0,
      dataDir: ':memory:',
      distDir: await buildFixture(join(repoRoot, 'e2e', 'fixtures', 'showcase')),
      seed: 'demo',
      logger: false,
    });
    try {
      // Opened directly on the shared browser, so size, scale and locale are given here. `newPage`
      // on a browser makes a context of its own, which the test closes at its end.
      const page = await demo.browser.newPage({
        viewport: viewports[size],
        deviceScaleFactor: 1,
        locale: 'tr-TR',
      });
      // The address carries the user and the table ("Salon%201" reads "Salon 1"), and the walk
      // goes straight to the menu with no login form to fill.
      await page.goto(`${showcase.url}/?user=garson&password=1234&masaid=1&masaadi=Salon%201`);
      await page.waitForSelector('.app-screen-top[data-route="home_page"] .home-tile');
      await audited(page, `${size} showcase menu`);
      // An item ordered through the quantity dialog, which shows in the panel once the screen opens anew.
      await top(page).locator('.home-tile').first().click();
      const dialog = page.locator('[data-testid="miktar-dialog"]');
      await dialog.waitFor();
      await audited(page, `${size} showcase quantity dialog`);
      await dialog.getByText('Tamam', { exact: true }).click();
      await expect.poll(() => dialog.count()).toBe(0);
      await page.reload();
      await page.waitForSelector('.app-screen-top[data-route="home_page"] .home-tile');
      await page.getByTestId('home-table').click();
      // Waits for a line's picture inside the open panel, not just for the panel: the picture is
      // what the next step taps to open the item page.
      await page.waitForSelector('.home-panel-open .home-line-picture');
      await audited(page, `${size} showcase panel`);
      await page.locator('.home-line-picture').first().click();
      const info = page.locator('ion-modal [data-testid="item-info"]');
      await info.waitFor();
      await audited(page, `${size} item page`);
      await info.locator('.item-info-back').click();
      // The item page is a modal over the panel; it has to be gone before the finish button is
      // tapped.
      await expect.poll(() => info.count()).toBe(0);
      await page.getByTestId('home-finish').click();
      await page.locator('[data-testid="order-placed"]').waitFor();
      await audited(page, `${size} order confirmation`);
      await page.context().close();
    } finally {
      // Runs also when a wait above throws, so the server does not outlive the test.
      await showcase.close();
    }
  });
});
