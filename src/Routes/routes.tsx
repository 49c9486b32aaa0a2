import { lazy, type ReactNode } from 'react';
import { MyLogin } from '../Pages/login';

// The home screen ships in the first chunk; every other screen loads when first pushed.
const HomePage = lazy(() => import('../Pages/home_page').then((m) => ({ default: m.HomePage })));
const TableSelectionPage = lazy(() =>
  import('../Pages/table_selection').then((m) => ({ default: m.TableSelectionPage })),
);
const AdisyonPage = lazy(() => import('../Pages/adisyon').then((m) => ({ default: m.AdisyonPage })));
const MySettings = lazy(() => import('../Pages/settings_page').then((m) => ({ default: m.MySettings })));
const MyDialogMasaAktar = lazy(() =>
  import('../Pages/DialogmasaAktar').then((m) => ({ default: m.MyDialogMasaAktar })),
);

export const PageRoutes = {
  /** A new table each call; every builder makes a fresh screen with no constructor arguments. */
  routes(): ReadonlyMap<string, () => ReactNode> {
    return new Map<string, () => ReactNode>([
      ['home_page', () => <HomePage />],
      ['tableSelectionPage', () => <TableSelectionPage />],
      ['adisyon', () => <AdisyonPage />],
      ['settings', () => <MySettings />],
      ['login', () => <MyLogin />],
      ['dialogmasaaktar', () => <MyDialogMasaAktar />],
    ]);
  },
};
