/*
 * Fills an empty database with a demo restaurant and, for load tests, adds further tables to an
 * existing one. The constants hold the groups, menu and waiters, and their ids are derived from
 * their positions while inserting. A mark in the meta table records what the database was filled
 * with, and seeding reads it first to decide between doing nothing, refusing and filling. A reset
 * has to wipe first, because that removes the mark. Seeding and growing each run in one immediate
 * transaction, so a failure leaves no half-filled floor.
 */
import type { Database } from 'better-sqlite3';
import { optionColumns } from '../repositories/menu';
import { hashPasswordSync } from '../repositories/users';
import { wipe } from './schema';

// The demo restaurant: a small grill house with a hall, a garden and a roof terrace.
// Fixed ids keep the seed idempotent and let tests and screenshots name things.

export const DEMO_SEED_MARK = 'demo-1';

/**
 * One dish or drink as written below; ensureDemo supplies the id, the category code and the sort
 * number from its place in the list.
 */
interface SeedItem {
  name: string;
  price: number;
  unit: string;
  /**
   * Left out, it is stored as 100, not as NULL.
   */
  stock?: number;
  /**
   * The items table has six option columns, and Adana Kebap already uses all of them.
   */
  options?: string[];
  /**
   * Left out, it is stored as NULL.
   */
  image?: string;
}
interface SeedCategory {
  name: string;
  /**
   * Items refer to their category by this code and not by its id, so it must be unique among the
   * categories; the empty text counts as a code like any other.
   */
  code: string;
  /**
   * The same two values the CHECK on categories.station admits; another one would make the insert
   * fail.
   */
  station: 'mutfak' | 'bar';
  items: SeedItem[];
}

/**
 * Table ids run on across the groups: 1 to 12 for Salon, 13 to 20 for Bahçe, 21 to 26 for Teras. A
 * changed count therefore shifts the ids of the groups after it.
 */
export const demoGroups: readonly { name: string; tables: number }[] = [
  { name: 'Salon', tables: 12 },
  { name: 'Bahçe', tables: 8 },
  { name: 'Teras', tables: 6 },
];

/**
 * Item ids follow the order here across all categories: the first has seven items, so Humus is 8,
 * and Adana Kebap is 22 after 7 + 8 + 6 others. An item put in the middle renumbers those behind
 * it, so the end of the list is the place that moves nothing. An edit does not reach a database
 * already marked as demo, since seeding returns early there.
 */
export const demoMenu: readonly SeedCategory[] = [
  {
    name: 'Çorbalar',
    code: 'CRB',
    station: 'mutfak',
    items: [
      { name: 'Mercimek Çorbası', price: 95, unit: 'Kase', options: ['Limonlu', 'Kıtır ekmekli', 'Acılı'] },
      { name: 'Ezogelin Çorbası', price: 95, unit: 'Kase', options: ['Limonlu', 'Nane yağlı'] },
      { name: 'Yayla Çorbası', price: 100, unit: 'Kase' },
      { name: 'Tavuk Suyu Çorbası', price: 110, unit: 'Kase', options: ['Şehriyeli', 'Pirinçli'] },
      { name: 'İşkembe Çorbası', price: 150, unit: 'Kase', options: ['Sarımsaklı', 'Sirkeli', 'Sade'] },
      { name: 'Domates Çorbası', price: 90, unit: 'Kase', options: ['Kaşarlı', 'Sade'] },
      { name: 'Günün Çorbası (yarım)', price: 55.5, unit: 'Kase' },
    ],
  },
  {
    name: 'Başlangıçlar',
    code: 'BSL',
    station: 'mutfak',
    items: [
      { name: 'Humus', price: 120, unit: 'Porsiyon', options: ['Pastırmalı', 'Sade'] },
      { name: 'Haydari', price: 110, unit: 'Porsiyon' },
      { name: 'Acılı Ezme', price: 100, unit: 'Porsiyon', options: ['Az acılı', 'Çok acılı'] },
      { name: 'Patlıcan Salatası', price: 115, unit: 'Porsiyon' },
      { name: 'Sigara Böreği', price: 140, unit: 'Porsiyon', stock: 40, options: ['4 adet', '6 adet'] },
      { name: 'Paçanga Böreği', price: 160, unit: 'Porsiyon', stock: 25 },
      { name: 'İçli Köfte', price: 75, unit: 'Adet', stock: 60, options: ['Kızartma', 'Haşlama'] },
      { name: 'Patates Tava', price: 90, unit: 'Porsiyon', options: ['Baharatlı', 'Sade', 'Peynirli'] },
    ],
  },
  {
    name: 'Salatalar',
    code: 'SLT',
    station: 'mutfak',
    items: [
      { name: 'Çoban Salata', price: 110, unit: 'Porsiyon', options: ['Soğansız', 'Acılı', 'Nar ekşili'] },
      { name: 'Gavurdağı Salatası', price: 135, unit: 'Porsiyon', options: ['Cevizli', 'Cevizsiz'] },
      { name: 'Roka Salatası', price: 125, unit: 'Porsiyon' },
      {
        name: 'Mevsim Salata',
        price: 105,
        unit: 'Porsiyon',
        options: ['Limon sos', 'Nar ekşisi', 'Zeytinyağlı'],
      },
      { name: 'Piyaz', price: 115, unit: 'Porsiyon', options: ['Yumurtalı', 'Sade'] },
      { name: 'Ton Balıklı Salata', price: 185, unit: 'Porsiyon' },
    ],
  },
  {
    name: 'Izgaralar',
    code: 'IZG',
    station: 'mutfak',
    items: [
      {
        name: 'Adana Kebap',
        price: 420,
        unit: 'Porsiyon',
        options: ['Az pişmiş', 'Orta', 'İyi pişmiş', 'Lavaşlı', 'Pilavlı', 'Soğansız'],
      },
      { name: 'Urfa Kebap', price: 420, unit: 'Porsiyon', options: ['Lavaşlı', 'Pilavlı', 'Bulgurlu'] },
      { name: 'Kuzu Şiş', price: 480, unit: 'Porsiyon', stock: 30, options: ['Orta', 'İyi pişmiş'] },
      { name: 'Tavuk Şiş', price: 340, unit: 'Porsiyon', options: ['Pilavlı', 'Patatesli'] },
      { name: 'Köfte', price: 360, unit: 'Porsiyon', options: ['Piyazlı', 'Pilavlı', 'Patatesli'] },
      { name: 'Kuzu Pirzola', price: 620, unit: 'Porsiyon', stock: 18, options: ['Orta', 'İyi pişmiş'] },
      { name: 'Karışık Izgara', price: 780.5, unit: 'Porsiyon', options: ['İki kişilik', 'Tek kişilik'] },
      { name: 'Tavuk Kanat', price: 310, unit: 'Porsiyon', options: ['Acılı', 'Sade'] },
      { name: 'Beyti Sarma', price: 460, unit: 'Porsiyon', options: ['Yoğurtlu', 'Yoğurtsuz'] },
      { name: 'Izgara Levrek', price: 520, unit: 'Adet', stock: 12, options: ['Roka ile', 'Salata ile'] },
    ],
  },
  {
    name: 'Pide ve Lahmacun',
    code: 'PDE',
    station: 'mutfak',
    items: [
      { name: 'Lahmacun', price: 95, unit: 'Adet', options: ['Acılı', 'Acısız', 'Bol yeşillikli'] },
      { name: 'Kıymalı Pide', price: 230, unit: 'Adet', options: ['Yumurtalı', 'Sade'] },
      { name: 'Kaşarlı Pide', price: 220, unit: 'Adet', options: ['Sucuklu', 'Sade'] },
      { name: 'Kuşbaşılı Pide', price: 280, unit: 'Adet' },
      { name: 'Karışık Pide', price: 300, unit: 'Adet', options: ['Yumurtalı', 'Yumurtasız'] },
      { name: 'Peynirli Pide', price: 210, unit: 'Adet' },
      { name: 'Fındık Lahmacun', price: 60, unit: 'Adet', options: ['3 adet', '5 adet'] },
    ],
  },
  {
    name: 'Tatlılar',
    code: 'TTL',
    station: 'mutfak',
    items: [
      { name: 'Künefe', price: 190, unit: 'Porsiyon', options: ['Dondurmalı', 'Kaymaklı', 'Sade'] },
      { name: 'Fıstıklı Baklava', price: 230, unit: 'Porsiyon', stock: 50, options: ['Dondurmalı', 'Sade'] },
      { name: 'Sütlaç', price: 120, unit: 'Kase', options: ['Fındıklı', 'Tarçınlı'] },
      { name: 'Kazandibi', price: 125, unit: 'Porsiyon' },
      { name: 'Katmer', price: 210, unit: 'Porsiyon' },
      { name: 'İrmik Helvası', price: 115, unit: 'Porsiyon', options: ['Dondurmalı', 'Sade'] },
      { name: 'Mevsim Meyvesi', price: 140, unit: 'Tabak' },
    ],
  },
  {
    name: 'Sıcak İçecekler',
    code: 'SCK',
    station: 'bar',
    items: [
      { name: 'Çay', price: 25, unit: 'Bardak', options: ['Açık', 'Demli', 'Limonlu'] },
      { name: 'Fincan Çay', price: 45, unit: 'Fincan' },
      { name: 'Türk Kahvesi', price: 80, unit: 'Fincan', options: ['Sade', 'Az şekerli', 'Orta', 'Şekerli'] },
      { name: 'Menengiç Kahvesi', price: 90, unit: 'Fincan', options: ['Sütlü', 'Sade'] },
      {
        name: 'Bitki Çayı',
        price: 70,
        unit: 'Fincan',
        options: ['Ihlamur', 'Adaçayı', 'Kuşburnu', 'Nane limon'],
      },
      { name: 'Salep', price: 95, unit: 'Bardak', options: ['Tarçınlı', 'Sade'] },
      { name: 'Ekmek (ikram)', price: 0, unit: 'Sepet' },
    ],
  },
  {
    name: 'Soğuk İçecekler',
    code: 'SGK',
    station: 'bar',
    items: [
      { name: 'Ayran', price: 45, unit: 'Bardak', options: ['Köpüklü', 'Naneli'] },
      { name: 'Şalgam', price: 50, unit: 'Bardak', options: ['Acılı', 'Acısız'] },
      { name: 'Su', price: 20, unit: 'Şişe', stock: 240 },
      { name: 'Maden Suyu', price: 35, unit: 'Şişe', stock: 200, options: ['Sade', 'Limonlu', 'Elmalı'] },
      { name: 'Kola', price: 60, unit: 'Kutu', stock: 120, options: ['Normal', 'Şekersiz'] },
      { name: 'Gazoz', price: 55, unit: 'Şişe', stock: 96 },
      { name: 'Taze Portakal Suyu', price: 95, unit: 'Bardak', options: ['Büyük', 'Küçük'] },
      { name: 'Limonata', price: 80, unit: 'Bardak', options: ['Naneli', 'Sade'] },
      { name: 'Vişne Suyu', price: 50, unit: 'Bardak' },
    ],
  },
  {
    // The code of this category is the empty text on purpose: the app shows such items' own pictures.
    name: 'Şefin Önerisi',
    code: '',
    station: 'mutfak',
    items: [
      {
        name: 'Ali Nazik',
        price: 490,
        unit: 'Porsiyon',
        image: 'assets/sef-ali-nazik.png',
        options: ['Yoğurdu az', 'Bol sarımsaklı'],
      },
      { name: 'Testi Kebabı', price: 650, unit: 'Porsiyon', image: 'assets/sef-testi.png', stock: 8 },
      { name: 'Hünkâr Beğendi', price: 470, unit: 'Porsiyon', image: 'assets/sef-hunkar.png' },
    ],
  },
];

/**
 * The demo's other waiters, beside waiter 1 from the settings, with the demo password: the server
 * refuses to leave this machine while any waiter still has it.
 */
export const demoWaiters: readonly string[] = ['ayse', 'mehmet'];
/**
 * Only a hash of it is written to the users table.
 */
export const DEMO_WAITER_PASSWORD = '1234';
// One hash for both, computed once per process: the tests seed a fresh demo hundreds of times.
let demoWaiterHash: string | undefined;

/** An imported restaurant (`npm run import`): a demo seed leaves it alone. */
export const IMPORTED_MARK = 'import';

/**
 * Expects to run inside a transaction, which seedDemo provides. A demo or import mark means
 * nothing is to be done; another mark, or tables without a mark, is an error, so existing data is
 * not mixed with the demo. Users are not a reason to refuse: a database holding only waiters is
 * still filled.
 */
function ensureDemo(db: Database, now: number): void {
  // pluck returns the bare value instead of a row object, and undefined when the mark has never
  // been written.
  const mark = db.prepare('SELECT value FROM meta WHERE key = ?').pluck().get('seed') as string | undefined;
  if (mark === DEMO_SEED_MARK || mark === IMPORTED_MARK) return;
  if (mark !== undefined)
    throw new Error(`the database holds another seed (${mark}); start with --reset to rebuild it`);
  // Catches a restaurant that carries no mark; one table is enough to tell, hence the LIMIT.
  const hasTables = db.prepare('SELECT 1 FROM dining_tables LIMIT 1').get();
  if (hasTables)
    throw new Error('the database already holds a restaurant; start with --reset to replace it by the demo');

  const insGroup = db.prepare('INSERT INTO table_groups (id, name, sort) VALUES (?, ?, ?)');
  const insTable = db.prepare('INSERT INTO dining_tables (id, name, group_id, sort) VALUES (?, ?, ?, ?)');
  const insCat = db.prepare('INSERT INTO categories (id, name, code, station, sort) VALUES (?, ?, ?, ?, ?)');
  const insItem = db.prepare(
    `INSERT INTO items (id, name, price, stock, unit, category_code, image, option1, option2, option3, option4, option5, option6, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Counted outside the loop over the groups, so it does not start again with each group: "Bahçe
  // 1" gets id 13, group 2 and sort 1.
  let tableId = 0;
  demoGroups.forEach((g, gi) => {
    // Ids start at 1 and sort at 0, both from the position in the list. The group must be in
    // before its tables, which refer to it.
    insGroup.run(gi + 1, g.name, gi);
    for (let n = 1; n <= g.tables; n++) {
      tableId++;
      insTable.run(tableId, `${g.name} ${n}`, gi + 1, n);
    }
  });
  let itemId = 0;
  demoMenu.forEach((c, ci) => {
    // The category goes in first, because its items refer to its code.
    insCat.run(ci + 1, c.name, c.code, c.station, ci);
    c.items.forEach((it, ii) => {
      itemId++;
      const o = it.options ?? [];
      // The values are matched by position to 14 placeholders: seven up to the image, six options
      // and the sort. optionColumns must therefore yield exactly six values, also for an item
      // without options.
      insItem.run(
        itemId,
        it.name,
        it.price,
        it.stock ?? 100,
        it.unit,
        c.code,
        it.image ?? null,
        ...optionColumns(o),
        ii,
      );
    });
  });
  // Only into a restaurant that has no waiters of its own yet (`npm run waiters` before the first start).
  if (db.prepare('SELECT COUNT(*) FROM users WHERE id <> 1').pluck().get() === 0) {
    // Hashed only when demo waiters are really inserted, then reused by later seeds in the same
    // process.
    demoWaiterHash ??= hashPasswordSync(DEMO_WAITER_PASSWORD);
    // Names are unique, so if waiter 1 is already called ayse, that demo waiter is skipped instead
    // of the whole seed failing.
    const insWaiter = db.prepare('INSERT OR IGNORE INTO users (id, name, password_hash) VALUES (?, ?, ?)');
    // The first demo waiter gets id 2 and the second id 3; id 1 stays free for the waiter from the
    // settings, who is not written here.
    demoWaiters.forEach((name, i) => insWaiter.run(i + 2, name, demoWaiterHash));
  }
  // A plain INSERT is enough, since the check at the top has shown there is no seed row. It
  // commits together with the data, so the mark never stands without the restaurant.
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('seed', DEMO_SEED_MARK);
  // Stored as ISO text in UTC. OR REPLACE lets it overwrite an earlier time left without a seed
  // mark.
  db.prepare('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)').run(
    'seeded_at',
    new Date(now).toISOString(),
  );
}

/** Fills an empty database with the demo restaurant; on a database that already holds it, does nothing. */
export function seedDemo(db: Database, now = Date.now()): void {
  // Immediate takes the write lock before the mark is read. Of two processes starting on the same
  // empty file, the second waits for the first and then finds the mark, instead of both filling
  // it.
  db.transaction(() => ensureDemo(db, now)).immediate();
}

/** Drops everything and seeds the demo again (`--reset`). */
export function resetDemo(db: Database, now = Date.now()): void {
  // Also removes the mark of an imported restaurant, which would otherwise make seedDemo return at
  // once. Wipe and seed are two transactions: a stop between them leaves an empty database, which
  // the next seedDemo fills.
  wipe(db);
  seedDemo(db, now);
}

/**
 * Adds tables until the restaurant has `total` of them, spread over the existing groups
 * (load tests want a floor far larger than the demo's).
 */
export function growTables(db: Database, total: number): void {
  // Counting and inserting share one transaction, so no other connection can add tables in between
  // and make the total wrong.
  db.transaction(() => {
    // This order decides which group receives which new table; the id settles equal sort numbers.
    const groups = db.prepare('SELECT id, name FROM table_groups ORDER BY sort, id').all() as {
      id: number;
      name: string;
    }[];
    // Without groups, n % 0 would give NaN and no group to insert into. It throws even when the
    // total is already reached.
    if (groups.length === 0) throw new Error('no table groups to add tables to');
    // With this many tables or more already there, the loop does not run; tables are never
    // removed.
    const have = db.prepare('SELECT COUNT(*) FROM dining_tables').pluck().get() as number;
    const insTable = db.prepare('INSERT INTO dining_tables (name, group_id, sort) VALUES (?, ?, ?)');
    // From the demo's 26 tables to 29: n = 26 gives 26 % 3 = 2 and so "Teras E27", then come
    // "Salon E28" and "Bahçe E29".
    for (let n = have; n < total; n++) {
      const g = groups[n % groups.length]!;
      // No id is given, so SQLite assigns it. A sort from 1000 up puts the new tables behind the
      // demo's own, whose highest is 12.
      insTable.run(`${g.name} E${n + 1}`, g.id, 1000 + n);
    }
  }).immediate();
}
