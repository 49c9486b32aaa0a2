import { randomBytes } from 'node:crypto';
import { promises as fsp, type promises } from 'node:fs';
import { hostname } from 'node:os';
import { resolve } from 'node:path';
import {
  FileLockedError,
  FileNotFoundError,
  FileSystemError,
  registryLock,
  type FileLock,
  type FileSystem,
} from './definitions';

// Locks taken by this process, so two boxes of one process are kept apart before the file is
// even looked at; the lock file keeps other processes out.
const held = new Set<string>();

const code = (err: unknown) => (err as NodeJS.ErrnoException | undefined)?.code;

/** Whether a process of this machine with this number is running (EPERM: it is, under another user). */
function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return code(err) === 'EPERM';
  }
}

/**
 * Whether the holder written in a lock file may still hold it. A file that names no process (one
 * left empty by an older build, or cut short by a crash) or a process of this machine that has
 * ended is stale. A holder on another machine (a shared folder) cannot be asked, so it counts.
 */
function holderAlive(text: string): boolean {
  const m = /^(\d+)\n(.*)\n/.exec(text);
  if (!m) return false;
  const pid = Number(m[1]);
  if (m[2] !== hostname()) return true;
  return pid !== process.pid && running(pid);
}

/**
 * Takes the lock file for this process: created exclusively with this process's number and machine
 * in it. A stale one is moved out of the way and the creation tried again. Moving it is checked
 * against the file's identity, so a process that breaks the same stale lock a moment earlier and
 * creates its own keeps it: the one moved by mistake is put back.
 */
async function takeLockFile(path: string): Promise<number> {
  const mine = `${process.pid}\n${hostname()}\n`;
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fh = await fsp.open(path, 'wx');
      try {
        await fh.writeFile(mine);
        return (await fh.stat()).ino;
      } finally {
        await fh.close();
      }
    } catch (err) {
      if (code(err) !== 'EEXIST') throw err;
    }
    let ino: number;
    let text: string;
    try {
      ino = (await fsp.stat(path)).ino;
      text = await fsp.readFile(path, 'utf8');
    } catch (err) {
      if (code(err) === 'ENOENT') continue; // given up meanwhile: try again
      throw err;
    }
    if (holderAlive(text)) throw new FileLockedError(path);
    const aside = `${path}.stale-${process.pid}-${randomBytes(4).toString('hex')}`;
    try {
      await fsp.rename(path, aside);
    } catch (err) {
      if (code(err) === 'ENOENT') continue;
      throw err;
    }
    if ((await fsp.stat(aside)).ino !== ino) {
      // Someone else broke it first and holds a fresh one: give that back and stand aside.
      await fsp.link(aside, path).catch(() => undefined);
      await fsp.rm(aside, { force: true });
      throw new FileLockedError(path);
    }
    await fsp.rm(aside, { force: true });
  }
  throw new FileLockedError(path);
}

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

  /**
   * An exclusive lock file, good across processes: it holds the holder's process number, and one
   * whose holder has ended is taken over. Released by deleting it, unless it is no longer ours.
   */
  async lock(path: string): Promise<FileLock> {
    let ino = -1;
    const inner = await registryLock(held, resolve(path), path, async () => {
      await this.forget(path);
      try {
        ino = await takeLockFile(path);
      } catch (err) {
        throw err instanceof FileLockedError ? err : wrap(err, path);
      }
    });
    let mine = true;
    return {
      release: async () => {
        if (!mine) return;
        mine = false;
        try {
          if ((await fsp.stat(path)).ino === ino) await fsp.rm(path, { force: true });
        } catch (err) {
          if (code(err) !== 'ENOENT') throw wrap(err, path);
        } finally {
          await inner.release();
        }
      },
    };
  }
}
