// One waiter's shift end to end on the reference order server, in Chromium: log in, open a table,
// order two items (one with an option, one half portion), note one line, delete the other, print
// the check, send it to the kitchen, move it to another table and find that table open. Also on a
// page that is not a secure context, as when a phone opens the order server's address on the
// restaurant's network.
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOrderServer, type RunningOrderServer } from '../server/index';
import { waiterShift } from './fixtures/shift';
import { submitLogin, top } from './fixtures/waiter';
import { distDir, launchBrowser, onPlainHost, openApp } from './harness';

let browser: Browser;
let server: RunningOrderServer;

beforeAll(async () => {
  server = await startOrderServer({ port: 0, dataDir: ':memory:', distDir, seed: 'demo' });
  browser = await launchBrowser({ plainHost: true });
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('a shift', () => {
  it('orders, notes, deletes, prints, sends to the kitchen and moves the check', async () => {
    await waiterShift(browser, server.url + '/', server.url + '/tickets', { plain: false, shots: 'shift' });
  });
});

describe('a shift on a page that is not a secure context', () => {
  // A restaurant of its own: the shift above has moved a check.
  let lan: RunningOrderServer;
  let url: string;
  beforeAll(async () => {
    lan = await startOrderServer({ port: 0, dataDir: ':memory:', distDir, seed: 'demo' });
    url = onPlainHost(lan.url) + '/';
  });
  afterAll(async () => {
    await lan?.close();
  });

  it('orders, notes, deletes, prints, sends to the kitchen and moves the check', async () => {
    await waiterShift(browser, url, lan.url + '/tickets', { plain: true, shots: 'shift-plain' });
  });

  it('remembers the login over a reload; a second tab is refused until the first closes', async () => {
    const page = await openApp(browser, url);
    expect(await page.evaluate(() => isSecureContext)).toBe(false);
    await page.waitForSelector('.app-screen-top [data-testid="login-email"]');
    await top(page).getByTestId('login-remember').click();
    await submitLogin(page);
    await page.waitForSelector('.app-screen-top[data-route="tableSelectionPage"] .table-tile');

    await page.reload();
    await page.waitForSelector('.app-screen-top [data-testid="login-email"]');
    await expect.poll(() => top(page).getByTestId('login-email').inputValue()).toBe('garson');
    await expect.poll(() => top(page).getByTestId('login-password').inputValue()).toBe('1234');
    expect(await page.locator('.cuper-alert').count()).toBe(0);

    const second = await page.context().newPage();
    await second.goto(url);
    await second.waitForSelector('.cuper-alert');
    expect(await second.locator('.cuper-alert-message').textContent()).toBe(
      'Ayar dosyası açılamadı!\nUygulama başka bir sekmede veya pencerede açık.',
    );
    expect(await second.getByTestId('login-email').inputValue()).toBe('');

    // Closing the first tab frees the settings for the second within 10 s.
    await page.close();
    const start = Date.now();
    await expect
      .poll(
        async () => {
          await second.reload();
          await second.waitForSelector('.app-screen-top [data-testid="login-email"]');
          // Either the alert or the remembered name shows once the box has answered.
          await second.waitForFunction(
            () =>
              document.querySelector('.cuper-alert') !== null ||
              document.querySelector<HTMLInputElement>('[data-testid="login-email"]')?.value !== '',
          );
          return (await second.locator('.cuper-alert').count()) === 0
            ? second.getByTestId('login-email').inputValue()
            : 'refused';
        },
        { timeout: 10_000, interval: 200 },
      )
      .toBe('garson');
    expect(Date.now() - start).toBeLessThan(10_000);
    await second.context().close();
  });
});
