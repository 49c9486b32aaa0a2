/*
 * Stores files in the browser's origin private file system. A path is split into parts and walked
 * down from one shared root handle to the parent directory, where the last part is opened, moved
 * or removed. File operations run inside guard, which turns browser exceptions into this layer's
 * error types, and the three that change bytes also pass through finish, which commits or aborts
 * their stream. Parent directories are not made on the way, so mkdirs has to come before the first
 * write into a new directory.
 */
import {
  FileLockedError,
  FileNotFoundError,
  FileSystemError,
  pathParts,
  type FileLock,
  type FileSystem,
} from './definitions';

// Not yet in TypeScript's DOM library; Chromium has had it for years.
interface MovableFileHandle extends FileSystemFileHandle {
  move(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * Errors that are already a FileSystemError pass unchanged, so the messages thrown by root and
 * locate reach the caller as written. Otherwise the original error is kept as the cause.
 */
function wrap(err: unknown, path: string): Error {
  if (err instanceof FileSystemError) return err;
  const name = (err as { name?: string } | undefined)?.name;
  if (name === 'NotFoundError') return new FileNotFoundError(path, { cause: err });
  const why = err instanceof Error ? err.name + ': ' + err.message : String(err);
  return new FileSystemError('fs: ' + path + ': ' + why, { cause: err });
}

/**
 * The origin private file system. Writes go through a writable stream that keeps the existing
 * bytes and seeks to the end, so an append costs the append and not a rewrite of the file (the
 * storage layer of the Capacitor plugin's web code rewrites the whole file each time). The box's
 * lock is a Web Lock named after the lock file: it is bound to the tab and freed when the tab goes.
 */
export class WebFileSystem implements FileSystem {
  /**
   * Holds the promise rather than the handle, so calls that overlap during the first lookup share
   * one request.
   */
  private rootHandle: Promise<FileSystemDirectoryHandle> | undefined;

  /**
   * Awaiting the root makes an unsupported browser fail here, before a path is handed out. The
   * directory itself is not created.
   */
  async documentsDirectory(): Promise<string> {
    await this.root();
    return '/documents';
  }

  /**
   * Not async, so the missing-API error is thrown synchronously; both callers are async and turn
   * it into a rejection.
   */
  private root(): Promise<FileSystemDirectoryHandle> {
    if (!this.rootHandle) {
      const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
      if (typeof storage?.getDirectory !== 'function') {
        throw new FileSystemError(
          'fs: this browser offers no origin private file system (navigator.storage.getDirectory); ' +
            'the settings cannot be kept. Open the app over https or from localhost in a current browser.',
        );
      }
      this.rootHandle = storage.getDirectory();
    }
    return this.rootHandle;
  }

  /**
   * Each handle comes from its parent, so the steps run in order. An empty list gives the root.
   * With create false a missing part rejects with the browser's own NotFoundError, which exists
   * and remove look for.
   */
  private async dir(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let d = await this.root();
    for (const part of parts) d = await d.getDirectoryHandle(part, { create });
    return d;
  }

  /** The parent directory handle and the file's own name. */
  private async locate(path: string): Promise<[FileSystemDirectoryHandle, string]> {
    const parts = pathParts(path);
    const name = parts.pop();
    if (name === undefined) throw new FileSystemError('fs: not a file path: ' + path);
    return [await this.dir(parts, false), name];
  }

  /**
   * The create flag covers the file only; locate still rejects when a parent directory is missing.
   */
  private async file(path: string, create = false): Promise<FileSystemFileHandle> {
    const [d, name] = await this.locate(path);
    return d.getFileHandle(name, { create });
  }

  private async guard<T>(path: string, op: () => Promise<T>): Promise<T> {
    try {
      // The await matters: returning the bare promise would let its rejection skip the catch
      // below.
      return await op();
    } catch (err) {
      throw wrap(err, path);
    }
  }

  async exists(path: string): Promise<boolean> {
    return this.guard(path, async () => {
      const parts = pathParts(path);
      const name = parts.pop();
      // No parts left means the root itself, which is there once the path has no name to look up.
      if (name === undefined) return true;
      let d: FileSystemDirectoryHandle;
      try {
        d = await this.dir(parts, false);
      } catch (err) {
        // A missing parent, or a file standing where a directory is needed, means that nothing can
        // exist at this path. Other failures are not an answer and go on to guard.
        if (
          (err as { name?: string }).name === 'NotFoundError' ||
          (err as { name?: string }).name === 'TypeMismatchError'
        )
          return false;
        throw err;
      }
      // A handle lookup must name the kind it wants. For a directory the file lookup fails with
      // TypeMismatchError, and the second round then finds it.
      for (const kind of ['file', 'directory'] as const) {
        try {
          if (kind === 'file') await d.getFileHandle(name);
          else await d.getDirectoryHandle(name);
          return true;
        } catch (err) {
          const n = (err as { name?: string }).name;
          if (n !== 'NotFoundError' && n !== 'TypeMismatchError') throw err;
        }
      }
      return false;
    });
  }

  async mkdirs(path: string): Promise<void> {
    await this.guard(path, () => this.dir(pathParts(path), true));
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.guard(path, async () => {
      const f = await (await this.file(path)).getFile();
      return new Uint8Array(await f.arrayBuffer());
    });
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.guard(path, async () => {
      const w = await (await this.file(path, true)).createWritable({ keepExistingData: false });
      await this.finish(w, () => w.write(data as Uint8Array<ArrayBuffer>));
    });
  }

  async append(path: string, position: number, data: Uint8Array): Promise<void> {
    await this.guard(path, async () => {
      const w = await (await this.file(path)).createWritable({ keepExistingData: true });
      await this.finish(w, async () => {
        // A new stream starts at byte 0 even when the old bytes are kept, so without the seek the
        // data would overwrite the beginning. With 100 bytes stored, position 100 and 20 new bytes
        // give 120.
        await w.seek(position);
        await w.write(data as Uint8Array<ArrayBuffer>);
      });
    });
  }

  async truncate(path: string, length: number): Promise<void> {
    await this.guard(path, async () => {
      // The old bytes must be kept here: truncating an empty stream to a length would fill it with
      // zeros instead.
      const w = await (await this.file(path)).createWritable({ keepExistingData: true });
      await this.finish(w, () => w.truncate(length));
    });
  }

  /** A writable stream commits on close; on failure it is aborted, so the file keeps its old bytes. */
  private async finish(w: FileSystemWritableFileStream, op: () => Promise<void>): Promise<void> {
    try {
      await op();
    } catch (err) {
      // A failing abort is swallowed so that the caller sees the error that stopped the write.
      await w.abort().catch(() => undefined);
      throw err;
    }
    await w.close();
  }

  async rename(from: string, to: string): Promise<void> {
    // Failures are reported under the old path, even when it is the target's directory that is
    // missing.
    await this.guard(from, async () => {
      const source = (await this.file(from)) as MovableFileHandle;
      const [toDir, toName] = await this.locate(to);
      await source.move(toDir, toName);
    });
  }

  async remove(path: string): Promise<void> {
    await this.guard(path, async () => {
      try {
        const [d, name] = await this.locate(path);
        await d.removeEntry(name);
      } catch (err) {
        // Removing what is already gone counts as success. The test works on the browser's error
        // name because wrap runs only later, in guard.
        if ((err as { name?: string }).name !== 'NotFoundError') throw err;
      }
    });
  }

  async lock(path: string): Promise<FileLock> {
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (typeof locks?.request !== 'function') {
      throw new FileSystemError(
        'fs: this browser offers no Web Locks (navigator.locks); the settings file cannot be guarded',
      );
    }
    // Rebuilt from the parts, so spellings that split alike compete for the same lock.
    const name = '/' + pathParts(path).join('/');
    let release!: () => void;
    const releasing = new Promise<void>((r) => (release = r));
    // The promise returned by request settles only after the lock is released, so the grant is
    // reported from inside the callback. With ifAvailable a lock held elsewhere gives null at once
    // instead of waiting in the queue.
    const granted = await new Promise<boolean>((resolve, reject) => {
      locks
        .request(name, { ifAvailable: true, mode: 'exclusive' }, (lock) => {
          resolve(lock !== null);
          // Holding the callback's promise open holds the lock.
          return lock === null ? undefined : releasing;
        })
        .catch(reject);
    });
    if (!granted) throw new FileLockedError(path);
    try {
      // The file is touched only once the lock is held. If that write fails, the lock is given
      // back before the error goes on.
      await this.writeFile(path, new Uint8Array(0));
    } catch (err) {
      release();
      throw err;
    }
    return {
      // Ends the Web Lock but leaves the empty lock file in place. A second call changes nothing,
      // since the promise is already resolved.
      release: async () => {
        release();
      },
    };
  }
}
