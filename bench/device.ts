// The two profiles a browser bench runs in. "lab": this machine as it is, over loopback. "device":
// a cheap tablet on the restaurant's Wi-Fi, its interface thread four times slower (CDP CPU
// throttling) and every byte to and from the server through a loopback proxy that adds 20 ms of
// round trip and paces the traffic at 10 Mbit/s. A proxy, not the protocol's network emulation:
// that one turns the Network domain on, and Chromium then does work of its own for every request.
import { createConnection, createServer, type Socket } from 'node:net';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { BenchRow } from './types';

export type Profile = 'lab' | 'device';
export const PROFILES: readonly Profile[] = ['lab', 'device'];

export const DEVICE = {
  cpuSlowdown: 4,
  roundTripMs: 20,
  bitsPerSecond: 10_000_000,
};

/** Bytes sent at a time: each takes 3.3 ms of the link, so connections take turns at a fine grain. */
const PIECE = 4 * 1024;

/**
 * One direction of the air between tablet and server, shared by every connection as a Wi-Fi
 * channel is. The connections with bytes waiting take turns, a piece each (as an access point's
 * fair queueing has them: a small answer is not held behind a long one); a piece takes its size's
 * time at the link's rate and arrives half a round trip after it was sent. Each connection's bytes
 * arrive in the order they were sent.
 */
class Link {
  /** Bytes not sent yet, per connection, in turn order. */
  private readonly waiting = new Map<Socket, Buffer[]>();
  private readonly inAir: { at: number; to: Socket; piece: Buffer }[] = [];
  private freeAt = 0;
  private sending = false;
  private landing: NodeJS.Timeout | undefined;

  send(to: Socket, data: Buffer): void {
    const q = this.waiting.get(to) ?? [];
    for (let off = 0; off < data.length; off += PIECE) q.push(data.subarray(off, off + PIECE));
    this.waiting.set(to, q);
    if (!this.sending) this.transmit();
  }

  private transmit(): void {
    const next = this.waiting.entries().next();
    if (next.done) {
      this.sending = false;
      return;
    }
    this.sending = true;
    const [to, q] = next.value;
    const piece = q.shift()!;
    // To the back of the turn order.
    this.waiting.delete(to);
    if (q.length > 0) this.waiting.set(to, q);
    const now = performance.now();
    this.freeAt = Math.max(now, this.freeAt) + (piece.length * 8 * 1000) / DEVICE.bitsPerSecond;
    this.inAir.push({ at: this.freeAt + DEVICE.roundTripMs / 2, to, piece });
    this.land();
    setTimeout(() => this.transmit(), Math.max(0, this.freeAt - now));
  }

  private land(): void {
    if (this.landing || this.inAir.length === 0) return;
    this.landing = setTimeout(
      () => {
        this.landing = undefined;
        const now = performance.now();
        while (this.inAir.length > 0 && this.inAir[0]!.at <= now + 0.5) {
          const { to, piece } = this.inAir.shift()!;
          if (!to.destroyed) to.write(piece);
        }
        this.land();
      },
      Math.max(0, this.inAir[0]!.at - performance.now()),
    );
  }

  /** Ends `to` once everything already sent to it has arrived. */
  end(to: Socket): void {
    if (this.waiting.has(to) || this.inAir.some((a) => a.to === to)) setTimeout(() => this.end(to), 2);
    else setTimeout(() => to.end(), DEVICE.roundTripMs / 2);
  }
}

export interface Proxied {
  url: string;
  close(): Promise<void>;
}

/** `url` (http://127.0.0.1:port/…) as a tablet on Wi-Fi reaches it: through the proxy. */
export async function throughWifi(url: string): Promise<Proxied> {
  const target = new URL(url);
  const up = new Link();
  const down = new Link();
  const sockets = new Set<Socket>();
  const server = createServer({ allowHalfOpen: true }, (client) => {
    const upstream = createConnection({
      host: target.hostname,
      port: Number(target.port),
      allowHalfOpen: true,
    });
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.setNoDelay(true);
      s.on('close', () => sockets.delete(s));
      s.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
    }
    client.on('data', (d: Buffer) => up.send(upstream, d));
    upstream.on('data', (d: Buffer) => down.send(client, d));
    client.on('end', () => up.end(upstream));
    upstream.on('end', () => down.end(client));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  const proxied = new URL(url);
  proxied.port = String(port);
  return {
    url: proxied.toString(),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Slows the page's interface thread as the profile asks, before anything is loaded into it. */
export async function slowDown(page: Page, profile: Profile): Promise<void> {
  if (profile === 'lab') return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: DEVICE.cpuSlowdown });
}

/**
 * `browser` whose every new page is slowed as the profile asks before the caller gets it, so
 * helpers that open and load pages themselves load them slowed.
 */
export function profiledBrowser(browser: Browser, profile: Profile): Browser {
  if (profile === 'lab') return browser;
  const wrapContext = (context: BrowserContext): BrowserContext =>
    new Proxy(context, {
      get(target, key) {
        if (key === 'newPage')
          return async () => {
            const page = await target.newPage();
            await slowDown(page, profile);
            return page;
          };
        const v = Reflect.get(target, key, target) as unknown;
        return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
      },
    });
  return new Proxy(browser, {
    get(target, key) {
      if (key === 'newContext')
        return async (...args: Parameters<Browser['newContext']>) =>
          wrapContext(await target.newContext(...args));
      if (key === 'newPage') throw new Error('open pages of a profile through newContext');
      const v = Reflect.get(target, key, target) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
  });
}

/** The profile's way to the server at `url`, for as long as `run` runs. */
export async function reached<T>(
  profile: Profile,
  url: string,
  run: (url: string) => Promise<T>,
): Promise<T> {
  if (profile === 'lab') return run(url);
  const p = await throughWifi(url);
  try {
    return await run(p.url);
  } finally {
    await p.close();
  }
}

/** The rows, each naming the profile it was measured in. */
export const inProfile = (profile: Profile, rows: BenchRow[]): BenchRow[] =>
  rows.map((r) => ({ ...r, profile }));
