/*
 * Drives a small fixture app in a real browser to pin down how stacked screens, alerts, dialogs
 * and the back action behave together. Tests act through taps, keys and back, then read the result
 * from the page: class names tell the top screen from covered ones, and records on window tell
 * which late results were dropped, what dialogs returned and how often the app was left. The first
 * two tests share one page and must run in order, as the second starts from the two screens the
 * first leaves. The later navigator tests each open their own page, while the shared parts use one
 * page that every test leaves free of alerts and dialogs.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { buildFixture, builtScreens, openApp, pressBack, repoRoot, routeStack } from './harness';
import { appSuite } from './suite';

let page: Page;

const app = appSuite(async () => ({ root: await buildFixture(join(repoRoot, 'e2e', 'fixtures', 'shell')) }));

/**
 * A locator is looked up anew at each use, so after a push or a back the same expression means the
 * new top screen.
 */
const top = (p: Page) => p.locator('.app-screen-top');

describe('stack navigator in the browser', () => {
  beforeAll(async () => {
    page = await openApp(app.browser, app.served.url);
  });

  it('keeps screens below mounted with their state, pops on back, and drops late results of closed screens', async () => {
    await top(page).locator('.inc').click();
    await top(page).locator('.inc').click();
    await top(page).locator('.push').click();
    // This tap lands on the screen the previous tap opened, giving three screens. They all have
    // the route name 's', so the stack's length is what tells the depth.
    await top(page).locator('.push').click();
    await expect.poll(() => routeStack(page)).toEqual(['s', 's', 's']);
    // The screen at the bottom kept its own count.
    await expect
      .poll(() => page.locator('.app-screen').first().locator('.label').textContent())
      .toContain('count 2');

    await pressBack(page);
    await expect.poll(() => routeStack(page)).toHaveLength(2);
    // Screen 2 was popped before its opening result arrived, so that result is recorded as
    // dropped. Screen 1 stayed in the stack, and its own result sets its count to 100.
    await expect.poll(() => page.evaluate(() => window.lateResults)).toEqual(['dropped 2']);
    await expect.poll(() => top(page).locator('.label').textContent()).toBe('screen 1 count 100');
  });

  it('the browser back button is the back action, and a screen can refuse it', async () => {
    await page.goBack();
    await expect.poll(() => routeStack(page)).toHaveLength(1);
    await top(page).locator('.push').click();
    await top(page).locator('.refuse').click();
    await pressBack(page);
    await page.goBack();
    // A fixed wait, because the stack is expected not to change: a poll would pass at once, before
    // a wrongly accepted back had taken effect.
    await page.waitForTimeout(200);
    expect(await routeStack(page)).toHaveLength(2);
    // The refused browser back must not have moved the tab off the app's page either.
    expect(page.url()).toContain(app.served.host);
  });

  it('a long history builds only the top screens; back builds deeper ones afresh, each with its arguments', async () => {
    // Opening requests slow enough that the screens pushed over them are taken down first.
    const p = await openApp(app.browser, app.served.url + '?late=2000');
    const label = () => top(p).locator('.label').textContent();
    await top(p).locator('.inc').click();
    for (let n = 1; n <= 6; n++) {
      await top(p).locator('.push').click();
      await expect.poll(label).toContain(`screen ${n} `);
    }
    // The home screen and six pushes make seven routes, yet the next check finds just the last
    // three built; the history is longer than what is in the page.
    expect(await routeStack(p)).toHaveLength(7);
    expect(
      await p.locator('.app-screen .screen').evaluateAll((els) => els.map((e) => e.getAttribute('data-n'))),
    ).toEqual(['4', '5', '6']);
    // The opening timers of the screens taken down end as a closed screen's do.
    await expect.poll(() => p.evaluate(() => window.lateResults.length), { timeout: 5000 }).toBe(4);
    expect(await p.evaluate(() => window.lateResults)).toEqual([
      'dropped home',
      'dropped 1',
      'dropped 2',
      'dropped 3',
    ]);

    // A screen still built comes back as it was left.
    await pressBack(p);
    await pressBack(p);
    await expect.poll(label, { timeout: 5000 }).toBe('screen 4 count 100');
    // A dialog and an alert at depth: back closes them first, the history stays.
    await top(p).locator('.alert').click();
    await expect.poll(() => p.locator('.cuper-alert').count()).toBe(1);
    await pressBack(p);
    await expect.poll(() => p.locator('.cuper-alert').count()).toBe(0);
    // Home and screens 1 to 4 remain: the back that closed the alert took no screen with it.
    expect(await routeStack(p)).toHaveLength(5);

    // Deeper ones are built again, as on their first opening, down to the home screen.
    for (const n of ['3', '2', '1', 'home']) {
      await pressBack(p);
      // A count of 0 proves a new build, most plainly for home, which was tapped once at the
      // start. The slow opening request leaves time to see the 0 before the result turns it into
      // 100.
      await expect.poll(label).toBe(`screen ${n} count 0`);
      await expect.poll(label, { timeout: 5000 }).toBe(`screen ${n} count 100`);
      expect((await builtScreens(p)).length).toBeLessThanOrEqual(3);
    }
    expect(await routeStack(p)).toEqual(['s']);
    await pressBack(p);
    expect(await p.evaluate(() => window.backButton.exits)).toBe(1);
    await p.context().close();
  });

  it('a covered screen takes no keyboard focus, by Tab or by script', async () => {
    const p = await openApp(app.browser, app.served.url);
    await top(p).locator('.push').click();
    await expect.poll(() => builtScreens(p)).toHaveLength(2);
    // The optional call gives undefined when nothing has focus and closest gives null outside a
    // covered screen; the loose comparison takes both as not covered.
    const inCovered = () => p.evaluate(() => document.activeElement?.closest('.app-screen-below') != null);
    // Round the top screen's buttons and on past its end, where the covered one's would come next.
    for (let i = 0; i < 10; i++) {
      await p.keyboard.press('Tab');
      expect(await inCovered()).toBe(false);
    }
    // Shows that focus() from a script works on the top screen, so the refusal on the covered one
    // below is due to its being covered.
    expect(
      await top(p)
        .locator('.push')
        .evaluate((el) => (el.focus(), document.activeElement === el)),
    ).toBe(true);
    const covered = p.locator('.app-screen-below .push');
    expect(await covered.evaluate((el) => (el.focus(), document.activeElement === el))).toBe(false);
    await p.context().close();
  });

  it('a screen covered mid-entrance ends its entrances as they would end, and the focus leaves it at once', async () => {
    const p = await openApp(app.browser, app.served.url);
    // Takes the opacity and animation states of three elements at once. getAnimations leaves out
    // an animation that has ended without holding its effect, while one that holds its end stays
    // listed as 'finished'; that is how the two kinds are told apart.
    const looks = (where: string) =>
      p.locator(where).evaluate((screen) =>
        ['.enter-back', '.enter-hold', '.spin'].map((sel) => {
          const el = screen.querySelector(sel)!;
          return {
            opacity: getComputedStyle(el).opacity,
            states: el.getAnimations().map((a) => a.playState),
          };
        }),
      );
    expect((await looks('.app-screen-top')).map((l) => l.states)).toEqual([
      ['running'],
      ['running'],
      ['running'],
    ]);

    // Asked in the task of the tap itself: the browser would drop the focus later on its own.
    const kept = await top(p)
      .locator('.push')
      .evaluate((b: HTMLElement) => (b.focus(), b.click(), b.contains(document.activeElement)));
    expect(kept).toBe(false);
    await expect.poll(() => builtScreens(p)).toHaveLength(2);
    // Covered: the fade that leaves nothing is gone, the one that holds shows its end, the endless
    // one goes on; uncovered, none of them starts again.
    const covered = [
      { opacity: '1', states: [] },
      { opacity: '0.6', states: ['finished'] },
      { opacity: '1', states: ['running'] },
    ];
    expect(await looks('.app-screen-below')).toMatchObject(covered);
    await pressBack(p);
    await expect.poll(() => builtScreens(p)).toHaveLength(1);
    // The same expectation after uncovering: an entrance that played again would be listed as
    // 'running' in the first two places.
    expect(await looks('.app-screen-top')).toMatchObject(covered);
    await p.context().close();
  });

  it('a back action on the home screen leaves the app', async () => {
    const fresh = await openApp(app.browser, app.served.url);
    await pressBack(fresh);
    expect(await fresh.evaluate(() => window.backButton.exits)).toBe(1);
    await fresh.context().close();
  });
});

describe('shared parts', () => {
  let p: Page;
  beforeAll(async () => {
    p = await openApp(app.browser, app.served.url);
  });

  it('the alert closes only by a tap on the dimmed area or the back action, and alerts stack', async () => {
    await top(p).locator('.alert').click();
    const box = p.locator('.cuper-alert');
    await expect.poll(() => box.count()).toBe(1);
    expect(await box.locator('.cuper-alert-title').textContent()).toBe('Hata');
    expect(await box.locator('.cuper-alert-message').textContent()).toBe('message 0');
    expect(
      await box.evaluate((el) => getComputedStyle(el.querySelector('.cuper-alert-title')!).textAlign),
    ).toBe('left');
    expect(await box.locator('svg.cuper-alert-icon').count()).toBe(1);
    await p.waitForTimeout(400);
    // The tap hits the middle of the alert itself and must leave it open; the mouse click at 5, 5
    // then lands on the dimmed area in the corner.
    await box.click();
    expect(await p.locator('.cuper-alert').count()).toBe(1);
    await p.mouse.click(5, 5);
    await expect.poll(() => p.locator('.cuper-alert').count()).toBe(0);

    await top(p).locator('.alert').click();
    // Clicked by script because the first alert covers the page, and a real tap there would reach
    // the alert instead of the button.
    await p.evaluate(() => (document.querySelector('.app-screen-top .alert-empty') as HTMLElement).click());
    await expect.poll(() => p.locator('.cuper-alert').count()).toBe(2);
    const stackBefore = await routeStack(p);
    await pressBack(p);
    await expect.poll(() => p.locator('.cuper-alert').count()).toBe(1);
    // The title left is that of the first alert, so back took the newest one and did not touch the
    // screens.
    expect(await p.locator('.cuper-alert-title').textContent()).toBe('Hata');
    expect(await routeStack(p)).toEqual(stackBefore);
    await p.waitForTimeout(400);
    await p.mouse.click(5, 5);
    await expect.poll(() => p.locator('.cuper-alert').count()).toBe(0);
  });

  it('a dialog hands back its result, and none when dismissed outside', async () => {
    // The dialog still open: a closed one stays in the page while it fades out.
    const open = 'ion-modal:not(.app-dialog-closing) .test-dialog';
    // Three rounds on one page: yes, no, then the back action. Their results are collected in
    // order and checked together at the end.
    await top(p).locator('.dialog').click();
    // A double tap: the second lands while the dialog closes and must not act again.
    await p.locator(`${open} .yes`).dblclick();
    await top(p).locator('.dialog').click();
    await p.locator(`${open} .no`).click();
    await p.waitForTimeout(500);
    await top(p).locator('.dialog').click();
    await p.waitForSelector(open);
    await p.waitForTimeout(400);
    await pressBack(p);
    await expect.poll(() => p.evaluate(() => window.dialogResults)).toEqual([true, false, 'none']);
    // The yes and no taps count one each. A second tap of the double tap that still acted would
    // make it three, and the dismissal by back adds nothing.
    expect(await p.evaluate(() => window.dialogCloses)).toBe(2);
    expect(await routeStack(p)).toHaveLength(1);
  });

  it('a CustomButton with a label alone is the button red with radius 50 and no margin', async () => {
    const plain = p.locator('[data-testid=plain]');
    const style = await plain.evaluate((el) => {
      const surface = getComputedStyle(el.querySelector('.custom-button-surface')!);
      return {
        bg: surface.backgroundColor,
        radius: surface.borderTopLeftRadius,
        outer: getComputedStyle(el).padding,
      };
    });
    // Computed styles come back resolved, with colours as rgb() and lengths in px, so the expected
    // values are written in that form.
    expect(style).toEqual({ bg: 'rgb(237, 63, 64)', radius: '50px', outer: '0px' });
    const square = await p
      .locator('[data-testid=square] .custom-button-surface')
      .evaluate((el) => getComputedStyle(el).borderTopLeftRadius);
    expect(square).toBe('0px');
  });
});
