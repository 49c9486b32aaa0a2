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
  /** How often the holder renews; well under `leaseMs`, as timers of a hidden page run late. */
  renewMs: number;
  /** How long a contender waits for the holder to answer that it is still there. */
  answerMs: number;
}

export const defaultLeaseTiming: LeaseTiming = { leaseMs: 8_000, renewMs: 2_000, answerMs: 700 };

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

function randomId(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}

/**
 * Exclusive locks for pages that have no Web Locks: a lease record per lock, taken and checked in
 * IndexedDB read-write transactions (which the browser runs one at a time across the origin's tabs)
 * and renewed while the page lives.
 *
 * A record alone cannot tell a closed tab from a live one whose timers the browser slows down, so a
 * contender also asks the holder over a BroadcastChannel: a live holder answers and keeps its lock;
 * a crashed one is silent and loses it within a second, without waiting for the lease to run out (a
 * page closed or reloaded says it has gone, see `watchPage`). Should a page that went quiet (frozen in the background) come back after losing its lock,
 * `fence` makes its writes fail instead of mixing with the new holder's.
 */
export class LeaseLocks {
  private readonly me = randomId();
  /** Locks this page holds, by name, with their renewal timers. */
  private readonly held = new Map<string, ReturnType<typeof setInterval>>();
  /** Names being taken right now, so one page never asks for a lock twice at once. */
  private readonly taking = new Set<string>();
  private channel: BroadcastChannel | undefined;
  private watching = false;

  constructor(
    private readonly run: LeaseTransaction,
    private readonly timing: LeaseTiming = defaultLeaseTiming,
  ) {}

  async acquire(name: string, path: string): Promise<FileLock> {
    if (this.held.has(name) || this.taking.has(name)) throw new FileLockedError(path);
    this.taking.add(name);
    try {
      await this.take(name, path);
    } finally {
      this.taking.delete(name);
    }
    this.listen();
    this.held.set(
      name,
      setInterval(() => void this.renew(name).catch(() => undefined), this.timing.renewMs),
    );
    let mine = true;
    return {
      release: async () => {
        if (!mine) return;
        mine = false;
        clearInterval(this.held.get(name));
        this.held.delete(name);
        if (this.held.size === 0) this.quiet();
        await this.drop(name);
      },
    };
  }

  /**
   * Fails the transaction's writes when a lock this page holds has passed to another page; called
   * at the start of every write transaction.
   */
  async fence(store: IDBObjectStore, path: string): Promise<void> {
    for (const name of this.held.keys()) {
      const cur = (await idbRequest(store.get(name))) as LeaseRecord | undefined;
      if (cur?.holder !== this.me) throw new FileLockedError(path);
    }
  }

  private record(): LeaseRecord {
    return { holder: this.me, expires: Date.now() + this.timing.leaseMs };
  }

  private async take(name: string, path: string): Promise<void> {
    const other = await this.run('readwrite', async (s) => {
      const cur = (await idbRequest(s.get(name))) as LeaseRecord | undefined;
      if (cur && cur.holder !== this.me) return cur;
      await idbRequest(s.put(this.record(), name));
      return undefined;
    });
    if (!other) return;
    const answered = noted(name) === other.holder ? false : await this.ask(name, other.holder);
    // Without a channel to ask on, only the lease's age tells a dead holder from a live one.
    if (answered === true || (answered === undefined && other.expires > Date.now())) {
      throw new FileLockedError(path);
    }
    await this.run('readwrite', async (s) => {
      const cur = (await idbRequest(s.get(name))) as LeaseRecord | undefined;
      // A renewal meanwhile shows the holder alive; a different holder got there first.
      if (cur && (cur.holder !== other.holder || cur.expires !== other.expires))
        throw new FileLockedError(path);
      await idbRequest(s.put(this.record(), name));
    });
    note(name, undefined);
  }

  private async renew(name: string): Promise<void> {
    await this.run('readwrite', async (s) => {
      const cur = (await idbRequest(s.get(name))) as LeaseRecord | undefined;
      // A lock lost while this page was frozen stays lost: `fence` refuses its writes from now on.
      if (cur?.holder === this.me) await idbRequest(s.put(this.record(), name));
    });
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
      for (const name of this.held.keys()) note(name, this.me);
    });
    addEventListener('pageshow', (ev) => {
      if (!(ev as PageTransitionEvent).persisted) return;
      for (const name of this.held.keys()) {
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
      if (!cur || cur.holder === this.me) await idbRequest(s.put(this.record(), name));
    });
  }

  private listen(): void {
    this.watchPage();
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

  private quiet(): void {
    this.channel?.close();
    this.channel = undefined;
  }
}
