/**
 * The device's file system as the settings store needs it. Paths are absolute within the
 * implementation's own namespace (an origin-private root on the web, the app's data directory on
 * Android, the real file system in Node, a map in memory), with "/" between the parts.
 *
 * The store keeps its own idea of where a file ends, so writes take an explicit position; a write
 * never creates a missing file, so a data file that vanished cannot be silently recreated empty.
 */
export interface FileSystem {
  /** The application's documents directory, or an error when the platform cannot name one. */
  documentsDirectory(): Promise<string>;

  /** True when a file or directory exists at `path`. */
  exists(path: string): Promise<boolean>;
  /** Creates the directory and any missing parents; an existing directory is fine. */
  mkdirs(path: string): Promise<void>;
  /**
   * The whole file. Fails with `FileNotFoundError` when it is missing, and with `FileDamagedError`
   * when the storage's records of it disagree; `truncate` then puts it right.
   */
  readFile(path: string): Promise<Uint8Array>;
  /** Creates the file or replaces its content. */
  writeFile(path: string, data: Uint8Array): Promise<void>;
  /**
   * Writes `data` at byte `position` of an existing file, in one operation. The caller passes the
   * file's length as the position, so this is an append; bytes after the write are left alone.
   */
  append(path: string, position: number, data: Uint8Array): Promise<void>;
  /** Cuts an existing file to `length` bytes. */
  truncate(path: string, length: number): Promise<void>;
  /** Renames a file; an existing file at `to` is replaced. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  remove(path: string): Promise<void>;
  /**
   * Creates the file at `path` (what it holds is the implementation's) and takes an exclusive lock
   * named after it, without waiting: fails with `FileLockedError` when someone else holds it. Held
   * until `release`.
   */
  lock(path: string): Promise<FileLock>;
}

export interface FileLock {
  /** Gives the lock up; the lock file itself is left for the caller to delete. */
  release(): Promise<void>;
}

/** Any failure of the device's file system; the message starts with "fs:". */
export class FileSystemError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileSystemError';
  }
}

export class FileNotFoundError extends FileSystemError {
  constructor(path: string, options?: { cause?: unknown }) {
    super('fs: no such file: ' + path, options);
    this.name = 'FileNotFoundError';
  }
}

/**
 * The storage's own records of a file disagree (its size record and its stored pieces); `readable`
 * is the part that reads consistently, from the start.
 */
export class FileDamagedError extends FileSystemError {
  constructor(
    path: string,
    why: string,
    readonly readable: Uint8Array,
  ) {
    super('fs: ' + path + ' is damaged: ' + why);
    this.name = 'FileDamagedError';
  }
}

/** The lock file is held by another tab, process or box. */
export class FileLockedError extends FileSystemError {
  constructor(path: string) {
    super(
      'fs: ' + path + ' is locked by another user of the same files (another tab or instance of the app?)',
    );
    this.name = 'FileLockedError';
  }
}

/** Splits "/a/b/c.x" into its non-empty parts. */
export function pathParts(path: string): string[] {
  return path.split('/').filter((p) => p !== '' && p !== '.');
}

/** The path in one spelling: "/a/b", whatever slashes it was written with. */
export function normPath(path: string): string {
  return '/' + pathParts(path).join('/');
}

/** The directory holding `path` ("/" for a top-level one). */
export function parentPath(path: string): string {
  const parts = pathParts(path);
  parts.pop();
  return '/' + parts.join('/');
}

/**
 * An exclusive lock recorded in `held`, a registry of this process, under `key`; `create` makes (or
 * empties) the lock file. The key is taken before the file is written, so two callers racing for
 * one lock cannot both get it, and given back should the write fail.
 */
export async function registryLock(
  held: Set<string>,
  key: string,
  path: string,
  create: () => Promise<void>,
): Promise<FileLock> {
  if (held.has(key)) throw new FileLockedError(path);
  held.add(key);
  try {
    await create();
  } catch (err) {
    held.delete(key);
    throw err;
  }
  let mine = true;
  return {
    release: async () => {
      if (mine) held.delete(key);
      mine = false;
    },
  };
}
