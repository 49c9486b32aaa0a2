import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openDatabase } from './open';

it('opens a database file in WAL mode that syncs every commit to disk', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarnelo-open-'));
  try {
    const db = openDatabase(dir);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    // 2 = FULL: a commit is acknowledged only once its log is on the disk.
    expect(db.pragma('synchronous', { simple: true })).toBe(2);
    db.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
