import type { KeepAwake } from './definitions';

/** For tests: remembers whether and how often the mode was switched on. */
export class MemoryKeepAwake implements KeepAwake {
  calls = 0;

  constructor(private readonly supported = true) {}

  get on(): boolean {
    return this.supported && this.calls > 0;
  }

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async keepAwake(): Promise<void> {
    this.calls++;
  }
}
