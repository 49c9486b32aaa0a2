import type { PlatformKind } from '../index';
import type { FileSystem } from './definitions';

/** Picks this service's implementation once, at start-up. */
export async function pickFileSystem(kind: PlatformKind): Promise<FileSystem> {
  throw new Error('fs: no implementation for ' + kind + ' yet');
}
