/*
 * Drives the menu's kept answer against a seeded database and compares it with the text written
 * directly from the repository's rows at that moment. Each test builds its own database and
 * answers through one helper, then changes rows with plain SQL so that the change count moves
 * underneath the kept answer. The builds themselves run on a real worker thread, so the tests
 * await results or poll for them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open';
import { seedDemo } from '../db/seed';
import { menuRepository } from '../repositories/menu';
import { itemShape, writeList } from '../wire';
import type { KeptAnswer } from './compress';
import { menuAnswers, type MenuAnswers } from './menu_answer';
import { itemRecord } from './menu_build';

let answers: MenuAnswers | undefined;
const cleanup: (() => void)[] = [];
// Closing the answers first stops the watch timer, which would otherwise query a closed database.
// The splice empties the list as it hands it over, so no cleanup runs again after the next test.
afterEach(() => {
  answers?.close();
  for (const c of cleanup.splice(0)) c();
});

function menuOn(dataDir: string) {
  const db = openDatabase(dataDir);
  seedDemo(db, Date.now());
  const repo = menuRepository(db);
  const errors: unknown[] = [];
  answers = menuAnswers(db, repo.changes, (e) => errors.push(e));
  cleanup.push(() => db.close());
  // The answer the server made before, in its own thread, for the menu as it now stands.
  const expected = () => writeList(itemShape, repo.items().map(itemRecord));
  return { db, answers, expected, errors };
}

const forms = async (a: KeptAnswer) => ({
  plain: a.body.toString('utf8'),
  br: brotliDecompressSync(await a.encoded.br!).toString('utf8'),
  gzip: gunzipSync(await a.encoded.gzip!).toString('utf8'),
});

describe("the menu's answer made on its own thread", () => {
  it.each([
    ['an in-memory database', () => ':memory:'],
    [
      'a database file',
      () => {
        const dir = mkdtempSync(join(tmpdir(), 'tarnelo-menu-answer-'));
        cleanup.push(() => rmSync(dir, { recursive: true, force: true }));
        return dir;
      },
    ],
  ])(
    'a read after a change made while a build runs gets the new menu, not that build (%s)',
    async (_n, dir) => {
      const { db, answers, expected } = menuOn(dir());
      const first = await forms(await answers.current());
      expect(first).toEqual({ plain: expected(), br: expected(), gzip: expected() });

      db.prepare('UPDATE items SET price = 4321.5 WHERE id = 1').run();
      // This read starts a build of the menu as it is after the first change...
      const during = answers.current();
      // ...and this change lands while it runs: a read from now on must wait for one more build.
      db.prepare('DELETE FROM items WHERE id = 3').run();
      const reads = await Promise.all([answers.current(), answers.current(), answers.current()]);
      const now = expected();
      // The comma ends the number, so an id such as 30 does not match.
      expect(now).not.toContain('"Id":3,');
      for (const r of reads) expect(await forms(r)).toEqual({ plain: now, br: now, gzip: now });
      // The same bytes to every read, not one build each.
      expect(new Set(reads).size).toBe(1);
      // Only the price is certain here: an in-memory copy is taken before the delete, but a file
      // is read later on the worker and may already lack item 3.
      const early = (await during).body.toString('utf8');
      expect(early).toContain('4321.5');
      expect(early).not.toBe(first.plain);
    },
  );

  it('makes the answer again once the menu changed, before anyone reads it', async () => {
    const { db, answers, expected, errors } = menuOn(':memory:');
    const before = await answers.current();
    answers.watch();
    db.prepare("UPDATE items SET name = 'Adana Dürüm' WHERE id = 1").run();
    // Peeking starts no build, so the answer that the poll below finds can only come from the
    // watch timer.
    expect(answers.peek()).toBeUndefined();
    await expect.poll(() => answers.peek()).toBeDefined();
    expect(answers.peek()).not.toBe(before);
    expect(answers.peek()!.body.toString('utf8')).toBe(expected());
    expect(errors).toEqual([]);
  });
});
