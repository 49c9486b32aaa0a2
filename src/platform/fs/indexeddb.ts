import { idbDone, idbOpen, idbRequest } from '../idb';
import {
  FileDamagedError,
  FileNotFoundError,
  FileSystemError,
  type FileLock,
  type FileSystem,
  normPath as norm,
  parentPath as parentOf,
  pathParts,
} from './definitions';
import { LeaseLocks, defaultLeaseTiming, type LeaseTiming } from './lease';

const ENTRIES = 'entries';
const CHUNKS = 'chunks';
const LEASES = 'leases';

/** A directory, or a file of `size` bytes stored as `chunks` pieces. */
type Entry = { dir: true } | { dir?: undefined; size: number; chunks: number };
type FileEntry = Extract<Entry, { size: number }>;

/** Appends add pieces; past this many the file is rewritten as one, so a read stays one short scan. */
const MAX_CHUNKS = 32;

/** Every piece of the file at `p`, keyed [path, offset of the piece's first byte]. */
const piecesOf = (p: string) => IDBKeyRange.bound([p, 0], [p, Infinity]);

function concat(pieces: readonly Uint8Array[]): Uint8Array {
  let n = 0;
  for (const c of pieces) n += c.length;
  const out = new Uint8Array(n);
  let at = 0;
  for (const c of pieces) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

function wrap(err: unknown, path: string): Error {
  if (err instanceof FileSystemError) return err;
  const why = err instanceof Error ? err.name + ': ' + err.message : String(err);
  return new FileSystemError('fs: ' + path + ': ' + why, { cause: err });
}

/** The stores of one transaction, with the few steps every operation is made of. */
class Tx {
  readonly entries: IDBObjectStore;
  readonly chunks: IDBObjectStore;

  constructor(readonly t: IDBTransaction) {
    this.entries = t.objectStore(ENTRIES);
    this.chunks = t.objectStore(CHUNKS);
  }

  async entry(p: string): Promise<Entry | undefined> {
    if (p === '/') return { dir: true };
    return (await idbRequest(this.entries.get(p))) as Entry | undefined;
  }

  async file(p: string): Promise<FileEntry> {
    const e = await this.entry(p);
    if (!e) throw new FileNotFoundError(p);
    if (e.dir) throw new FileSystemError('fs: is a directory: ' + p);
    return e;
  }

  async parentIsDir(p: string): Promise<void> {
    const parent = parentOf(p);
    const e = await this.entry(parent);
    if (!e) throw new FileNotFoundError(parent);
    if (!e.dir) throw new FileSystemError('fs: not a directory: ' + parent);
  }

  async bytes(p: string): Promise<Uint8Array> {
    return concat((await idbRequest(this.chunks.getAll(piecesOf(p)))) as Uint8Array[]);
  }

  /** Replaces the file's content by `data`, as one piece. */
  async replace(p: string, data: Uint8Array): Promise<void> {
    await idbRequest(this.chunks.delete(piecesOf(p)));
    if (data.length > 0) await idbRequest(this.chunks.put(data.slice(), [p, 0]));
    await idbRequest(this.entries.put({ size: data.length, chunks: data.length > 0 ? 1 : 0 }, p));
  }
}

/**
 * Files in IndexedDB, for pages that are not a secure context (the app opened over plain HTTP from
 * the restaurant's network) and so have no origin private file system and no Web Locks. A file is
 * its bytes, exactly; they are kept as pieces so an append stores the appended bytes only. Each
 * operation is one transaction, so it happens whole or not at all.
 *
 * The lock is a lease (see lease.ts); once a page holds one, every write first checks that the page
 * still holds it.
 */
export class IndexedDbFileSystem implements FileSystem {
  private db: Promise<IDBDatabase> | undefined;
  private readonly leases: LeaseLocks;

  constructor(
    private readonly dbName = 'files',
    timing: LeaseTiming = defaultLeaseTiming,
  ) {
    this.leases = new LeaseLocks(
      (mode, body) => this.tx('/', mode, (t) => body(t.t.objectStore(LEASES)), false),
      timing,
      () => ({
        worker: new Worker(new URL('./lease_worker.ts', import.meta.url), { type: 'module' }),
        dbName,
      }),
    );
  }

  private database(): Promise<IDBDatabase> {
    if (!this.db) {
      const p = idbOpen(this.dbName, [ENTRIES, CHUNKS, LEASES]).then((db) => {
        // Another tab deleting or upgrading the database: let go, so it is not blocked.
        db.onversionchange = () => db.close();
        return db;
      });
      this.db = p;
      p.catch(() => {
        if (this.db === p) this.db = undefined;
      });
    }
    return this.db;
  }

  /**
   * One transaction over every store. A write first passes the lease fence; a failure anywhere
   * aborts the transaction, so nothing of the operation is kept.
   */
  private async tx<T>(
    path: string,
    mode: IDBTransactionMode,
    body: (t: Tx) => Promise<T>,
    fenced = mode === 'readwrite',
  ): Promise<T> {
    try {
      const db = await this.database();
      const t = db.transaction([ENTRIES, CHUNKS, LEASES], mode);
      const done = idbDone(t);
      let result: T;
      try {
        if (fenced) await this.leases.fence(t.objectStore(LEASES), path);
        result = await body(new Tx(t));
      } catch (err) {
        done.catch(() => undefined);
        try {
          t.abort();
        } catch {
          // already aborted by the failed request
        }
        throw err;
      }
      await done;
      return result;
    } catch (err) {
      throw wrap(err, path);
    }
  }

  async documentsDirectory(): Promise<string> {
    try {
      await this.database();
    } catch (cause) {
      throw new FileSystemError('fs: this page cannot open IndexedDB; the settings cannot be kept', {
        cause,
      });
    }
    return '/documents';
  }

  async exists(path: string): Promise<boolean> {
    const p = norm(path);
    return this.tx(p, 'readonly', async (t) => (await t.entry(p)) !== undefined);
  }

  async mkdirs(path: string): Promise<void> {
    const p = norm(path);
    await this.tx(p, 'readwrite', async (t) => {
      let at = '';
      for (const part of pathParts(p)) {
        at += '/' + part;
        const e = await t.entry(at);
        if (e && !e.dir) throw new FileSystemError('fs: not a directory: ' + at);
        if (!e) await idbRequest(t.entries.put({ dir: true }, at));
      }
    });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const p = norm(path);
    return this.tx(p, 'readonly', async (t) => {
      const e = await t.file(p);
      const keys = (await idbRequest(t.chunks.getAllKeys(piecesOf(p)))) as [string, number][];
      const pieces = (await idbRequest(t.chunks.getAll(piecesOf(p)))) as Uint8Array[];
      // The pieces lie back to back from 0 and end where the size record says, or the file is damaged.
      let end = 0;
      let whole = 0;
      while (whole < pieces.length && keys[whole]![1] === end) end += pieces[whole++]!.length;
      const bytes = concat(pieces.slice(0, whole));
      if (whole === pieces.length && end === e.size) return bytes;
      const stored = pieces.reduce((n, c) => n + c.length, 0);
      throw new FileDamagedError(
        p,
        `${stored} bytes stored in ${pieces.length} pieces for a file of ${e.size}`,
        bytes.subarray(0, Math.min(end, e.size)),
      );
    });
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const p = norm(path);
    await this.tx(p, 'readwrite', async (t) => {
      await t.parentIsDir(p);
      const e = await t.entry(p);
      if (e?.dir) throw new FileSystemError('fs: is a directory: ' + p);
      await t.replace(p, data);
    });
  }

  async append(path: string, position: number, data: Uint8Array): Promise<void> {
    const p = norm(path);
    await this.tx(p, 'readwrite', async (t) => {
      const e = await t.file(p);
      if (data.length === 0) return;
      if (position === e.size && e.chunks < MAX_CHUNKS) {
        await idbRequest(t.chunks.put(data.slice(), [p, position]));
        await idbRequest(t.entries.put({ size: e.size + data.length, chunks: e.chunks + 1 }, p));
        return;
      }
      // Over existing bytes, past the end, or one piece too many: the whole file, rewritten as one.
      const old = await t.bytes(p);
      const next = new Uint8Array(Math.max(old.length, position + data.length));
      next.set(old);
      next.set(data, position);
      await t.replace(p, next);
    });
  }

  async truncate(path: string, length: number): Promise<void> {
    const p = norm(path);
    await this.tx(p, 'readwrite', async (t) => {
      const e = await t.file(p);
      if (length > e.size) {
        await idbRequest(t.chunks.put(new Uint8Array(length - e.size), [p, e.size]));
        await idbRequest(t.entries.put({ size: length, chunks: e.chunks + 1 }, p));
        return;
      }
      // Also at the file's length: pieces past it that a damaged size record left are dropped.
      const keys = (await idbRequest(t.chunks.getAllKeys(piecesOf(p)))) as [string, number][];
      const pieces = (await idbRequest(t.chunks.getAll(piecesOf(p)))) as Uint8Array[];
      let kept = 0;
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i]!;
        const piece = pieces[i]!;
        const offset = key[1];
        if (offset >= length) await idbRequest(t.chunks.delete(key));
        else {
          kept++;
          if (offset + piece.length > length)
            await idbRequest(t.chunks.put(piece.slice(0, length - offset), key));
        }
      }
      await idbRequest(t.entries.put({ size: length, chunks: kept }, p));
    });
  }

  async rename(from: string, to: string): Promise<void> {
    const f = norm(from);
    const d = norm(to);
    await this.tx(f, 'readwrite', async (t) => {
      const e = await t.file(f);
      if (f === d) return;
      await t.parentIsDir(d);
      if ((await t.entry(d))?.dir) throw new FileSystemError('fs: is a directory: ' + d);
      const keys = (await idbRequest(t.chunks.getAllKeys(piecesOf(f)))) as [string, number][];
      const pieces = (await idbRequest(t.chunks.getAll(piecesOf(f)))) as Uint8Array[];
      await idbRequest(t.chunks.delete(piecesOf(d)));
      for (let i = 0; i < keys.length; i++) await idbRequest(t.chunks.put(pieces[i]!, [d, keys[i]![1]]));
      await idbRequest(t.chunks.delete(piecesOf(f)));
      await idbRequest(t.entries.put(e, d));
      await idbRequest(t.entries.delete(f));
    });
  }

  async remove(path: string): Promise<void> {
    const p = norm(path);
    await this.tx(p, 'readwrite', async (t) => {
      const e = await t.entry(p);
      if (!e || e.dir) return;
      await idbRequest(t.chunks.delete(piecesOf(p)));
      await idbRequest(t.entries.delete(p));
    });
  }

  async lock(path: string): Promise<FileLock> {
    const p = norm(path);
    await this.documentsDirectory();
    const lock = await this.leases.acquire(p, p);
    try {
      await this.writeFile(p, new Uint8Array(0));
    } catch (err) {
      await lock.release().catch(() => undefined);
      throw err;
    }
    return lock;
  }
}
