// The check's "Adisyon" tab in Chromium against a scripted order server: rows, totals, the two
// swipe actions with their requests and messages, the note dialog and pull to refresh.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import {
  appRoot,
  checkApi,
  lineRows,
  openTable,
  pullDown,
  selectTab,
  swipeRow,
  type CheckScript,
} from './fixtures/adisyon_tabs/check';
import { top, waitFor } from './fixtures/waiter';
import { heldAnswer, shot, type ScriptedAnswer } from './harness';
import { appSuite } from './suite';

/**
 * The server fixture is handed a function that returns this variable, not the object itself. A
 * test can therefore swap `lines`, `order` or `read` in the middle of a run and the server works
 * from the new values.
 */
let script: CheckScript;

/**
 * The figures are picked so that sums are easy to follow: 12.5 × 2 gives 25,00, and with the 7,25
 * of the second line the check comes to 32,25. `Ozellik1` is filled so that the note dialog can be
 * opened on a line that already has a note.
 */
const KOFTE = {
  Id: 101,
  Adi: 'Izgara Köfte',
  Fiyat: 12.5,
  Miktar: 2,
  Secenek: 'Az pişmiş',
  Ozellik1: 'soğansız',
};
/**
 * Has neither an option nor a note, and a quantity of 1, so its amount equals its price.
 */
const AYRAN = { Id: 102, Adi: 'Ayran', Fiyat: 7.25, Miktar: 1 };

/**
 * `root` is spread in only when `appRoot()` gives one, so otherwise the key is absent rather than
 * present and undefined.
 */
const app = appSuite(async () => {
  const root = await appRoot();
  return { api: checkApi(() => script), ...(root ? { root } : {}) };
});
beforeEach(() => {
  // A whole new object also drops the `order` and `read` hooks a previous test installed. `KOFTE`
  // and `AYRAN` are shared between tests, so tests replace `script.lines` and leave the two
  // objects unchanged.
  script = { lines: [KOFTE, AYRAN] };
});

/**
 * A running count, so tests take it before an action and compare with `before + 1` afterwards
 * instead of expecting a fixed number.
 */
const reads = () => app.served.requestsTo('/RestOrderV1/get/7').length;

/**
 * Waits for the list container, not for its rows. Callers poll the row count or the total before
 * they read a single row or take a baseline from `reads()`.
 */
async function openLines(size: 'phone' | 'tablet' = 'phone'): Promise<Page> {
  const page = await openTable(app.browser, app.served, size);
  await selectTab(page, 'Adisyon');
  await top(page).locator('.adisyon-lines').waitFor();
  return page;
}

const totalText = (page: Page) => top(page).getByTestId('adisyon-total').textContent();
const taxText = (page: Page) => top(page).getByTestId('adisyon-tax').textContent();

describe('rows and totals', () => {
  it('shows quantity, X, the name fitted to 30 characters, the amount and the totals', async () => {
    const page = await openLines();
    await expect.poll(() => lineRows(page).count()).toBe(2);
    const row = lineRows(page).first();
    expect(await row.locator('.adisyon-line-qty').textContent()).toBe('2.0');
    expect(await row.locator('.adisyon-line-x').textContent()).toBe('X');
    // The name has 12 characters, so 18 blanks pad it to the fixed 30.
    expect(await row.locator('.adisyon-line-name').textContent()).toBe('Izgara Köfte' + ' '.repeat(18));
    // Price times quantity, 12.5 × 2, with a decimal comma and a leading blank; the quantity above
    // is written with a dot instead.
    expect(await row.locator('.adisyon-line-amount').textContent()).toBe(' 25,00 TL');
    expect(await lineRows(page).nth(1).locator('.adisyon-line-amount').textContent()).toBe(' 7,25 TL');
    expect(await lineRows(page).nth(1).locator('.adisyon-line-qty').textContent()).toBe('1.0');
    expect(await totalText(page)).toBe('ToplamlarKdv Dahil  : 32,25');
    expect(await taxText(page)).toBe('Vergi  : 0,00');
    // The blanks of the labels are drawn, not collapsed.
    const ws = await top(page)
      .getByTestId('adisyon-total')
      .evaluate((el) => getComputedStyle(el).whiteSpace);
    // `textContent` returns the blanks whether or not they are drawn, so the text checks above
    // would pass even with collapsed labels. The computed style is what tells the difference.
    expect(ws).toBe('pre');
    await shot(page, 'adisyon-lines-phone');
    await page.context().close();
  });

  it('applies the subtitle rules and cuts long names', async () => {
    // One line for each subtitle case: neither option nor note, a one-character option, only
    // `Ozellik2` and `Ozellik3`, and an option with a gap between its notes. The first name is
    // longer than 30 characters and the second quantity is a fraction.
    script.lines = [
      { Id: 1, Adi: 'Karışık Izgara Tabağı İki Kişilik Servis', Fiyat: 1234.5, Miktar: 1 },
      { Id: 2, Adi: 'Çay', Fiyat: 10, Miktar: 0.5, Secenek: 'X', Ozellik2: 'ince belli' },
      { Id: 3, Adi: 'Su', Fiyat: 5, Miktar: 1, Ozellik2: 'soğuk', Ozellik3: 'pet' },
      {
        Id: 4,
        Adi: 'Künefe',
        Fiyat: 190,
        Miktar: 1,
        Secenek: 'Kaymaklı',
        Ozellik1: 'az şerbet',
        Ozellik3: 'sıcak',
      },
    ];
    const page = await openLines('tablet');
    await expect.poll(() => lineRows(page).count()).toBe(4);
    // Gives a pair of class and text for each row of the subtitle, so one comparison covers kind,
    // wording and order. `evaluateAll` does not wait for elements, so call it only once the rows
    // are known to be there.
    const subtitle = (i: number) =>
      lineRows(page)
        .nth(i)
        .locator('.adisyon-line-subtitle > div')
        .evaluateAll((els) => els.map((e) => [e.className, e.textContent]));
    // Cut after exactly 30 characters, in the middle of "Kişilik", with no ellipsis.
    expect(await lineRows(page).first().locator('.adisyon-line-name').textContent()).toBe(
      'Karışık Izgara Tabağı İki Kişi',
    );
    expect(await lineRows(page).first().locator('.adisyon-line-subtitle').count()).toBe(0);
    // A one-character option opens the subtitle without a row of its own; Ozellik2 then shows.
    expect(await lineRows(page).nth(1).locator('.adisyon-line-subtitle').count()).toBe(1);
    expect(await subtitle(1)).toEqual([['adisyon-line-ozellik', '  -> ince belli']]);
    expect(await lineRows(page).nth(1).locator('.adisyon-line-qty').textContent()).toBe('0.5');
    // Without Ozellik1 and Secenek there is no subtitle, whatever Ozellik2 and 3 hold.
    expect(await lineRows(page).nth(2).locator('.adisyon-line-subtitle').count()).toBe(0);
    // The option comes first, then the notes in their order. The missing `Ozellik2` leaves no
    // empty row between the other two.
    expect(await subtitle(3)).toEqual([
      ['adisyon-line-secenek', '  -> Kaymaklı'],
      ['adisyon-line-ozellik', '  -> az şerbet'],
      ['adisyon-line-ozellik', '  -> sıcak'],
    ]);
    const colours = await lineRows(page)
      .nth(3)
      .locator('.adisyon-line-subtitle > div')
      .evaluateAll((els) => els.map((e) => getComputedStyle(e).color));
    expect(colours).toEqual(['rgb(13, 71, 161)', 'rgb(46, 125, 50)', 'rgb(46, 125, 50)']);
    // 1234.5 + 10 × 0.5 + 5 + 190 = 1434.5, which also shows the dot as thousands separator.
    expect(await totalText(page)).toBe('ToplamlarKdv Dahil  : 1.434,50');
    await shot(page, 'adisyon-lines-tablet');
    await page.context().close();
  });

  it('an empty check shows only the totals, and pulling it down reads the lines again', async () => {
    script.lines = [];
    const page = await openLines();
    await expect.poll(() => totalText(page)).toBe('ToplamlarKdv Dahil  : 0,00');
    expect(await taxText(page)).toBe('Vergi  : 0,00');
    expect(await lineRows(page).count()).toBe(0);
    // Taken after the total has appeared, so the reading made at opening is already counted and
    // the pull accounts for exactly one more.
    const before = reads();
    // Changed before the pull, so the new line can only reach the screen through the reading that
    // the pull starts.
    script.lines = [{ Id: 5, Adi: 'Baklava', Fiyat: 1234.5, Miktar: 1 }];
    await pullDown(page, top(page).locator('.adisyon-lines'));
    await waitFor(() => reads() === before + 1);
    await expect.poll(() => totalText(page)).toBe('ToplamlarKdv Dahil  : 1.234,50');
    // The indicator closed without waiting for anything.
    await expect
      .poll(() =>
        top(page)
          .locator('ion-refresher')
          .evaluate((el) => el.classList.contains('refresher-active')),
      )
      .toBe(false);
    await page.context().close();
  });

  it('a long check can still be pulled down, and scrolls to its last line and total', async () => {
    // 120 lines at 10 each give 1.200,00, and make the list far taller than the phone's screen.
    script.lines = Array.from({ length: 120 }, (_, i) => ({
      Id: 1000 + i,
      Adi: `Ürün ${i + 1}`,
      Fiyat: 10,
      Miktar: 1,
    }));
    const page = await openLines();
    await expect.poll(() => totalText(page)).toBe('ToplamlarKdv Dahil  : 1.200,00');
    const before = reads();
    await pullDown(page, top(page).locator('.adisyon-lines'));
    await waitFor(() => reads() === before + 1);
    // An opened row closes when the list scrolls.
    const first = lineRows(page).first();
    await swipeRow(page, first, 'left');
    expect(await first.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount())).toBeGreaterThan(
      0,
    );
    // A wheel event goes to whatever lies under the pointer, so the pointer has to be over the
    // list first.
    await page.mouse.move(200, 600);
    await page.mouse.wheel(0, 120);
    await expect
      .poll(() => first.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount()))
      .toBe(0);
    await top(page)
      .locator('ion-content.adisyon-lines')
      .evaluate(async (el) => {
        // `ion-content` scrolls an inner element, not itself, so that element has to be asked for;
        // scrolling the host would move nothing.
        const scroller = await (el as HTMLIonContentElement).getScrollElement();
        // Up to 30 × 600 = 18,000 px, one step a frame, so the page can draw between steps. Steps
        // past the end do nothing, because the browser stops at the last position.
        for (let i = 0; i < 30; i++) {
          scroller.scrollBy(0, 600);
          await new Promise((r) => requestAnimationFrame(r));
        }
      });
    // The name has 8 characters, so 22 blanks fill it up to 30.
    await expect
      .poll(() => lineRows(page).last().locator('.adisyon-line-name').textContent())
      .toBe('Ürün 120' + ' '.repeat(22));
    await expect(top(page).getByTestId('adisyon-total').isVisible()).resolves.toBe(true);
    await page.context().close();
  });
});

describe('deleting a line', () => {
  it('"Sil" sends the delete for that line, closes the row and reads the lines again (tablet)', async () => {
    script.order = (r) => {
      // The line goes only when the delete names id 102. A request for another id would leave both
      // lines in place and the later count of one row would fail.
      if (r.method === 'DELETE' && r.path === '/RestOrderV1/delete/102') script.lines = [KOFTE];
      return undefined;
    };
    const page = await openLines('tablet');
    await expect.poll(() => lineRows(page).count()).toBe(2);
    const row = lineRows(page).nth(1);
    await swipeRow(page, row, 'right');
    const sil = row.locator('.adisyon-line-sil');
    expect(await sil.isVisible()).toBe(true);
    // The action takes half the row and wears the delete red.
    const [w, rowW, bg] = await sil.evaluate((el) => [
      el.getBoundingClientRect().width,
      el.closest('ion-item-sliding')!.getBoundingClientRect().width,
      getComputedStyle(el).backgroundColor,
    ]);
    // The widths come back in an array together with the colour string, hence `Number()`. The
    // tolerance allows for fractions of a pixel in the layout.
    expect(Math.abs(Number(w) - Number(rowW) / 2)).toBeLessThan(1.5);
    expect(bg).toBe('rgb(254, 74, 73)');
    await shot(page, 'adisyon-swipe-sil');
    const before = reads();
    await sil.click();
    await waitFor(() => reads() === before + 1);
    // Comparing the whole list of deletes also catches a second one sent by the same tap.
    expect(app.served.requests.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual([
      '/RestOrderV1/delete/102',
    ]);
    await expect.poll(() => lineRows(page).count()).toBe(1);
    await expect.poll(() => totalText(page)).toBe('ToplamlarKdv Dahil  : 25,00');
    await page.context().close();
  });

  it('a slow reading after the delete still shows, when a newer reading fails', async () => {
    const page = await openLines();
    await expect.poll(() => lineRows(page).count()).toBe(2);
    script.order = (r) => {
      if (r.method === 'DELETE' && r.path === '/RestOrderV1/delete/102') script.lines = [KOFTE];
      return undefined;
    };
    // The reading after the delete is slow; the pull that follows is answered at once, with a 500.
    let n = 0;
    // Installed after the opening reading has been shown, so `n` is 1 for the reading after the
    // delete and 2 for the pull. Set before `openLines`, the opening would use up the slow answer.
    script.read = () => (++n === 1 ? { delayMs: 1200 } : { status: 500, body: 'boom' });
    const before = reads();
    await swipeRow(page, lineRows(page).nth(1), 'right');
    await lineRows(page).nth(1).locator('.adisyon-line-sil').click();
    await waitFor(() => reads() === before + 1);
    await pullDown(page, top(page).locator('.adisyon-lines'));
    await waitFor(() => reads() === before + 2);
    // The failed pull was started while the slow reading was still under way.
    expect(await lineRows(page).count()).toBe(2);
    // The row can go only when the answer delayed by 1.2 s arrives, so the limit is set well above
    // that. It would stay at two if the failed newer reading made the app discard the older one.
    await expect.poll(() => lineRows(page).count(), { timeout: 5000 }).toBe(1);
    expect(await totalText(page)).toBe('ToplamlarKdv Dahil  : 25,00');
    await page.context().close();
  });

  /** Deletes the first of two lines with the server answering `answer`; waits for the alert. */
  async function deleteUnder(answer: ScriptedAnswer) {
    // Every delete gets the given answer and `script.lines` stays as it is, so both lines are
    // still on the server afterwards.
    script.order = (r) => (r.method === 'DELETE' ? answer : undefined);
    const page = await openLines();
    await expect.poll(() => lineRows(page).count()).toBe(2);
    const row = lineRows(page).first();
    await swipeRow(page, row, 'right');
    // Taken just before the tap and returned, so callers can show that a failed delete started no
    // reading.
    const before = reads();
    await row.locator('.adisyon-line-sil').click();
    await page.locator('.cuper-alert').waitFor();
    return { page, row, before };
  }

  it('a refused delete shows the alert and the message bar, keeps the line and reads nothing', async () => {
    const { page, row, before } = await deleteUnder({ status: 500, body: '' });
    expect(await page.locator('.cuper-alert-title').textContent()).toBe('Hata');
    expect(await page.locator('.cuper-alert-message').textContent()).toBe(
      'Silme Hatası!\nMutfak veya Bar a Yazılmış!',
    );
    const toast = page.locator('ion-toast');
    await expect.poll(() => toast.locator('.toast-message').textContent()).toBe('hata Oluştu');
    expect(await toast.locator('button').textContent()).toContain('Uyarı');
    // Leaves time for an unwanted reading to reach the server; checked at once, the unchanged
    // count below would prove little.
    await page.waitForTimeout(700);
    await shot(page, 'adisyon-delete-refused');
    expect(reads()).toBe(before);
    expect(await lineRows(page).count()).toBe(2);
    // The row closed when its action was tapped.
    expect(await row.evaluate((el) => (el as HTMLIonItemSlidingElement).getOpenAmount())).toBe(0);
    // "Uyarı" only dismisses the bar.
    await toast.locator('button').click();
    await expect.poll(() => toast.count()).toBe(0);
    await page.context().close();
  });

  it('a delete that got no answer says so, not that the line went to the kitchen', async () => {
    // The connection is dropped without any HTTP answer, unlike the 500 above. The first line of
    // the message is the same and the second one changes.
    const { page, before } = await deleteUnder({ reset: true });
    expect(await page.locator('.cuper-alert-message').textContent()).toBe(
      'Silme Hatası!\nBağlantınızı Kontrol Ediniz!',
    );
    expect(reads()).toBe(before);
    expect(await lineRows(page).count()).toBe(2);
    await page.context().close();
  });

  // Any non-empty value of the variable skips this test, "0" included.
  it.skipIf(process.env.TABS_FIXTURE)(
    'the message bar goes with the check when another screen comes on top',
    async () => {
      script.order = (r) => (r.method === 'DELETE' ? { status: 500, body: '' } : undefined);
      const page = await openLines();
      await expect.poll(() => lineRows(page).count()).toBe(2);
      await swipeRow(page, lineRows(page).first(), 'right');
      await lineRows(page).first().locator('.adisyon-line-sil').click();
      await page.locator('.cuper-alert').waitFor();
      const toast = page.locator('ion-toast');
      await expect.poll(() => toast.locator('.toast-message').textContent()).toBe('hata Oluştu');
      // Clicks near the corner of the dimmed area, because a click at its middle, the default,
      // could land on the alert itself. The alert has to be gone before the tabs can be used.
      await page.locator('.cuper-alert-dim').click({ position: { x: 5, y: 5 } });
      // Over the check's other tabs it stays.
      await selectTab(page, 'İşlemler');
      // The bar is already there, so a poll for one would succeed at once; the pause gives it a
      // chance to disappear wrongly.
      await page.waitForTimeout(300);
      expect(await toast.count()).toBe(1);
      // Leaving the check closes it, not its own 4 s: it is dismissed without the role "timeout".
      await toast.evaluate((el) =>
        el.addEventListener('ionToastDidDismiss', (e) => {
          // Kept on the body because the toast element is removed once it closes. A dismissal
          // without a role is stored as the text "undefined", which still differs from "timeout".
          document.body.dataset.toastRole = String((e as CustomEvent<{ role?: string }>).detail.role);
        }),
      );
      await top(page).getByTestId('check-back').click();
      await page.waitForSelector('.app-screen-top[data-route="tableSelectionPage"]');
      await expect.poll(() => toast.count()).toBe(0);
      expect(await page.evaluate(() => document.body.dataset.toastRole)).not.toBe('timeout');
      await page.context().close();
    },
  );
});

describe('attaching a note', () => {
  // Swipes the line open and taps its note action. The returned locator is looked up afresh on
  // each use, so `dialog.count()` falling to 0 tells the caller that the dialog has closed.
  async function openNote(page: Page, index: number) {
    const row = lineRows(page).nth(index);
    await swipeRow(page, row, 'left');
    const action = row.locator('.adisyon-line-aciklama');
    // A blue dark enough for its white text.
    expect(await action.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(21, 101, 192)');
    await action.click();
    const dialog = page.locator('[data-testid="aciklama-dialog"]');
    await dialog.waitFor();
    return dialog;
  }

  it('"Tamam" posts the note without waiting and reads the lines once at opening and once after its answer', async () => {
    // The note post is answered only when the test says so: the dialog must close before it.
    const answer = heldAnswer({ status: 200, body: '' });
    script.order = (r) => (r.path === '/RestOrderV1/postdetails' ? answer.answer : undefined);
    const page = await openLines();
    await expect.poll(() => lineRows(page).count()).toBe(2);
    // Taken before the dialog opens, as opening it causes a reading of its own: `before + 1` is
    // the opening, `before + 2` the reading after the note.
    const before = reads();
    const dialog = await openNote(page, 0);
    await waitFor(() => reads() === before + 1);
    expect(await dialog.locator('.aciklama-title').textContent()).toBe('Açıklama Girişi');
    expect(await dialog.locator('.aciklama-band').textContent()).toBe('Izgara Köfte');
    const [bandBg, bandH] = await dialog
      .locator('.aciklama-band')
      .evaluate((el) => [getComputedStyle(el).backgroundColor, el.getBoundingClientRect().height]);
    expect(bandBg).toBe('rgb(79, 133, 81)');
    expect(bandH).toBe(45);
    // The line already has a note; the field still starts empty.
    expect(await dialog.locator('.aciklama-field').inputValue()).toBe('');
    // The quotes in the note test its escaping in the JSON body.
    await dialog.locator('.aciklama-field').fill('az "tuzlu" olsun');
    await page.waitForTimeout(500);
    await shot(page, 'adisyon-note-phone');
    await dialog.getByText('Tamam', { exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    // The second reading waits for the note's answer, so it cannot overtake the note.
    await waitFor(() => app.served.requestsTo('/RestOrderV1/postdetails').length === 1);
    // The note has arrived but its answer is still held back, so a second reading here would mean
    // the app had not waited for it.
    expect(reads()).toBe(before + 1);
    answer.release();
    await waitFor(() => reads() === before + 2);
    const posts = app.served.requestsTo('/RestOrderV1/postdetails');
    expect(posts).toHaveLength(1);
    expect(posts[0]!.method).toBe('POST');
    // Compared as text, not parsed: `0.0` and `0` parse to the same number, and parsing would also
    // hide the order of the keys. The doubled backslashes here stand for single ones on the wire.
    expect(posts[0]!.body).toBe(
      '{"Id":101,"Adi":"","Fiyat":0.0,"Miktar":0.0,"Ozellik1":"az \\"tuzlu\\" olsun","Ozellik2":"","Ozellik3":"",' +
        '"KisiSayisi":null,"MalzemeId":0,"MasaId":0,"Secenek":null}',
    );
    await page.context().close();
  });

  it('"Kapat" and a tap outside send nothing and read the lines only once, at opening', async () => {
    const page = await openLines();
    await expect.poll(() => lineRows(page).count()).toBe(2);
    let before = reads();
    let dialog = await openNote(page, 1);
    await dialog.locator('.aciklama-field').fill('yazılıp vazgeçildi');
    await dialog.getByText('Kapat', { exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await page.waitForTimeout(400);
    expect(reads()).toBe(before + 1);

    // A new baseline, since the second opening adds one more reading of its own.
    before = reads();
    dialog = await openNote(page, 1);
    // The next opening starts empty again.
    expect(await dialog.locator('.aciklama-field').inputValue()).toBe('');
    await page.waitForTimeout(400);
    await page.mouse.click(5, 5);
    await expect.poll(() => dialog.count()).toBe(0);
    await page.waitForTimeout(400);
    expect(reads()).toBe(before + 1);
    // Covers both ways of closing, as no note is posted anywhere in this test.
    expect(app.served.requestsTo('/RestOrderV1/postdetails')).toHaveLength(0);
    await page.context().close();
  });

  it('an empty note with the server refusing it still closes at once, with no message', async () => {
    script.order = (r) => (r.path === '/RestOrderV1/postdetails' ? { status: 500, body: '' } : undefined);
    const page = await openLines();
    await expect.poll(() => lineRows(page).count()).toBe(2);
    const dialog = await openNote(page, 1);
    // Confirmed without typing: an empty note is still sent, with `Ozellik1` as an empty string.
    await dialog.getByText('Tamam', { exact: true }).click();
    await expect.poll(() => dialog.count()).toBe(0);
    await waitFor(() => app.served.requestsTo('/RestOrderV1/postdetails').length === 1);
    expect(app.served.requestsTo('/RestOrderV1/postdetails')[0]!.body).toContain(
      '"Id":102,"Adi":"","Fiyat":0.0,"Miktar":0.0,"Ozellik1":""',
    );
    // The refusal may take a moment to reach the page, so the checks for no alert and no bar wait
    // before they look.
    await page.waitForTimeout(500);
    expect(await page.locator('.cuper-alert').count()).toBe(0);
    expect(await page.locator('ion-toast').count()).toBe(0);
    await page.context().close();
  });
});
