import { IonApp } from '@ionic/react';
import { useMemo } from 'react';
import { CuperAlertHost } from './Pages/cuperAlert';
import { DialogHost } from './Routes/dialogs';
import { StackNavigator } from './Routes/navigator';
import { PageRoutes } from './Routes/routes';

/** The root: language, theme, route table and the login screen as home. */
export function PelmarOrdering() {
  const routes = useMemo(() => PageRoutes.routes(), []);
  return (
    <IonApp>
      <DialogHost>
        <StackNavigator routes={routes} home="login" />
        <CuperAlertHost />
      </DialogHost>
    </IonApp>
  );
}
