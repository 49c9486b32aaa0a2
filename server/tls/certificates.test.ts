/*
 * Checks the certificate code against real files in a temporary directory and real HTTPS
 * connections. The first group calls serverCertificate repeatedly on one directory and compares
 * what is kept with what is made anew. The other two start the whole server, once with a
 * certificate pair handed to it and once under its own authority, and connect as a client that
 * trusts only the matching authority. Each test gets an empty directory of its own, so an
 * authority from one cannot serve another.
 */
import { X509Certificate } from 'node:crypto';
import { chmodSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { get } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startOrderServer } from '../index';
import { certificateFiles, namesOf, serverCertificate } from './certificates';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnelo-tls-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Fixed names in place of the machine's own, so the results do not depend on where the tests run.
 * "localhost" must stay in the list because the HTTPS requests below verify that name.
 */
const names = { dns: ['kasa', 'kasa.local', 'localhost'], ips: ['127.0.0.1', '::1', '192.168.1.20'] };
/**
 * Masks off the file type bits, leaving the permissions to compare with values such as 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

describe('the local certificate authority', () => {
  it('is made once; the server certificate again only when the names or addresses change', async () => {
    const first = await serverCertificate(dir, names);
    expect(first.made).toBe(true);
    const files = certificateFiles(dir);
    const ca = new X509Certificate(first.caCert);
    expect(ca.ca).toBe(true);
    // It starts one day before now and ends 397 days after, so its span is exactly the 398 days
    // allowed below.
    const leaf = new X509Certificate(first.cert);
    expect(leaf.ca).toBe(false);
    // checkIssued compares the issuer details, while verify tests the signature itself; both are
    // needed to show that this authority signed it.
    expect(leaf.checkIssued(ca) && leaf.verify(ca.publicKey)).toBe(true);
    // checkHost and checkIP return the matching name or address, and undefined when the
    // certificate does not cover it.
    expect(leaf.checkHost('kasa')).toBe('kasa');
    expect(leaf.checkIP('192.168.1.20')).toBe('192.168.1.20');
    // Browsers refuse a server certificate valid for more than 398 days.
    expect(Date.parse(leaf.validTo) - Date.parse(leaf.validFrom)).toBeLessThanOrEqual(398 * 86_400_000);
    expect(mode(files.caKey)).toBe(0o600);
    expect(mode(files.serverKey)).toBe(0o600);

    const again = await serverCertificate(dir, names);
    expect(again.made).toBe(false);
    // The same text, not merely an equivalent certificate: a new one would differ in serial number
    // and key.
    expect(again.cert).toBe(first.cert);

    // A new lease on the network: the certificate is made again, under the same authority.
    const moved = await serverCertificate(dir, { ...names, ips: [...names.ips, '10.0.0.7'] });
    expect(moved.made).toBe(true);
    // Phones that trust the authority keep working only if it stays the same while the server
    // certificate changes.
    expect(moved.caCert).toBe(first.caCert);
    // Node spells ::1 out in full in the certificate's names; namesOf brings it back to the short
    // form expected here.
    expect(namesOf(moved.cert).ips).toEqual(expect.arrayContaining(['10.0.0.7', '192.168.1.20', '::1']));
    expect(new X509Certificate(moved.cert).checkIssued(ca)).toBe(true);
  });

  it('narrows a key that was left readable by others, and makes a new certificate under a new authority', async () => {
    const first = await serverCertificate(dir, names);
    const files = certificateFiles(dir);
    chmodSync(files.caKey, 0o644);
    // Nothing needs renewing in this call, which shows that the mode is corrected even when no
    // certificate is made.
    await serverCertificate(dir, names);
    expect(mode(files.caKey)).toBe(0o600);

    // The key file stays behind, but an authority needs both files, so the next call makes a new
    // pair and then a new server certificate, as the old one was not issued by it.
    rmSync(files.caCert);
    const renewed = await serverCertificate(dir, names);
    expect(renewed.caCert).not.toBe(first.caCert);
    expect(new X509Certificate(renewed.cert).checkIssued(new X509Certificate(renewed.caCert))).toBe(true);
  });
});

describe("HTTPS under the restaurant's own certificate", () => {
  it('serves the app with it, and a setup page without an authority to install', async () => {
    // Made by the same function but in another directory, then passed to the server as a plain
    // pair of files, as a restaurant's own certificate would be.
    const own = await serverCertificate(join(dir, 'elsewhere'), names);
    const files = certificateFiles(join(dir, 'elsewhere'));
    const server = await startOrderServer({
      port: 0,
      setupPort: 0,
      dataDir: ':memory:',
      distDir: join(dir, 'no-app'),
      tls: { certFile: files.serverCert, keyFile: files.serverKey },
    });
    try {
      expect(server.url).toMatch(/^https:/);
      // With ca set, the request succeeds only if the served certificate chains to that authority;
      // a failed handshake rejects the promise.
      const status = await new Promise<number>((resolve, reject) =>
        get(`https://localhost:${server.port}/`, { ca: own.caCert }, (res) => {
          res.resume();
          resolve(res.statusCode!);
        }).on('error', reject),
      );
      expect(status).toBe(200);
      const setup = await (await fetch(server.setupUrl + '/')).text();
      // With a supplied pair the server has no authority to hand out, so the page must not mention
      // the file and its address must answer 404.
      expect(setup).not.toContain('ca.crt');
      expect(setup).toContain(`https://127.0.0.1:${server.port}/`);
      expect((await fetch(server.setupUrl + '/ca.crt')).status).toBe(404);
    } finally {
      await server.close();
    }
    expect(readFileSync(files.serverCert, 'utf8')).toContain('BEGIN CERTIFICATE');
  });
});

describe('a server running under our own authority', () => {
  it('takes a certificate for a new address without a restart', async () => {
    // The server gets a function that reads this variable at each call, so assigning it later
    // plays the part of a changed network address.
    let current = names;
    const server = await startOrderServer({
      port: 0,
      setupPort: 0,
      dataDir: dir,
      distDir: join(dir, 'no-app'),
      tls: 'own-ca',
      names: () => current,
      namesCheckMs: 50,
    });
    // agent: false opens a new connection each time; a reused one would keep showing the
    // certificate from its first handshake.
    const servedIps = () =>
      new Promise<string>((resolve, reject) =>
        get(`https://localhost:${server.port}/`, { ca: server.caCert, agent: false }, (res) => {
          const san = (res.socket as import('node:tls').TLSSocket).getPeerCertificate().subjectaltname ?? '';
          res.resume();
          resolve(san);
        }).on('error', reject),
      );
    try {
      expect(await servedIps()).not.toContain('10.0.0.7');
      current = { ...names, ips: [...names.ips, '10.0.0.7'] };
      // The renewal happens in the background, so the test asks again until the new address
      // appears, for at most ten seconds.
      await expect.poll(servedIps, { timeout: 10_000 }).toContain('IP Address:10.0.0.7');
    } finally {
      await server.close();
    }
  });
});
