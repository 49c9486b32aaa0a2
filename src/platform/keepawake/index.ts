import type { PlatformKind } from '../index';
import type { KeepAwake } from './definitions';

/** Picks this service's implementation once, at start-up. */
export async function pickKeepAwake(kind: PlatformKind): Promise<KeepAwake> {
  throw new Error('keepawake: no implementation for ' + kind + ' yet');
}
