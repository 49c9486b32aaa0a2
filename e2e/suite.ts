// The life of a test file's app and browser, for the files that share one of each.
import type { Browser } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { launchBrowser, serveApp, type ApiScript, type ServedApp } from './harness';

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
