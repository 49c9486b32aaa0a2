import { useEffect, useMemo } from 'react';
import { AppFrame } from './Components/first_screen_elements';
import { CuperAlertHost } from './Pages/cuperAlert';
import { SessionEndedWatch } from './Pages/session_ended';
import { DialogHost } from './Routes/dialogs';
import { StackNavigator } from './Routes/navigator';
import { PageRoutes } from './Routes/routes';
import { useLanguage } from './Locale/language_cubit';
import { LocalizationProvider } from './Locale/localization_provider';
import { preloadFonts } from './Theme/style';

/** Runs `fn` when the browser is idle (soon in any case); the result cancels it. */
function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(fn, { timeout: 500 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 50);
  return () => clearTimeout(id);
}

/** The root: language, theme, route table and the login screen as home. */
export function PelmarOrdering() {
  const locale = useLanguage();
  const routes = useMemo(() => PageRoutes.routes(), []);
  // Once the login screen is drawn, the screens after it and their fonts are fetched in the
  // browser's idle time.
  useEffect(
    () =>
      whenIdle(() => {
        void PageRoutes.preload();
        void preloadFonts();
      }),
    [],
  );
  return (
    <LocalizationProvider locale={locale}>
      <AppFrame>
        <DialogHost>
          {/* A change of language builds the app afresh, from the home screen. */}
          <StackNavigator key={locale.languageCode} routes={routes} home="login">
            <SessionEndedWatch />
          </StackNavigator>
          <CuperAlertHost />
        </DialogHost>
      </AppFrame>
    </LocalizationProvider>
  );
}
