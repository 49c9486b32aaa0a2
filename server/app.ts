import { STATUS_CODES } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Database } from 'better-sqlite3';
import './types';
import { registerCompression } from './plugins/compress';
import { registerDb } from './plugins/db';
import { registerFraming } from './plugins/framing';
import { registerGateway, type GatewayOptions } from './plugins/gateway';
import { registerPasswordGuard, requireToken } from './plugins/auth';
import { registerCors } from './plugins/cors';
import { registerJsonBodies } from './plugins/json';
import { registerOpenApi } from './plugins/openapi';
import { registerStatic } from './plugins/static';
import { cashierRoutes } from './routes/cashier';
import { faviconRoutes } from './routes/favicon';
import { loginRoutes } from './routes/login';
import { menuRoutes } from './routes/menu';
import { orderRoutes } from './routes/orders';
import { tableRoutes } from './routes/tables';
import { ticketRoutes } from './routes/tickets';

export const DEFAULT_WAITER_NAME = 'garson';
export const DEFAULT_WAITER_PASSWORD = '1234';
export const DEFAULT_TOKEN_HOURS = 12;
export const DEFAULT_CORS_ORIGINS: readonly string[] = ['http://127.0.0.1:5173', 'http://localhost:5173'];

/**
 * How long a client may take, in ms. A whole request (headers and body) must arrive within
 * `requestMs`, its headers within `headersMs`, or it is answered 408 and dropped; a waiter's
 * request is a few hundred bytes and takes well under a second even on poor Wi-Fi. A connection
 * on which nothing moves for `idleMs` is closed, and an idle kept-alive one after `keepAliveMs`.
 */
export const SERVER_TIMEOUTS = {
  requestMs: 30_000,
  headersMs: 20_000,
  idleMs: 60_000,
  keepAliveMs: 72_000,
  /** How often the request and header limits are looked at: a slow client goes within this of its limit. */
  checkEveryMs: 1_000,
};

export interface AppOptions {
  /** Directory of the database file, or ':memory:' (default). */
  dataDir?: string;
  /** An already open database; the app then does not close it. */
  db?: Database;
  /** The built app to serve at "/"; null serves none. Default: none. */
  distDir?: string | null;
  seed?: 'demo' | 'none';
  corsOrigins?: readonly string[];
  waiterName?: string;
  waiterPassword?: string;
  tokenHours?: number;
  now?: () => number;
  logger?: FastifyServerOptions['logger'];
  timeouts?: Partial<typeof SERVER_TIMEOUTS>;
  /**
   * host[:port] of the restaurant's own order server: the app's requests are forwarded there, and
   * no database, demo or ticket page is opened here.
   */
  orderServer?: string;
  orderServerTimeouts?: GatewayOptions['timeouts'];
  /** Serve over HTTPS with this key and certificate (PEM). */
  https?: { key: string; cert: string };
}

/** The whole server, not yet listening; tests drive it with `app.inject()`. */
export function buildApp(opts: AppOptions = {}): FastifyInstance {
  const limits = { ...SERVER_TIMEOUTS, ...opts.timeouts };
  const app = Fastify({
    logger: opts.logger ?? false,
    requestTimeout: limits.requestMs,
    connectionTimeout: limits.idleMs,
    keepAliveTimeout: limits.keepAliveMs,
    http: { headersTimeout: limits.headersMs, connectionsCheckingInterval: limits.checkEveryMs },
    bodyLimit: 64 * 1024,
    // Strings are never turned into numbers: the app sends JSON numbers where numbers belong.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    routerOptions: { ignoreTrailingSlash: false },
    ...(opts.https ? { https: opts.https } : {}),
  }) as unknown as FastifyInstance;
  app.decorate('now', opts.now ?? Date.now);
  app.decorateRequest('user', null);
  registerFraming(app);
  registerJsonBodies(app);
  registerCompression(app);

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
    const status =
      err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply
        .code(status)
        .send({ statusCode: status, error: 'Internal Server Error', message: 'the server failed to answer' });
    }
    const error = STATUS_CODES[status] ?? 'Refused';
    return reply.code(status).send({ statusCode: status, error, message: err.message });
  });

  if (opts.orderServer !== undefined) {
    const orderServer = opts.orderServer;
    void app.register(async (root) => {
      await registerGateway(root, {
        orderServer,
        now: app.now,
        ...(opts.orderServerTimeouts ? { timeouts: opts.orderServerTimeouts } : {}),
      });
      await registerStatic(root, opts.distDir ?? null);
    });
    return app;
  }

  registerDb(app, {
    dataDir: opts.dataDir ?? ':memory:',
    ...(opts.db ? { db: opts.db } : {}),
    seed: opts.seed ?? 'demo',
    tokenTtlMs: (opts.tokenHours ?? DEFAULT_TOKEN_HOURS) * 3_600_000,
    waiterName: opts.waiterName ?? DEFAULT_WAITER_NAME,
    waiterPassword: opts.waiterPassword ?? DEFAULT_WAITER_PASSWORD,
  });
  registerPasswordGuard(app);

  void app.register(async (root) => {
    await registerCors(root, opts.corsOrigins ?? DEFAULT_CORS_ORIGINS);
    await registerOpenApi(root);
    await root.register(loginRoutes);
    await root.register(ticketRoutes);
    await root.register(cashierRoutes);
    await root.register(faviconRoutes);
    await root.register(async (api) => {
      requireToken(api);
      await api.register(tableRoutes);
      await api.register(menuRoutes);
      await api.register(orderRoutes);
    });
    await registerStatic(root, opts.distDir ?? null);
  });
  return app;
}
