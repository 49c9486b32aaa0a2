/// <reference lib="webworker" />
// Keeps the page's leases (renews them, answers contenders) while the page's own thread is busy.
import { idbDone, idbOpen } from '../idb';
import { LeaseKeeping, type KeeperMessage, type LeaseTransaction } from './lease';

/**
 * Page messages drive a single `LeaseKeeping` here; `init` has to come first, since a hold, drop
 * or hidden before it reaches no keeper.
 */
const LEASES = 'leases';
let keeping: LeaseKeeping | undefined;

self.onmessage = (ev: MessageEvent<KeeperMessage>) => {
  const m = ev.data;
  if ('init' in m) {
    const { dbName, me, timing } = m.init;
    let db: Promise<IDBDatabase> | undefined;
    const open = () =>
      (db ??= idbOpen(dbName, []).then((d) => {
        // Closing lets another connection upgrade or delete the database; the next renewal opens
        // it afresh.
        d.onversionchange = () => {
          d.close();
          db = undefined;
        };
        return d;
      }));
    const run: LeaseTransaction = async (mode, body) => {
      const t = (await open()).transaction(LEASES, mode);
      const done = idbDone(t);
      try {
        const result = await body(t.objectStore(LEASES));
        await done;
        return result;
      } catch (err) {
        // When the body fails, `done` may reject as well with nobody awaiting it; this keeps that
        // from surfacing as an unhandled rejection.
        done.catch(() => undefined);
        throw err;
      }
    };
    keeping = new LeaseKeeping(run, me, timing);
  } else if ('hold' in m) {
    keeping?.hold(m.hold);
    // `acquire` in the page waits for this reply, for `leaseMs` at most.
    self.postMessage({ holding: m.hold });
  } else if ('drop' in m) keeping?.drop(m.drop);
  else keeping?.setHidden(m.hidden);
};
