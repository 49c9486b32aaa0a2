import { readFileSync } from 'node:fs';
import type { Server as HttpsServer } from 'node:https';
import { isIP } from 'node:net';
import Fastify, { type FastifyInstance } from 'fastify';
import { buildApp, DEFAULT_WAITER_PASSWORD, type AppOptions } from './app';
import { registerSetupPage } from './plugins/setup_page';
import { bareHost, isLoopbackHost, listenRefusal } from './settings';
import { machineNames, serverCertificate, type ServerNames } from './tls/certificates';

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
  /** host[:port] of the restaurant's own order server to stand in front of. */
  orderServer?: string;
  /** HTTPS under our own authority in `dataDir`, or under the restaurant's certificate files. */
  tls?: 'own-ca' | { certFile: string; keyFile: string } | null;
  /** Port of the plain-HTTP setup page beside HTTPS (default 8080; 0 takes a free port). */
  setupPort?: number;
  /** The names the certificate must cover; this machine's, looked at again each minute, by default. */
  names?: () => ServerNames;
  /** How often those names are looked at; `NAMES_CHECK_MS` by default. */
  namesCheckMs?: number;
}

export interface RunningOrderServer {
  url: string;
  host: string;
  port: number;
  /** The plain-HTTP setup page, when serving HTTPS. */
  setupUrl?: string;
  /** The authority's certificate (PEM), when it is our own. */
  caCert?: string;
  close(): Promise<void>;
}

/** How often the machine's names and addresses are looked at for a certificate that no longer covers them. */
export const NAMES_CHECK_MS = 60_000;

const urlHostOf = (host: string) => (isIP(host) === 6 ? `[${host}]` : host);

/**
 * Starts the order server. Defaults: 127.0.0.1:8080, data in ./data/, the app from ./dist/,
 * the demo restaurant, waiter "garson" / "1234". Port 0 takes a free port.
 */
export async function startOrderServer(opts: OrderServerOptions = {}): Promise<RunningOrderServer> {
  // "[::1]" as written in a URL; the socket wants the address itself.
  const host = bareHost(opts.host ?? '127.0.0.1');
  const password = opts.waiterPassword ?? DEFAULT_WAITER_PASSWORD;
  // In front of another order server the passwords are that server's, not ours.
  if (opts.orderServer === undefined) {
    const refusal = await listenRefusal(host, password, DEFAULT_WAITER_PASSWORD);
    if (refusal !== null) throw new Error(refusal);
  }
  const dataDir = opts.dataDir ?? './data';
  const names = opts.names ?? machineNames;
  let tls: { key: string; cert: string; caCert?: string } | null = null;
  if (opts.tls === 'own-ca') {
    if (dataDir === ':memory:') throw new Error('HTTPS under our own authority needs a data directory');
    tls = await serverCertificate(dataDir, names());
  } else if (opts.tls) {
    tls = { key: readFileSync(opts.tls.keyFile, 'utf8'), cert: readFileSync(opts.tls.certFile, 'utf8') };
  }
  const app = buildApp({
    ...(opts.orderServer !== undefined ? { orderServer: opts.orderServer } : {}),
    ...(tls ? { https: { key: tls.key, cert: tls.cert } } : {}),
    dataDir,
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
    await app.ready();
    // The waiters kept in the database (the demo's, or added by `npm run waiters`) are held to the
    // same rule as the one from the settings.
    if (opts.orderServer === undefined && !(await isLoopbackHost(host))) {
      const weak = await app.repos.waiters.withPassword(DEFAULT_WAITER_PASSWORD);
      if (weak.length > 0)
        throw new Error(
          `refusing to listen on ${host}: the demo password is still the password of ` +
            `${weak.map((n) => JSON.stringify(n)).join(', ')}; give each its own with \`npm run waiters -- password NAME\`, ` +
            'or remove it with `npm run waiters -- remove NAME`',
        );
    }
    await app.listen({ host, port: opts.port ?? 8080 });
  } catch (err) {
    await app.close();
    throw err;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : (opts.port ?? 8080);
  if (!tls) return { url: `http://${urlHostOf(host)}:${port}`, host, port, close: () => app.close() };

  let renewing: ReturnType<typeof setInterval> | undefined;
  let setup: FastifyInstance | undefined;
  const closeAll = async () => {
    clearInterval(renewing);
    await Promise.all([app.close(), setup?.close()]);
  };
  try {
    if (opts.tls === 'own-ca') {
      // A new address (another Wi-Fi, a new lease) gets a certificate for it without a restart.
      // One look at a time: two at once would write the same files.
      let looking = false;
      renewing = setInterval(() => {
        if (looking) return;
        looking = true;
        void serverCertificate(dataDir, names())
          .then(
            (c) => {
              if (!c.made) return;
              (app.server as unknown as HttpsServer).setSecureContext({ key: c.key, cert: c.cert });
              app.log.warn("the server certificate was made again for the machine's new names");
            },
            (err: unknown) => app.log.error({ err }, 'the server certificate could not be made again'),
          )
          .finally(() => (looking = false));
      }, opts.namesCheckMs ?? NAMES_CHECK_MS);
      renewing.unref();
    }
    setup = await startSetupPage(host, opts.setupPort ?? 8080, port, tls.caCert ?? null, names, opts.logger);
  } catch (err) {
    await closeAll();
    throw err;
  }
  const setupAddr = setup.server.address();
  const setupPort = typeof setupAddr === 'object' && setupAddr ? setupAddr.port : 0;
  return {
    url: `https://${urlHostOf(host)}:${port}`,
    host,
    port,
    setupUrl: `http://${urlHostOf(host)}:${setupPort}`,
    ...(tls.caCert ? { caCert: tls.caCert } : {}),
    close: closeAll,
  };
}

/** The plain-HTTP page a phone opens before it trusts the HTTPS one. */
async function startSetupPage(
  host: string,
  setupPort: number,
  appPort: number,
  caCert: string | null,
  names: () => ServerNames,
  logger: AppOptions['logger'],
): Promise<FastifyInstance> {
  const setup = Fastify({ logger: logger ?? false });
  const certNames = caCert === null ? null : names();
  await registerSetupPage(setup, {
    caDer: caCert === null ? null : Buffer.from(derOf(caCert)),
    appUrl: (reqHost) => {
      const bare = reqHost.replace(/:\d+$/, '').replace(/^\[(.*)\]$/, '$1');
      // The name the phone reached this page under, when the certificate covers it.
      const known =
        certNames === null || certNames.dns.includes(bare.toLowerCase()) || certNames.ips.includes(bare);
      const lan = certNames?.ips.find((a) => isIP(a) === 4 && !a.startsWith('127.')) ?? 'localhost';
      return `https://${urlHostOf(known ? bare : lan)}:${appPort}/`;
    },
  });
  try {
    await setup.listen({ host, port: setupPort });
  } catch (err) {
    await setup.close();
    throw err;
  }
  return setup;
}

function derOf(pem: string): Uint8Array {
  const body = pem.replace(/-----(BEGIN|END) CERTIFICATE-----/g, '').replace(/\s+/g, '');
  return Buffer.from(body, 'base64');
}
