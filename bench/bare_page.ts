// A browser page driven over the DevTools protocol with only what a measurement needs. A test
// driver turns on the protocol's network and console reports in every page it opens; Chromium
// then takes the script's stack at each request, and to place it V8 parses again the module whose
// top-level code made the request. In traces of the login screen's start at 4× CPU that was
// 80 ms of the interface thread, which a restaurant's tablet, with nothing attached, never spends.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { chromiumArgs, chromiumPath } from '../e2e/harness';

type Params = Record<string, unknown>;

interface Reply {
  id?: number;
  sessionId?: string;
  method?: string;
  params?: Params;
  result?: Params;
  error?: { message: string };
}

/** Chromium over its DevTools pipe (file descriptors 3 and 4): one message per NUL-ended JSON. */
export class BareBrowser {
  private next = 1;
  private readonly waiting = new Map<number, { resolve(r: Params): void; reject(e: Error): void }>();
  private readonly listeners = new Set<(m: Reply) => void>();
  private exited: Error | undefined;

  private constructor(
    private readonly proc: ChildProcess,
    private readonly profile: string,
  ) {
    const out = proc.stdio[4] as Readable;
    let buf = '';
    out.setEncoding('utf8');
    out.on('data', (chunk: string) => {
      buf += chunk;
      for (let end = buf.indexOf('\0'); end >= 0; end = buf.indexOf('\0')) {
        const msg = JSON.parse(buf.slice(0, end)) as Reply;
        buf = buf.slice(end + 1);
        this.dispatch(msg);
      }
    });
    proc.on('exit', (code) => {
      this.exited = new Error(`chromium exited (${code})`);
      for (const w of this.waiting.values()) w.reject(this.exited);
      this.waiting.clear();
    });
  }

  static launch(): BareBrowser {
    const profile = mkdtempSync(join(tmpdir(), 'tarnelo-bare-'));
    const proc = spawn(
      chromiumPath(),
      [
        '--headless=new',
        '--no-sandbox',
        '--remote-debugging-pipe',
        `--user-data-dir=${profile}`,
        ...chromiumArgs,
        'about:blank',
      ],
      { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] },
    );
    return new BareBrowser(proc, profile);
  }

  private dispatch(msg: Reply): void {
    if (msg.id !== undefined) {
      const w = this.waiting.get(msg.id);
      this.waiting.delete(msg.id);
      if (msg.error) w?.reject(new Error(msg.error.message));
      else w?.resolve(msg.result ?? {});
      return;
    }
    for (const l of this.listeners) l(msg);
  }

  send(method: string, params: Params = {}, sessionId?: string): Promise<Params> {
    if (this.exited) return Promise.reject(this.exited);
    const id = this.next++;
    (this.proc.stdio[3] as Writable).write(JSON.stringify({ id, method, params, sessionId }) + '\0');
    return new Promise((resolve, reject) => this.waiting.set(id, { resolve, reject }));
  }

  /** Resolves with the first event `method` of the session that `accept` takes, within 30 s. */
  event(sessionId: string, method: string, accept: (p: Params) => boolean = () => true): Promise<Params> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.listeners.delete(l);
        reject(new Error(`no ${method} within 30 s`));
      }, 30_000);
      const l = (m: Reply) => {
        if (m.sessionId !== sessionId || m.method !== method || !accept(m.params ?? {})) return;
        this.listeners.delete(l);
        clearTimeout(timer);
        resolve(m.params ?? {});
      };
      this.listeners.add(l);
    });
  }

  /** A page in a context of its own (empty cache and storage), at the given size. */
  async newPage(viewport: { width: number; height: number }): Promise<BarePage> {
    const { browserContextId } = (await this.send('Target.createBrowserContext', {
      disposeOnDetach: true,
    })) as {
      browserContextId: string;
    };
    const { targetId } = (await this.send('Target.createTarget', {
      url: 'about:blank',
      browserContextId,
    })) as {
      targetId: string;
    };
    const { sessionId } = (await this.send('Target.attachToTarget', { targetId, flatten: true })) as {
      sessionId: string;
    };
    const page = new BarePage(this, sessionId, browserContextId);
    await page.send('Page.enable');
    await page.send('Emulation.setDeviceMetricsOverride', {
      ...viewport,
      deviceScaleFactor: 1,
      mobile: false,
    });
    await page.send('Emulation.setLocaleOverride', { locale: 'tr-TR' });
    return page;
  }

  async close(): Promise<void> {
    const gone = new Promise((resolve) => this.proc.once('exit', resolve));
    await this.send('Browser.close').catch(() => undefined);
    await gone;
    rmSync(this.profile, { recursive: true, force: true });
  }
}

export class BarePage {
  constructor(
    private readonly browser: BareBrowser,
    readonly sessionId: string,
    private readonly contextId: string,
  ) {}

  send(method: string, params: Params = {}): Promise<Params> {
    return this.browser.send(method, params, this.sessionId);
  }

  /** Loads `url` (or reloads) and resolves once the page's load event has fired. */
  async load(url?: string): Promise<void> {
    const loaded = this.browser.event(this.sessionId, 'Page.loadEventFired');
    await (url ? this.send('Page.navigate', { url }) : this.send('Page.reload'));
    await loaded;
  }

  /** The value of `expression` in the page, promises awaited; it must be JSON. */
  async evaluate<T>(expression: string): Promise<T> {
    const r = (await this.send('Runtime.evaluate', {
      expression,
      awaitPromise: true,
      returnByValue: true,
    })) as {
      result: { value: T };
      exceptionDetails?: { text: string };
    };
    if (r.exceptionDetails) throw new Error(`in the page: ${r.exceptionDetails.text}`);
    return r.result.value;
  }

  async close(): Promise<void> {
    await this.browser.send('Target.disposeBrowserContext', { browserContextId: this.contextId });
  }
}
