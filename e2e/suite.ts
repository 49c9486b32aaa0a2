// The life of a test file's app and browser, for the files that share one of each.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import type { RunningOrderServer } from '../server/index';
import { distDir, launchBrowser, serveApp, type ApiScript, type ServedApp } from './harness';

export interface AppSuite {
  readonly browser: Browser;
  readonly served: ServedApp;
}

/**
 * Serves the app as `serve` says and launches one browser before the file's first test, and closes
 * both after its last. Each test starts with no recorded requests; with `closePages`, also with
 * the pages of the test before closed.
 */
export function appSuite(
  serve: () => Promise<{ api?: ApiScript; root?: string }>,
  opts: { closePages?: boolean } = {},
): AppSuite {
  let browser: Browser | undefined;
  let served: ServedApp | undefined;
  beforeAll(async () => {
    served = await serveApp(await serve());
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await served?.close();
  });
  if (opts.closePages) {
    afterEach(async () => {
      for (const c of browser?.contexts() ?? []) await c.close();
    });
  }
  beforeEach(() => {
    if (served) served.requests.length = 0;
  });
  return {
    get browser() {
      if (!browser) throw new Error('appSuite: the browser is not running yet');
      return browser;
    },
    get served() {
      if (!served) throw new Error('appSuite: the app is not served yet');
      return served;
    },
  };
}

export interface DemoSuite {
  readonly browser: Browser;
  readonly server: RunningOrderServer;
}

/**
 * The reference order server with its demo restaurant, in memory and serving the built app, and
 * one browser, from before the file's first test to after its last.
 */
export function demoSuite(): DemoSuite {
  let browser: Browser | undefined;
  let server: RunningOrderServer | undefined;
  beforeAll(async () => {
    // Loaded here, not with this module: most files that share a suite script their own server.
    const { startOrderServer } = await import('../server/index');
    server = await startOrderServer({ port: 0, dataDir: ':memory:', distDir, seed: 'demo' });
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error('demoSuite: the browser is not running yet');
      return browser;
    },
    get server() {
      if (!server) throw new Error('demoSuite: the server is not running yet');
      return server;
    },
  };
}
