import { IonContent } from '@ionic/react';
import { useCallback, useEffect, useReducer, useRef } from 'react';
import { openBox, type Box } from '../Config/settings_store';
import { useAlive, useNavigator } from '../Routes/navigator';
import { ArrowButton, backgroundStyle, plainTextInput } from './login_parts';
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
      (e: unknown) =>
        console.debug(
          'settings: the settings box did not open: ' + (e instanceof Error ? e.message : String(e)),
        ),
    );
  }, []);

  const onSave = useCallback(() => {
    void saveWhenOpen(
      box1.current,
      () => openBox('logininfo'),
      current.current,
      () => navigator.push('login'),
      alive,
    );
  }, [navigator, alive]);

  return (
    <IonContent className="tl-screen" scrollY={true} style={backgroundStyle}>
      <div className="tl-layout">
        <h1 className="tl-title" data-testid="settings-title">
          {'Tarnelo\nRestaurant Ayarlar '}
        </h1>
        <div className="tl-form">
          <input
            className="tl-field"
            data-testid="settings-address"
            type="text"
            inputMode="url"
            placeholder="Api Adresi"
            aria-label="Api Adresi"
            value={state.apiAdres}
            onChange={(e) => dispatch({ type: 'apiAdres', value: e.target.value })}
            {...plainTextInput}
          />
          <input
            className="tl-field"
            data-testid="settings-password"
            type="password"
            placeholder="Parola"
            aria-label="Parola"
            value={state.parola}
            onChange={(e) => dispatch({ type: 'parola', value: e.target.value })}
            {...plainTextInput}
          />
          <div className="tl-action">
            <span className="tl-action-label">Ayar Kaydet</span>
            <ArrowButton onTap={onSave} testId="settings-save" />
          </div>
        </div>
      </div>
    </IonContent>
  );
}
