import { isIP } from 'node:net';
import { buildApp, DEFAULT_WAITER_PASSWORD, type AppOptions } from './app';
import { listenRefusal } from './settings';

export { buildApp } from './app';
export type { AppOptions } from './app';

export interface OrderServerOptions {
  host?: string;
  port?: number;
  dataDir?: string | ':memory:';
  distDir?: string;
  seed?: 'demo' | 'none';
  corsOrigins?: string[];
  waiterName?: string;
  waiterPassword?: string;
  tokenHours?: number;
  logger?: AppOptions['logger'];
  /** The server's clock (tests move it on to let a token run out). */
  now?: AppOptions['now'];
}

export interface RunningOrderServer {
  url: string;
  host: string;
  port: number;
  close(): Promise<void>;
}

/**
 * Starts the order server. Defaults: 127.0.0.1:8080, data in ./data/, the app from ./dist/,
 * the demo restaurant, waiter "garson" / "1234". Port 0 takes a free port.
 */
export async function startOrderServer(opts: OrderServerOptions = {}): Promise<RunningOrderServer> {
  const host = opts.host ?? '127.0.0.1';
  const password = opts.waiterPassword ?? DEFAULT_WAITER_PASSWORD;
  const refusal = await listenRefusal(host, password, DEFAULT_WAITER_PASSWORD);
  if (refusal !== null) throw new Error(refusal);
  const app = buildApp({
    dataDir: opts.dataDir ?? './data',
    distDir: opts.distDir ?? './dist',
    seed: opts.seed ?? 'demo',
    ...(opts.corsOrigins ? { corsOrigins: opts.corsOrigins } : {}),
    ...(opts.waiterName !== undefined ? { waiterName: opts.waiterName } : {}),
    waiterPassword: password,
    ...(opts.tokenHours !== undefined ? { tokenHours: opts.tokenHours } : {}),
    ...(opts.logger !== undefined ? { logger: opts.logger } : {}),
    ...(opts.now !== undefined ? { now: opts.now } : {}),
  });
  try {
    await app.listen({ host, port: opts.port ?? 8080 });
  } catch (err) {
    await app.close();
    throw err;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 8080);
  const urlHost = isIP(host) === 6 ? `[${host}]` : host;
  return { url: `http://${urlHost}:${port}`, host, port, close: () => app.close() };
}
