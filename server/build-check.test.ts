/*
 * Runs staleReason on a throwaway project with hand-set file times: it must give a reason when
 * dist is missing or a source is newer, and null otherwise.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { staleReason } from './build-check';

describe('deciding whether the app needs a build', () => {
  it('builds when dist is missing or older than any source, not otherwise', () => {
    const root = mkdtempSync(join(tmpdir(), 'tarnelo-build-'));
    try {
      mkdirSync(join(root, 'src', 'Pages'), { recursive: true });
      writeFileSync(join(root, 'src', 'Pages', 'a.tsx'), '');
      writeFileSync(join(root, 'index.html'), '');
      const dist = join(root, 'dist');
      expect(staleReason(root, dist)).toMatch(/missing/);
      mkdirSync(dist);
      writeFileSync(join(dist, 'index.html'), '');
      const t = Date.now() / 1000;
      // utimesSync takes seconds. Sources are put 100 s back and the built page 50 s back; the
      // folders are included because creating files in them has just given them the current time.
      for (const p of ['src/Pages/a.tsx', 'src/Pages', 'src', 'index.html'])
        utimesSync(join(root, p), t - 100, t - 100);
      utimesSync(join(dist, 'index.html'), t - 50, t - 50);
      expect(staleReason(root, dist)).toBeNull();
      utimesSync(join(root, 'src', 'Pages', 'a.tsx'), t, t);
      expect(staleReason(root, dist)).toMatch(/src/);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});
