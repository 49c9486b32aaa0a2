import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './Theme/fonts.css';
import './Theme/app.css';

import { Capacitor } from '@capacitor/core';
import { startTransition } from 'react';
import { setHomeDirectory } from './Config/settings_store';
import { installPlatform } from './platform';
import { browserPlatformKind, createPlatform } from './platform/create';
import { applyTheme } from './Theme/style';

export const documentsDirectoryError = 'Unable to get application documents directory';

function showStartupFailure(root: HTMLElement, text: string): void {
  const p = document.createElement('p');
  p.className = 'startup-failure';
  p.setAttribute('role', 'alert');
  p.textContent = text;
  root.replaceChildren(p);
}

async function main(): Promise<void> {
  const root = document.getElementById('root');
  if (!root) throw new Error('start-up: the page has no #root element');
  // Fetched at once, evaluated each in a task of its own: a slow tablet's interface thread is not
  // held for one long stretch by the whole first script.
  // (The page's <link rel="modulepreload"> has them on their way before this script runs.)
  const renderer = import('react-dom/client');
  const app = import('./PelmarOrdering');
  const p = await createPlatform(Capacitor.isNativePlatform() ? 'native' : browserPlatformKind());
  installPlatform(p);
  if (p.kind === 'web-plain') {
    console.debug('start-up: not a secure context; settings in IndexedDB, secrets sealed in JavaScript');
  }
  applyTheme(document.documentElement);

  let directory: string;
  try {
    directory = await p.fs.documentsDirectory();
  } catch (cause) {
    showStartupFailure(root, documentsDirectoryError);
    throw new Error(documentsDirectoryError, { cause });
  }
  setHomeDirectory(directory);
  p.back.start();

  const [{ createRoot }, { PelmarOrdering }] = await Promise.all([renderer, app]);
  // Drawn as a transition: the first drawing is done in slices, not in one task.
  startTransition(() => createRoot(root).render(<PelmarOrdering />));
}

void main();
