/*
 * Runs the menu routes against an app made anew for each test and compares their answers with the
 * database behind it. Answers are read so that a number keeps its written form, because the wire
 * format tells 12 from 12.0. Expected ids come from SQL on the app's own connection, so route and
 * query must agree on rows and order. The last two tests first read the menu so that an answer is
 * kept, then change the data and read again, plain and compressed.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/open';
import { newApp, num, numberText, records, type TestApp } from '../test-support';

let t: TestApp;
// A test that closes the app itself has it closed here a second time, so close must bear being
// called twice.
afterEach(async () => t?.app.close());

describe('the menu', () => {
  it('lists the demo menu with strict kinds: prices and stock as reals, options as texts or null', async () => {
    t = await newApp();
    const items = records((await t.call('GET', '/ItemsV1/get')).body);
    expect(items.length).toBeGreaterThanOrEqual(60);
    for (const it of items) {
      expect(Object.keys(it)).toEqual([
        'Id',
        'Adi',
        'Resim',
        'Fiyat1Dahil',
        'Stok',
        'Birim',
        'Kategori',
        'Secenek1',
        'Secenek2',
        'Secenek3',
        'Secenek4',
        'Secenek5',
        'Secenek6',
      ]);
      // A plain JSON.parse would turn 12.0 into 12 and hide a wrong kind, so the patterns look at
      // the number's text: digits alone for an int, a point or exponent for a real.
      expect(numberText(it.Id as never)).toMatch(/^[0-9]+$/);
      expect(numberText(it.Fiyat1Dahil as never)).toMatch(/[.eE]/);
      expect(numberText(it.Stok as never)).toMatch(/[.eE]/);
      expect(typeof it.Kategori).toBe('string');
    }
    // Exactly one demo item is free. Another one added to the demo data makes this fail.
    expect(items.filter((i) => numberText(i.Fiyat1Dahil as never) === '0.0')).toHaveLength(1);
    expect(items.some((i) => typeof i.Secenek6 === 'string')).toBe(true);
    // The app reads Resim only for an item whose Kategori is empty, so the demo menu must hold one
    // such item with a picture.
    expect(items.some((i) => i.Kategori === '' && typeof i.Resim === 'string')).toBe(true);

    const cats = records((await t.call('GET', '/ItemsCategoriV1/get')).body);
    expect(cats.length).toBeGreaterThanOrEqual(8);
    expect(cats.filter((c) => c.Kodu === '')).toHaveLength(1);
    const codes = new Set(cats.map((c) => c.Kodu));
    // An item whose code matches no category would also drop out of the joined queries used
    // further down.
    expect(items.every((i) => codes.has(i.Kategori as string))).toBe(true);
  });

  it.each([
    ['a plain code', 'CRB'],
    ['the empty code', ''],
    ['a code with blanks, signs and Turkish letters', 'ÇAY & KAHVE?%'],
  ])('reads the items of one category by %s, percent-encoded', async (_n, code) => {
    t = await newApp();
    // This case brings its own category and item; the other two rely on demo items under their
    // codes.
    if (code === 'ÇAY & KAHVE?%') {
      t.app.db
        .prepare(
          "INSERT INTO categories (id, name, code, station, sort) VALUES (99, 'Kahveler', ?, 'bar', 99)",
        )
        .run(code);
      t.app.db
        .prepare("INSERT INTO items (id, name, price, category_code) VALUES (999, 'Dibek', 12, ?)")
        .run(code);
    }
    // Encoded, the last code reads %C3%87AY%20%26%20KAHVE%3F%25. Sent raw, its & would end the
    // value after the first blank.
    const r = await t.call('GET', `/ItemsV1/GetCategories?KategoriKodu=${encodeURIComponent(code)}`);
    expect(r.statusCode).toBe(200);
    const items = records(r.body);
    const want = t.app.db
      .prepare('SELECT id FROM items WHERE category_code = ? ORDER BY sort, id')
      .pluck()
      .all(code);
    expect(items.map((i) => num(i.Id as never))).toEqual(want);
    // Two empty lists would also be equal, so the comparison above needs this to mean anything.
    expect(items.length).toBeGreaterThan(0);
    if (code === 'ÇAY & KAHVE?%') expect(numberText(items[0]!.Fiyat1Dahil as never)).toBe('12.0');
  });

  it('answers an unknown code with an empty list, and a missing one as the empty code', async () => {
    t = await newApp();
    expect((await t.call('GET', '/ItemsV1/GetCategories?KategoriKodu=YOK')).body).toBe('[]');
    const empty = await t.call('GET', '/ItemsV1/GetCategories?KategoriKodu=');
    const missing = await t.call('GET', '/ItemsV1/GetCategories');
    expect(missing.statusCode).toBe(200);
    expect(missing.body).toBe(empty.body);
  });

  it.each([
    ["a price changed by this server's connection", 'same', 'UPDATE items SET price = 777.5 WHERE id = 1'],
    [
      'an item added by another program',
      'other',
      "INSERT INTO items (id, name, price, category_code) SELECT 990, 'Yeni', 5, code FROM categories LIMIT 1",
    ],
    ['an item deleted by another program', 'other', 'DELETE FROM items WHERE id = 2'],
    [
      'a category moved by another program',
      'other',
      'UPDATE categories SET sort = -1 WHERE id = (SELECT MAX(id) FROM categories)',
    ],
  ])('a menu answer already sent is not sent again after %s', async (_n, by, change) => {
    // The database has to be a file on disk, or a second connection could not open the same data.
    const dir = mkdtempSync(join(tmpdir(), 'tarnelo-menu-'));
    try {
      t = await newApp({ dataDir: dir });
      // With an encoding given, the payload is decoded as brotli whatever its name, so only 'br'
      // works here; an answer sent uncompressed makes the decoding throw.
      const read = async (enc?: string) => {
        const r = await t.app.inject({
          method: 'GET',
          url: '/ItemsV1/get',
          headers: { auth: t.token, ...(enc ? { 'accept-encoding': enc } : {}) },
        });
        expect(r.statusCode).toBe(200);
        return enc ? brotliDecompressSync(r.rawPayload).toString('utf8') : r.body;
      };
      // Both forms are read before the change, so an old plain or an old brotli answer would each
      // show up afterwards.
      const before = await read();
      expect(await read('br')).toBe(before);
      // SQLite tells a connection of its own writes and of other connections' commits in different
      // ways (total_changes against data_version), so both kinds of writer are tried.
      const db = by === 'same' ? t.app.db : openDatabase(dir);
      db.prepare(change).run();
      if (by === 'other') db.close();
      const after = await read();
      expect(after).not.toBe(before);
      expect(await read('br')).toBe(after);
      // The answer is the menu as it now stands, in its order.
      const ids = t.app.db
        .prepare(
          'SELECT i.id FROM items i JOIN categories c ON c.code = i.category_code ORDER BY c.sort, c.id, i.sort, i.id',
        )
        .pluck()
        .all();
      // Categories come first in the order: one given sort -1 brings its items to the front
      // without any item row changing.
      expect(records(after).map((i) => num(i.Id as never))).toEqual(ids);
    } finally {
      // The app lets go of its database files before the directory is removed; afterEach would run
      // too late for that.
      await t.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('reads arriving together after a change all get the new menu, the same in every encoding', async () => {
    t = await newApp();
    const read = async (enc: string) => {
      const r = await t.app.inject({
        method: 'GET',
        url: '/ItemsV1/get',
        headers: { auth: t.token, 'accept-encoding': enc },
      });
      expect(r.statusCode).toBe(200);
      const encoding = r.headers['content-encoding'];
      // An uncompressed answer has no content-encoding header, which is counted as identity.
      // Without this line a server that never compressed would pass.
      expect(encoding ?? 'identity').toBe(enc);
      return encoding === 'br'
        ? brotliDecompressSync(r.rawPayload).toString('utf8')
        : encoding === 'gzip'
          ? gunzipSync(r.rawPayload).toString('utf8')
          : r.body;
    };
    const ids = () =>
      t.app.db
        .prepare(
          'SELECT i.id FROM items i JOIN categories c ON c.code = i.category_code ORDER BY c.sort, c.id, i.sort, i.id',
        )
        .pluck()
        .all();
    const before = await read('identity');
    t.app.db.prepare('UPDATE items SET price = 4321.5 WHERE id = 1').run();
    t.app.db.prepare('DELETE FROM items WHERE id = 3').run();
    // Each encoding is asked for twice, with no read between the two writes and this burst, so all
    // six requests meet an outdated answer. One distinct text after decoding means they agree.
    const after = await Promise.all(['br', 'gzip', 'identity', 'br', 'gzip', 'identity'].map(read));
    expect(new Set(after).size).toBe(1);
    expect(after[0]).not.toBe(before);
    expect(records(after[0]!).map((i) => num(i.Id as never))).toEqual(ids());
    expect(after[0]).toContain('4321.5');
  });
});
