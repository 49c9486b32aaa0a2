import { useEffect } from 'react';
import { LoginSession } from '../Config/LoginContext';
import { useNavigator } from '../Routes/navigator';
import { CuperAlert } from './cuperAlert';

export const SESSION_ENDED_TITLE = 'Oturum Sona Erdi';
export const SESSION_ENDED_MESSAGE = 'Lütfen yeniden giriş yapın.';

/**
 * When the server refuses the token of a login (it ran out, or the server started afresh), the
 * waiter is told so once and a fresh login screen comes to the top, filled from the remembered
 * credentials as at start-up. Without it every screen would read as a slow network.
 */
export function SessionEndedWatch() {
  const navigator = useNavigator();
  useEffect(
    () =>
      LoginSession.onEnded(() => {
        void CuperAlert.show(SESSION_ENDED_MESSAGE, null, SESSION_ENDED_TITLE);
        navigator.push('login');
      }),
    [navigator],
  );
  return null;
}
