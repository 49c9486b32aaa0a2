// The app over HTTPS under the server's own certificate authority, as a phone that installed the
// authority from the setup page sees it: the authority trusted through an NSS database (never by
// ignoring certificate errors), the page opened under this machine's host name mapped to
// 127.0.0.1. The reference server serving it, and the gateway in front of an order server.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { get } from 'node:https';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOrderServer, type RunningOrderServer } from '../server/index';
import { certificateFiles, machineNames, namesOf } from '../server/tls/certificates';
import { scriptedOrderServer, type ScriptedOrderServer } from './fixtures/order_server';
import { waiterShift } from './fixtures/shift';
import { submitLogin } from './fixtures/waiter';
import { chromiumArgs, chromiumPath, distDir } from './harness';

const name = hostname().toLowerCase();
let work: string;
let dataDir: string;
let home: string;
let orders: ScriptedOrderServer;
const servers: RunningOrderServer[] = [];
let browser: Browser;

const launchArgs = [...chromiumArgs, `--host-resolver-rules=MAP ${name} 127.0.0.1`];

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'tarnelo-https-'));
  dataDir = join(work, 'data');
  home = join(work, 'home');
  orders = await scriptedOrderServer();
});
afterAll(async () => {
  await browser?.close();
  for (const s of servers) await s.close();
  await orders?.close();
  rmSync(work, { recursive: true, force: true });
});

async function start(orderServer?: string): Promise<RunningOrderServer> {
  const s = await startOrderServer({
    port: 0,
    setupPort: 0,
    dataDir,
    distDir,
    tls: 'own-ca',
    ...(orderServer ? { orderServer } : {}),
  });
  servers.push(s);
  return s;
}

const onName = (s: RunningOrderServer) => `https://${name}:${s.port}/`;

/** The kitchen's tickets over HTTPS, trusting only our authority. */
function ticketsOver(s: RunningOrderServer): () => Promise<string> {
  return () =>
    new Promise((resolve, reject) => {
      get(
        `https://localhost:${s.port}/tickets`,
        {
          ca: s.caCert,
          headers: { authorization: 'Basic ' + Buffer.from('garson:1234').toString('base64') },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (c: string) => (text += c));
          res.on('end', () =>
            res.statusCode === 200 ? resolve(text) : reject(new Error(`${res.statusCode}`)),
          );
        },
      ).on('error', reject);
    });
}

/** Records every wake lock the page takes, so a test can see one is held. */
async function watchWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { heldLocks: { released: boolean }[] };
    w.heldLocks = [];
    const lock = navigator.wakeLock;
    const request = lock.request.bind(lock);
    lock.request = async (type) => {
      const s = await request(type);
      w.heldLocks.push(s);
      return s;
    };
  });
}

describe('HTTPS under our own authority', () => {
  let reference: RunningOrderServer;

  it('keeps the authority in the data directory, its key for the owner only, and names this machine', async () => {
    reference = await start();
    const files = certificateFiles(dataDir);
    expect(statSync(files.caKey).mode & 0o777).toBe(0o600);
    expect(statSync(files.serverKey).mode & 0o777).toBe(0o600);
    const names = namesOf(readFileSync(files.serverCert, 'utf8'));
    const want = machineNames();
    expect(names.dns).toEqual(expect.arrayContaining([name, ...want.dns]));
    expect(names.ips).toEqual(expect.arrayContaining(want.ips));
  });

  it('hands the authority out on the plain-HTTP setup page, with the address and its QR code', async () => {
    const page = await fetch(reference.setupUrl + '/');
    expect(page.status).toBe(200);
    const html = await page.text();
    expect(html).toContain('Sertifikayı indir');
    expect(html).toContain('Download the certificate');
    expect(html).toContain('CA sertifikası');
    expect(html).toContain(`href="https://127.0.0.1:${reference.port}/"`);
    expect(html).toMatch(/<svg[^>]*viewBox/);
    const ca = await fetch(reference.setupUrl + '/ca.crt');
    expect(ca.headers.get('content-type')).toBe('application/x-x509-ca-cert');
    const der = Buffer.from(await ca.arrayBuffer());
    expect(der.toString('base64')).toBe(
      reference.caCert!.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, ''),
    );

    // The phone's step: the downloaded authority goes into the browser's trust store.
    const nss = join(home, '.pki', 'nssdb');
    mkdirSync(nss, { recursive: true });
    writeFileSync(join(work, 'ca.crt'), der);
    execFileSync('certutil', ['-N', '--empty-password', '-d', `sql:${nss}`]);
    execFileSync('certutil', [
      '-A',
      '-t',
      'C,,',
      '-n',
      'tarnelo',
      '-i',
      join(work, 'ca.crt'),
      '-d',
      `sql:${nss}`,
    ]);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: launchArgs,
      env: { ...process.env, HOME: home },
    });
  });

  it('is refused by a browser that has not installed the authority', async () => {
    const bare = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: launchArgs,
      env: { ...process.env, HOME: mkdtempSync(join(work, 'bare-')) },
    });
    try {
      const page = await bare.newPage();
      await expect(page.goto(onName(reference))).rejects.toThrow(/ERR_CERT_AUTHORITY_INVALID/);
    } finally {
      await bare.close();
    }
  });

  describe.each([
    ['the reference server', () => reference, () => ticketsOver(reference)],
    [
      "the gateway in front of the restaurant's order server",
      () => servers.find((s) => s !== reference)!,
      () => orders.url + '/tickets',
    ],
  ] as const)('served by %s', (label, server, tickets) => {
    beforeAll(async () => {
      // The second start finds the authority and the certificate made by the first.
      if (label !== 'the reference server') await start(orders.address);
    });

    it('is a secure context with the secure platform, installable, and keeps the screen awake', async () => {
      const s = server();
      const context = await browser.newContext({ viewport: { width: 412, height: 915 }, locale: 'tr-TR' });
      const page = await context.newPage();
      const debug: string[] = [];
      page.on('console', (m) => debug.push(m.text()));
      await watchWakeLock(page);
      const res = await page.goto(onName(s));
      expect(res?.status()).toBe(200);
      expect((await res!.securityDetails())?.issuer).toContain('Tarnelo');
      expect(
        await page.evaluate(() => ({
          secure: isSecureContext,
          opfs: typeof navigator.storage?.getDirectory === 'function',
          locks: typeof navigator.locks?.request === 'function',
          webCrypto: typeof crypto.subtle?.encrypt === 'function',
        })),
      ).toEqual({ secure: true, opfs: true, locks: true, webCrypto: true });
      await page.waitForSelector('.app-screen-top [data-testid="login-email"]');
      await submitLogin(page);
      await page.waitForSelector('.app-screen-top[data-route="tableSelectionPage"] .table-tile');
      await expect
        .poll(() =>
          page.evaluate(() =>
            (window as unknown as { heldLocks: { released: boolean }[] }).heldLocks.some((l) => !l.released),
          ),
        )
        .toBe(true);
      expect(debug.some((t) => t.includes('not a secure context'))).toBe(false);
      await context.close();

      // Chrome's own verdict on installing the app, from a profile that is not incognito.
      const profile = await chromium.launchPersistentContext(mkdtempSync(join(work, 'profile-')), {
        executablePath: chromiumPath(),
        headless: true,
        args: launchArgs,
        env: { ...process.env, HOME: home },
      });
      try {
        const p = await profile.newPage();
        await p.goto(onName(s));
        await p.waitForSelector('.app-screen-top [data-testid="login-email"]');
        const cdp = await profile.newCDPSession(p);
        expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });
      } finally {
        await profile.close();
      }
    });

    it('takes a whole shift', async () => {
      await waiterShift(browser, onName(server()), tickets(), {
        plain: false,
        shots: label === 'the reference server' ? 'https-shift' : 'https-gateway-shift',
      });
    });
  });
});
