import type { ReactNode } from 'react';
import { yieldToInterface } from '../platform/yield';
import { MyLogin, preloadLoginTap } from '../Pages/login';
import { dialogModals } from './dialogs';
import { preloadable } from './preloadable';
import { preloadToolkit, withToolkit } from './toolkit';

// The home screen ships in the first script; every other screen is fetched ahead once the home
// screen is up, and drawn at once when pushed. The showcase screen, which no waiter needs, is
// fetched only when it is opened. The settings screen draws as the home screen does, the others
// with the toolkit.
const HomePage = preloadable(withToolkit(() => import('../Pages/home_page').then((m) => m.HomePage)));
const TableSelectionPage = preloadable(
  withToolkit(() => import('../Pages/table_selection').then((m) => m.TableSelectionPage)),
);
const AdisyonPage = preloadable(withToolkit(() => import('../Pages/adisyon').then((m) => m.AdisyonPage)));
const MySettings = preloadable(() => import('../Pages/settings_page').then((m) => m.MySettings));
const MyDialogMasaAktar = preloadable(
  withToolkit(() => import('../Pages/DialogmasaAktar').then((m) => m.MyDialogMasaAktar)),
);

/** In the order a waiter meets them. */
const ahead = [TableSelectionPage, AdisyonPage, dialogModals, MyDialogMasaAktar, MySettings];

export const PageRoutes = {
  /** A new table each call; every builder makes a fresh screen with no constructor arguments. */
  routes(): ReadonlyMap<string, () => ReactNode> {
    return new Map<string, () => ReactNode>([
      ['home_page', () => <HomePage.Component />],
      ['tableSelectionPage', () => <TableSelectionPage.Component />],
      ['adisyon', () => <AdisyonPage.Component />],
      ['settings', () => <MySettings.Component />],
      ['login', () => <MyLogin />],
      ['dialogmasaaktar', () => <MyDialogMasaAktar.Component />],
    ]);
  },

  /**
   * Fetches the screens after login while the waiter types. A fetch that fails is left alone:
   * pushing that screen fetches it again.
   */
  async preload(): Promise<void> {
    // One after the other, each run in a task of its own, so that the waiter's typing is never
    // held up for long on a slow tablet. What the login's tap runs comes first.
    await preloadLoginTap().catch(() => undefined);
    await yieldToInterface();
    await preloadToolkit().catch(() => undefined);
    for (const s of ahead) {
      await yieldToInterface();
      await s.preload().catch(() => undefined);
    }
  },
};
