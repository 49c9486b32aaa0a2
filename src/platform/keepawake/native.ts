/*
 * Passes both calls to the Capacitor plugin and absorbs its failures, so callers need no error
 * handling of their own.
 */
import { KeepAwake as KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { KeepAwake } from './definitions';

/** Android's keep-screen-on window flag, through the community plugin. */
export class NativeKeepAwake implements KeepAwake {
  async isSupported(): Promise<boolean> {
    try {
      return (await KeepAwakePlugin.isSupported()).isSupported;
    } catch {
      // A failed query counts as no support.
      return false;
    }
  }

  async keepAwake(): Promise<void> {
    try {
      await KeepAwakePlugin.keepAwake();
    } catch (e) {
      console.debug(
        'keep-awake: the screen cannot be kept on: ' + (e instanceof Error ? e.message : String(e)),
      );
    }
  }
}
