// A waiter's searches on the demo restaurant, typed as a Turkish waiter types them: in small
// letters, as the name is shown, or in capitals, with or without the Turkish letters.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { openFloor, top } from './fixtures/waiter';
import { demoSuite } from './suite';

const demo = demoSuite();
let page: Page;

beforeAll(async () => {
  page = await openFloor(demo.browser, demo.server.url);
});

/** The names on the tiles built, once the screen on top has drawn what `text` finds. */
const namesAfter = async (
  field: string,
  tile: string,
  text: string,
  expected: (names: string[]) => boolean,
) => {
  await top(page).locator(`${field} input`).fill(text);
  let names: string[] = [];
  await expect
    .poll(async () => {
      names = await top(page)
        .locator(tile)
        .evaluateAll((els) => els.map((e) => e.textContent?.trim() ?? ''));
      return expected(names);
    })
    .toBe(true);
  return names;
};

describe('the demo restaurant searched as it is typed', () => {
  it.each(['salon', 'Salon', 'SALON'])('the floor finds the Salon tables for %j', async (text) => {
    const names = await namesAfter('.floor-search', '.table-tile .tile-name', text, (n) =>
      n.includes('Salon 1'),
    );
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((n) => n.startsWith('Salon '))).toBe(true);
  });

  it('the floor finds nothing for a name no table has', async () => {
    await namesAfter('.floor-search', '.table-tile .tile-name', 'Mutfak', (n) => n.length === 0);
  });

  it.each([
    ['IZGARA', ['Karışık Izgara', 'Izgara Levrek']],
    ['ızgara', ['Karışık Izgara', 'Izgara Levrek']],
    ['izgara', ['Karışık Izgara', 'Izgara Levrek']],
    ['İşkembe', ['İşkembe Çorbası']],
    ['işkembe', ['İşkembe Çorbası']],
    ['IŞKEMBE', ['İşkembe Çorbası']],
  ])('the check finds %j on the whole menu', async (text, expected) => {
    if ((await top(page).getAttribute('data-route')) !== 'adisyon') {
      await top(page).locator('.floor-search input').fill('');
      await top(page).locator('.table-tile', { hasText: 'Salon 1' }).first().click();
      await page.waitForSelector('.app-screen-top .check-search input');
    }
    const names = await namesAfter(
      '.check-search',
      '.item-tile .item-tile-name',
      text,
      (n) => n.length === expected.length && expected.every((e) => n.includes(e)),
    );
    expect([...names].sort()).toEqual([...expected].sort());
  });
});
