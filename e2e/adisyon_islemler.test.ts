// The check's "İşlemler" tab in Chromium against a scripted order server: the four entries, the
// print suffixes for accepted and refused prints, "Tahsilat" and the move to another table.
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { appRoot, checkApi, openTable, selectTab, type CheckScript } from './fixtures/adisyon_tabs/check';
import { alertTexts, top } from './fixtures/waiter';
import { routeStack, shot, type ScriptedAnswer } from './harness';
import { appSuite } from './suite';

/**
 * Replaced before each test; tests then set `order` on it to decide how the server answers a
 * print.
 */
let script: CheckScript;

/**
 * The getter lets the server follow `script` as it is reassigned. `root` is passed on only when
 * `appRoot` yields one, so the suite's own default applies otherwise.
 */
const app = appSuite(async () => {
  const root = await appRoot();
  return { api: checkApi(() => script), ...(root ? { root } : {}) };
});
beforeEach(() => {
  script = { lines: [{ Id: 101, Adi: 'Ayran', Fiyat: 7.25, Miktar: 1 }] };
});

/**
 * Waits for the tab's content before returning, so callers can read titles and tap entries at
 * once.
 */
async function openIslemler(size: 'phone' | 'tablet' = 'phone'): Promise<Page> {
  const page = await openTable(app.browser, app.served, size);
  await selectTab(page, 'İşlemler');
  await top(page).locator('.islemler').waitFor();
  return page;
}

const entry = (page: Page, id: string) => top(page).getByTestId(id);
const title = (page: Page, id: string) => entry(page, id).locator('.islemler-title').textContent();
/**
 * Everything sent to the order path except readings. Comparing this list shows both that a print
 * went out and that nothing else was written.
 */
const orderWrites = () =>
  app.served.requests.filter((r) => r.path.startsWith('/RestOrderV1/') && r.method !== 'GET');

describe('the operations tab', () => {
  it('lists the four entries with large green icons and bold titles', async () => {
    for (const size of ['phone', 'tablet'] as const) {
      const page = await openIslemler(size);
      const titles = await top(page).locator('.islemler-title').allTextContents();
      expect(titles).toEqual(['Adisyon Yaz', 'Mutfağa Yaz', 'Masa Aktar', 'Tahsilat']);
      // Colour and height are taken together for each icon, giving pairs such as 'rgb(76, 175,
      // 80)' with 50 that can be compared in one step.
      const looks = await top(page)
        .locator('.islemler-icon')
        .evaluateAll((els) => els.map((e) => [getComputedStyle(e).color, e.getBoundingClientRect().height]));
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

  // Only 200 counts as printed here: 201, though a success in HTTP, gets the same suffix as 500.
  // The texts are compared exactly, including whether a blank stands before the bracket.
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
      // The two entries differ in their path: the check is printed through `deleteprint` and the
      // kitchen through `deleteprintall`, each once and in the order tapped.
      expect(orderWrites().map((r) => `${r.method} ${r.path}`)).toEqual([
        'DELETE /RestOrderV1/deleteprint/7',
        'DELETE /RestOrderV1/deleteprintall/7',
      ]);
      // A refused print is reported by its suffix alone, with no alert over the screen.
      expect(await page.locator('.cuper-alert').count()).toBe(0);
      if (status === 200) await shot(page, 'islemler-printed');

      // The suffixes are emptied by visiting "Adisyon", so the titles must be bare on coming back.
      // Waiting for its lines makes sure that the tab was really shown.
      await selectTab(page, 'Adisyon');
      await top(page).locator('.adisyon-lines').waitFor();
      await selectTab(page, 'İşlemler');
      await expect.poll(() => title(page, 'islem-adisyon-yaz')).toBe('Adisyon Yaz');
      expect(await title(page, 'islem-mutfaga-yaz')).toBe('Mutfağa Yaz');
      await page.context().close();
    },
  );

  // The answers a print can get: the suffix of each print, and what "Masalara Dön" says over the
  // floor. A 401 also ends the login: its alert and a login screen come on top of the check.
  const NOT_SENT = [
    'Mutfak Bar Yazma Hatası!',
    'Masa 7 mutfağa gönderilemedi.\nBağlantınızı Kontrol Ediniz!',
  ];
  // A pair of title and message, the form in which `alertTexts` reports each alert.
  const SESSION_ENDED = ['Oturum Sona Erdi', 'Lütfen yeniden giriş yapın.'];
  // Each row holds the name of the case, the server's answer, the title after each of the two
  // prints, and the alerts expected after leaving. Only a missing answer and a 401 say that the
  // print failed; 409 and 500 read as printed earlier.
  it.each<[string, ScriptedAnswer, string, string, string[][]]>([
    [
      'no answer',
      { reset: true },
      'Adisyon Yaz (------Adisyon Yazılamadı! Bağlantınızı Kontrol Ediniz)',
      'Mutfağa Yaz (------Mutfak Bar Yazılamadı! Bağlantınızı Kontrol Ediniz)',
      [NOT_SENT],
    ],
    [
      '401',
      { status: 401, body: '{}' },
      'Adisyon Yaz (------Adisyon Yazılamadı! Bağlantınızı Kontrol Ediniz)',
      'Mutfağa Yaz (------Mutfak Bar Yazılamadı! Bağlantınızı Kontrol Ediniz)',
      [SESSION_ENDED, NOT_SENT],
    ],
    [
      '409',
      { status: 409, body: '{}' },
      'Adisyon Yaz(------Daha Önce Yazılmış!)',
      'Mutfağa Yaz (------Daha Önce Yazılmış!)',
      [],
    ],
    [
      '500',
      { status: 500, body: '{}' },
      'Adisyon Yaz(------Daha Önce Yazılmış!)',
      'Mutfağa Yaz (------Daha Önce Yazılmış!)',
      [],
    ],
    [
      '200',
      { status: 200, body: '' },
      'Adisyon Yaz (------Adisyon Yazıldı.)',
      'Mutfağa Yaz (------Mutfak Bar Yazıldı.)',
      [],
    ],
  ])(
    'an answer of %s: each print\'s suffix and the alerts of "Masalara Dön"',
    async (name, answer, adisyon, mutfak, leave) => {
      if (process.env.TABS_FIXTURE) return; // the fixture has no floor to go back to
      script.order = () => answer;
      // Found by its route and not as the top screen, because after a 401 the login lies above the
      // check whose suffix is read.
      const check = (page: Page) => page.locator('.app-screen[data-route="adisyon"]').first();
      // A 401 ends the login, so each print gets a check of its own.
      for (const [id, suffix] of [
        ['islem-adisyon-yaz', adisyon],
        ['islem-mutfaga-yaz', mutfak],
      ] as const) {
        const page = await openIslemler();
        await entry(page, id).click();
        await expect
          .poll(() => check(page).getByTestId(id).locator('.islemler-title').textContent())
          .toBe(suffix);
        // The prints inside the tab raise no alert of their own, so even a lost answer leaves this
        // list empty; with 401 the one alert is about the ended session.
        expect(await alertTexts(page)).toEqual(name === '401' ? [SESSION_ENDED] : []);
        await page.context().close();
      }
      const page = await openIslemler();
      await top(page).getByTestId('check-back').click();
      // Polled, since with 401 the second 'login' is pushed only when the print's answer arrives,
      // after the floor has already opened.
      await expect
        .poll(() => routeStack(page))
        .toEqual([
          'login',
          'tableSelectionPage',
          'adisyon',
          'tableSelectionPage',
          ...(name === '401' ? ['login'] : []),
        ]);
      await expect.poll(() => alertTexts(page)).toEqual(leave);
      expect(orderWrites().at(-1)).toMatchObject({ method: 'DELETE', path: '/RestOrderV1/deleteprintall/7' });
      await page.context().close();
    },
  );

  it('a print in flight shows no suffix until its answer', async () => {
    // The 800 ms delay leaves a window in which the print is on its way; the look after 300 ms
    // falls well inside it.
    script.order = () => ({ status: 200, body: '', delayMs: 800 });
    const page = await openIslemler();
    await entry(page, 'islem-adisyon-yaz').click();
    await page.waitForTimeout(300);
    expect(await title(page, 'islem-adisyon-yaz')).toBe('Adisyon Yaz');
    await expect.poll(() => title(page, 'islem-adisyon-yaz')).toBe('Adisyon Yaz (------Adisyon Yazıldı.)');
    // A second print empties the suffix again while it waits.
    await entry(page, 'islem-adisyon-yaz').click();
    // The old suffix must go as soon as the second print starts, so that it cannot be taken for
    // the new answer. The poll has to catch the bare title before the delayed answer fills it
    // again.
    await expect.poll(() => title(page, 'islem-adisyon-yaz')).toBe('Adisyon Yaz');
    await expect.poll(() => title(page, 'islem-adisyon-yaz')).toBe('Adisyon Yaz (------Adisyon Yazıldı.)');
    await page.context().close();
  });

  it('"Tahsilat" does nothing', async () => {
    const page = await openIslemler();
    // Total requests and the route stack are noted before the tap, so any request or change of
    // screen would show, not just writes to the order path.
    const before = app.served.requests.length;
    const stack = await routeStack(page);
    await entry(page, 'islem-tahsilat').click();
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
    // The transfer page takes the check's place: the stack keeps its length, and going back from
    // there would not meet the old check.
    await expect.poll(() => routeStack(page)).toEqual([...stack.slice(0, -1), 'dialogmasaaktar']);
    await expect.poll(() => top(page).textContent()).toContain('Masa 7');
    // Opening the transfer page must not move or print anything yet.
    expect(orderWrites()).toEqual([]);
    await page.context().close();
  });
});
