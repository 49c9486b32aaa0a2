/*
 * Drives the quantity and option dialog in a browser page, from a tap on an item tile to the order
 * line that reaches the scripted check server. The menu and the server's answers come from `cfg`,
 * which is rebuilt before each test, so a test that wants a slow or failing post sets `cfg.order`
 * first. Control then runs through the page: open the check, open an item, tap steps or options,
 * close. Results are read from two sides, the drawn dialog and the recorded posts. Fixed pauses
 * stand before checks that something did not happen, since absence cannot be polled for.
 */
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { checkServer, openCheck, type CheckServer } from './fixtures/check/menu';
import { alertTexts, top, waitFor } from './fixtures/waiter';
import { pressBack, shot } from './harness';
import { appSuite } from './suite';

/**
 * The server gets `() => cfg` and not the object itself, so it sees the object put here before
 * each test and any `order` set on it later.
 */
let cfg: CheckServer;

/**
 * A function, so each call builds new objects and no test can alter another's menu. The three
 * items differ in their options: 42 has none, 43 has gaps between its places and quotes in a text,
 * 44 has a blank third one.
 */
const baseMenu = (): CheckServer => ({
  categories: [{ Id: 1, Adi: 'Ana Yemekler', Kodu: 'A' }],
  items: [
    { Id: 42, Adi: 'Mercimek Çorbası', Fiyat1Dahil: 45, Kategori: 'A' },
    {
      Id: 43,
      Adi: 'Izgara Köfte',
      Fiyat1Dahil: 180.5,
      Kategori: 'A',
      Secenek2: 'Az pişmiş',
      Secenek5: 'Çok "pişmiş"',
    },
    {
      Id: 44,
      Adi: 'Kuzu Şiş',
      Fiyat1Dahil: 260,
      Kategori: 'A',
      Secenek1: 'Acılı',
      Secenek2: 'Acısız',
      Secenek3: ' ',
    },
  ],
  lines: [],
});

const app = appSuite(async () => ({ api: checkServer(() => cfg) }), { closePages: true });
// Also drops an `order` left by the test before, so a delay or a 500 does not carry over.
beforeEach(() => {
  cfg = baseMenu();
});

// The dialog still taking taps: one closed stays in the page while it fades out.
const dialog = (p: Page) => p.locator('ion-modal:not(.app-dialog-closing) [data-testid="miktar-dialog"]');
const field = (p: Page) => dialog(p).locator('.miktar-field');
/**
 * `s` is written with a decimal comma, as in "+0,5", while the field shows its result with a
 * point, as in "1.5".
 */
const step = (p: Page, s: string) => dialog(p).locator(`.miktar-step[data-step="${s}"]`).click();
/**
 * Reads the request log anew on each call, so it can be polled. The tests expect exact counts,
 * which needs a log that starts empty for each of them.
 */
const posts = () => app.served.requestsTo('/RestOrderV1/post');

/**
 * `name` is matched as part of the tile's text and must fit a single tile, or the click fails.
 * Returning only once the dialog is visible lets callers tap in it directly.
 */
async function openItem(page: Page, name: string): Promise<void> {
  await top(page).locator('.item-tile', { hasText: name }).click();
  await dialog(page).waitFor();
}

describe('the quantity and option dialog', () => {
  it('opens once for taps that arrive together, and posts one line', async () => {
    const page = await openCheck(app.browser, app.served);
    const tile = top(page).locator('.item-tile', { hasText: 'Mercimek Çorbası' });
    // Two taps in one go, before the first dialog is drawn over the tile.
    await tile.evaluate((el) => {
      // Both clicks run in one script call, so nothing can be drawn between them. Two Playwright
      // clicks would be separate round trips, and the second would wait for the tile to be
      // uncovered.
      (el as HTMLElement).click();
      (el as HTMLElement).click();
    });
    // With two dialogs open, a bare locator would throw here; `first()` leaves the verdict to the
    // count below.
    await dialog(page).first().waitFor();
    await page.waitForTimeout(500);
    expect(await dialog(page).count()).toBe(1);
    await dialog(page).getByText('Tamam', { exact: true }).click();
    await waitFor(() => posts().length === 1);
    await expect.poll(() => dialog(page).count()).toBe(0);
    // The wait above ends at the first post; this pause gives a second one time to arrive.
    await page.waitForTimeout(300);
    expect(posts()).toHaveLength(1);
    // The next tap opens the dialog again.
    await openItem(page, 'Mercimek Çorbası');
    expect(await dialog(page).count()).toBe(1);
  });

  it('shows its title, band and controls, and the quantity steps as the table says', async () => {
    const page = await openCheck(app.browser, app.served);
    await openItem(page, 'Mercimek Çorbası');
    expect(await dialog(page).locator('.miktar-title').textContent()).toBe('Miktar Girisi');
    const band = dialog(page).locator('.miktar-band');
    expect(await band.textContent()).toBe('Mercimek Çorbası');
    expect(
      await band.evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).height]),
    ).toEqual(['rgb(79, 133, 81)', '35px']);
    expect(await dialog(page).locator('.miktar-heading').textContent()).toBe('Özellik Seçimi');
    // No options: the heading over an empty row.
    expect(await dialog(page).locator('.miktar-option').count()).toBe(0);
    // Gives one string per column with the labels run together: "+0,5", "-0,5", "0,5" in the first
    // and "+1", "-1", "1" in the second.
    const labels = await dialog(page)
      .locator('.miktar-steps')
      .evaluateAll((cols) => cols.map((c) => c.textContent));
    expect(labels).toEqual(['+0,5-0,50,5', '+1-11']);
    // Returns fill, text and edge colour in that order; the callers that cut it to two leave the
    // edge unchecked.
    const look = (s: string) =>
      dialog(page)
        .locator(`.miktar-step[data-step="${s}"]`)
        .evaluate((e) => [
          getComputedStyle(e).backgroundColor,
          getComputedStyle(e).color,
          getComputedStyle(e).borderTopColor,
        ]);
    const add = ['rgb(76, 175, 80)', 'rgb(255, 255, 255)'];
    // White with a green edge and green text, in a green that reads on white.
    const sub = ['rgb(255, 255, 255)', 'rgb(46, 125, 50)', 'rgb(46, 125, 50)'];
    const set = ['rgb(129, 199, 132)', 'rgb(255, 255, 255)'];
    expect((await look('+0,5')).slice(0, 2)).toEqual(add);
    expect((await look('+1')).slice(0, 2)).toEqual(add);
    expect(await look('-0,5')).toEqual(sub);
    expect(await look('-1')).toEqual(sub);
    expect((await look('0,5')).slice(0, 2)).toEqual(set);
    expect((await look('1')).slice(0, 2)).toEqual(set);
    expect(await field(page).evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(129, 199, 132)');

    // The sequence of the table: "1", then +0,5, 1, -1, -0,5.
    const seen = [await field(page).inputValue()];
    // Signed steps add to the quantity and unsigned ones replace it: 1 + 0.5 = 1.5, then "1" sets
    // 1.0, then 1.0 - 1 = 0.0, and "-0,5" stays at 0.0 because the quantity does not go below
    // zero. The untouched field reads "1", without a decimal.
    for (const s of ['+0,5', '1', '-1', '-0,5']) {
      await step(page, s);
      seen.push(await field(page).inputValue());
    }
    expect(seen).toEqual(['1', '1.5', '1.0', '0.0', '0.0']);
    // From 1.5, "-1" gives 0.5; from 0.5, "-1" gives 0; "+1" twice from 0 gives 2.0.
    const more: string[] = [];
    // Goes on from the 0.0 left above. Near the end "0,5" replaces 2.0 with 0.5 instead of adding
    // to it.
    for (const s of ['+1', '+0,5', '-1', '-1', '+1', '+1', '0,5', '-0,5']) {
      await step(page, s);
      more.push(await field(page).inputValue());
    }
    expect(more).toEqual(['1.0', '1.5', '0.5', '0.0', '1.0', '2.0', '0.5', '0.0']);

    // The field takes no typing.
    expect(await field(page).getAttribute('readonly')).not.toBeNull();
    // With the focus in the field the key press is aimed at it, so an unchanged value shows that
    // the field refused it.
    await field(page).focus();
    await page.keyboard.type('7');
    expect(await field(page).inputValue()).toBe('0.0');
    await shot(page, 'miktar-phone');
  });

  it('"Tamam" untouched sends the one-portion line of the example, closing first', async () => {
    // The answer is slow: the dialog must already be gone while the post is under way.
    cfg.order = () => ({ status: 200, body: '', delayMs: 2500 });
    const page = await openCheck(app.browser, app.served);
    await openItem(page, 'Mercimek Çorbası');
    await dialog(page).getByText('Tamam').click();
    // The limit of 1000 ms is well under the 2500 ms answer, so a dialog that waited for the
    // server would fail here.
    await expect.poll(() => dialog(page).count(), { timeout: 1000 }).toBe(0);
    await waitFor(() => posts().length === 1);
    // Compared as text, because parsing would hide the order of the keys and make 1.0 and 1 the
    // same number.
    expect(posts()[0]!.body).toBe(
      '{"Id":0,"Adi":null,"Fiyat":0.0,"Miktar":1.0,"Ozellik1":"","Ozellik2":"","Ozellik3":"","KisiSayisi":1,"MalzemeId":42,"MasaId":7,"Secenek":""}',
    );
    expect(posts()[0]!.headers['content-type']).toMatch(/^application\/json/);
    // Outlasts the 2500 ms delay, so the answer is in before the alerts are read.
    await page.waitForTimeout(2800);
    // Success shows nothing.
    expect(await alertTexts(page)).toEqual([]);
  });

  it.each(['Tamam', 'Kapat'])(
    'after "%s" the check takes the next tap at once, while the dialog still fades out',
    async (button) => {
      const page = await openCheck(app.browser, app.served);
      await openItem(page, 'Mercimek Çorbası');
      // Tapped as soon as the dialog is there, its entrance not over: the closing waits for it.
      await dialog(page).getByText(button, { exact: true }).click({ force: true });
      const next = top(page).locator('.item-tile', { hasText: 'Kuzu Şiş' });
      const box = (await next.boundingBox())!;
      // A raw click at the centre of the tile. A locator click would wait until the tile is
      // uncovered and so hide a closing dialog that still blocks taps.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await expect.poll(() => dialog(page).locator('.miktar-band').allTextContents()).toEqual(['Kuzu Şiş']);
      await page.waitForTimeout(300);
      // "Tamam" has sent the first item; the second dialog is only open and adds no post.
      expect(posts()).toHaveLength(button === 'Tamam' ? 1 : 0);
    },
  );

  it('a double tap on "Tamam" puts the line on the check once', async () => {
    const page = await openCheck(app.browser, app.served);
    await openItem(page, 'Mercimek Çorbası');
    await dialog(page).getByText('Tamam').dblclick();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Time for the fade to end and for a stray post or dialog to show up; the last check counts
    // every `ion-modal`, closing ones included.
    await page.waitForTimeout(500);
    expect(posts()).toHaveLength(1);
    // The second tap did not reach what lies under the closing dialog either.
    expect(await page.locator('ion-modal').count()).toBe(0);
  });

  it('options at places 2 and 5: two toggles, one selected at a time, the last one tapped is sent with a half portion', async () => {
    const page = await openCheck(app.browser, app.served);
    await openItem(page, 'Izgara Köfte');
    const options = dialog(page).locator('.miktar-option');
    // The unset places 1, 3 and 4 give no toggle, and the rest keep the order of their places.
    expect(await options.allTextContents()).toEqual(['Az pişmiş', 'Çok "pişmiş"']);
    const selected = () =>
      options.evaluateAll((els) => els.map((e) => e.getAttribute('aria-pressed') === 'true'));
    expect(await selected()).toEqual([false, false]);
    const look = (i: number) =>
      options.nth(i).evaluate((e) => {
        const s = getComputedStyle(e);
        const r = e.getBoundingClientRect();
        return {
          bg: s.backgroundColor,
          color: s.color,
          edge: s.borderTopColor,
          radius: s.borderTopLeftRadius,
          big: r.width >= 40 && r.height >= 40,
        };
      });
    expect(await look(0)).toMatchObject({ color: 'rgb(56, 142, 60)', radius: '8px', big: true });
    await options.nth(0).click();
    await options.nth(1).click();
    expect(await selected()).toEqual([false, true]);
    expect(await look(1)).toMatchObject({
      bg: 'rgb(165, 214, 167)',
      color: 'rgb(255, 255, 255)',
      edge: 'rgb(56, 142, 60)',
    });
    // Tapping the selected one again keeps it: the selection cannot be cleared.
    await options.nth(1).click();
    expect(await selected()).toEqual([false, true]);
    // Replaces the starting 1, so the line carries 0.5 and not 1.5.
    await step(page, '0,5');
    await dialog(page).getByText('Tamam').click();
    await waitFor(() => posts().length === 1);
    // The quotes in the option must arrive escaped, as `\"`, for the body to stay valid JSON.
    expect(posts()[0]!.body).toBe(
      '{"Id":0,"Adi":null,"Fiyat":0.0,"Miktar":0.5,"Ozellik1":"","Ozellik2":"","Ozellik3":"","KisiSayisi":1,"MalzemeId":43,"MasaId":7,"Secenek":"Çok \\"pişmiş\\""}',
    );

    // The next opening starts again: quantity 1, nothing selected, a blank option has its toggle.
    await openItem(page, 'Kuzu Şiş');
    expect(await field(page).inputValue()).toBe('1');
    expect(await dialog(page).locator('.miktar-option').count()).toBe(3);
    expect(await dialog(page).locator('.miktar-option[aria-pressed="true"]').count()).toBe(0);
    // 1 - 1 = 0, and a line with quantity 0.0 is still sent, with an empty `Secenek` as nothing
    // was selected.
    await step(page, '-1');
    await dialog(page).getByText('Tamam').click();
    await waitFor(() => posts().length === 2);
    expect(posts()[1]!.body).toContain('"Miktar":0.0,');
    expect(posts()[1]!.body).toContain('"MalzemeId":44,"MasaId":7,"Secenek":""}');
  });

  it('a 500 answer shows the named alert after the dialog closed', async () => {
    cfg.order = () => ({ status: 500, body: 'boom', delayMs: 300 });
    const page = await openCheck(app.browser, app.served);
    await openItem(page, 'Izgara Köfte');
    await dialog(page).getByText('Tamam').click();
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Relies on the 300 ms delay: the dialog is gone but the failure has not come back yet.
    expect(await alertTexts(page)).toEqual([]);
    await expect
      .poll(() => alertTexts(page))
      .toEqual([['Ürün Ekleme Hatası! Izgara Köfte', 'Bağlantınızı Kontrol Ediniz!\n']]);
    // The check screen is still there under the alert.
    expect(await top(page).getAttribute('data-route')).toBe('adisyon');
  });

  it('"Kapat", a tap outside and the back action send nothing', async () => {
    const page = await openCheck(app.browser, app.served);
    // Functions, because each closing must run after its own dialog has been opened.
    const closers: [string, () => Promise<void>][] = [
      ['Kapat', () => dialog(page).getByText('Kapat').click()],
      ['outside', () => page.mouse.click(4, 300)],
      ['back', () => pressBack(page)],
    ];
    for (const [how, close] of closers) {
      await openItem(page, 'Kuzu Şiş');
      // Changes the quantity first, so closing has something to discard.
      await step(page, '+1');
      await close();
      await expect.poll(() => dialog(page).count(), { message: how }).toBe(0);
    }
    await page.waitForTimeout(300);
    expect(posts()).toEqual([]);
    // Still on the check: the back action closed only the dialog.
    expect(await top(page).getAttribute('data-route')).toBe('adisyon');
  });

  it('looks right on a tablet', async () => {
    const page = await openCheck(app.browser, app.served, 'tablet');
    await openItem(page, 'Kuzu Şiş');
    await dialog(page).locator('.miktar-option').first().click();
    await step(page, '+0,5');
    await page.waitForTimeout(400);
    await shot(page, 'miktar-tablet');
    // `boundingBox` gives null for an element that is not visible, and the width check would then
    // throw.
    const box = (await dialog(page).boundingBox())!;
    expect(box.width).toBeLessThanOrEqual(520);
  });
});
