import { promises as fsp, type promises } from 'node:fs';
import { resolve } from 'node:path';
import {
  FileNotFoundError,
  FileSystemError,
  registryLock,
  type FileLock,
  type FileSystem,
} from './definitions';

// Locks taken by this process. Node has no portable advisory file lock; tools and tests run one
// process per directory, so a registry is enough to keep two boxes of one process apart.
const held = new Set<string>();

function wrap(err: unknown, path: string): Error {
  const code = (err as NodeJS.ErrnoException | undefined)?.code;
  if (code === 'ENOENT') return new FileNotFoundError(path, { cause: err });
  return new FileSystemError('fs: ' + path + ': ' + (err instanceof Error ? err.message : String(err)), {
    cause: err,
  });
}

async function guard<T>(path: string, op: () => Promise<T>): Promise<T> {
  try {
    return await op();
  } catch (err) {
    throw wrap(err, path);
  }
}

/**
 * The real file system, for tests, tools and benchmarks run in Node. The file appended to is kept
 * open between appends (opening it costs three times the write); any other operation on that path
 * closes it first.
 */
export class NodeFileSystem implements FileSystem {
  private appending: { path: string; handle: promises.FileHandle } | undefined;

  constructor(private readonly home: string) {}

  private async forget(...paths: string[]): Promise<void> {
    const a = this.appending;
    if (a && paths.some((p) => resolve(p) === a.path)) {
      this.appending = undefined;
      await a.handle.close().catch(() => undefined);
    }
  }

  async documentsDirectory(): Promise<string> {
    return this.home;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await fsp.stat(path);
      return true;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw wrap(err, path);
    }
  }

  async mkdirs(path: string): Promise<void> {
    await guard(path, () => fsp.mkdir(path, { recursive: true }));
  }

  async readFile(path: string): Promise<Uint8Array> {
    return guard(path, async () => new Uint8Array(await fsp.readFile(path)));
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.forget(path);
    await guard(path, () => fsp.writeFile(path, data));
  }

  async append(path: string, position: number, data: Uint8Array): Promise<void> {
    await guard(path, async () => {
      const key = resolve(path);
      if (this.appending?.path !== key) {
        await this.forget(this.appending?.path ?? key);
        this.appending = { path: key, handle: await fsp.open(path, 'r+') };
      }
      const fh = this.appending.handle;
      try {
        let done = 0;
        while (done < data.length) {
          const { bytesWritten } = await fh.write(data, done, data.length - done, position + done);
          done += bytesWritten;
        }
      } catch (err) {
        await this.forget(path);
        throw err;
      }
    });
  }

  async truncate(path: string, length: number): Promise<void> {
    await this.forget(path);
    await guard(path, () => fsp.truncate(path, length));
  }

  async rename(from: string, to: string): Promise<void> {
    await this.forget(from, to);
    await guard(from, () => fsp.rename(from, to));
  }

  async remove(path: string): Promise<void> {
    await this.forget(path);
    await guard(path, () => fsp.rm(path, { force: true }));
  }

  async lock(path: string): Promise<FileLock> {
    return registryLock(held, resolve(path), path, () => this.writeFile(path, new Uint8Array(0)));
  }
}
