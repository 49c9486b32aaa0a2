import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, SettingsError } from './settings';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnelo-settings-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('server settings', () => {
  it('has the documented defaults', () => {
    const s = loadSettings([], {}, dir);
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
    expect(loadSettings(['--host', '::1', '--port=0', '--reset'], env, dir)).toMatchObject({
      host: '::1',
      port: 0,
      reset: true,
    });
  });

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
