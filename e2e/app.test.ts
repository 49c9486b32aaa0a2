/*
 * Checks the app as a whole in a real browser: how it starts, what it does when it cannot store
 * files or is already open, and what it offers for installation. Most cases load the copy served
 * by the shared suite, while the manifest case starts an order server of its own to check what
 * that server sends. Storage decides the set-up of the cases: pages of one browser context share
 * it, so the second copy is opened in the first one's context, and storage is taken away before
 * the app's code can run. Each case closes the context it opened.
 */
import { describe, expect, it } from 'vitest';
import { startOrderServer } from '../server/index';
import { distDir, openApp, routeStack, shot, viewports } from './harness';
import { appSuite } from './suite';

const app = appSuite(async () => ({}));

describe('start-up', () => {
  it('opens on the login screen in Turkish, at phone and tablet size', async () => {
    for (const size of ['phone', 'tablet'] as const) {
      const page = await openApp(app.browser, app.served.url, size);
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('tr');
      expect(await routeStack(page)).toEqual(['login']);
      await shot(page, `app-start-${size}`);
      await page.context().close();
    }
  });

  it('without a documents directory the app says so and shows no screen', async () => {
    const context = await app.browser.newContext({ viewport: viewports.phone });
    // Without the origin private file system the app keeps its files in IndexedDB; a browser
    // with neither cannot name a documents directory.
    await context.addInitScript(() => {
      // Init scripts run before the page's own, so the app never sees either storage. getDirectory
      // is replaced on the prototype, where the browser defines it; with only one of the two
      // removed, the app would still start.
      Object.defineProperty(StorageManager.prototype, 'getDirectory', { value: undefined });
      Object.defineProperty(window, 'indexedDB', { value: undefined });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // Attached before the page is loaded, since an error thrown during start-up would otherwise be
    // missed.
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(app.served.url);
    await page.waitForSelector('.startup-failure');
    expect(await page.locator('.startup-failure').textContent()).toBe(
      'Unable to get application documents directory',
    );
    expect(await page.locator('.app-screen').count()).toBe(0);
    // The failure must be shown on the page and also surface as an uncaught error with the same
    // text.
    expect(errors).toContain('Unable to get application documents directory');
    await context.close();
  });
});

describe('a second copy of the app', () => {
  it('is told the settings file is in use instead of silently writing beside the first', async () => {
    const first = await openApp(app.browser, app.served.url);
    // Once the login field is there the first copy has started, so it is the second that finds the
    // settings file taken and not the other way round.
    await first.waitForSelector('[data-testid=login-email]');
    const second = await first.context().newPage();
    await second.goto(app.served.url);
    await second.waitForSelector('.cuper-alert');
    expect(await second.locator('.cuper-alert-title').textContent()).toBe('Hata');
    expect(await second.locator('.cuper-alert-message').textContent()).toBe(
      'Ayar dosyası açılamadı!\nUygulama başka bir sekmede veya pencerede açık.',
    );
    // The first copy keeps its settings file and shows no alert.
    expect(await first.locator('.cuper-alert').count()).toBe(0);
    await first.context().close();
  });
});

describe('the app installed on a home screen', () => {
  it('links a manifest the order server serves, with its icons in the sizes a launcher asks for', async () => {
    // Port 0 lets the system pick a free port, so this server cannot clash with the suite's; its
    // address is read from server.url.
    const server = await startOrderServer({ port: 0, dataDir: ':memory:', distDir, seed: 'demo' });
    try {
      const page = await openApp(app.browser, server.url + '/');
      // The href property gives the resolved absolute address even if the attribute is relative,
      // which the comparison with server.url needs.
      const href = await page.evaluate(
        () => document.querySelector<HTMLLinkElement>('link[rel=manifest]')?.href,
      );
      expect(href).toBe(server.url + '/manifest.webmanifest');
      const res = await fetch(href!);
      expect(res.headers.get('content-type')).toMatch(/^application\/manifest\+json/);
      const manifest = (await res.json()) as {
        name: string;
        short_name: string;
        display: string;
        orientation: string;
        start_url: string;
        theme_color: string;
        background_color: string;
        icons: { src: string; sizes: string; type: string; purpose: string }[];
      };
      expect(manifest).toMatchObject({
        name: 'Tarnelo Restaurant',
        short_name: 'Tarnelo',
        display: 'standalone',
        orientation: 'any',
      });
      expect(manifest.theme_color).toMatch(/^#[0-9a-f]{6}$/);
      expect(manifest.background_color).toMatch(/^#[0-9a-f]{6}$/);
      const pngs = manifest.icons.filter((i) => i.type === 'image/png');
      // Sorted first, so the order of the icons in the manifest does not matter, but a missing or
      // extra PNG does.
      expect(pngs.map((i) => `${i.sizes} ${i.purpose}`).sort()).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      for (const icon of pngs) {
        // An icon's src is resolved against the manifest's address, as a browser does it.
        const img = await fetch(new URL(icon.src, href));
        expect(img.headers.get('content-type')).toBe('image/png');
        const bytes = Buffer.from(await img.arrayBuffer());
        // The PNG header's width and height are the size the manifest claims.
        const side = Number(icon.sizes.split('x')[0]);
        // A PNG starts with an 8-byte signature, then 4 bytes of length and 4 of chunk type, so
        // the width is at byte 16 and the height at 20, both big-endian.
        expect([bytes.readUInt32BE(16), bytes.readUInt32BE(20)]).toEqual([side, side]);
      }
      await page.context().close();
    } finally {
      // Runs on a failed expectation too, so the server does not outlive the test.
      await server.close();
    }
  });
});
