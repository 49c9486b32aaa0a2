// Names of one and ten megabytes from the order server, on a table, a group, a category, an item,
// its option and a line: the floor, the check, its lines and the quantity dialog stay usable and
// no task of the page takes over 50 ms.
import { describe, expect, it } from 'vitest';
import { MB, serveHuge, walkHugeTexts } from './fixtures/huge_texts';
import { launchBrowser } from './harness';

describe.each([1, 10])('names of %d MB', (mb) => {
  it('keep every screen usable without a long task', async () => {
    const served = await serveHuge(mb * MB);
    const browser = await launchBrowser();
    try {
      const { longestMs, tasks } = await walkHugeTexts(browser, served.url);
      expect({ longestMs, tasks }).toEqual({ longestMs: 0, tasks: 0 });
    } finally {
      await browser.close();
      await served.close();
    }
  }, 120_000);
});
