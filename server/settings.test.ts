/*
 * Checks how the server's settings are put together from flags, environment and config file, and
 * when it refuses to listen on an address. The loader is handed its arguments, its environment and
 * its working directory, so the machine's own settings stay out of the results. The loopback and
 * password checks get a made-up name resolver for the same reason. One test starts a real server
 * to see that a bracketed IPv6 address works through to a request.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startOrderServer } from './index';
import { isLoopbackHost, listenRefusal, loadSettings, SettingsError } from './settings';

let dir: string;
// A new directory for each test, so a config file written by one is not picked up by the next.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnelo-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('server settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings([], {}, dir);
    // Compares only the settings named here; a further setting would not fail the test.
    expect(s).toMatchObject({
      host: '127.0.0.1',
      port: 8080,
      dataDir: join(dir, 'data'),
      waiterName: 'garson',
      waiterPassword: '1234',
      passwordFrom: 'default',
      seed: 'demo',
      reset: false,
    });
  });

  it('takes a flag over the environment over the config file', () => {
    // Written under the name the loader looks for by itself, as no flag or variable points to it.
    // The relative dataDir is expected back joined to the working directory.
    writeFileSync(
      join(dir, 'tarnelo.config.json'),
      JSON.stringify({
        host: '10.0.0.1',
        port: 9000,
        dataDir: 'cfg',
        waiterName: 'ali',
        waiterPassword: 'cfg-pass',
      }),
    );
    expect(loadSettings([], {}, dir)).toMatchObject({
      host: '10.0.0.1',
      port: 9000,
      dataDir: join(dir, 'cfg'),
      waiterName: 'ali',
      passwordFrom: 'config file',
    });
    // Sets no data directory, and all four of these values differ from the file's, so a value
    // taken from the wrong source shows up.
    const env = {
      TARNELO_HOST: '0.0.0.0',
      TARNELO_PORT: '9100',
      TARNELO_PASSWORD: 'env-pass',
      TARNELO_WAITER: 'veli',
    };
    expect(loadSettings([], env, dir)).toMatchObject({
      host: '0.0.0.0',
      port: 9100,
      waiterName: 'veli',
      waiterPassword: 'env-pass',
      passwordFrom: 'environment',
    });
    // Covers both ways to write a flag, with a space and with an equals sign. Port 0 is a real
    // value and must win over 9100 from the environment; a test for truth in the loader would lose
    // it.
    expect(loadSettings(['--host', '::1', '--port=0', '--reset'], env, dir)).toMatchObject({
      host: '::1',
      port: 0,
      reset: true,
    });
  });

  // In turn: a port above 65535, one with a letter, a negative one, an unknown seed, an unknown
  // flag, a flag without its value, and a named config file that does not exist. A missing file is
  // an error only when it is asked for by name; the defaults above load without one.
  it.each([
    [['--port', '70000'], {}],
    [['--port', '80a'], {}],
    [[], { TARNELO_PORT: '-1' }],
    [['--seed', 'full'], {}],
    [['--nope'], {}],
    [['--host'], {}],
    [[], { TARNELO_CONFIG: 'missing.json' }],
  ])('refuses %j %j with a clear message', (argv, env) => {
    expect(() => loadSettings(argv, env, dir)).toThrow(SettingsError);
  });

  it('refuses a config file with an unknown key (a typo would silently keep the default)', () => {
    writeFileSync(join(dir, 'tarnelo.config.json'), '{"passwrd":"x"}');
    expect(() => loadSettings([], {}, dir)).toThrow(/unknown setting "passwrd"/);
  });
});

describe('listening beyond this machine', () => {
  // A resolver that knows a few names, so the test does not depend on the machine's DNS.
  const names: Record<string, { address: string; family: number }[]> = {
    localhost: [
      { address: '127.0.0.1', family: 4 },
      { address: '::1', family: 6 },
    ],
    'kasa.local': [{ address: '192.168.1.5', family: 4 }],
    'iki-yuzlu.local': [
      { address: '127.0.0.1', family: 4 },
      { address: '10.0.0.7', family: 4 },
    ],
  };
  // Fails as Node's own lookup does, with the code ENOTFOUND, so an unknown name takes the same
  // path as in real use.
  const resolve = async (host: string) => {
    const found = names[host];
    if (!found) throw Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' });
    return found;
  };

  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['[::1]', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['localhost', true],
    ['127.example.net', false],
    ['128.0.0.1', false],
    ['0.0.0.0', false],
    ['::', false],
    ['::ffff:10.0.0.1', false],
    ['kasa.local', false],
    ['iki-yuzlu.local', false],
  ])('%s is loopback: %s', async (host, loopback) => {
    expect(await isLoopbackHost(host, resolve)).toBe(loopback);
  });

  // On loopback even a blank or short password passes. Elsewhere the rows meet one rule each:
  // "s3cret" has 6 characters, "abababab" has 8 but only 2 different, "hgfedcba" is a run
  // downwards, and "13572468" passes because its neighbours are not consecutive. A host that
  // cannot be resolved is treated as reachable from outside.
  it.each([
    ['127.0.0.1', '1234', null],
    ['127.0.0.1', '   ', null],
    ['127.example.net', '1234', /demo password/],
    ['0.0.0.0', '1234', /demo password/],
    ['0.0.0.0', ' \t ', /blanks/],
    ['0.0.0.0', 's3cret-parola', null],
    ['[::1]', 'kisa', null],
    ['0.0.0.0', 's3cret', /fewer than 8 characters/],
    ['0.0.0.0', 'abababab', /fewer than 5 different/],
    ['0.0.0.0', '12345678', /run of consecutive/],
    ['0.0.0.0', 'hgfedcba', /run of consecutive/],
    ['0.0.0.0', '13572468', null],
  ])('on %s with %j the server is refused: %s', async (host, password, refused) => {
    // The third argument is the demo password to compare with; the answer is null when listening
    // is allowed, otherwise the reason as text.
    const why = await listenRefusal(host, password, '1234', resolve);
    if (refused === null) expect(why).toBeNull();
    else expect(why).toMatch(refused);
  });
});

describe('listening', () => {
  it('takes an IPv6 address written as in a URL', async () => {
    // Port 0 lets the system pick a free port, so the test reads it back from the server's url.
    // The machine needs an IPv6 loopback address for this.
    const server = await startOrderServer({ host: '[::1]', port: 0, dataDir: ':memory:', distDir: dir });
    try {
      expect(server.url).toMatch(/^http:\/\/\[::1\]:\d+$/);
      expect((await fetch(server.url + '/openapi.json')).status).toBe(200);
    } finally {
      // Closed even when an expectation fails, so no listening server is left behind.
      await server.close();
    }
  });
});

describe('the order server in front of which, and HTTPS', () => {
  // With TLS on, the default port moves from 8080 to 8443 and the setup port stays at 8080;
  // without it both are 8080. Ports given by variable replace both defaults, and "0" switches TLS
  // off, though it is a non-empty string.
  it.each([
    [[], {}, { orderServer: null, tls: null, port: 8080, setupPort: 8080 }],
    [['--order-server', '192.168.1.5:8080'], {}, { orderServer: '192.168.1.5:8080' }],
    [[], { TARNELO_ORDER_SERVER: 'kasa.lan' }, { orderServer: 'kasa.lan' }],
    [['--order-server=[fd00::5]:9000'], {}, { orderServer: '[fd00::5]:9000' }],
    [['--tls'], {}, { tls: 'own-ca', port: 8443, setupPort: 8080 }],
    [
      [],
      { TARNELO_TLS: '1', TARNELO_PORT: '9443', TARNELO_SETUP_PORT: '9080' },
      { tls: 'own-ca', port: 9443, setupPort: 9080 },
    ],
    [[], { TARNELO_TLS: '0' }, { tls: null }],
    [['--order-server', 'kasa:8080', '--tls'], {}, { orderServer: 'kasa:8080', tls: 'own-ca' }],
  ] as const)('%j with %j gives %j', (argv, env, expected) => {
    expect(loadSettings(argv, env, dir)).toMatchObject(expected);
  });

  it("takes the restaurant's certificate and key together, resolved from the working directory", () => {
    // Given as files, the setting is a pair of paths instead of the word "own-ca", and naming them
    // turns TLS on without the --tls flag.
    expect(loadSettings(['--tls-cert', 'c.pem', '--tls-key', 'k.pem'], {}, dir).tls).toEqual({
      certFile: join(dir, 'c.pem'),
      keyFile: join(dir, 'k.pem'),
    });
  });

  // The order server is a bare host with an optional port, so a scheme, a path or an empty text is
  // refused. Port 0 is refused here though it is fine for listening, since nothing can be reached
  // at it. Either half of the certificate pair alone is an error.
  it.each([
    [['--order-server', 'http://kasa:8080'], {}, /host or host:port/],
    [['--order-server', 'kasa:8080/api'], {}, /host or host:port/],
    [['--order-server', 'kasa:0'], {}, /host or host:port/],
    [['--order-server', 'kasa:70000'], {}, /host or host:port/],
    [['--order-server', ''], {}, /host or host:port/],
    [['--tls-cert', 'c.pem'], {}, /go together/],
    [[], { TARNELO_TLS_KEY: 'k.pem' }, /go together/],
    [[], { TARNELO_TLS: 'yes' }, /TARNELO_TLS is 1 or 0/],
  ] as const)('refuses %j with %j', (argv, env, message) => {
    // Loaded twice because one expectation checks the error's class and the other its message.
    expect(() => loadSettings(argv, env, dir)).toThrow(SettingsError);
    expect(() => loadSettings(argv, env, dir)).toThrow(message);
  });
});
