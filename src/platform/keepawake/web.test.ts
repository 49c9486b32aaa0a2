/*
 * Drives WebKeepAwake with a fake page and a fake wake lock, so no browser is needed. A test
 * changes the page's visibility, lets pending promises finish, then compares isHeld and the number
 * of lock requests. The fake lock subscribes to the page before the object under test is built, so
 * on hiding its sentinels are released before later listeners run.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebKeepAwake, type VisibilitySource, type WakeLockLike } from './web';

class FakeDocument implements VisibilitySource {
  visibilityState = 'visible';
  private listeners: (() => void)[] = [];
  addEventListener(_type: 'visibilitychange', l: () => void): void {
    this.listeners.push(l);
  }
  set(state: 'visible' | 'hidden'): void {
    this.visibilityState = state;
    for (const l of this.listeners) l();
  }
}

/** A browser's wake lock: hiding the page releases every sentinel it handed out. */
function fakeWakeLock(doc: FakeDocument, refuse = false) {
  const sentinels: { released: boolean; onRelease: (() => void)[] }[] = [];
  const lock: WakeLockLike & { requests: number } = {
    requests: 0,
    async request() {
      // Counted before the refusal, so refused requests show up in the total as well.
      lock.requests++;
      if (refuse) throw new DOMException('not allowed', 'NotAllowedError');
      const s = { released: false, onRelease: [] as (() => void)[] };
      sentinels.push(s);
      return {
        // A getter, so the holder sees a later release instead of the value at hand-out.
        get released() {
          return s.released;
        },
        addEventListener: (_t: 'release', l: () => void) => s.onRelease.push(l),
      };
    },
  };
  doc.addEventListener('visibilitychange', () => {
    if (doc.visibilityState !== 'hidden') return;
    for (const s of sentinels) {
      // Sentinels from earlier rounds stay in the list; skipping them keeps their release
      // listeners from firing again.
      if (s.released) continue;
      s.released = true;
      s.onRelease.forEach((l) => l());
    }
  });
  return lock;
}

/**
 * A zero timer runs after the queued promise callbacks, so work started by a visibility change is
 * done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('WebKeepAwake', () => {
  it('takes the lock again each time the page comes back, and never twice while held', async () => {
    const doc = new FakeDocument();
    const lock = fakeWakeLock(doc);
    const k = new WebKeepAwake(lock, doc);
    // Two calls overlap before the first request has resolved and a third follows once the lock is
    // held; together they may make only one request.
    await Promise.all([k.keepAwake(), k.keepAwake()]);
    await k.keepAwake();
    expect(lock.requests).toBe(1);
    expect(k.isHeld).toBe(true);

    // The round number is the expected request total: in round 2 hiding leaves it at 1 and showing
    // raises it to 2.
    for (let round = 2; round <= 3; round++) {
      doc.set('hidden');
      await settle();
      expect(k.isHeld).toBe(false);
      expect(lock.requests).toBe(round - 1);
      doc.set('visible');
      await settle();
      expect(k.isHeld).toBe(true);
      expect(lock.requests).toBe(round);
    }
  });

  it('asked while the page is hidden, it waits for the page to show', async () => {
    const doc = new FakeDocument();
    // Set directly rather than through set, so no listener fires.
    doc.visibilityState = 'hidden';
    const lock = fakeWakeLock(doc);
    const k = new WebKeepAwake(lock, doc);
    await k.keepAwake();
    expect(lock.requests).toBe(0);
    doc.set('visible');
    await settle();
    expect(k.isHeld).toBe(true);
  });

  it('does not come back before the mode was wanted', async () => {
    const doc = new FakeDocument();
    const lock = fakeWakeLock(doc);
    new WebKeepAwake(lock, doc);
    doc.set('hidden');
    doc.set('visible');
    await settle();
    expect(lock.requests).toBe(0);
  });

  it('a refusal or a missing API is reported once on the debug output, never thrown', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    try {
      const doc = new FakeDocument();
      const refused = new WebKeepAwake(fakeWakeLock(doc, true), doc);
      await expect(refused.keepAwake()).resolves.toBeUndefined();
      await refused.keepAwake();
      expect(refused.isHeld).toBe(false);
      expect(debug).toHaveBeenCalledTimes(1);

      const none = new WebKeepAwake(undefined, doc);
      expect(await none.isSupported()).toBe(false);
      await expect(none.keepAwake()).resolves.toBeUndefined();
      // The count includes the earlier refusal: one line from each of the two instances.
      expect(debug).toHaveBeenCalledTimes(2);
    } finally {
      // Restored even when an expectation fails, so the silenced console does not leak into other
      // tests.
      debug.mockRestore();
    }
  });
});
