import type { Platform, PlatformKind } from './index';
import { pickBackButton } from './back';
import { pickFileSystem } from './fs';
import { pickHttpTransport } from './http';
import { pickKeepAwake } from './keepawake';
import { pickKeyStore } from './keystore';

/** Builds the whole platform of one kind; implementations load as their own chunks. */
export async function createPlatform(kind: PlatformKind): Promise<Platform> {
  const [fs, keystore, keepAwake, http, back] = await Promise.all([
    pickFileSystem(kind),
    pickKeyStore(kind),
    pickKeepAwake(kind),
    pickHttpTransport(kind),
    pickBackButton(kind),
  ]);
  return { kind, fs, keystore, keepAwake, http, back };
}

/**
 * Which browser platform this page can have: the secure one needs the origin private file system,
 * Web Locks and WebCrypto, all of which a page that is not a secure context lacks.
 */
export function browserPlatformKind(): 'web' | 'web-plain' {
  const nav = globalThis.navigator as Navigator | undefined;
  const secure =
    typeof nav?.storage?.getDirectory === 'function' &&
    typeof nav.locks?.request === 'function' &&
    typeof globalThis.crypto?.subtle?.encrypt === 'function';
  return secure ? 'web' : 'web-plain';
}
