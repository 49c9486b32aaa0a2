/*
 * Maps the platform kind to its HTTP transport, importing each implementation only when its case
 * is chosen; both web kinds share the fetch transport.
 */
import type { PlatformKind } from '../index';
import type { HttpTransport } from './definitions';

/** Picks this service's implementation once, at start-up. */
export async function pickHttpTransport(kind: PlatformKind): Promise<HttpTransport> {
  switch (kind) {
    case 'native':
      return (await import('./native')).nativeHttpTransport();
    case 'web':
    case 'web-plain':
      return new (await import('./web')).FetchHttpTransport();
    case 'memory':
      return new (await import('./memory')).MemoryHttpTransport();
  }
}
