import { useCallback, useEffect, useReducer, useRef } from 'react';
import { openBox, type Box } from '../Config/settings_store';
import { useAlive, useNavigator } from '../Routes/navigator';
import { ActionRow, FormField, FormScreen, reportBoxFailure, reportWriteFailure } from './login_parts';
import { initialSettingsState, readStoredSettings, saveWhenOpen, settingsReducer } from './settings_state';

/** The order server's address (and a password kept with it), stored on the device. */
export function MySettings() {
  const [state, dispatch] = useReducer(settingsReducer, initialSettingsState);
  const current = useRef(state);
  current.current = state;
  const box1 = useRef<Box | undefined>(undefined);
  const navigator = useNavigator();
  const alive = useAlive();

  // createBox and getdata; the box is the one the login screen opened, shared.
  useEffect(() => {
    openBox('logininfo').then(
      (box) => {
        box1.current = box;
        dispatch(readStoredSettings(box));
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
