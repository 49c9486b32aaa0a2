import { Directory, Filesystem } from '@capacitor/filesystem';
import {
  FileNotFoundError,
  FileSystemError,
  pathParts,
  registryLock,
  type FileLock,
  type FileSystem,
} from './definitions';

// One Android process owns the app's data directory and runs this one WebView, so a registry in
// memory is a real exclusive lock here; the lock file itself is kept for the layout's sake.
const held = new Set<string>();

function rel(path: string): string {
  return pathParts(path).join('/');
}

function toBase64(data: Uint8Array): string {
  let s = '';
  for (let i = 0; i < data.length; i += 0x8000) s += String.fromCharCode(...data.subarray(i, i + 0x8000));
  return btoa(s);
}

function fromBase64(text: string): Uint8Array {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

function wrap(err: unknown, path: string): Error {
  if (err instanceof FileSystemError) return err;
  const why = err instanceof Error ? err.message : String(err);
  if (/not exist|not found|no such/i.test(why)) return new FileNotFoundError(path, { cause: err });
  return new FileSystemError('fs: ' + path + ': ' + why, { cause: err });
}

/**
 * The app's data directory through the Capacitor Filesystem plugin. Bytes cross the bridge as
 * base64. The plugin has no positioned write or truncate: an append at the file's end is an
 * `appendFile`, anything else rewrites the file (only repair and rollback ever need that).
 */
export class NativeFileSystem implements FileSystem {
  async documentsDirectory(): Promise<string> {
    return '/';
  }

  private async guard<T>(path: string, op: () => Promise<T>): Promise<T> {
    try {
      return await op();
    } catch (err) {
      throw wrap(err, path);
    }
  }

  private async size(path: string): Promise<number> {
    const st = await Filesystem.stat({ path: rel(path), directory: Directory.Data });
    return st.size;
  }

  async exists(path: string): Promise<boolean> {
    if (rel(path) === '') return true;
    try {
      await Filesystem.stat({ path: rel(path), directory: Directory.Data });
      return true;
    } catch {
      return false;
    }
  }

  async mkdirs(path: string): Promise<void> {
    if (rel(path) === '' || (await this.exists(path))) return;
    await this.guard(path, () =>
      Filesystem.mkdir({ path: rel(path), directory: Directory.Data, recursive: true }),
    );
  }

  async readFile(path: string): Promise<Uint8Array> {
    return this.guard(path, async () => {
      const r = await Filesystem.readFile({ path: rel(path), directory: Directory.Data });
      if (typeof r.data !== 'string') return new Uint8Array(await r.data.arrayBuffer());
      return fromBase64(r.data);
    });
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    await this.guard(path, () =>
      Filesystem.writeFile({ path: rel(path), directory: Directory.Data, data: toBase64(data) }),
    );
  }

  async append(path: string, position: number, data: Uint8Array): Promise<void> {
    await this.guard(path, async () => {
      const size = await this.size(path);
      if (size === position) {
        await Filesystem.appendFile({ path: rel(path), directory: Directory.Data, data: toBase64(data) });
        return;
      }
      const old = await this.readFile(path);
      const next = new Uint8Array(Math.max(old.length, position + data.length));
      next.set(old);
      next.set(data, position);
      await this.writeFile(path, next);
    });
  }

  async truncate(path: string, length: number): Promise<void> {
    await this.guard(path, async () => {
      const old = await this.readFile(path);
      const next = new Uint8Array(length);
      next.set(old.subarray(0, Math.min(length, old.length)));
      await this.writeFile(path, next);
    });
  }

  async rename(from: string, to: string): Promise<void> {
    await this.guard(from, async () => {
      const opts = { from: rel(from), to: rel(to), directory: Directory.Data, toDirectory: Directory.Data };
      try {
        await Filesystem.rename(opts);
      } catch (err) {
        // Whether the plugin replaces an existing target differs between versions. Should the app
        // die between these two steps, the copy is left without a data file, which the store's
        // opening turns back into the data file.
        if (!(await this.exists(to))) throw err;
        await Filesystem.deleteFile({ path: rel(to), directory: Directory.Data });
        await Filesystem.rename(opts);
      }
    });
  }

  async remove(path: string): Promise<void> {
    if (!(await this.exists(path))) return;
    await this.guard(path, () => Filesystem.deleteFile({ path: rel(path), directory: Directory.Data }));
  }

  async lock(path: string): Promise<FileLock> {
    return registryLock(held, rel(path), path, () => this.writeFile(path, new Uint8Array(0)));
  }
}
