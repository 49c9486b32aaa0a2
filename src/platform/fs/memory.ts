/*
 * Keeps a file tree in memory as a map from normalised path to bytes, beside a set of directories
 * that starts with the root alone. Writing a file checks that set, so mkdirs has to run first,
 * even for the home directory. Changing a file puts a new array in the map instead of editing the
 * old one.
 */
import {
  FileNotFoundError,
  FileSystemError,
  normPath as norm,
  parentPath as parentOf,
  pathParts,
  registryLock,
  type FileLock,
  type FileSystem,
} from './definitions';

/**
 * Files in a map, for tests. Parents must exist, as on a real device, so a store that forgot to
 * create its directory fails here too. `files` is open to tests that want to look at or damage bytes.
 */
export class MemoryFileSystem implements FileSystem {
  readonly files = new Map<string, Uint8Array>();
  private readonly dirs = new Set<string>(['/']);
  private readonly locks = new Set<string>();

  constructor(private readonly home = '/documents') {}

  async documentsDirectory(): Promise<string> {
    return this.home;
  }

  async exists(path: string): Promise<boolean> {
    const p = norm(path);
    return this.files.has(p) || this.dirs.has(p);
  }

  async mkdirs(path: string): Promise<void> {
    let p = '';
    for (const part of pathParts(path)) {
      p += '/' + part;
      // Parents added before this throw stay: with a file at /a/b, making /a/b/c still leaves /a
      // behind.
      if (this.files.has(p)) throw new FileSystemError('fs: not a directory: ' + p);
      this.dirs.add(p);
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const data = this.files.get(norm(path));
    if (!data) throw new FileNotFoundError(path);
    // A copy, so a caller changing the result does not change the stored file.
    return data.slice();
  }

  async writeFile(path: string, data: Uint8Array): Promise<void> {
    const p = norm(path);
    if (!this.dirs.has(parentOf(p))) throw new FileNotFoundError(parentOf(p));
    if (this.dirs.has(p)) throw new FileSystemError('fs: is a directory: ' + p);
    this.files.set(p, data.slice());
  }

  async append(path: string, position: number, data: Uint8Array): Promise<void> {
    const p = norm(path);
    const old = this.files.get(p);
    if (!old) throw new FileNotFoundError(path);
    // Bytes past the written range survive, and a gap reads as zeros: 4 old bytes and 2 written at
    // position 6 give 8, with 4 and 5 zero.
    const next = new Uint8Array(Math.max(old.length, position + data.length));
    next.set(old);
    next.set(data, position);
    this.files.set(p, next);
  }

  async truncate(path: string, length: number): Promise<void> {
    const p = norm(path);
    const old = this.files.get(p);
    if (!old) throw new FileNotFoundError(path);
    const next = new Uint8Array(length);
    // The min keeps subarray within the old bytes; a longer length pads with zeros.
    next.set(old.subarray(0, Math.min(length, old.length)));
    this.files.set(p, next);
  }

  async rename(from: string, to: string): Promise<void> {
    const f = norm(from);
    const data = this.files.get(f);
    if (!data) throw new FileNotFoundError(from);
    // Replaces an existing target, and throws before the source is deleted if the target's parent
    // is missing.
    await this.writeFile(to, data);
    this.files.delete(f);
  }

  async remove(path: string): Promise<void> {
    this.files.delete(norm(path));
  }

  async lock(path: string): Promise<FileLock> {
    const p = norm(path);
    return registryLock(this.locks, p, path, () => this.writeFile(p, new Uint8Array(0)));
  }
}
