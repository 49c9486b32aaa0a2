import { afterEach, describe, expect, it } from 'vitest';
import { newApp, num, numberText, records, type TestApp } from '../test-support';

let t: TestApp;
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
      expect(numberText(it.Id as never)).toMatch(/^[0-9]+$/);
      expect(numberText(it.Fiyat1Dahil as never)).toMatch(/[.eE]/);
      expect(numberText(it.Stok as never)).toMatch(/[.eE]/);
      expect(typeof it.Kategori).toBe('string');
    }
    expect(items.filter((i) => numberText(i.Fiyat1Dahil as never) === '0.0')).toHaveLength(1);
    expect(items.some((i) => typeof i.Secenek6 === 'string')).toBe(true);
    expect(items.some((i) => i.Kategori === '' && typeof i.Resim === 'string')).toBe(true);

    const cats = records((await t.call('GET', '/ItemsCategoriV1/get')).body);
    expect(cats.length).toBeGreaterThanOrEqual(8);
    expect(cats.filter((c) => c.Kodu === '')).toHaveLength(1);
    const codes = new Set(cats.map((c) => c.Kodu));
    expect(items.every((i) => codes.has(i.Kategori as string))).toBe(true);
  });

  it.each([
    ['a plain code', 'CRB'],
    ['the empty code', ''],
    ['a code with blanks, signs and Turkish letters', 'ÇAY & KAHVE?%'],
  ])('reads the items of one category by %s, percent-encoded', async (_n, code) => {
    t = await newApp();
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
    const r = await t.call('GET', `/ItemsV1/GetCategories?KategoriKodu=${encodeURIComponent(code)}`);
    expect(r.statusCode).toBe(200);
    const items = records(r.body);
    const want = t.app.db
      .prepare('SELECT id FROM items WHERE category_code = ? ORDER BY sort, id')
      .pluck()
      .all(code);
    expect(items.map((i) => num(i.Id as never))).toEqual(want);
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
});
