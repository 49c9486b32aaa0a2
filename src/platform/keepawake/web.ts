import type { KeepAwake } from './definitions';

/** The parts of the Screen Wake Lock API used here (typed loosely: older DOM typings lack them). */
interface WakeLockSentinelLike {
  readonly released: boolean;
  addEventListener(type: 'release', listener: () => void): void;
}
export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}
export interface VisibilitySource {
  readonly visibilityState: string;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so once the
 * mode is wanted it is taken again each time the page becomes visible; it is never given back.
 */
export class WebKeepAwake implements KeepAwake {
  private wanted = false;
  private held: WakeLockSentinelLike | undefined;
  private requesting: Promise<void> | undefined;
  private reportedUnavailable = false;

  constructor(
    private readonly wakeLock: WakeLockLike | undefined = (
      globalThis.navigator as (Navigator & { wakeLock?: WakeLockLike }) | undefined
    )?.wakeLock,
    private readonly doc: VisibilitySource | undefined = globalThis.document,
  ) {}

  async isSupported(): Promise<boolean> {
    return this.wakeLock !== undefined && typeof this.wakeLock.request === 'function';
  }

  async keepAwake(): Promise<void> {
    if (!(await this.isSupported())) {
      this.reportUnavailable(
        globalThis.isSecureContext === false
          ? 'a page opened over plain HTTP is not a secure context, which has no Screen Wake Lock'
          : 'this browser has no Screen Wake Lock API',
      );
      return;
    }
    if (!this.wanted) {
      this.wanted = true;
      this.doc?.addEventListener('visibilitychange', () => {
        if (this.doc?.visibilityState === 'visible') void this.take();
      });
    }
    await this.take();
  }

  /** True while the browser holds a lock for us (for tests and diagnostics). */
  get isHeld(): boolean {
    return this.held !== undefined && !this.held.released;
  }

  private take(): Promise<void> {
    if (this.isHeld) return Promise.resolve();
    // A hidden page is refused; the next visibilitychange tries again.
    if (this.doc && this.doc.visibilityState !== 'visible') return Promise.resolve();
    this.requesting ??= (async () => {
      try {
        const sentinel = await this.wakeLock!.request('screen');
        this.held = sentinel;
        sentinel.addEventListener('release', () => {
          if (this.held === sentinel) this.held = undefined;
        });
      } catch (e) {
        // Refused by policy, battery saver or a page that lost focus meanwhile: the screen may dim.
        this.reportUnavailable(e instanceof Error ? e.message : String(e));
      } finally {
        this.requesting = undefined;
      }
    })();
    return this.requesting;
  }

  private reportUnavailable(why: string): void {
    if (this.reportedUnavailable) return;
    this.reportedUnavailable = true;
    console.debug('keep-awake: the screen cannot be kept on: ' + why);
  }
}
