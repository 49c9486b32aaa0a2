import { startTransition, useCallback, useEffect, useReducer, useRef } from 'react';
import { Checkbox } from '../Components/first_screen_elements';
import { openBox, type Box } from '../Config/settings_store';
import { platform } from '../platform';
import { useInHistory, useKeptState, useNavigator } from '../Routes/navigator';
import { CuperAlert } from './cuperAlert';
import { ActionRow, FormField, FormScreen, reportBoxFailure, reportWriteFailure } from './login_parts';
import {
  ACCESS_ERROR_PREFIX,
  ACCESS_ERROR_TITLE,
  applyStoredAddress,
  loginReducer,
  readStoredLogin,
  restoredLoginState,
  type KeptLogin,
} from './login_state';

let tapModule: Promise<typeof import('./login_tap')> | undefined;

/**
 * What a tap does, with the HTTP layer and the models: not needed to draw the screen, so fetched
 * in the idle time after it is drawn (`PageRoutes.preload` asks first for this), or at the first
 * tap if that comes sooner. A failed fetch is tried again by the next tap.
 */
export function preloadLoginTap(): Promise<typeof import('./login_tap')> {
  return (tapModule ??= import('./login_tap').catch((e: unknown) => {
    tapModule = undefined;
    throw e;
  }));
}

/** The home screen: the waiter signs in here. */
export function MyLogin() {
  // Built again for its place in the history, the screen shows what the waiter had typed and ticked.
  const { left, keep } = useKeptState<KeptLogin>();
  const [state, dispatch] = useReducer(loginReducer, left, restoredLoginState);
  const current = useRef(state);
  current.current = state;
  const box1 = useRef<Box | undefined>(undefined);
  const navigator = useNavigator();
  // Answers still act (an alert, the floor) when the screen is covered so deep it is not built.
  const alive = useInHistory();
  const rebuilt = useRef(left !== undefined);

  const { email, password, remember } = state;
  useEffect(() => {
    keep({ email, password, remember });
  }, [keep, email, password, remember]);

  // createBox and getdata: every instance reads the box when it is created. One built again
  // takes only the address from it: the fields stay as the waiter left them.
  useEffect(() => {
    openBox('logininfo').then(
      (box) => {
        box1.current = box;
        const stored = readStoredLogin(box);
        if (!rebuilt.current) dispatch({ type: 'stored', stored });
        applyStoredAddress(stored);
      },
      // Without the box the screen still logs in; nothing is filled in or remembered.
      (e: unknown) => reportBoxFailure('login', e, alive),
    );
  }, [alive]);

  const onArrow = useCallback(() => {
    dispatch({ type: 'attempt' });
    const alert = (message: string, title: string) => void CuperAlert.show(message, null, title);
    void preloadLoginTap().then(
      ({ login, serverLogin, verigetir, verigetironcelikli }) =>
        login({
          current: () => current.current,
          box: () => box1.current,
          getToken: serverLogin.getToken,
          keepAwake: () => platform().keepAwake.keepAwake(),
          alert,
          dispatch,
          // Drawn as a transition: the floor's first drawing is done in slices, and the tables
          // answer (asked for just before) is taken in between them rather than after it all.
          push: (name, args) => startTransition(() => navigator.push(name, args)),
          alive,
          verigetironcelikli: () => void verigetironcelikli(),
          verigetir: () => void verigetir(),
          readFloorAhead: serverLogin.readFloorAhead,
          writeFailed: (e) => reportWriteFailure('login', e),
        }),
      // The server could not be reached for the login's own code: told as an unreachable login is.
      (e: unknown) => {
        if (!alive()) return;
        alert(ACCESS_ERROR_PREFIX + (e instanceof Error ? e.message : String(e)), ACCESS_ERROR_TITLE);
        dispatch({ type: 'refused' });
      },
    );
  }, [navigator, alive]);

  return (
    <FormScreen title={'Tarnelo\nRestaurant'} testId="login-title">
      <FormField
        testId="login-email"
        hint="Kullanıcı Adı-Email"
        value={state.email}
        onChange={(value) => dispatch({ type: 'email', value })}
      />
      <FormField
        testId="login-password"
        hint="Parola"
        secret
        value={state.password}
        onChange={(value) => dispatch({ type: 'password', value })}
      />
      <div className="tl-remember">
        <span className="tl-remember-label">Beni Hatırla</span>
        <Checkbox
          className="tl-checkbox"
          testId="login-remember"
          label="Beni Hatırla"
          checked={state.remember}
          onChange={() => dispatch({ type: 'toggleRemember' })}
        />
        <span className="tl-error" data-testid="login-error" role="status">
          {state.error}
        </span>
      </div>
      <ActionRow label="Giriş" onTap={onArrow} testId="login-submit" />
      <div className="tl-links">
        <button type="button" className="tl-link" data-testid="login-vendor">
          Tarnelo Yazılım
        </button>
        <button
          type="button"
          className="tl-link"
          data-testid="login-settings"
          onClick={() => navigator.push('settings')}
        >
          Settings
        </button>
      </div>
    </FormScreen>
  );
}
