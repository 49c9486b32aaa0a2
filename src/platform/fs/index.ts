/*
 * Maps a platform kind to its file system, importing that one module on demand. Unlike the back
 * button, the two browser kinds differ here: `web-plain` gets IndexedDB.
 */
import type { PlatformKind } from '../index';
import type { FileSystem } from './definitions';

/** Picks this service's implementation once, at start-up. */
export async function pickFileSystem(kind: PlatformKind): Promise<FileSystem> {
  switch (kind) {
    case 'web':
      return new (await import('./web')).WebFileSystem();
    case 'web-plain':
      return new (await import('./indexeddb')).IndexedDbFileSystem();
    case 'native':
      return new (await import('./native')).NativeFileSystem();
    case 'memory':
      return new (await import('./memory')).MemoryFileSystem();
  }
}
