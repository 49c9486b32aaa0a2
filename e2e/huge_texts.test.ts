// Names of one and ten megabytes from the order server, on a table, a group, a category, an item,
// its option and a line: the floor, the check, its lines and the quantity dialog stay usable, the
// option goes back whole, and the interface thread is never held for long. The target itself (no
// task over 50 ms) is a benchmark's (bench/huge_texts.bench.ts): on a machine as busy as CI's, a
// task of 40 ms may take 60. Here a task is long when it takes ten times that: drawing or reading
// such a text whole holds the thread about a second for each megabyte.
import { describe, expect, it } from 'vitest';
import { MB, serveHuge, walkHugeTexts } from './fixtures/huge_texts';
import { launchBrowser } from './harness';

/** A task this long means a text was drawn or read whole, not a busy machine. */
const HELD_MS = 500;

describe.each([1, 10])('names of %d MB', (mb) => {
  it('keep every screen usable without a long task', async () => {
    const { served, huge } = await serveHuge(mb * MB);
    const browser = await launchBrowser();
    try {
      const { tasks } = await walkHugeTexts(browser, served, huge);
      expect(tasks.filter((t) => t.ms > HELD_MS).map((t) => `${t.step}: ${Math.round(t.ms)} ms`)).toEqual([]);
    } finally {
      await browser.close();
      await served.close();
    }
  }, 120_000);
});
