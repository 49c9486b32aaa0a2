import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { Database } from 'better-sqlite3';
import './types';
import { registerDb } from './plugins/db';
import { requireToken } from './plugins/auth';
import { registerCors } from './plugins/cors';
import { registerJsonBodies } from './plugins/json';
import { registerOpenApi } from './plugins/openapi';
import { registerStatic } from './plugins/static';
import { loginRoutes } from './routes/login';
import { menuRoutes } from './routes/menu';
import { orderRoutes } from './routes/orders';
import { tableRoutes } from './routes/tables';
import { ticketRoutes } from './routes/tickets';

export const DEFAULT_WAITER_NAME = 'garson';
export const DEFAULT_WAITER_PASSWORD = '1234';
export const DEFAULT_TOKEN_HOURS = 12;
export const DEFAULT_CORS_ORIGINS: readonly string[] = ['http://127.0.0.1:5173', 'http://localhost:5173'];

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
}

/** The whole server, not yet listening; tests drive it with `app.inject()`. */
export function buildApp(opts: AppOptions = {}): FastifyInstance {
  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 64 * 1024,
    // Strings are never turned into numbers: the app sends JSON numbers where numbers belong.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
    routerOptions: { ignoreTrailingSlash: false },
  });
  app.decorate('now', opts.now ?? Date.now);
  app.decorateRequest('user', null);
  registerJsonBodies(app);

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown }, req, reply) => {
    const status =
      err.statusCode !== undefined && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
    if (status >= 500) {
      req.log.error({ err }, 'request failed');
      return reply
        .code(status)
        .send({ statusCode: status, error: 'Internal Server Error', message: 'the server failed to answer' });
    }
    const error =
      status === 400
        ? 'Bad Request'
        : status === 404
          ? 'Not Found'
          : status === 409
            ? 'Conflict'
            : status === 422
              ? 'Unprocessable Entity'
              : 'Refused';
    return reply.code(status).send({ statusCode: status, error, message: err.message });
  });

  registerDb(app, {
    dataDir: opts.dataDir ?? ':memory:',
    ...(opts.db ? { db: opts.db } : {}),
    seed: opts.seed ?? 'demo',
    tokenTtlMs: (opts.tokenHours ?? DEFAULT_TOKEN_HOURS) * 3_600_000,
    waiterName: opts.waiterName ?? DEFAULT_WAITER_NAME,
    waiterPassword: opts.waiterPassword ?? DEFAULT_WAITER_PASSWORD,
  });

  void app.register(async (root) => {
    await registerCors(root, opts.corsOrigins ?? DEFAULT_CORS_ORIGINS);
    await registerOpenApi(root);
    await root.register(loginRoutes);
    await root.register(ticketRoutes);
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
