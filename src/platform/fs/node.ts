import { randomBytes } from 'node:crypto';
import { promises as fsp, readFileSync, type promises } from 'node:fs';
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
 * When the process `pid` of this machine started, as "boot id:start time in clock ticks since
 * boot" from /proc, or '' where there is no /proc to ask. A process number is handed out again
 * after its process ends, and after a reboot from the start: the same number with another start
 * is another process.
 */
function startMark(pid: number | 'self'): string {
  try {
    const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name in parentheses may hold blanks and parentheses itself: count from the last.
    const start = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    return start === undefined ? '' : `${boot}:${start}`;
  } catch {
    return '';
  }
}

/**
 * Whether the holder written in a lock file may still hold it. A file that names no process (one
 * left empty by an older build, or cut short by a crash) or a process of this machine that has
 * ended is stale, and so is a running process with the holder's number that started at another
 * time than the holder did (its number reused). A holder on another machine (a shared folder)
 * cannot be asked, so it counts.
 */
function holderAlive(text: string): boolean {
  const m = /^(\d+)\n(.*)\n(?:(.*)\n)?/.exec(text);
  if (!m) return false;
  const pid = Number(m[1]);
  if (m[2] !== hostname()) return true;
  if (pid === process.pid || !running(pid)) return false;
  const written = m[3] ?? '';
  if (written === '') return true;
  const now = startMark(pid);
  return now === '' || now === written;
}

/** What this process writes into a lock file it takes. */
export const lockFileText = (): string => `${process.pid}\n${hostname()}\n${startMark('self')}\n`;

/**
 * Puts a file at `path` holding `text`, unless something is there already (then null). The text is
 * written to a file of its own first and linked into place, so the lock file never shows empty or
 * half written to another process looking at it: that one would take it for stale and break it.
 * Where the file system cannot link (some shared folders), it is created exclusively and written.
 */
async function createWhole(path: string, text: string): Promise<number | null> {
  const draft = `${path}.new-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await fsp.writeFile(draft, text, { flag: 'wx' });
    await fsp.link(draft, path);
    return (await fsp.stat(draft)).ino;
  } catch (err) {
    if (code(err) === 'EEXIST') return null;
    if (code(err) !== 'EPERM' && code(err) !== 'ENOTSUP' && code(err) !== 'ENOSYS') throw err;
  } finally {
    await fsp.rm(draft, { force: true });
  }
  try {
    const fh = await fsp.open(path, 'wx');
    try {
      await fh.writeFile(text);
      return (await fh.stat()).ino;
    } finally {
      await fh.close();
    }
  } catch (err) {
    if (code(err) === 'EEXIST') return null;
    throw err;
  }
}

/** The text of a file, or null when there is none. */
async function readIfThere(path: string): Promise<string | null> {
  try {
    return await fsp.readFile(path, 'utf8');
  } catch (err) {
    if (code(err) === 'ENOENT') return null;
    throw err;
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Takes the lock file for this process: put in place whole, with this process's number and machine
 * in it. A stale one is removed only by the process holding the breaker file beside it, which reads
 * it again first: nobody else removes a stale file and nobody can replace one that is there, so the
 * breaker removes exactly the stale file and never a fresh one put there a moment earlier. A
 * breaker left by a process that died holding it (held for a moment only) is moved aside, and put
 * back if what was moved turns out to be live.
 */
async function takeLockFile(path: string): Promise<number> {
  const mine = lockFileText();
  const breaker = `${path}.break`;
  for (let attempt = 0; attempt < 50; attempt++) {
    const ino = await createWhole(path, mine);
    if (ino !== null) return ino;
    const text = await readIfThere(path);
    if (text === null) continue; // given up meanwhile: try again
    if (holderAlive(text)) throw new FileLockedError(path);
    if ((await createWhole(breaker, mine)) === null) {
      const other = await readIfThere(breaker);
      if (other !== null && !holderAlive(other)) await clearDeadBreaker(breaker);
      else await pause(2);
      continue;
    }
    try {
      const now = await readIfThere(path);
      if (now !== null && holderAlive(now)) throw new FileLockedError(path);
      if (now !== null) await fsp.rm(path, { force: true });
    } finally {
      await fsp.rm(breaker, { force: true });
    }
  }
  throw new FileLockedError(path);
}

async function clearDeadBreaker(breaker: string): Promise<void> {
  const aside = `${breaker}.stale-${process.pid}-${randomBytes(4).toString('hex')}`;
  try {
    await fsp.rename(breaker, aside);
  } catch (err) {
    if (code(err) === 'ENOENT') return;
    throw err;
  }
  // Judged by what was moved, not by what was read before: a live one taken meanwhile goes back.
  if (holderAlive(await fsp.readFile(aside, 'utf8'))) await fsp.link(aside, breaker).catch(() => undefined);
  await fsp.rm(aside, { force: true });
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
