/*
 * Runs one set of cases against the in-memory and the Node file systems. Each case calls `make`
 * for a new file system and a root path of its own, so no case sees another's files or locks. The
 * Node roots lie under one temporary directory, removed after the last case.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { FileLockedError, FileNotFoundError, type FileSystem } from './definitions';
import { MemoryFileSystem } from './memory';
import { NodeFileSystem } from './node';

const tmp = mkdtempSync(join(tmpdir(), 'fs-test-'));
afterAll(() => rmSync(tmp, { recursive: true, force: true }));

const b = (...n: number[]) => new Uint8Array(n);

// The store relies on the same behaviour from every implementation; these two run here.
describe.each([
  ['memory', () => ({ fs: new MemoryFileSystem() as FileSystem, root: '/r' })],
  [
    'node',
    () => ({
      fs: new NodeFileSystem(tmp) as FileSystem,
      root: join(tmp, 'r' + Math.random().toString(36).slice(2)),
    }),
  ],
])('%s file system', (_name, make) => {
  it('creates nested directories and tells files and directories from missing ones', async () => {
    const { fs, root } = make();
    expect(await fs.exists(root + '/a/b')).toBe(false);
    await fs.mkdirs(root + '/a/b');
    // Repeated on purpose: a directory that already exists must not be an error.
    await fs.mkdirs(root + '/a/b');
    expect(await fs.exists(root + '/a/b')).toBe(true);
    await fs.writeFile(root + '/a/b/f', b(1));
    expect(await fs.exists(root + '/a/b/f')).toBe(true);
    expect(await fs.exists(root + '/a/b/g')).toBe(false);
  });

  it('writes at a position without creating or shortening, truncates, renames over, removes', async () => {
    const { fs, root } = make();
    await fs.mkdirs(root);
    const f = root + '/data';
    // These two checks come before the first `writeFile`, while the file is still missing.
    await expect(fs.append(f, 0, b(1))).rejects.toThrow(FileNotFoundError);
    await expect(fs.readFile(f)).rejects.toThrow(FileNotFoundError);
    await fs.writeFile(f, b(1, 2, 3));
    await fs.append(f, 3, b(4, 5));
    expect(await fs.readFile(f)).toEqual(b(1, 2, 3, 4, 5));
    // Position 1 lies inside the five bytes: the 2 there becomes 9 and the length stays 5.
    await fs.append(f, 1, b(9));
    expect(await fs.readFile(f)).toEqual(b(1, 9, 3, 4, 5));
    await fs.truncate(f, 2);
    expect(await fs.readFile(f)).toEqual(b(1, 9));
    await fs.writeFile(root + '/copy', b(7));
    // The target still holds two bytes; the rename must replace them with the single 7.
    await fs.rename(root + '/copy', f);
    expect(await fs.readFile(f)).toEqual(b(7));
    expect(await fs.exists(root + '/copy')).toBe(false);
    // Appends reach the file now at that path, not the one renamed over.
    await fs.append(f, 1, b(8));
    expect(await fs.readFile(f)).toEqual(b(7, 8));
    await fs.remove(f);
    await fs.remove(f);
    expect(await fs.exists(f)).toBe(false);
  });

  it('locks exclusively without waiting, over a lock file left behind', async () => {
    const { fs, root } = make();
    await fs.mkdirs(root);
    const path = root + '/x.lock';
    // A lock file already there, with content, must not count as a held lock.
    await fs.writeFile(path, b(1, 2));
    const first = await fs.lock(path);
    expect(await fs.exists(path)).toBe(true);
    await expect(fs.lock(path)).rejects.toThrow(FileLockedError);
    await first.release();
    // Succeeds only if `release` freed the lock, as the lock file was not deleted in between.
    const second = await fs.lock(path);
    await second.release();
  });

  it('gives a lock asked for twice at the same moment to one of the two', async () => {
    const { fs, root } = make();
    await fs.mkdirs(root);
    const path = root + '/race.lock';
    // Both calls start before either is awaited, so an implementation that checks for a holder,
    // waits, and only then records its own claim would let both through.
    const results = await Promise.allSettled([fs.lock(path), fs.lock(path)]);
    const won = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    expect(won).toHaveLength(1);
    expect(results.find((r) => r.status === 'rejected')?.reason).toBeInstanceOf(FileLockedError);
    await won[0]!.release();
  });
});
