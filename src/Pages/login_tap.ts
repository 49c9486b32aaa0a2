// What a tap on the login screen's arrow does. Not needed to draw the screen: fetched in the
// idle time after it is drawn (see `login.tsx`), with the HTTP layer, the record reader and the
// models it brings.
import { isExchangeFailure } from '../Config/HttpServices';
import { LoginContext, LoginSession } from '../Config/LoginContext';
import { Settings } from '../Config/Settings';
import type { Box } from '../Config/settings_store';
import { FloorFirstRead } from '../DataGet/floor_first_read';
import { FoodCategoriModel } from '../DataGet/FoodCategoriModel';
import { FoodItemModel } from '../DataGet/FoodItemModel';
import { LoginModel } from '../DataPost/LoginModel';
import { prepareListSearch, searchableNames } from '../Locale/search_fold';
import type { RouteArgs } from '../Routes/navigator';
import { ACCESS_ERROR_PREFIX, ACCESS_ERROR_TITLE, type LoginAction, type LoginState } from './login_state';

/**
 * Fills the item cache, and the names its search needs; a failed read leaves the cache as it was
 * and reports nothing.
 */
export function verigetir(): Promise<void> {
  return Settings.loadMenu(
    (superseded) => FoodItemModel.getFoodItemAll(superseded),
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
  /** Asks for the floor's opening reads, before the floor is built. */
  readFloorAhead?(): void;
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
  deps.readFloorAhead?.();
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

/** The order server's side of an attempt. */
export const serverLogin = {
  getToken: (email: string, password: string): Promise<string> =>
    new LoginModel(email, password).getLoginToken(),
  readFloorAhead: (): void => FloorFirstRead.start(),
};
