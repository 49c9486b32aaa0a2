/*
 * Times two steps of answering with the table list on an enlarged in-memory database: computing it
 * in the repository, then writing it out as bytes. Every second table gets six order lines, and
 * table 500 another 5000, so one check far outweighs the others.
 */
import { openDatabase } from './db/open';
import { growTables, seedDemo } from './db/seed';
import { tablesRepository } from './repositories/tables';
import { tableRecord } from './routes/tables';
import { tableShape, writeList } from './wire';
const db = openDatabase(':memory:');
seedDemo(db);
growTables(db, 500);
const ins = db.prepare(
  `INSERT INTO order_lines (table_id, item_id, name, price, quantity, option, waiter_id, waiter_name, created_at) SELECT ?, id, name, price, ?, '', 1, 'garson', ? FROM items WHERE id = ?`,
);
const ids = db.prepare('SELECT id FROM dining_tables').pluck().all() as number[];
db.transaction(() => {
  ids.forEach((id, i) => {
    if (i % 2) return;
    for (let k = 0; k < 6; k++) ins.run(id, 1, Date.now(), 1 + k);
  });
  for (let k = 0; k < 5000; k++) ins.run(500, 1, Date.now(), 2);
})();
const repo = tablesRepository(db);
const touch = db.prepare('UPDATE dining_tables SET check_printed = 0 WHERE id = 1');
let t = performance.now();
for (let i = 0; i < 50; i++) {
  // Each timed read thus follows a change to a table; the update's own cost is part of the printed
  // average.
  touch.run();
  repo.all();
}
console.log('compute', (performance.now() - t) / 50, 'ms');
const st = repo.all();
t = performance.now();
for (let i = 0; i < 50; i++)
  Buffer.from(
    writeList(
      tableShape,
      st.map((s) => tableRecord(s, Date.now())),
    ),
  );
console.log('serialize', (performance.now() - t) / 50, 'ms');
