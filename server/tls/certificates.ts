// The restaurant's own certificate authority and the server's certificate under it. The phones
// trust the authority once (the setup page hands it out); the server certificate is made again
// whenever the machine's name or addresses change, without the phones doing anything.
import { webcrypto, X509Certificate as NodeCertificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { join } from 'node:path';
// The certificate library's dependency injection reads decorator metadata, which needs this polyfill.
import 'reflect-metadata';
import * as x509 from '@peculiar/x509';

x509.cryptoProvider.set(webcrypto as unknown as Crypto);

/** ECDSA P-256: what every Android since 4.x and every current browser accepts, and quick to make. */
const ALG = { name: 'ECDSA', namedCurve: 'P-256', hash: 'SHA-256' } as const;
const DAY_MS = 86_400_000;
const CA_DAYS = 20 * 365;
// Browsers refuse a server certificate valid for longer than 398 days even under a private authority.
const SERVER_DAYS = 397;
// A certificate this close to its end is made again at the next start (or the next look).
const RENEW_BEFORE_DAYS = 30;

export interface CertificateFiles {
  dir: string;
  caCert: string;
  caKey: string;
  serverCert: string;
  serverKey: string;
}

export function certificateFiles(dataDir: string): CertificateFiles {
  const dir = join(dataDir, 'tls');
  return {
    dir,
    caCert: join(dir, 'ca.crt'),
    caKey: join(dir, 'ca.key'),
    serverCert: join(dir, 'server.crt'),
    serverKey: join(dir, 'server.key'),
  };
}

/** What the server certificate must name: the host name, and every address the phones may use. */
export interface ServerNames {
  dns: string[];
  ips: string[];
}

/** This machine's names: its host name (and its ".local" form), localhost, and all its addresses. */
export function machineNames(): ServerNames {
  const host = hostname().toLowerCase();
  const dns = [...new Set([host, ...(host.includes('.') ? [] : [`${host}.local`]), 'localhost'])];
  const ips = new Set<string>(['127.0.0.1', '::1']);
  for (const list of Object.values(networkInterfaces())) {
    for (const a of list ?? []) {
      // A link-local IPv6 address needs its zone to be dialled; no URL a phone opens carries one.
      if (a.family === 'IPv6' && a.address.toLowerCase().startsWith('fe80:')) continue;
      ips.add(a.address);
    }
  }
  return { dns, ips: [...ips] };
}

export interface ServerCertificate {
  key: string;
  cert: string;
  /** The authority's certificate (PEM), for the setup page. */
  caCert: string;
  /** True when this call made the server certificate (or the authority) anew. */
  made: boolean;
}

/** Writes a file in one step, readable by its owner only when `secret`. */
function writeWhole(path: string, text: string, secret: boolean): void {
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, text, { mode: secret ? 0o600 : 0o644 });
  // The mode of a new file is narrowed by the umask only; an old file's mode is set outright.
  chmodSync(tmp, secret ? 0o600 : 0o644);
  renameSync(tmp, path);
}

const toPem = (der: ArrayBuffer, tag: string) => x509.PemConverter.encode(der, tag);
const fromPem = (pem: string) => x509.PemConverter.decode(pem)[0]!;

async function newKeys(): Promise<CryptoKeyPair> {
  return (await webcrypto.subtle.generateKey(ALG, true, ['sign', 'verify'])) as CryptoKeyPair;
}

async function privatePem(key: CryptoKey): Promise<string> {
  return toPem(await webcrypto.subtle.exportKey('pkcs8', key), 'PRIVATE KEY');
}

function randomSerial(): string {
  const b = webcrypto.getRandomValues(new Uint8Array(16));
  b[0]! &= 0x7f; // a positive number
  return Buffer.from(b).toString('hex');
}

async function makeAuthority(files: CertificateFiles): Promise<void> {
  const keys = await newKeys();
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.createSelfSigned({
    serialNumber: randomSerial(),
    name: `CN=Tarnelo ${hostname()} local CA, O=Tarnelo Restaurant`,
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + CA_DAYS * DAY_MS),
    keys,
    signingAlgorithm: ALG,
    extensions: [
      new x509.BasicConstraintsExtension(true, 0, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.keyCertSign | x509.KeyUsageFlags.cRLSign, true),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
    ],
  });
  // The key first: an authority certificate without its key would be a dead end.
  writeWhole(files.caKey, await privatePem(keys.privateKey), true);
  writeWhole(files.caCert, cert.toString('pem') + '\n', false);
}

/** The names a certificate covers, as Node reads its subjectAltName. */
export function namesOf(certPem: string): ServerNames {
  const san = new NodeCertificate(certPem).subjectAltName ?? '';
  const dns: string[] = [];
  const ips: string[] = [];
  for (const part of san.split(/,\s*/)) {
    if (part.startsWith('DNS:')) dns.push(part.slice(4).toLowerCase());
    else if (part.startsWith('IP Address:')) ips.push(normaliseIp(part.slice(11)));
  }
  return { dns, ips };
}

function normaliseIp(ip: string): string {
  // Node writes IPv6 names in full; compare them in the short form the interfaces report.
  return ip.includes(':') ? new URL(`http://[${ip}]/`).hostname.slice(1, -1) : ip;
}

function covers(have: ServerNames, want: ServerNames): boolean {
  const dns = new Set(have.dns);
  const ips = new Set(have.ips.map(normaliseIp));
  return want.dns.every((d) => dns.has(d.toLowerCase())) && want.ips.every((i) => ips.has(normaliseIp(i)));
}

/** Why the server certificate on disk must be made again, or null when it serves. */
function staleServerCert(files: CertificateFiles, names: ServerNames, now: number): string | null {
  if (!existsSync(files.serverCert) || !existsSync(files.serverKey)) return 'none yet';
  const pem = readFileSync(files.serverCert, 'utf8');
  const cert = new NodeCertificate(pem);
  const ca = new NodeCertificate(readFileSync(files.caCert, 'utf8'));
  if (!cert.checkIssued(ca) || !cert.verify(ca.publicKey)) return 'not issued by this authority';
  if (Date.parse(cert.validTo) - now < RENEW_BEFORE_DAYS * DAY_MS) return 'about to expire';
  if (!covers(namesOf(pem), names)) return 'the names or addresses changed';
  return null;
}

async function makeServerCert(files: CertificateFiles, names: ServerNames): Promise<void> {
  const caPem = readFileSync(files.caCert, 'utf8');
  const ca = new x509.X509Certificate(caPem);
  const caKey = await webcrypto.subtle.importKey(
    'pkcs8',
    fromPem(readFileSync(files.caKey, 'utf8')),
    ALG,
    false,
    ['sign'],
  );
  const keys = await newKeys();
  const now = Date.now();
  const cert = await x509.X509CertificateGenerator.create({
    serialNumber: randomSerial(),
    subject: `CN=${names.dns[0] ?? 'localhost'}`,
    issuer: ca.subject,
    notBefore: new Date(now - DAY_MS),
    notAfter: new Date(now + SERVER_DAYS * DAY_MS),
    publicKey: keys.publicKey,
    signingKey: caKey,
    signingAlgorithm: ALG,
    extensions: [
      new x509.BasicConstraintsExtension(false, undefined, true),
      new x509.KeyUsagesExtension(x509.KeyUsageFlags.digitalSignature, true),
      new x509.ExtendedKeyUsageExtension([x509.ExtendedKeyUsage.serverAuth]),
      new x509.SubjectAlternativeNameExtension([
        ...names.dns.map((value) => ({ type: 'dns' as const, value })),
        ...names.ips.map((value) => ({ type: 'ip' as const, value })),
      ]),
      await x509.SubjectKeyIdentifierExtension.create(keys.publicKey),
      await x509.AuthorityKeyIdentifierExtension.create(ca),
    ],
  });
  writeWhole(files.serverKey, await privatePem(keys.privateKey), true);
  writeWhole(files.serverCert, cert.toString('pem') + '\n' + caPem, false);
}

/**
 * The server's key and certificate for `names`, under the authority kept in `dataDir/tls/`: the
 * authority is made on the first start, the server certificate whenever it no longer covers the
 * names, was not issued by that authority, or nears its end.
 */
export async function serverCertificate(
  dataDir: string,
  names: ServerNames = machineNames(),
): Promise<ServerCertificate> {
  const files = certificateFiles(dataDir);
  mkdirSync(files.dir, { recursive: true, mode: 0o700 });
  let made = false;
  if (!existsSync(files.caCert) || !existsSync(files.caKey)) {
    await makeAuthority(files);
    made = true;
  }
  // A key left readable by others (copied, restored from a backup) is narrowed again.
  chmodSync(files.caKey, 0o600);
  if (staleServerCert(files, names, Date.now()) !== null) {
    await makeServerCert(files, names);
    made = true;
  }
  return {
    key: readFileSync(files.serverKey, 'utf8'),
    cert: readFileSync(files.serverCert, 'utf8'),
    caCert: readFileSync(files.caCert, 'utf8'),
    made,
  };
}
