/*
 * Maps the platform kind to its keep-awake service, loading only the chosen module; secure and
 * plain web pages get the same implementation.
 */
import type { PlatformKind } from '../index';
import type { KeepAwake } from './definitions';

/** Picks this service's implementation once, at start-up. */
export async function pickKeepAwake(kind: PlatformKind): Promise<KeepAwake> {
  switch (kind) {
    case 'web':
    case 'web-plain':
      return new (await import('./web')).WebKeepAwake();
    case 'native':
      return new (await import('./native')).NativeKeepAwake();
    case 'memory':
      return new (await import('./memory')).MemoryKeepAwake();
  }
}
