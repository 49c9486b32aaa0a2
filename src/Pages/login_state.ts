// The login screen's state and its operations, kept apart from the controls so they run in Node.
// What a tap on the arrow does is in `login_tap`, fetched once the screen is drawn.
import { LoginContext } from '../Config/LoginContext';
import type { Box } from '../Config/settings_store';

export const REFUSED_TEXT = 'Kullanıcı Bilgileri Hatalı!';
export const ACCESS_ERROR_TITLE = 'Erişim Hatası!';
export const ACCESS_ERROR_PREFIX = 'Bağlantınızı Kontrol Ediniz!\n';

export interface LoginState {
  email: string;
  password: string;
  remember: boolean;
  error: string;
}

export const initialLoginState: LoginState = { email: '', password: '', remember: false, error: '' };

/** What the waiter typed and ticked, kept for a later build of the screen. */
export type KeptLogin = Pick<LoginState, 'email' | 'password' | 'remember'>;

export function restoredLoginState(kept: KeptLogin | undefined): LoginState {
  return kept ? { ...initialLoginState, ...kept } : initialLoginState;
}

/** What the box holds for this screen; absent keys stay absent. */
export interface StoredLogin {
  email?: string;
  password?: string;
  apiAdres?: string;
}

export type LoginAction =
  | { type: 'email'; value: string }
  | { type: 'password'; value: string }
  | { type: 'toggleRemember' }
  | { type: 'stored'; stored: StoredLogin }
  | { type: 'attempt' }
  | { type: 'refused' };

export function loginReducer(s: LoginState, a: LoginAction): LoginState {
  switch (a.type) {
    case 'email':
      return { ...s, email: a.value };
    case 'password':
      return { ...s, password: a.value };
    case 'toggleRemember':
      return { ...s, remember: !s.remember };
    case 'stored': {
      // Stored credentials always show ticked, whatever the box showed at the last login.
      let next = s;
      if (a.stored.email !== undefined) next = { ...next, email: a.stored.email, remember: true };
      if (a.stored.password !== undefined) next = { ...next, password: a.stored.password, remember: true };
      return next;
    }
    case 'attempt':
      return { ...s, error: '' };
    case 'refused':
      return { ...s, error: REFUSED_TEXT };
  }
}

export function readStoredLogin(box: Pick<Box, 'get'>): StoredLogin {
  const stored: StoredLogin = {};
  const email = box.get('email');
  const password = box.get('password');
  const apiAdres = box.get('apiAdres');
  if (email !== undefined) stored.email = email;
  if (password !== undefined) stored.password = password;
  if (apiAdres !== undefined) stored.apiAdres = apiAdres;
  return stored;
}

/** An empty stored address would make every request fail; the address in effect stays then. */
export function applyStoredAddress(stored: StoredLogin): void {
  if (stored.apiAdres !== undefined && stored.apiAdres !== '') LoginContext.apiAdres = stored.apiAdres;
}
