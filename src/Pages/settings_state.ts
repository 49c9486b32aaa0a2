// The settings screen's state and its save, kept apart from the controls so they run in Node.
import type { Box } from '../Config/settings_store';

export interface SettingsState {
  apiAdres: string;
  parola: string;
}

export const initialSettingsState: SettingsState = { apiAdres: '', parola: '' };

export type SettingsAction =
  | { type: 'apiAdres'; value: string }
  | { type: 'parola'; value: string }
  | { type: 'stored'; apiAdres?: string; parola?: string };

export function settingsReducer(s: SettingsState, a: SettingsAction): SettingsState {
  switch (a.type) {
    case 'apiAdres':
      return { ...s, apiAdres: a.value };
    case 'parola':
      return { ...s, parola: a.value };
    case 'stored': {
      let next = s;
      if (a.apiAdres !== undefined) next = { ...next, apiAdres: a.apiAdres };
      if (a.parola !== undefined) next = { ...next, parola: a.parola };
      return next;
    }
  }
}

export function readStoredSettings(box: Pick<Box, 'get'>): SettingsAction {
  const action: SettingsAction = { type: 'stored' };
  const apiAdres = box.get('apiAdres');
  const parola = box.get('apiParolasi');
  if (apiAdres !== undefined) action.apiAdres = apiAdres;
  if (parola !== undefined) action.parola = parola;
  return action;
}

/**
 * Stores both values as typed (no trimming, empty allowed) and opens a fresh login screen, which
 * reads them back from the box. The values are in the box at once; the file writes are not awaited,
 * and a write that fails goes to `writeFailed` (which tells only of a box lost to another tab).
 */
export function saveSettings(
  box: Pick<Box, 'put'>,
  fields: SettingsState,
  pushLogin: () => void,
  writeFailed: (e: unknown) => void = () => undefined,
): void {
  // One save, one report, however many of its writes fail.
  Promise.all([box.put('apiAdres', fields.apiAdres), box.put('apiParolasi', fields.parola)]).catch(
    writeFailed,
  );
  pushLogin();
}

/**
 * The save button. Tapped before the box has opened, it stores once the box is open instead of
 * dropping what was typed; a box that cannot open stores nothing and opens no login screen.
 */
export function saveWhenOpen(
  box: Pick<Box, 'put'> | undefined,
  opening: () => Promise<Pick<Box, 'put'>>,
  fields: SettingsState,
  pushLogin: () => void,
  alive: () => boolean,
  writeFailed?: (e: unknown) => void,
): Promise<void> {
  if (box) {
    saveSettings(box, fields, pushLogin, writeFailed);
    return Promise.resolve();
  }
  return opening().then(
    (opened) => {
      if (alive()) saveSettings(opened, fields, pushLogin, writeFailed);
    },
    (e: unknown) =>
      console.debug(
        'settings: not saved, the settings box did not open: ' + (e instanceof Error ? e.message : String(e)),
      ),
  );
}
