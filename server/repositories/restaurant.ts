/*
 * Replaces the whole menu and floor plan with an imported one and returns how many rows of each
 * kind it wrote. Both refusals are tested first, then the old rows are deleted and the new ones
 * inserted with ids numbered from 1 in list order. Finally the meta table records that the data
 * was imported and when.
 */
import type { Database } from 'better-sqlite3';
import { IMPORTED_MARK } from '../db/seed';
import type { Restaurant } from '../import/validate';
import { Refusal } from './errors';
import { optionColumns } from './menu';

export interface ImportCounts {
  categories: number;
  items: number;
  groups: number;
  tables: number;
}

/**
 * Writes an imported restaurant in one transaction: all of it or nothing. Onto a restaurant that
 * already has a menu or tables only with `replace`, and then only while no check is open, since
 * an open check's lines name the tables and items being swapped out.
 */
export function writeRestaurant(
  db: Database,
  r: Restaurant,
  opts: { replace: boolean; now: number },
): ImportCounts {
  // Run as immediate, it takes the write lock before counting, so no other connection can open a
  // check between the test and the deletes.
  return db
    .transaction((): ImportCounts => {
      // The table name goes straight into the SQL, since a name cannot be bound; pass only fixed
      // names, as below.
      const count = (t: string) => db.prepare(`SELECT COUNT(*) FROM ${t}`).pluck().get() as number;
      const held = count('categories') + count('items') + count('table_groups') + count('dining_tables');
      if (held > 0 && !opts.replace)
        throw new Refusal(
          409,
          'the restaurant already has a menu or tables (the demo, or an earlier import); add --replace to swap them out',
        );
      // Any order line makes its table open. Five lines on one table and three on another count as
      // 2.
      const open = db.prepare('SELECT COUNT(DISTINCT table_id) FROM order_lines').pluck().get() as number;
      if (open > 0)
        throw new Refusal(
          409,
          `${open} table(s) have an open check; close them first (the cashier's page /kasa or npm run close-table)`,
        );
      // Referring rows go first: items name a category, tables a group.
      for (const t of ['items', 'categories', 'dining_tables', 'table_groups']) db.exec(`DELETE FROM ${t}`);

      const insCat = db.prepare(
        'INSERT INTO categories (id, name, code, station, sort) VALUES (?, ?, ?, ?, ?)',
      );
      // The position sets both numbers: the third category gets id 3 and sort 2.
      r.categories.forEach((c, i) => insCat.run(i + 1, c.name, c.code, c.station, i));
      const insItem = db.prepare(
        `INSERT INTO items (id, name, price, stock, unit, category_code, image, option1, option2, option3, option4, option5, option6, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      );
      r.items.forEach((it, i) => {
        // Padded to six values below, so the count matches the placeholders even for an item with
        // no options.
        const o = it.options;
        insItem.run(
          i + 1,
          it.name,
          it.price,
          it.stock,
          it.unit,
          it.category,
          it.image,
          ...optionColumns(o),
          i,
        );
      });
      const insGroup = db.prepare('INSERT INTO table_groups (id, name, sort) VALUES (?, ?, ?)');
      r.groups.forEach((g, i) => insGroup.run(i + 1, g, i));
      // Tables name their group by text, so this repeats the numbering used for the group rows; if
      // a name occurred twice, the later id would win.
      const groupId = new Map(r.groups.map((g, i) => [g, i + 1]));
      const insTable = db.prepare('INSERT INTO dining_tables (id, name, group_id, sort) VALUES (?, ?, ?, ?)');
      r.tables.forEach((t, i) => insTable.run(i + 1, t.name, groupId.get(t.group), i));

      const setMeta = db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)');
      setMeta.run('seed', IMPORTED_MARK);
      setMeta.run('imported_at', new Date(opts.now).toISOString());
      return {
        categories: r.categories.length,
        items: r.items.length,
        groups: r.groups.length,
        tables: r.tables.length,
      };
    })
    .immediate();
}
