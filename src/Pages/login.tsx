import { startTransition, useCallback, useEffect, useReducer, useRef } from 'react';
import { Checkbox } from '../Components/first_screen_elements';
import { openBox, type Box } from '../Config/settings_store';
import { FloorFirstRead } from '../DataGet/floor_first_read';
import { LoginModel } from '../DataPost/LoginModel';
import { platform } from '../platform';
import { useInHistory, useKeptState, useNavigator } from '../Routes/navigator';
import { CuperAlert } from './cuperAlert';
import { ActionRow, FormField, FormScreen, reportBoxFailure, reportWriteFailure } from './login_parts';
import {
  applyStoredAddress,
  login,
  loginReducer,
  readStoredLogin,
  restoredLoginState,
  verigetir,
  type KeptLogin,
  verigetironcelikli,
} from './login_state';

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
    void login({
      current: () => current.current,
      box: () => box1.current,
      getToken: (email, password) => new LoginModel(email, password).getLoginToken(),
      keepAwake: () => platform().keepAwake.keepAwake(),
      alert: (message, title) => void CuperAlert.show(message, null, title),
      dispatch,
      // Drawn as a transition: the floor's first drawing is done in slices, and the tables
      // answer (asked for just before) is taken in between them rather than after it all.
      push: (name, args) => startTransition(() => navigator.push(name, args)),
      alive,
      verigetironcelikli: () => void verigetironcelikli(),
      verigetir: () => void verigetir(),
      readFloorAhead: () => FloorFirstRead.start(),
      writeFailed: (e) => reportWriteFailure('login', e),
    });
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
