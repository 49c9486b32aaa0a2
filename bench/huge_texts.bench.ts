// Names of 1 MB and 10 MB from the order server, on a table, a group, a category, an item, its
// option and a line: the longest task of the page while a waiter logs in, searches the floor,
// opens that table's check, taps a category, looks at the lines and orders the item (the browser
// test's path). Reported as the browser's long tasks: only tasks over 50 ms are counted, so 0
// means none was. No test driver's network or console reporting is attached.
import { MB, serveHuge, walkHugeTexts } from '../e2e/fixtures/huge_texts';
import { launchBrowser } from '../e2e/harness';
import type { BenchRow } from './types';

export default async function hugeTexts(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  // A browser for each size, as in the browser test: what one left behind is not the other's.
  for (const mb of [1, 10]) {
    const browser = await launchBrowser();
    try {
      const { served, huge } = await serveHuge(mb * MB);
      try {
        const { longestMs, tasks } = await walkHugeTexts(browser, served, huge);
        for (const t of tasks)
          process.stderr.write(`  ${mb} MB: a task of ${Math.round(t.ms)} ms (${t.step})\n`);
        rows.push(
          {
            name: `names of ${mb} MB: longest task over 50 ms`,
            value: longestMs,
            unit: 'ms',
            target: '0 (none)',
          },
          { name: `names of ${mb} MB: tasks over 50 ms`, value: tasks.length, unit: 'tasks', target: '0' },
        );
      } finally {
        await served.close();
      }
    } finally {
      await browser.close();
    }
  }
  return rows;
}
