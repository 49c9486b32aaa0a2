/*
 * Maps a platform kind to its back-button implementation, importing that one module on demand;
 * both browser kinds share the web one.
 */
import type { PlatformKind } from '../index';
import type { BackButton } from './definitions';

export async function pickBackButton(kind: PlatformKind): Promise<BackButton> {
  switch (kind) {
    case 'native':
      return new (await import('./native')).NativeBackButton();
    case 'web':
    case 'web-plain':
      return new (await import('./web')).WebBackButton();
    case 'memory':
      return new (await import('./memory')).MemoryBackButton();
  }
}
