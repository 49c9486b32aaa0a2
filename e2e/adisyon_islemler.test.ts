// The check's "İşlemler" tab in Chromium against a scripted order server: the four entries, the
// print suffixes for accepted and refused prints, "Tahsilat" and the move to another table.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { appRoot, checkApi, openTable, selectTab, type CheckScript } from './fixtures/adisyon_tabs/check';
import { top } from './fixtures/waiter';
import { routeStack, shot } from './harness';
import { appSuite } from './suite';

/**
 * The suite hands checkApi a getter rather than this object, so a test may swap the script or set
 * its fields after the suite has been set up.
 */
let script: CheckScript;

const app = appSuite(async () => {
  const root = await appRoot();
  // When appRoot gives nothing, the spread leaves the root key out altogether instead of passing
  // it as undefined.
  return { api: checkApi(() => script), ...(root ? { root } : {}) };
});
beforeEach(() => {
  // A new object for each test also drops the order hook of the test before; otherwise its
  // refusals or delays would carry over.
  script = { lines: [{ Id: 101, Adi: 'Ayran', Fiyat: 7.25, Miktar: 1 }] };
});

async function openIslemler(size: 'phone' | 'tablet' = 'phone'): Promise<Page> {
  const page = await openTable(app.browser, app.served, size);
  await selectTab(page, 'İşlemler');
  await top(page).locator('.islemler').waitFor();
  return page;
}

const entry = (page: Page, id: string) => top(page).getByTestId(id);
const title = (page: Page, id: string) => entry(page, id).locator('.islemler-title').textContent();
/**
 * Leaves out GETs, so reading the check's lines does not count as a write. The tests compare the
 * whole list, which relies on the request log starting empty for each test.
 */
const orderWrites = () =>
  app.served.requests.filter((r) => r.path.startsWith('/RestOrderV1/') && r.method !== 'GET');

describe('the operations tab', () => {
  it('lists the four entries with large green icons and bold titles', async () => {
    for (const size of ['phone', 'tablet'] as const) {
      const page = await openIslemler(size);
      const titles = await top(page).locator('.islemler-title').allTextContents();
      expect(titles).toEqual(['Adisyon Yaz', 'Mutfağa Yaz', 'Masa Aktar', 'Tahsilat']);
      const looks = await top(page)
        .locator('.islemler-icon')
        .evaluateAll((els) => els.map((e) => [getComputedStyle(e).color, e.getBoundingClientRect().height]));
      // Each icon must match both values exactly: the computed colour, which is #4caf50, and a
      // drawn height of 50 px.
      expect(looks).toEqual(Array(4).fill(['rgb(76, 175, 80)', 50]));
      expect(
        await top(page)
          .locator('.islemler-title')
          .first()
          .evaluate((e) => getComputedStyle(e).fontWeight),
      ).toBe('700');
      await shot(page, `islemler-${size}`);
      await page.context().close();
    }
  });

  // The strings are compared exactly, blanks included: a refused "Adisyon Yaz" has no blank before
  // its bracket, while "Mutfağa Yaz" has one in both cases. The 201 row shows that a success
  // status other than 200 still gets the refused text.
  it.each([
    [200, 'Adisyon Yaz (------Adisyon Yazıldı.)', 'Mutfağa Yaz (------Mutfak Bar Yazıldı.)'],
    [500, 'Adisyon Yaz(------Daha Önce Yazılmış!)', 'Mutfağa Yaz (------Daha Önce Yazılmış!)'],
    [201, 'Adisyon Yaz(------Daha Önce Yazılmış!)', 'Mutfağa Yaz (------Daha Önce Yazılmış!)'],
  ])(
    'prints answered with %d show their suffixes; the "Adisyon" tab empties them',
    async (status, adisyon, mutfak) => {
      script.order = () => ({ status, body: '' });
      const page = await openIslemler();
      await entry(page, 'islem-adisyon-yaz').click();
      await expect.poll(() => title(page, 'islem-adisyon-yaz')).toBe(adisyon);
      await entry(page, 'islem-mutfaga-yaz').click();
      await expect.poll(() => title(page, 'islem-mutfaga-yaz')).toBe(mutfak);
      // The whole list is compared, so each tap must send one request, in tap order, and a refused
      // print must not be sent again.
      expect(orderWrites().map((r) => `${r.method} ${r.path}`)).toEqual([
        'DELETE /RestOrderV1/deleteprint/7',
        'DELETE /RestOrderV1/deleteprintall/7',
      ]);
      // A refused print is reported by its suffix alone, without the alert that a refused line
      // delete raises.
      expect(await page.locator('.cuper-alert').count()).toBe(0);
      if (status === 200) await shot(page, 'islemler-printed');

      await selectTab(page, 'Adisyon');
      // Waiting for the lines proves the tab really changed; going straight back could pass
      // through without the operations tab being left.
      await top(page).locator('.adisyon-lines').waitFor();
      await selectTab(page, 'İşlemler');
      await expect.poll(() => title(page, 'islem-adisyon-yaz')).toBe('Adisyon Yaz');
      expect(await title(page, 'islem-mutfaga-yaz')).toBe('Mutfağa Yaz');
      await page.context().close();
    },
  );

  it('a print in flight shows no suffix until its answer', async () => {
    // The 800 ms delay leaves room for the look at 300 ms below, which must still find the bare
    // title.
    script.order = () => ({ status: 200, body: '', delayMs: 800 });
    const page = await openIslemler();
    await entry(page, 'islem-adisyon-yaz').click();
    await page.waitForTimeout(300);
    expect(await title(page, 'islem-adisyon-yaz')).toBe('Adisyon Yaz');
    await expect.poll(() => title(page, 'islem-adisyon-yaz')).toBe('Adisyon Yaz (------Adisyon Yazıldı.)');
    // A second print empties the suffix again while it waits.
    await entry(page, 'islem-adisyon-yaz').click();
    // This poll has to catch the bare title in the 800 ms before the second answer, so a much
    // shorter delay would make it unreliable.
    await expect.poll(() => title(page, 'islem-adisyon-yaz')).toBe('Adisyon Yaz');
    await expect.poll(() => title(page, 'islem-adisyon-yaz')).toBe('Adisyon Yaz (------Adisyon Yazıldı.)');
    await page.context().close();
  });

  it('"Tahsilat" does nothing', async () => {
    const page = await openIslemler();
    // Counted once the tab is open, so the requests of opening are left out. Unlike orderWrites,
    // this count includes GETs.
    const before = app.served.requests.length;
    const stack = await routeStack(page);
    await entry(page, 'islem-tahsilat').click();
    // That nothing happens cannot be polled for, so a fixed wait gives a late request, alert or
    // route change time to appear.
    await page.waitForTimeout(500);
    expect(app.served.requests.length).toBe(before);
    expect(await page.locator('.cuper-alert').count()).toBe(0);
    expect(await routeStack(page)).toEqual(stack);
    expect(await top(page).locator('.islemler-title').allTextContents()).toEqual([
      'Adisyon Yaz',
      'Mutfağa Yaz',
      'Masa Aktar',
      'Tahsilat',
    ]);
    await page.context().close();
  });

  it('"Masa Aktar" closes the check and opens the transfer page for this table', async () => {
    const page = await openIslemler();
    const stack = await routeStack(page);
    expect(stack.at(-1)).toBe('adisyon');
    await entry(page, 'islem-masa-aktar').click();
    // The last route is swapped, not added to: a stack ending in 'adisyon' keeps its length and
    // ends in 'dialogmasaaktar', so going back would not lead to the check.
    await expect.poll(() => routeStack(page)).toEqual([...stack.slice(0, -1), 'dialogmasaaktar']);
    await expect.poll(() => top(page).textContent()).toContain('Masa 7');
    expect(orderWrites()).toEqual([]);
    await page.context().close();
  });
});
