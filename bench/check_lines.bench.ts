// A check of 300 lines on the "Adisyon" tab, as a share of one 60 Hz frame: the work of handing
// the lines to the tab (render, style, layout), the longest frame while the rows appear, and the
// total computed over the lines. A frame's length only ever reads as one display beat or more: its
// gap in milliseconds wavers a little around the beat, a dropped frame makes it two beats, so the
// target is read in whole beats. The room the frames leave is read from the same at half the CPU
// speed.
import { join } from 'node:path';
import { buildFixture, launchBrowser, openApp, repoRoot, serveApp } from '../e2e/harness';
import type { BenchRow } from './types';

const FRAME_MS = 1000 / 60;
const LINES = Number(process.env.BENCH_LINES ?? 300);
const RUNS = 15;
const WARMUP = 3;
const SLOWER = 2;
const SLOW_RUNS = 7;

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
    // The same at half the speed, as a cheaper tablet or a busy one: whether a frame would drop
    // there tells how much room the frames have here.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWER });
    const slow: number[] = [];
    const slowBeats: number[] = [];
    for (let r = 0; r < SLOW_RUNS + 1; r++) {
      const m = await page.evaluate((n) => window.benchLines(n), LINES);
      if (r === 0) continue;
      slow.push(m.longestFrameMs);
      slowBeats.push(Math.round(m.longestFrameMs / m.vsyncMs));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    // The figures are only worth something if the tab really shows the check's total.
    const totalText = await page.getByTestId('adisyon-total').textContent();
    if (!/^Toplamlar.*Kdv Dahil {2}: [\d.]+,\d\d$/.test(totalText ?? ''))
      throw new Error(`no total on the tab: ${totalText}`);
    return [
      {
        name: `${LINES} lines: render + style + layout`,
        value: share(median(render)),
        unit: '% of a frame',
        target: '≤ 100 %',
      },
      {
        name: `${LINES} lines: longest frame while they appear, worst of ${RUNS} runs`,
        value: Math.max(...beats),
        unit: 'display beats',
        target: '≤ 1 (no dropped frame in any run)',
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
      {
        name: `${LINES} lines: longest frame at ${SLOWER}× slower CPU, worst of ${SLOW_RUNS} runs`,
        value: Math.max(...slowBeats),
        unit: 'display beats',
      },
      {
        name: `${LINES} lines: longest frame's gap at ${SLOWER}× slower CPU (median of ${SLOW_RUNS})`,
        value: share(median(slow)),
        unit: '% of a frame',
      },
      { name: `${LINES} lines: until every drawn row is complete`, value: median(ready), unit: 'ms' },
      {
        name: `${LINES} lines: total computed`,
        value: share(median(total)),
        unit: '% of a frame',
        target: '≤ 100 %',
      },
      { name: `${LINES} lines: rows drawn on a phone`, value: drawn, unit: 'rows' },
    ];
  } finally {
    await browser.close();
    await served.close();
  }
}
