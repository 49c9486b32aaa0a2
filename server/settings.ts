/*
 * Turns the command line, the environment and an optional JSON file into one checked settings
 * object, and judges whether a password is strong enough for the address the server is to listen
 * on. The flags are read first because they can name the settings file; then values are picked
 * together with the name of their source, and the parse functions turn the text into a number or a
 * choice. Input a parse function refuses ends in a SettingsError that names that source. The
 * password judgement stands apart: listenRefusal joins passwordWeakness with isLoopbackHost, and
 * loadSettings calls none of them.
 */
import { lookup } from 'node:dns/promises';
import { existsSync, readFileSync } from 'node:fs';
import { BlockList, isIP } from 'node:net';
import { resolve } from 'node:path';
import {
  DEFAULT_CORS_ORIGINS,
  DEFAULT_TOKEN_HOURS,
  DEFAULT_WAITER_NAME,
  DEFAULT_WAITER_PASSWORD,
} from './app';

/** Everything `npm start` can be told; each comes from a flag, else the environment, else the config file, else its default. */
export interface ServerSettings {
  host: string;
  /**
   * From 0 to 65535; with 0 the system chooses a free port, so the real number is known only once
   * the server listens.
   */
  port: number;
  /**
   * Absolute: a relative path is resolved against the working directory, even when it comes from a
   * settings file that lies elsewhere. The same holds for distDir.
   */
  dataDir: string;
  distDir: string;
  /**
   * The first source that sets this replaces the default list as a whole; lists are not merged.
   */
  corsOrigins: string[];
  waiterName: string;
  waiterPassword: string;
  /** Where the password came from; only the documented default is ever printed. */
  passwordFrom: 'default' | 'environment' | 'config file';
  tokenHours: number;
  seed: 'demo' | 'none';
  reset: boolean;
  /**
   * Absolute path of the settings file that was read, or null when there was none.
   */
  configFile: string | null;
  /** host[:port] of the restaurant's own order server to stand in front of; null serves our own. */
  orderServer: string | null;
  /** HTTPS for the app, with a plain-HTTP setup page on `setupPort`. */
  tls: { certFile: string; keyFile: string } | 'own-ca' | null;
  setupPort: number;
}

export const DEFAULT_CONFIG_FILE = 'tarnelo.config.json';

/**
 * A key must stand here before the settings file may use it: readConfig refuses other names, and
 * ConfigKey is derived from this list, which needs the "as const".
 */
const CONFIG_KEYS = [
  'host',
  'port',
  'dataDir',
  'distDir',
  'corsOrigins',
  'waiterName',
  'waiterPassword',
  'tokenHours',
  'seed',
  'orderServer',
  'tlsCert',
  'tlsKey',
  'setupPort',
] as const;
type ConfigKey = (typeof CONFIG_KEYS)[number];

/**
 * Marks a mistake in what the user supplied. The start script prints these with the usage text and
 * lets other errors through unchanged.
 */
export class SettingsError extends Error {}

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');
LOOPBACK.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');

export type Resolve = (host: string) => Promise<readonly { address: string; family: number }[]>;
/**
 * Asks for all addresses, because isLoopbackHost must see each one; a single answer could hide
 * that the name also points beyond this machine.
 */
const resolveAll: Resolve = (host) => lookup(host, { all: true });

/**
 * Whether listening on `host` keeps the server to this machine. Decided on the parsed address, not
 * its spelling ("127.example.net" is a name like any other); a name counts only when every address
 * it resolves to is a loopback one, and a name that does not resolve does not.
 */
export async function isLoopbackHost(host: string, resolve: Resolve = resolveAll): Promise<boolean> {
  // isIP knows no brackets: "[::1]" would be taken for a name and looked up.
  const bare = bareHost(host);
  const kind = isIP(bare);
  if (kind !== 0) return LOOPBACK.check(bare, kind === 4 ? 'ipv4' : 'ipv6');
  let found: readonly { address: string; family: number }[];
  try {
    found = await resolve(bare);
  } catch {
    // A failed lookup counts as reachable from outside, so a weak password is then refused instead
    // of let through.
    return false;
  }
  // The length test is needed because every() is true for an empty list.
  return found.length > 0 && found.every((a) => LOOPBACK.check(a.address, a.family === 6 ? 'ipv6' : 'ipv4'));
}

/** Beyond this machine a password needs at least this many characters … */
export const MIN_PASSWORD_LENGTH = 8;
/** … of which at least this many different ones, and must not be a run such as "12345678". */
export const MIN_DISTINCT_CHARACTERS = 5;

/**
 * What makes `password` too weak to face the restaurant's network, or null. The guessing limits
 * (server/README.md) make a random password of this rule take years to guess.
 */
export function passwordWeakness(password: string, demoPassword: string): string | null {
  // Tested before the length, so the message names the demo password as such however short it is.
  if (password === demoPassword) return 'the demo password';
  if (password.trim() === '') return 'a password of blanks';
  // Spread into code points, so a character outside the basic plane, such as an emoji, counts once
  // and not as two halves.
  const chars = [...password];
  if (chars.length < MIN_PASSWORD_LENGTH) return `a password of fewer than ${MIN_PASSWORD_LENGTH} characters`;
  // For example "aabbccdd" is long enough with 8 characters but has only 4 different ones, so it
  // stops here.
  if (new Set(chars).size < MIN_DISTINCT_CHARACTERS)
    return `a password of fewer than ${MIN_DISTINCT_CHARACTERS} different characters`;
  // The distance from each character to the one before it; i counts from the sliced list, so
  // chars[i] is the predecessor of c. "12345678" gives seven times 1 and "87654321" seven times
  // -1, and either collapses to a set of one element.
  const steps = new Set(chars.slice(1).map((c, i) => c.codePointAt(0)! - chars[i]!.codePointAt(0)!));
  if (steps.size === 1 && (steps.has(1) || steps.has(-1))) return 'a run of consecutive characters';
  return null;
}

/** `host` without the brackets an IPv6 address is written in within a URL ("[::1]"). */
export function bareHost(host: string): string {
  return host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
}

/**
 * Why the server must not listen on `host` with this password, or null when it may: beyond this
 * machine the password must pass `passwordWeakness`.
 */
export async function listenRefusal(
  host: string,
  password: string,
  demoPassword: string,
  resolve: Resolve = resolveAll,
): Promise<string | null> {
  const weak = passwordWeakness(password, demoPassword);
  // A strong password returns before the host is looked at, so a name is resolved only when the
  // password is weak.
  if (weak === null || (await isLoopbackHost(host, resolve))) return null;
  return (
    `refusing to listen on ${host} with ${weak}: set TARNELO_PASSWORD (or "waiterPassword") to at least ` +
    `${MIN_PASSWORD_LENGTH} characters, ${MIN_DISTINCT_CHARACTERS} of them different, first, ` +
    'or keep the default host 127.0.0.1'
  );
}

function parsePort(v: string, from: string): number {
  // The pattern keeps out signs, fractions, blanks and an empty text, which Number would partly
  // accept; the comparison then catches five-digit values such as 70000.
  if (!/^[0-9]{1,5}$/.test(v) || Number(v) > 65535)
    throw new SettingsError(`${from}: a port is a whole number from 0 to 65535, got ${JSON.stringify(v)}`);
  return Number(v);
}

function parseHours(v: string, from: string): number {
  const n = Number(v);
  // The pattern refuses forms Number would take, such as "1e2" or a blank text that becomes 0.
  // "0.5" passes, "0" fails the test above zero, and 24 * 30 = 720 is the last value allowed.
  if (!/^[0-9]+(\.[0-9]+)?$/.test(v) || !(n > 0) || n > 24 * 30)
    throw new SettingsError(
      `${from}: token hours must be a number above 0 and at most 720, got ${JSON.stringify(v)}`,
    );
  return n;
}

function parseSeed(v: string, from: string): 'demo' | 'none' {
  if (v !== 'demo' && v !== 'none')
    throw new SettingsError(`${from}: seed is "demo" or "none", got ${JSON.stringify(v)}`);
  return v;
}

/**
 * The order server's address as the app's settings take it: a host name, an IPv4 address or a
 * bracketed IPv6 address, and an optional port; no scheme and no path, which would change what
 * the requests are sent to.
 */
function parseServerAddress(v: string, from: string): string {
  const a = v.trim();
  const m = /^(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::([0-9]{1,5}))?$/.exec(a);
  // Unlike parsePort this refuses 0, since the address is one to connect to, not one to listen on.
  if (!m || (m[2] !== undefined && (Number(m[2]) < 1 || Number(m[2]) > 65535)))
    throw new SettingsError(
      `${from}: the order server is host or host:port (as in the app's settings, no http://), got ${JSON.stringify(v)}`,
    );
  return a;
}

/**
 * Drops blanks and empty entries: "a, b,," gives "a" and "b", and an empty text gives an empty
 * list.
 */
const splitList = (v: string) =>
  v
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');

function parseFlags(argv: readonly string[]): {
  values: Partial<Record<string, string>>;
  reset: boolean;
  help: boolean;
  tls: boolean;
} {
  // Options that need a value. The switches --reset, --tls and --help are matched before this set
  // is consulted, so "--reset=1" is reported as unknown.
  const takes = new Set([
    '--host',
    '--port',
    '--data-dir',
    '--dist-dir',
    '--config',
    '--cors-origins',
    '--seed',
    '--token-hours',
    '--order-server',
    '--tls-cert',
    '--tls-key',
    '--setup-port',
  ]);
  const values: Partial<Record<string, string>> = {};
  let reset = false;
  let help = false;
  let tls = false;
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    if (arg === '--reset') reset = true;
    else if (arg === '--tls') tls = true;
    else if (arg === '--help' || arg === '-h') help = true;
    else {
      // Only the first "=" separates, so "--data-dir=a=b" gives the value "a=b".
      const eq = arg.indexOf('=');
      const name = eq >= 0 ? arg.slice(0, eq) : arg;
      if (!takes.has(name)) throw new SettingsError(`unknown option ${JSON.stringify(arg)} (try --help)`);
      // Without "=" the value is the next argument, and ++i steps over it so the loop does not
      // read it as an option. An option given twice keeps its last value.
      const value = eq >= 0 ? arg.slice(eq + 1) : argv[++i];
      if (value === undefined) throw new SettingsError(`${name} needs a value`);
      values[name] = value;
    }
  }
  return { values, reset, help, tls };
}

function readConfig(path: string): Partial<Record<ConfigKey, unknown>> {
  let parsed: unknown;
  try {
    // A file that cannot be read and a file that is not valid JSON both end in the catch and are
    // reported with the path.
    parsed = JSON.parse(readFileSync(path, 'utf8'));
  } catch (err) {
    throw new SettingsError(`config file ${path}: ${(err as Error).message}`);
  }
  // typeof is "object" for null and for arrays too, so both are excluded by name.
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new SettingsError(`config file ${path}: expected a JSON object`);
  // Only the names are checked here, so a misspelt key is reported and not silently ignored; the
  // values are still of unknown type and are checked when they are used.
  for (const k of Object.keys(parsed)) {
    if (!(CONFIG_KEYS as readonly string[]).includes(k))
      throw new SettingsError(`config file ${path}: unknown setting ${JSON.stringify(k)}`);
  }
  return parsed as Partial<Record<ConfigKey, unknown>>;
}

export const USAGE = `npm start [-- options]
  --host H            address to listen on (TARNELO_HOST, default 127.0.0.1)
  --port N            port (TARNELO_PORT, default 8080; 0 = any free port)
  --data-dir D        directory of the database file (TARNELO_DATA_DIR, default ./data)
  --dist-dir D        built app to serve at / (TARNELO_DIST_DIR, default ./dist)
  --cors-origins L    comma-separated origins allowed to call the API from elsewhere (TARNELO_CORS_ORIGINS)
  --token-hours H     lifetime of a login token (TARNELO_TOKEN_HOURS, default 12)
  --seed demo|none    fill an empty database with the demo restaurant (TARNELO_SEED, default demo)
  --config F          settings file (TARNELO_CONFIG, default ./tarnelo.config.json when present)
  --reset             drop all data and seed again
  --order-server A    stand in front of the restaurant's own order server at host[:port]: serve the
                      app and forward its requests there; no database (TARNELO_ORDER_SERVER)
  --tls               serve the app over HTTPS under a local certificate authority made in the data
                      directory, with a plain-HTTP setup page for the phones (TARNELO_TLS=1)
  --tls-cert F --tls-key F   serve HTTPS with this certificate and key instead (TARNELO_TLS_CERT/_KEY)
  --setup-port N      port of the plain-HTTP setup page with --tls (TARNELO_SETUP_PORT, default 8080;
                      the HTTPS app then defaults to port 8443)
  waiter name and password: TARNELO_WAITER / TARNELO_PASSWORD or the config file (default garson / 1234)`;

/**
 * Works from its arguments and the disk alone, without touching process state. Checks run in the
 * order written and the first failure throws, so a caller gets one problem at a time, and also
 * when help was asked for.
 */
export function loadSettings(
  argv: readonly string[],
  env: NodeJS.ProcessEnv,
  cwd: string,
): ServerSettings & { help: boolean } {
  const flags = parseFlags(argv);
  const f = flags.values;
  // The default file is chosen only if it exists, so its absence is no error, whereas a file named
  // by the flag or the environment must be there.
  const configPath =
    f['--config'] ??
    env.TARNELO_CONFIG ??
    (existsSync(resolve(cwd, DEFAULT_CONFIG_FILE)) ? DEFAULT_CONFIG_FILE : undefined);
  const configFile = configPath === undefined ? null : resolve(cwd, configPath);
  if (configFile !== null && !existsSync(configFile))
    throw new SettingsError(`config file ${configFile} does not exist`);
  const cfg = configFile === null ? {} : readConfig(configFile);

  // Brings a value from the settings file to text, so one parser serves flags, environment and
  // file. A JSON number is taken for the two ports and the token hours only: a waiterPassword
  // written as 1234 without quotes is refused, and so is null.
  const cfgText = (k: ConfigKey): string | undefined => {
    const v = cfg[k];
    if (v === undefined) return undefined;
    if (typeof v === 'number' && (k === 'port' || k === 'tokenHours' || k === 'setupPort')) return String(v);
    if (typeof v !== 'string') throw new SettingsError(`config file: ${k} must be a text`);
    return v;
  };
  // Gives the winning text and the name of its source for error messages, or undefined so that the
  // caller applies its default. An empty environment variable counts as not set, but an empty flag
  // such as "--port=" is kept and goes on to the parser.
  const pick = (flag: string | undefined, envName: string, key: ConfigKey): [string, string] | undefined => {
    if (f[flag ?? ''] !== undefined) return [f[flag!]!, flag!];
    if (env[envName] !== undefined && env[envName] !== '') return [env[envName], envName];
    const c = cfgText(key);
    return c === undefined ? undefined : [c, `config file ${key}`];
  };

  const host = pick('--host', 'TARNELO_HOST', 'host')?.[0] ?? '127.0.0.1';
  const portP = pick('--port', 'TARNELO_PORT', 'port');
  const hoursP = pick('--token-hours', 'TARNELO_TOKEN_HOURS', 'tokenHours');
  const seedP = pick('--seed', 'TARNELO_SEED', 'seed');

  // Handled without pick because the settings file holds a list and not a text. A variable that is
  // set but empty also counts here: it yields an empty list in place of the defaults.
  let corsOrigins: string[] = [...DEFAULT_CORS_ORIGINS];
  if (f['--cors-origins'] !== undefined) corsOrigins = splitList(f['--cors-origins']);
  else if (env.TARNELO_CORS_ORIGINS !== undefined) corsOrigins = splitList(env.TARNELO_CORS_ORIGINS);
  else if (cfg.corsOrigins !== undefined) {
    if (!Array.isArray(cfg.corsOrigins) || !cfg.corsOrigins.every((o) => typeof o === 'string')) {
      throw new SettingsError('config file: corsOrigins must be a list of texts');
    }
    corsOrigins = cfg.corsOrigins as string[];
  }

  // The password has no flag, and its source is recorded beside it because the start script
  // decides by passwordFrom whether to print it.
  let waiterPassword = DEFAULT_WAITER_PASSWORD;
  let passwordFrom: ServerSettings['passwordFrom'] = 'default';
  if (env.TARNELO_PASSWORD !== undefined && env.TARNELO_PASSWORD !== '') {
    waiterPassword = env.TARNELO_PASSWORD;
    passwordFrom = 'environment';
  } else if (cfgText('waiterPassword') !== undefined) {
    waiterPassword = cfgText('waiterPassword')!;
    passwordFrom = 'config file';
  }
  const waiterName =
    (env.TARNELO_WAITER !== undefined && env.TARNELO_WAITER !== ''
      ? env.TARNELO_WAITER
      : cfgText('waiterName')) ?? DEFAULT_WAITER_NAME;
  if (waiterName.trim() === '') throw new SettingsError('the waiter name must not be empty');
  // An empty environment value was skipped above, so this catches an empty text in the settings
  // file.
  if (waiterPassword === '') throw new SettingsError('the waiter password must not be empty');

  const orderServerP = pick('--order-server', 'TARNELO_ORDER_SERVER', 'orderServer');
  const orderServer = orderServerP ? parseServerAddress(orderServerP[0], orderServerP[1]) : null;
  const certP = pick('--tls-cert', 'TARNELO_TLS_CERT', 'tlsCert');
  const keyP = pick('--tls-key', 'TARNELO_TLS_KEY', 'tlsKey');
  // The two may come from different sources, for instance one from a flag and one from the file,
  // but a single one is an error.
  if ((certP === undefined) !== (keyP === undefined))
    throw new SettingsError('--tls-cert and --tls-key go together: the certificate and its private key');
  const tlsFlag = flags.tls || env.TARNELO_TLS === '1';
  if (env.TARNELO_TLS !== undefined && !['', '0', '1'].includes(env.TARNELO_TLS))
    throw new SettingsError(`TARNELO_TLS is 1 or 0, got ${JSON.stringify(env.TARNELO_TLS)}`);
  // A certificate pair wins over --tls; without a pair the switch selects the authority kept in
  // the data directory.
  const tls: ServerSettings['tls'] =
    certP && keyP
      ? { certFile: resolve(cwd, certP[0]), keyFile: resolve(cwd, keyP[0]) }
      : tlsFlag
        ? 'own-ca'
        : null;
  const setupP = pick('--setup-port', 'TARNELO_SETUP_PORT', 'setupPort');

  // The port's default depends on tls: 8443 with HTTPS, which leaves 8080 to the setup page, and
  // 8080 without.
  return {
    host,
    port: portP ? parsePort(portP[0], portP[1]) : tls ? 8443 : 8080,
    orderServer,
    tls,
    setupPort: setupP ? parsePort(setupP[0], setupP[1]) : 8080,
    dataDir: resolve(cwd, pick('--data-dir', 'TARNELO_DATA_DIR', 'dataDir')?.[0] ?? 'data'),
    distDir: resolve(cwd, pick('--dist-dir', 'TARNELO_DIST_DIR', 'distDir')?.[0] ?? 'dist'),
    corsOrigins,
    waiterName,
    waiterPassword,
    passwordFrom,
    tokenHours: hoursP ? parseHours(hoursP[0], hoursP[1]) : DEFAULT_TOKEN_HOURS,
    seed: seedP ? parseSeed(seedP[0], seedP[1]) : 'demo',
    reset: flags.reset,
    configFile,
    help: flags.help,
  };
}
