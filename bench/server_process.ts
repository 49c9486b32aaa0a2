// The order server in a process of its own, as a restaurant runs it, for a bench that drives it
// from outside: the bench's own work (its clients, its timers, reading long answers) then holds up
// the bench's event loop, not the server's. Asked over IPC, the server's process measures how long
// its own event loop was held up.
import { join } from 'node:path';
import { monitorEventLoopDelay, PerformanceObserver, type IntervalHistogram } from 'node:perf_hooks';
import { startOrderServer } from '../server/index';

/** What the bench asks the server's process. */
export type ServerAsk = { ask: 'loop-start' } | { ask: 'loop-stop' } | { ask: 'close' };

/** What the server's process answers: first its address, then one answer per ask. */
export type ServerTell =
  | { tell: 'listening'; url: string }
  | { tell: 'loop-started' }
  | { tell: 'loop'; maxMs: number; p99Ms: number; meanMs: number; longestGcMs: number }
  | { tell: 'closed' };

const tell = (m: ServerTell) => process.send!(m);

const dir = process.argv[2];
if (!dir || !process.send) throw new Error('started by the bench with a data directory and an IPC channel');

const server = await startOrderServer({ port: 0, dataDir: dir, distDir: join(dir, 'no-app'), seed: 'demo' });
let loop: IntervalHistogram | undefined;
// Garbage collection holds the loop too; its longest pause tells it apart from the server's own work.
let longestGc = 0;
const gc = new PerformanceObserver((list) => {
  for (const e of list.getEntries()) longestGc = Math.max(longestGc, e.duration);
});
process.on('message', (m: ServerAsk) => {
  switch (m.ask) {
    case 'loop-start':
      loop = monitorEventLoopDelay({ resolution: 1 });
      loop.enable();
      longestGc = 0;
      gc.observe({ entryTypes: ['gc'] });
      tell({ tell: 'loop-started' });
      return;
    case 'loop-stop': {
      if (!loop) throw new Error('the loop was not being measured');
      loop.disable();
      gc.disconnect();
      // The histogram counts the timer's own 1 ms period in every sample.
      const ms = (ns: number) => Math.max(0, ns / 1e6 - 1);
      tell({
        tell: 'loop',
        maxMs: ms(loop.max),
        p99Ms: ms(loop.percentile(99)),
        meanMs: ms(loop.mean),
        longestGcMs: longestGc,
      });
      loop = undefined;
      return;
    }
    case 'close':
      void server.close().then(() => {
        tell({ tell: 'closed' });
        process.disconnect();
      });
      return;
  }
});
tell({ tell: 'listening', url: server.url });
