import { IonApp } from '@ionic/react';
import { useMemo } from 'react';
import { CuperAlertHost } from './Pages/cuperAlert';
import { DialogHost } from './Routes/dialogs';
import { StackNavigator } from './Routes/navigator';
import { PageRoutes } from './Routes/routes';
import { useLanguage } from './Locale/language_cubit';
import { LocalizationProvider } from './Locale/localization_provider';

/** The root: language, theme, route table and the login screen as home. */
export function PelmarOrdering() {
  const locale = useLanguage();
  const routes = useMemo(() => PageRoutes.routes(), []);
  return (
    <LocalizationProvider locale={locale}>
      <IonApp>
        <DialogHost>
          {/* A change of language builds the app afresh, from the home screen. */}
          <StackNavigator key={locale.languageCode} routes={routes} home="login" />
          <CuperAlertHost />
        </DialogHost>
      </IonApp>
    </LocalizationProvider>
  );
}
