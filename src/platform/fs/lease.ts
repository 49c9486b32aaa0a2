import { idbRequest } from '../idb';
import { FileLockedError, type FileLock } from './definitions';

/** Who holds a lock and until when (ms since the epoch) unless renewed. */
interface LeaseRecord {
  holder: string;
  expires: number;
}

export interface LeaseTiming {
  /** How long a lease lasts unless renewed: a page that died without answering is out after this. */
  leaseMs: number;
  /**
   * How long it lasts when renewed by a hidden page. The browser may freeze a hidden page, worker
   * and all, and a frozen page neither renews nor answers; it keeps its lock for this long.
   */
  hiddenLeaseMs: number;
  /** How often the holder renews; well under `leaseMs`, as timers of a hidden page run late. */
  renewMs: number;
  /** How long a contender waits for the holder to answer that it is still there. */
  answerMs: number;
}

export const defaultLeaseTiming: LeaseTiming = {
  leaseMs: 8_000,
  hiddenLeaseMs: 40_000,
  renewMs: 2_000,
  answerMs: 700,
};

/** Runs `body` in one transaction over the lease store (and whatever else the caller adds). */
export type LeaseTransaction = <T>(
  mode: IDBTransactionMode,
  body: (leases: IDBObjectStore) => Promise<T>,
) => Promise<T>;

interface Question {
  ask: string;
  holder: string;
}
interface Answer {
  here: string;
  holder: string;
}

const CHANNEL = 'fs-leases';
const LEFT_NOTE = 'fs-lease-left:';

/** Writes (or with `holder` undefined, removes) the note that `holder` has left lock `name`. */
function note(name: string, holder: string | undefined): void {
  try {
    if (holder === undefined) localStorage.removeItem(LEFT_NOTE + name);
    else localStorage.setItem(LEFT_NOTE + name, holder);
  } catch {
    // No local storage (or full): a contender asks the holder instead.
  }
}

function noted(name: string): string | null {
  try {
    return localStorage.getItem(LEFT_NOTE + name);
  } catch {
    return null;
  }
}

function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}

function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

/** What the page tells the worker that keeps its leases. */
export type KeeperMessage =
  | { init: { dbName: string; me: string; timing: LeaseTiming } }
  | { hold: string }
  | { drop: string }
  | { hidden: boolean };

/**
 * The holder's side of its leases: renews them and answers the contenders who ask whether it is
 * still there. It runs in the page and, where the page can start one, in a worker too: a page
 * whose own thread is busy for a while (a long task, a slow device) still answers and renews from
 * the worker, and keeps its lock.
 */
export class LeaseKeeping {
  private readonly held = new Map<string, ReturnType<typeof setInterval>>();
  private channel: BroadcastChannel | undefined;
  private hidden = false;

  constructor(
    private readonly run: LeaseTransaction,
    private readonly me: string,
    private readonly timing: LeaseTiming,
  ) {}

  hold(name: string): void {
    if (this.held.has(name)) return;
    this.held.set(
      name,
      setInterval(() => void this.renew(name).catch(() => undefined), this.timing.renewMs),
    );
    this.listen();
  }

  drop(name: string): void {
    clearInterval(this.held.get(name));
    this.held.delete(name);
    if (this.held.size === 0) {
      this.channel?.close();
      this.channel = undefined;
    }
  }

  /** A page going hidden may be frozen next: its leases are lengthened at once. */
  setHidden(hidden: boolean): void {
    if (hidden === this.hidden) return;
    this.hidden = hidden;
    for (const name of this.held.keys()) void this.renew(name).catch(() => undefined);
  }

  record(): LeaseRecord {
    return {
      holder: this.me,
      expires: Date.now() + (this.hidden ? this.timing.hiddenLeaseMs : this.timing.leaseMs),
    };
  }

  private async renew(name: string): Promise<void> {
    await this.run('readwrite', async (s) => {
      const cur = (await idbRequest(s.get(name))) as LeaseRecord | undefined;
      // A lock lost while this page was frozen stays lost: `fence` refuses its writes from now on.
      if (cur?.holder === this.me) await idbRequest(s.put(this.record(), name));
    });
  }

  private listen(): void {
    if (this.channel || typeof BroadcastChannel === 'undefined') return;
    const channel = new BroadcastChannel(CHANNEL);
    channel.onmessage = (ev: MessageEvent<Partial<Question>>) => {
      const { ask, holder } = ev.data;
      if (typeof ask === 'string' && holder === this.me && this.held.has(ask)) {
        channel.postMessage({ here: ask, holder: this.me } satisfies Answer);
      }
    };
    this.channel = channel;
  }
}

/**
 * Exclusive locks for pages that have no Web Locks: a lease record per lock, taken and checked in
 * IndexedDB read-write transactions (which the browser runs one at a time across the origin's tabs)
 * and renewed while the page lives.
 *
 * A record alone cannot tell a closed tab from a live one whose timers the browser slows down, so a
 * contender also asks the holder over a BroadcastChannel: a live holder answers and keeps its lock;
 * a crashed one is silent and loses it within a second, without waiting for the lease to run out (a
 * page closed or reloaded says it has gone, see `watchPage`). The answering and renewing go on in a
 * worker while the page's own thread is busy (see `LeaseKeeping`). A hidden page, which the browser
 * may freeze with its worker, renews for `hiddenLeaseMs`: silent, it keeps its lock until that runs
 * out. Should a page come back after losing its lock, `fence` makes its writes fail instead of
 * mixing with the new holder's.
 */
export class LeaseLocks {
  private readonly me = randomId();
  /** Locks this page holds. */
  private readonly held = new Set<string>();
  /** Names being taken right now, so one page never asks for a lock twice at once. */
  private readonly taking = new Set<string>();
  private readonly keeping: LeaseKeeping;
  private worker: Worker | undefined;
  private watching = false;

  /**
   * `startWorker`, where given, starts the worker that keeps this page's leases as well (told the
   * database's name with `init`); without one, or should it fail, the page keeps them alone.
   */
  constructor(
    private readonly run: LeaseTransaction,
    private readonly timing: LeaseTiming = defaultLeaseTiming,
    private readonly startWorker?: () => { worker: Worker; dbName: string },
  ) {
    this.keeping = new LeaseKeeping(run, this.me, timing);
  }

  async acquire(name: string, path: string): Promise<FileLock> {
    if (this.held.has(name) || this.taking.has(name)) throw new FileLockedError(path);
    this.taking.add(name);
    try {
      await this.take(name, path);
    } finally {
      this.taking.delete(name);
    }
    this.watchPage();
    this.held.add(name);
    this.keeping.hold(name);
    await this.workerHolds(name);
    let mine = true;
    return {
      release: async () => {
        if (!mine) return;
        mine = false;
        this.held.delete(name);
        this.keeping.drop(name);
        this.tell({ drop: name });
        await this.drop(name);
      },
    };
  }

  /**
   * Fails the transaction's writes when a lock this page holds has passed to another page; called
   * at the start of every write transaction.
   */
  async fence(store: IDBObjectStore, path: string): Promise<void> {
    for (const name of this.held) {
      const cur = (await idbRequest(store.get(name))) as LeaseRecord | undefined;
      if (cur?.holder !== this.me) throw new FileLockedError(path);
    }
  }

  /** Passes `message` to the keeping worker, started with the first lock taken. */
  private tell(message: KeeperMessage): Worker | undefined {
    if (!this.startWorker) return undefined;
    try {
      if (!this.worker) {
        const { worker, dbName } = this.startWorker();
        worker.addEventListener('error', () => {
          worker.terminate();
          if (this.worker === worker) this.worker = undefined;
        });
        worker.postMessage({ init: { dbName, me: this.me, timing: this.timing } } satisfies KeeperMessage);
        worker.postMessage({ hidden: pageHidden() } satisfies KeeperMessage);
        for (const name of this.held)
          if (!('hold' in message && message.hold === name)) worker.postMessage({ hold: name });
        this.worker = worker;
      }
      this.worker.postMessage(message);
      return this.worker;
    } catch {
      // No worker here: the page keeps its leases itself, as long as its thread is free to.
      return undefined;
    }
  }

  /**
   * Hands lock `name` to the worker and waits until it answers for it: a worker starts some time
   * after it is made, and a page whose thread is taken up at once must not be without it. A
   * worker that fails, or is not there within `leaseMs`, leaves the page keeping the lock alone.
   */
  private workerHolds(name: string): Promise<void> {
    const worker = this.tell({ hold: name });
    if (!worker) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        worker.removeEventListener('message', onMessage);
        worker.removeEventListener('error', done);
        resolve();
      };
      const onMessage = (ev: MessageEvent<{ holding?: string }>) => {
        if (ev.data.holding === name) done();
      };
      const timer = setTimeout(done, this.timing.leaseMs);
      worker.addEventListener('message', onMessage);
      worker.addEventListener('error', done);
    });
  }

  private async take(name: string, path: string): Promise<void> {
    const other = await this.run('readwrite', async (s) => {
      const cur = (await idbRequest(s.get(name))) as LeaseRecord | undefined;
      if (cur && cur.holder !== this.me) return cur;
      await idbRequest(s.put(this.keeping.record(), name));
      return undefined;
    });
    if (!other) return;
    const left = noted(name) === other.holder;
    const answered = left ? false : await this.ask(name, other.holder);
    // Without a channel to ask on, only the lease's age tells a dead holder from a live one; a
    // silent holder with a long lease was hidden, maybe frozen, and may yet come back.
    const frozen = !left && other.expires - Date.now() > this.timing.leaseMs;
    if (answered === true || ((answered === undefined || frozen) && other.expires > Date.now())) {
      throw new FileLockedError(path);
    }
    await this.run('readwrite', async (s) => {
      const cur = (await idbRequest(s.get(name))) as LeaseRecord | undefined;
      // A renewal meanwhile shows the holder alive; a different holder got there first.
      if (cur && (cur.holder !== other.holder || cur.expires !== other.expires))
        throw new FileLockedError(path);
      await idbRequest(s.put(this.keeping.record(), name));
    });
    note(name, undefined);
  }

  /** True when the holder answered, false when it stayed silent, undefined when it cannot be asked. */
  private ask(name: string, holder: string): Promise<boolean | undefined> {
    if (typeof BroadcastChannel === 'undefined') return Promise.resolve(undefined);
    const channel = new BroadcastChannel(CHANNEL);
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => finish(false), this.timing.answerMs);
      const finish = (alive: boolean) => {
        clearTimeout(timer);
        channel.close();
        resolve(alive);
      };
      channel.onmessage = (ev: MessageEvent<Partial<Answer>>) => {
        if (ev.data.here === name && ev.data.holder === holder) finish(true);
      };
      channel.postMessage({ ask: name, holder } satisfies Question);
    });
  }

  /**
   * A page going away cannot commit anything to IndexedDB any more (its transactions are aborted),
   * so it leaves a note in local storage, which is written at once, saying that it has let its
   * leases go. The app opened again (a reload, the icon on the home screen) then takes the box at
   * once instead of waiting out the holder's silence. A page the browser keeps and shows again
   * (back-forward cache) takes the note back and renews its leases, unless another tab took them
   * meanwhile: then `fence` keeps it from writing.
   */
  private watchPage(): void {
    if (this.watching || typeof addEventListener !== 'function') return;
    this.watching = true;
    addEventListener('pagehide', () => {
      for (const name of this.held) note(name, this.me);
    });
    if (typeof document !== 'undefined') {
      document.addEventListener('visibilitychange', () => {
        this.keeping.setHidden(pageHidden());
        this.tell({ hidden: pageHidden() });
      });
    }
    this.keeping.setHidden(pageHidden());
    addEventListener('pageshow', (ev) => {
      if (!(ev as PageTransitionEvent).persisted) return;
      for (const name of this.held) {
        note(name, undefined);
        void this.reclaim(name).catch(() => undefined);
      }
    });
  }

  private drop(name: string): Promise<void> {
    return this.run('readwrite', async (s) => {
      const cur = (await idbRequest(s.get(name))) as LeaseRecord | undefined;
      if (cur?.holder === this.me) await idbRequest(s.delete(name));
    });
  }

  private reclaim(name: string): Promise<void> {
    return this.run('readwrite', async (s) => {
      const cur = (await idbRequest(s.get(name))) as LeaseRecord | undefined;
      if (!cur || cur.holder === this.me) await idbRequest(s.put(this.keeping.record(), name));
    });
  }
}
