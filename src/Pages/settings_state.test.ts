/*
 * Exercises the settings screen's reducer and save functions with plain objects in place of the
 * settings box. Loading is checked by passing stored values through the reducer, saving by one log
 * that the writes and the login push share, so their order shows.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  initialSettingsState,
  readStoredSettings,
  saveSettings,
  saveWhenOpen,
  settingsReducer,
} from './settings_state';

describe('settings screen state', () => {
  it.each<[string, Record<string, string>, { apiAdres: string; parola: string }]>([
    ['nothing stored', {}, { apiAdres: '', parola: '' }],
    [
      'both stored',
      { apiAdres: '10.0.0.5:8080', apiParolasi: 'gizli' },
      { apiAdres: '10.0.0.5:8080', parola: 'gizli' },
    ],
    ['only the password', { apiParolasi: 'gizli' }, { apiAdres: '', parola: 'gizli' }],
    ['the login keys only', { email: 'garson', password: '1234' }, { apiAdres: '', parola: '' }],
  ])('%s: the fields follow the store', (_, values, expected) => {
    // An absent key makes get return undefined, so the action omits that field and the reducer
    // keeps the initial empty string.
    const s = settingsReducer(initialSettingsState, readStoredSettings({ get: (k) => values[k] }));
    expect(s).toEqual(expected);
  });

  it.each([
    [' host.test:8080 ', ' p w '],
    ['', ''],
  ])('saving %j / %j stores both as typed, then opens the login screen', (apiAdres, parola) => {
    const log: string[] = [];
    const box = {
      put: (k: string, v: string) => {
        log.push(`${k}=${v}`);
        // Both writes fail, yet the login push is still expected, because saveSettings swallows
        // the rejections and does not wait for them.
        return Promise.reject(new Error('disk full'));
      },
    };
    saveSettings(box, { apiAdres, parola }, () => log.push('push login'));
    expect(log).toEqual([`apiAdres=${apiAdres}`, `apiParolasi=${parola}`, 'push login']);
  });

  it('a tap before the box is open saves once it is; a box that cannot open saves nothing and stays', async () => {
    const log: string[] = [];
    const box = { put: (k: string, v: string) => (log.push(`${k}=${v}`), Promise.resolve()) };
    let open!: (b: typeof box) => void;
    // The executor runs at once, so open is assigned before it is called below.
    const opening = new Promise<typeof box>((r) => (open = r));
    const saved = saveWhenOpen(
      undefined,
      () => opening,
      { apiAdres: 'h:1', parola: 'p' },
      () => log.push('push login'),
      () => true,
    );
    expect(log).toEqual([]);
    open(box);
    await saved;
    expect(log).toEqual(['apiAdres=h:1', 'apiParolasi=p', 'push login']);

    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const pushes: string[] = [];
    await saveWhenOpen(
      undefined,
      () => Promise.reject(new Error('locked')),
      initialSettingsState,
      () => pushes.push('login'),
      () => true,
    );
    // saveWhenOpen handles the rejection itself, so the await above resolves and nothing is
    // pushed.
    expect(pushes).toEqual([]);
    vi.restoreAllMocks();
  });
});
