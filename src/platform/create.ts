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
