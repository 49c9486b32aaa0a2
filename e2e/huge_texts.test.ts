// Names of one and ten megabytes from the order server, on a table, a group, a category, an item,
// its option and a line: the floor, the check, its lines and the quantity dialog stay usable and
// no task of the page takes over 50 ms.
import { describe, expect, it } from 'vitest';
import { MB, serveHuge, walkHugeTexts } from './fixtures/huge_texts';
import { launchBrowser } from './harness';

describe.each([1, 10])('names of %d MB', (mb) => {
  it('keep every screen usable without a long task', async () => {
    const { served, huge } = await serveHuge(mb * MB);
    const browser = await launchBrowser();
    try {
      const { slow } = await walkHugeTexts(browser, served, huge);
      expect(slow).toEqual([]);
    } finally {
      await browser.close();
      await served.close();
    }
  }, 120_000);
});
