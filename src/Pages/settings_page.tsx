import { useCallback, useEffect, useReducer, useRef } from 'react';
import { openBox, type Box } from '../Config/settings_store';
import { useInHistory, useKeptState, useNavigator } from '../Routes/navigator';
import { ActionRow, FormField, FormScreen, reportBoxFailure, reportWriteFailure } from './login_parts';
import {
  initialSettingsState,
  readStoredSettings,
  saveWhenOpen,
  settingsReducer,
  type SettingsState,
} from './settings_state';

/** The order server's address (and a password kept with it), stored on the device. */
export function MySettings() {
  // Built again for its place in the history, the screen shows what the waiter had typed.
  const { left, keep } = useKeptState<SettingsState>();
  const [state, dispatch] = useReducer(settingsReducer, left ?? initialSettingsState);
  const current = useRef(state);
  current.current = state;
  const box1 = useRef<Box | undefined>(undefined);
  const navigator = useNavigator();
  // The save still opens its login screen when the box opens after this screen sank out of sight.
  const alive = useInHistory();
  const rebuilt = useRef(left !== undefined);

  const { apiAdres, parola } = state;
  useEffect(() => {
    keep({ apiAdres, parola });
  }, [keep, apiAdres, parola]);

  // createBox and getdata; the box is the one the login screen opened, shared. One built again
  // keeps the fields as the waiter left them.
  useEffect(() => {
    openBox('logininfo').then(
      (box) => {
        box1.current = box;
        if (!rebuilt.current) dispatch(readStoredSettings(box));
      },
      (e: unknown) => reportBoxFailure('settings', e, alive),
    );
  }, [alive]);

  const onSave = useCallback(() => {
    void saveWhenOpen(
      box1.current,
      () => openBox('logininfo'),
      current.current,
      () => navigator.push('login'),
      alive,
      (e) => reportWriteFailure('settings', e),
    );
  }, [navigator, alive]);

  return (
    <FormScreen title={'Tarnelo\nRestaurant Ayarlar '} testId="settings-title">
      <FormField
        testId="settings-address"
        hint="Api Adresi"
        inputMode="url"
        value={state.apiAdres}
        onChange={(value) => dispatch({ type: 'apiAdres', value })}
      />
      <FormField
        testId="settings-password"
        hint="Parola"
        secret
        value={state.parola}
        onChange={(value) => dispatch({ type: 'parola', value })}
      />
      <ActionRow label="Ayar Kaydet" onTap={onSave} testId="settings-save" />
    </FormScreen>
  );
}
