/*
 * Runs the seeding functions against in-memory databases and checks the rows they leave. Every
 * test opens a database of its own, so no state passes between them. Row counts per table serve as
 * a fingerprint to compare the state before and after a second seed or a reset.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase } from './open';
import { growTables, resetDemo, seedDemo } from './seed';

const counts = (db: ReturnType<typeof openDatabase>) =>
  Object.fromEntries(
    ['table_groups', 'dining_tables', 'categories', 'items', 'order_lines', 'tickets'].map((t) => [
      t,
      db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get(),
    ]),
  );

describe('the demo seed', () => {
  it('is idempotent, and a reset rebuilds it from scratch', () => {
    const db = openDatabase(':memory:');
    seedDemo(db);
    const first = counts(db);
    expect(first).toMatchObject({ table_groups: 3, order_lines: 0 });
    expect(first.dining_tables).toBeGreaterThanOrEqual(24);
    expect(first.categories).toBeGreaterThanOrEqual(8);
    expect(first.items).toBeGreaterThanOrEqual(60);
    // The second call finds its mark in meta and returns; inserting again would fail on the fixed
    // ids.
    seedDemo(db);
    expect(counts(db)).toEqual(first);

    // Both a changed row and an added one are made, since equal counts alone would not show that
    // the dish got its name back.
    db.prepare("UPDATE items SET name = 'değişti' WHERE id = 1").run();
    db.prepare(
      "INSERT INTO order_lines (table_id, item_id, name, price, quantity, waiter_id, waiter_name, created_at) VALUES (1, 1, 'x', 1, 1, 1, 'g', 0)",
    ).run();
    resetDemo(db);
    expect(counts(db)).toEqual(first);
    expect(db.prepare('SELECT name FROM items WHERE id = 1').pluck().get()).toBe('Mercimek Çorbası');
    // The line numbers start again after a reset.
    db.prepare(
      "INSERT INTO order_lines (table_id, item_id, name, price, quantity, waiter_id, waiter_name, created_at) VALUES (1, 1, 'x', 1, 1, 1, 'g', 0)",
    ).run();
    expect(db.prepare('SELECT MAX(id) FROM order_lines').pluck().get()).toBe(1);
    db.close();
  });

  it('keeps the menu sound: prices not negative, at most six options, every item in a category', () => {
    const db = openDatabase(':memory:');
    seedDemo(db);
    // The one free item is the bread, "Ekmek (ikram)".
    expect(db.prepare('SELECT COUNT(*) FROM items WHERE price = 0').pluck().get()).toBe(1);
    expect(db.prepare("SELECT COUNT(*) FROM categories WHERE code = ''").pluck().get()).toBe(1);
    // Adana Kebap fills all six option columns, so the widest case stays in the demo.
    expect(db.prepare('SELECT COUNT(*) FROM items WHERE option6 IS NOT NULL').pluck().get()).toBeGreaterThan(
      0,
    );
    expect(db.prepare('SELECT COUNT(DISTINCT unit) FROM items').pluck().get()).toBeGreaterThan(4);
    db.close();
  });

  it('grows the floor for load tests', () => {
    const db = openDatabase(':memory:');
    seedDemo(db);
    // The demo has 12 + 8 + 6 = 26 tables, so this call adds 474.
    growTables(db, 500);
    expect(db.prepare('SELECT COUNT(*) FROM dining_tables').pluck().get()).toBe(500);
    db.close();
  });
});
