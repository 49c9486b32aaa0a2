/** Keeps the screen on while the waiter works. */
export interface KeepAwake {
  /** Switches the mode on; it stays on until the process ends. Never throws. */
  keepAwake(): Promise<void>;
  /** Whether this platform can keep the screen awake at all. */
  isSupported(): Promise<boolean>;
}
