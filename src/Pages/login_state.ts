// The login screen's state and its operations, kept apart from the controls so they run in Node.
import { isExchangeFailure } from '../Config/HttpServices';
import { LoginContext, LoginSession } from '../Config/LoginContext';
import { Settings } from '../Config/Settings';
import type { Box } from '../Config/settings_store';
import { FoodCategoriModel } from '../DataGet/FoodCategoriModel';
import { FoodItemModel } from '../DataGet/FoodItemModel';
import { prepareListSearch, searchableNames } from '../Locale/search_fold';
import type { RouteArgs } from '../Routes/navigator';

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

/**
 * Fills the item cache, and the names its search needs; a failed read leaves the cache as it was
 * and reports nothing.
 */
export function verigetir(): Promise<void> {
  return Settings.loadMenu(
    () => FoodItemModel.getFoodItemAll(),
    (list) => {
      Settings.foodItemsTum = list;
      searchableNames(list);
      setTimeout(() => prepareListSearch(list), 0);
    },
  );
}

/** Fills the category cache, then reads the items once more. */
export function verigetironcelikli(): Promise<void> {
  return Settings.loadMenu(
    () => FoodCategoriModel.getFoodCategoriAll(),
    (list) => {
      Settings.foodCategoriItems = list;
      void verigetir();
    },
  );
}

/** What one login attempt needs from the screen around it. */
export interface LoginDeps {
  /** The fields as they are now (read again after the answer arrives). */
  current(): Pick<LoginState, 'email' | 'password' | 'remember'>;
  /** The settings box, once it is open. */
  box(): Box | undefined;
  getToken(email: string, password: string): Promise<string>;
  keepAwake(): Promise<void>;
  alert(message: string, title: string): void;
  dispatch(a: LoginAction): void;
  push(name: string, args: RouteArgs): void;
  /** False once the screen left the history (closed by a back), built or not. */
  alive(): boolean;
  verigetironcelikli(): void;
  verigetir(): void;
  /** A remembered login's write that failed (the screen tells only of a box lost to another tab). */
  writeFailed?(e: unknown): void;
}

/** One attempt, started by a tap on the arrow; several may run at once, each on its own. */
export async function login(deps: LoginDeps): Promise<void> {
  const { email, password } = deps.current();
  let token: string;
  try {
    token = await deps.getToken(email, password);
    // Not awaited: the switch takes its time and never matters for the login itself.
    void deps.keepAwake().catch(() => undefined);
  } catch (e) {
    if (!isExchangeFailure(e)) {
      // The server answered with something that is not a token: the attempt ends without a word.
      console.debug('login: ' + (e instanceof Error ? e.message : String(e)));
      return;
    }
    if (deps.alive()) deps.alert(ACCESS_ERROR_PREFIX + e.message, ACCESS_ERROR_TITLE);
    token = '';
  }
  // A screen closed meanwhile neither shows the outcome nor opens the floor over whatever is on top now.
  if (!deps.alive()) return;
  if (token === '') {
    deps.dispatch({ type: 'refused' });
    return;
  }
  const now = deps.current();
  LoginContext.token = token;
  LoginContext.garsonAdi = now.email;
  LoginContext.garsonId = 1;
  LoginSession.begin();
  // The menu is read once the floor has its tables: the waiter sees those first.
  Settings.menuAfterFloor();
  deps.verigetironcelikli();
  deps.verigetir();
  deps.push('tableSelectionPage', { garsonId: 1, garsonadi: now.email });
  const box = deps.box();
  if (now.remember && box) {
    // Not awaited; a failed write keeps the old value.
    Promise.all([box.put('email', now.email), box.put('password', now.password)]).catch((e: unknown) =>
      deps.writeFailed?.(e),
    );
  }
}
