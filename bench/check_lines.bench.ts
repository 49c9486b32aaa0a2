// A check of 300 lines on the "Adisyon" tab, as a share of one 60 Hz frame: the work of handing
// the lines to the tab (render, style, layout), the longest frame while the rows appear, and the
// total computed over the lines. A frame's length only ever reads as one display beat or more: its
// gap in milliseconds wavers a little around the beat, a dropped frame makes it two beats, so the
// target is read in whole beats. The room the frames leave is read from the same at the device
// profile's CPU speed.
import { join } from 'node:path';
import { buildFixture, launchBrowser, openApp, repoRoot, serveApp } from '../e2e/harness';
import { inProfile, PROFILES, slowDown } from './device';
import type { BenchRow } from './types';

const FRAME_MS = 1000 / 60;
const LINES = Number(process.env.BENCH_LINES ?? 300);
const RUNS = 15;
const WARMUP = 3;

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const share = (ms: number) => (100 * ms) / FRAME_MS;

export default async function checkLines(): Promise<BenchRow[]> {
  const root = await buildFixture(join(repoRoot, 'e2e', 'fixtures', 'adisyon_tabs'));
  const served = await serveApp({ root, api: () => ({ body: '[]' }) });
  const browser = await launchBrowser();
  try {
    const page = await openApp(browser, served.url + '?bench', 'phone');
    await page.click('.open-check');
    await page.waitForSelector('.adisyon-lines');
    const rows: BenchRow[] = [];
    for (const profile of PROFILES) {
      // The lines are handed over inside the page: the network has no part here, only the CPU.
      await slowDown(page, profile);
      const render: number[] = [];
      const longest: number[] = [];
      const beats: number[] = [];
      const ready: number[] = [];
      const total: number[] = [];
      let drawn = 0;
      for (let r = 0; r < RUNS + WARMUP; r++) {
        const m = await page.evaluate((n) => window.benchLines(n), LINES);
        if (r < WARMUP) continue;
        render.push(m.renderMs);
        longest.push(m.longestFrameMs);
        beats.push(Math.round(m.longestFrameMs / m.vsyncMs));
        ready.push(m.readyMs);
        total.push(m.totalMs);
        drawn = m.drawn;
      }
      // The figures are only worth something if the tab really shows the check's total.
      const totalText = await page.getByTestId('adisyon-total').textContent();
      if (!/^Toplamlar.*Kdv Dahil {2}: [\d.]+,\d\d$/.test(totalText ?? ''))
        throw new Error(`no total on the tab: ${totalText}`);
      // The targets guard the lab; the device's figures tell how much room they leave.
      const guard = (target: string) => (profile === 'lab' ? { target } : {});
      rows.push(
        ...inProfile(profile, [
          {
            name: `${LINES} lines handed to the tab in the page (no tap, no network, after ${WARMUP} runs not counted): render + style + layout`,
            value: share(median(render)),
            unit: '% of a frame',
            ...guard('≤ 100 %'),
          },
          {
            name: `${LINES} lines: longest frame while they appear, worst of ${RUNS} runs`,
            value: Math.max(...beats),
            unit: 'display beats',
            ...guard('≤ 1 (no dropped frame in any run)'),
          },
          {
            name: `${LINES} lines: longest frame's gap (median of ${RUNS} runs)`,
            value: share(median(longest)),
            unit: '% of a frame',
          },
          {
            name: `${LINES} lines: longest frame's gap, worst of ${RUNS} runs`,
            value: share(Math.max(...longest)),
            unit: '% of a frame',
          },
          { name: `${LINES} lines: until every drawn row is complete`, value: median(ready), unit: 'ms' },
          {
            name: `${LINES} lines: total computed`,
            value: share(median(total)),
            unit: '% of a frame',
            ...guard('≤ 100 %'),
          },
          { name: `${LINES} lines: rows drawn on a phone`, value: drawn, unit: 'rows' },
        ]),
      );
    }
    return rows;
  } finally {
    await browser.close();
    await served.close();
  }
}
