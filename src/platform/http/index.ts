import type { PlatformKind } from '../index';
import type { HttpTransport } from './definitions';

/** Picks this service's implementation once, at start-up. */
export async function pickHttpTransport(kind: PlatformKind): Promise<HttpTransport> {
  throw new Error('http: no implementation for ' + kind + ' yet');
}
