/**
 * The device's file system as the settings store needs it. Paths are absolute within the
 * implementation's own namespace (an origin-private root on the web, the app's data directory on
 * Android, the real file system in Node, a map in memory).
 *
 * The settings store's implementer owns this interface and may extend it; keep `documentsDirectory`.
 */
export interface FileSystem {
  /** The application's documents directory, or an error when the platform cannot name one. */
  documentsDirectory(): Promise<string>;
}
