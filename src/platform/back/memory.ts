import type { BackButton } from './definitions';

/** For tests: back actions are fired by the test itself; exits are counted. */
export class MemoryBackButton implements BackButton {
  exits = 0;
  start(): void {}
  exitApp(): void {
    this.exits++;
  }
}
