/*
 * Tests the table routes: how a table's state is worked out from its order lines, how the filters
 * choose tables, and whether a kept floor answer follows each change. Most reads go through one
 * helper that also checks status, content type and the kind of each value. Time comes from a clock
 * the tests set by hand, counted from T0, so minutes are exact. The last test compares the routes
 * with a list written straight from the database, in each encoding and after each step.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { openDatabase } from '../db/open';
import { tablesRepository } from '../repositories/tables';
import { tableShape, writeList } from '../wire';
import { tableRecord } from './tables';
import {
  loginAs,
  newApp,
  num,
  numberText,
  orderLine,
  records,
  T0,
  type Call,
  type TestApp,
} from '../test-support';

let t: TestApp;
afterEach(async () => t?.app.close());

/**
 * The four lists together name 13 keys (3 + 2 + 2 + 6), the count expectWireKinds asks of each
 * record. A new field needs an entry here and a higher count there.
 */
const REAL_KEYS = ['Miktar', 'Toplam', 'SureDk'];
const INT_KEYS = ['Id', 'KisiSayisi'];
const BOOL_KEYS = ['MasaAcik', 'AdisyonYazildi'];
const TEXT_KEYS = ['Adi', 'AcanGarson', 'MasaDurumu', 'SonUrun', 'AcilisZaman', 'GrupAdi'];

/** Every table record must survive the app's strict reader: reals with a point, integers without. */
function expectWireKinds(rows: Record<string, unknown>[]) {
  for (const r of rows) {
    // The count catches a field no list names; the loops below catch a listed one that is missing.
    expect(Object.keys(r)).toHaveLength(13);
    for (const k of REAL_KEYS) expect(numberText(r[k] as never), k).toMatch(/[.eE]/);
    for (const k of INT_KEYS) expect(numberText(r[k] as never), k).toMatch(/^-?[0-9]+$/);
    for (const k of BOOL_KEYS) expect(typeof r[k], k).toBe('boolean');
    // Null is allowed for a text, but a missing key gives undefined and fails.
    for (const k of TEXT_KEYS) expect(r[k] === null || typeof r[k] === 'string', k).toBe(true);
  }
}

/**
 * A test that reads through this helper gets the strict kind check on every row, whatever it set
 * out to test.
 */
const tables = async (url = '/RestTablesV1/get') => {
  const r = await t.call('GET', url);
  expect(r.statusCode, r.body).toBe(200);
  expect(r.headers['content-type']).toMatch(/^application\/json/);
  const rows = records(r.body);
  expectWireKinds(rows);
  return rows;
};
/**
 * An id that is not in the list gives undefined despite the assertion, and the test then fails
 * where it uses the row.
 */
const byId = (rows: Record<string, unknown>[], id: number) => rows.find((r) => num(r.Id as never) === id)!;

describe('the table floor', () => {
  it('lists the demo floor closed, in three groups, with every field present', async () => {
    t = await newApp();
    const rows = await tables();
    expect(rows.length).toBeGreaterThanOrEqual(24);
    expect(new Set(rows.map((r) => r.GrupAdi))).toEqual(new Set(['Salon', 'Bahçe', 'Teras']));
    const closed = rows[0]!;
    expect(closed).toMatchObject({
      MasaAcik: false,
      AdisyonYazildi: false,
      SonUrun: null,
      AcilisZaman: null,
      AcanGarson: null,
      MasaDurumu: 'Kapalı',
    });
    // Zero is written differently by kind: 0.0 for the reals and a bare 0 for the guest count.
    expect([
      numberText(closed.Toplam as never),
      numberText(closed.SureDk as never),
      numberText(closed.KisiSayisi as never),
    ]).toEqual(['0.0', '0.0', '0']);
  });

  it('works out an open table from its lines: total, quantity, newest item, opener, minutes', async () => {
    t = await newApp();
    // A whole-number price must still go out as a real: 12 is written 12.0.
    t.app.db.prepare('UPDATE items SET price = 12 WHERE id = 1').run();
    t.app.db.prepare('UPDATE items SET price = 0.1 WHERE id = 2').run();
    expect((await t.call('POST', '/RestOrderV1/post', orderLine(5, 1, 2))).statusCode).toBe(200);
    // The second line comes at 12:03:59, yet the table must keep T0 as its opening time: the
    // minutes below count from the first line, not the newest.
    t.clock.now = T0 + 3 * 60_000 + 59_000;
    expect((await t.call('POST', '/RestOrderV1/post', orderLine(5, 2, 3))).statusCode).toBe(200);
    // At 12:17:30 the table has been open since 12:00, which gives 17.0. Counted from the second
    // line it would be 14.
    t.clock.now = T0 + 17 * 60_000 + 30_000;

    const rows = await tables();
    const open = byId(rows, 5);
    expect(open).toMatchObject({
      MasaAcik: true,
      AdisyonYazildi: false,
      MasaDurumu: 'Açık',
      AcanGarson: 'garson',
      AcilisZaman: new Date(T0).toISOString(),
    });
    expect(open.SonUrun).toBe(t.app.db.prepare('SELECT name FROM items WHERE id = 2').pluck().get());
    expect(numberText(open.Toplam as never)).toBe('24.3'); // 2 × 12 + 3 × 0.1, kept to the kuruş
    // The quantities are added up over the lines, 2 + 3, and not the number of lines.
    expect(numberText(open.Miktar as never)).toBe('5.0');
    expect(numberText(open.SureDk as never)).toBe('17.0');
    expect(numberText(open.KisiSayisi as never)).toBe('1');
    const lines = records((await t.call('GET', '/RestOrderV1/get/5')).body);
    expect(numberText(lines[0]!.Fiyat as never)).toBe('12.0');
  });

  it('filters by state and by the waiter who opened the table', async () => {
    t = await newApp();
    await t.call('POST', '/RestOrderV1/post', orderLine(3, 1));
    await t.call('POST', '/RestOrderV1/post', orderLine(9, 1));
    const all = await tables();
    const open = await tables('/RestTablesV1/GetStatus?Status=1');
    const closed = await tables('/RestTablesV1/GetStatus?Status=0');
    expect(open.map((r) => num(r.Id as never))).toEqual([3, 9]);
    // Open and closed must split the floor between them: two tables are open, so the rest are
    // closed and none is lost or listed twice.
    expect(closed).toHaveLength(all.length - 2);
    expect(closed.every((r) => r.MasaAcik === false)).toBe(true);
    expect((await tables('/RestTablesV1/GetGarson?GarsonId=1')).map((r) => num(r.Id as never))).toEqual([
      3, 9,
    ]);
  });

  it("answers the own tables' query with the tables of the waiter whose token asks", async () => {
    t = await newApp();
    // Each login has its own call function carrying its own token: t.call asks as garson,
    // ayse.call as ayse.
    const ayse = await loginAs(t.app, 'ayse');
    await t.call('POST', '/RestOrderV1/post', orderLine(3, 1));
    await ayse.call('POST', '/RestOrderV1/post', orderLine(5, 1));
    // A line of another waiter on one's own table leaves it one's own: the opener counts.
    await ayse.call('POST', '/RestOrderV1/post', orderLine(3, 1));
    const own = async (call: Call, id: number) =>
      records((await call('GET', `/RestTablesV1/GetGarson?GarsonId=${id}`)).body).map((r) => [
        num(r.Id as never),
        r.AcanGarson,
      ]);
    // The app always sends 1; another id is answered the same way.
    for (const id of [1, 2]) {
      // The id in the query does not decide: with GarsonId=2 garson still gets table 3, not ayse's
      // table 5.
      expect(await own(t.call, id)).toEqual([[3, 'garson']]);
      expect(await own(ayse.call, id)).toEqual([[5, 'ayse']]);
    }
  });

  // Covers a number outside 0 and 1, a missing value, a word and a fraction. Each must be refused,
  // not answered with the whole floor or an empty list.
  it.each([
    '/RestTablesV1/GetStatus?Status=2',
    '/RestTablesV1/GetStatus',
    '/RestTablesV1/GetStatus?Status=abc',
    '/RestTablesV1/GetGarson?GarsonId=1.5',
    '/RestTablesV1/GetGarson',
  ])('refuses a query it cannot answer (%s) with 400', async (url) => {
    t = await newApp();
    expect((await t.call('GET', url)).statusCode).toBe(400);
  });

  it('lists the groups in floor order', async () => {
    t = await newApp();
    const r = await t.call('GET', '/RestTablesV1/GetMasaGruplari');
    // The exact text also fixes the order of the groups, which the set comparison in the first
    // test leaves open.
    expect(r.body).toBe('[{"GrupAdi":"Salon"},{"GrupAdi":"Bahçe"},{"GrupAdi":"Teras"}]');
  });

  it('answers GET with the app content type and an empty body', async () => {
    t = await newApp();
    // The request is labelled JSON but carries nothing, and empty text is not valid JSON, so a
    // server that tried to parse it would refuse the read.
    const r = await t.app.inject({
      method: 'GET',
      url: '/RestTablesV1/get',
      headers: { 'content-type': 'application/json', auth: t.token, 'content-length': '0' },
    });
    expect(r.statusCode).toBe(200);
  });

  it('counts minutes as the clock does, and a kept floor answer moves on with the minute', async () => {
    t = await newApp();
    t.clock.now = T0 + 3 * 60_000 + 59_000; // 12:03:59
    await t.call('POST', '/RestOrderV1/post', orderLine(2, 1));
    expect(numberText(byId(await tables(), 2).SureDk as never)).toBe('0.0');
    t.clock.now = T0 + 4 * 60_000 + 1_000; // 12:04:01
    // Only two seconds have passed, but the clock went from 12:03 to 12:04, so this is 1. Nothing
    // was written between the reads either: the kept answer has to age by itself.
    expect(numberText(byId(await tables(), 2).SureDk as never)).toBe('1.0');
    t.clock.now = T0 + 64 * 60_000;
    // From 12:03 to 13:04 is 61 minutes by the clock, while the time elapsed is 60 minutes and 1
    // second. Rounding the elapsed time down would give 60.
    expect(numberText(byId(await tables(), 2).SureDk as never)).toBe('61.0');
  });

  it('sees a change written by another connection to the same database file', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tarnelo-floor-'));
    try {
      t = await newApp({ dataDir: dir });
      // This read also makes the server keep the floor, so the row written next has to replace an
      // answer already made.
      expect(byId(await tables(), 4).MasaAcik).toBe(false);
      const other = openDatabase(dir);
      // The line goes in by plain SQL on a second connection, so no code of the running app takes
      // part in the write.
      other
        .prepare(
          "INSERT INTO order_lines (table_id, item_id, name, price, quantity, waiter_id, waiter_name, created_at) VALUES (4, 1, 'Çorba', 95, 1, 1, 'garson', ?)",
        )
        .run(T0);
      other.close();
      expect(byId(await tables(), 4)).toMatchObject({ MasaAcik: true, SonUrun: 'Çorba' });
    } finally {
      // Closing comes first because the database files lie in the directory removed next.
      await t.app.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('a kept floor shows every change: reported ones, and a write it was not told about', async () => {
    t = await newApp();
    await tables(); // the floor is now kept
    // This write uses the server's own connection but goes past its routes, so nothing reports it.
    t.app.db
      .prepare(
        "INSERT INTO order_lines (table_id, item_id, name, price, quantity, waiter_id, waiter_name, created_at) VALUES (6, 1, 'Elle', 10, 1, 1, 'garson', ?)",
      )
      .run(T0);
    // The reported change comes right after the unreported one, with no read between. Bringing
    // only table 7 up to date at this point would leave table 6 shown as closed.
    await t.call('POST', '/RestOrderV1/post', orderLine(7, 1));
    const rows = await tables();
    expect(byId(rows, 6)).toMatchObject({ MasaAcik: true, SonUrun: 'Elle' });
    expect(byId(rows, 7).MasaAcik).toBe(true);
    // Table 6 is already open, so the moved check joins the one there: 1 + 1 gives the 2.0 below,
    // and table 7 is left closed.
    await t.call('POST', '/RestOrderV1/PostReplaceMasa', { Id: '7', YeniId: '6' });
    const after = await tables();
    expect(byId(after, 7).MasaAcik).toBe(false);
    expect(numberText(byId(after, 6).Miktar as never)).toBe('2.0');
    // Here a table's own row changes and no order line does, so watching the lines alone would
    // miss it.
    t.app.db.prepare("UPDATE dining_tables SET name = 'Pencere' WHERE id = 3").run();
    expect(byId(await tables(), 3).Adi).toBe('Pencere');
  });

  it('every table read, plain or compressed, is the list as written afresh from the database', async () => {
    t = await newApp();
    const ayse = await loginAs(t.app, 'ayse');
    // Pairs each address with the condition that picks the same tables from the repository's
    // states. The last one relies on garson, whose token is used below, having id 1.
    const READS: [string, (s: { open: boolean; openedById: number | null }) => boolean][] = [
      ['/RestTablesV1/get', () => true],
      ['/RestTablesV1/GetStatus?Status=1', (s) => s.open],
      ['/RestTablesV1/GetStatus?Status=0', (s) => !s.open],
      ['/RestTablesV1/GetGarson?GarsonId=1', (s) => s.open && s.openedById === 1],
    ];
    const DECODE: Record<string, (b: Buffer) => Buffer> = {
      identity: (b) => b,
      gzip: gunzipSync,
      br: brotliDecompressSync,
    };
    // What the client accepts, and the encoding expected for it: brotli wins when both are
    // offered, and no header means uncompressed.
    const ACCEPT: [string | undefined, string][] = [
      [undefined, 'identity'],
      ['gzip, deflate', 'gzip'],
      ['gzip, deflate, br', 'br'],
    ];
    const expectFresh = async (step: string) => {
      // A repository of its own reads everything from the database, keeping nothing.
      const states = tablesRepository(t.app.db).all();
      for (const [url, pick] of READS) {
        // Written with the clock's present value, because the minutes are part of the text and the
        // comparison is exact.
        const want = writeList(
          tableShape,
          states.filter(pick).map((s) => tableRecord(s, t.clock.now)),
        );
        for (const [accept, encoding] of ACCEPT) {
          const r = await t.app.inject({
            method: 'GET',
            url,
            headers: { auth: t.token, ...(accept ? { 'accept-encoding': accept } : {}) },
          });
          // Decoding goes by the header received, not by the one expected, since a short list such
          // as [] may go out uncompressed to a client that accepts br.
          const sent = r.headers['content-encoding'] ?? 'identity';
          // Only a short answer goes out as it is.
          if (Buffer.byteLength(want) >= 1024) expect(sent, `${step}: ${url}, ${accept}`).toBe(encoding);
          const text = DECODE[String(sent)]!(r.rawPayload).toString('utf8');
          expect(text, `${step}: ${url}, ${accept}`).toBe(want);
        }
      }
    };
    await expectFresh('the demo floor');
    // Nothing has changed since the step before, so this is the case where answers already made
    // can be used again.
    await expectFresh('read again');
    await t.call('POST', '/RestOrderV1/post', orderLine(3, 1));
    // Table 5 belongs to ayse, so it must appear among the open tables but not in garson's own
    // list.
    await ayse.call('POST', '/RestOrderV1/post', orderLine(5, 2, 1.5));
    await expectFresh('two waiters ordered');
    // Only the clock moves in this step; an answer kept by database changes alone would show old
    // minutes.
    t.clock.now = T0 + 5 * 60_000;
    await expectFresh('five minutes on');
    // A write that alters nothing the floor shows: whether or not the answer is made again, its
    // text must be the same.
    expect((await t.call('DELETE', '/RestOrderV1/deleteprintall/5')).statusCode).toBe(200);
    await expectFresh('the kitchen got a check, which the floor does not show');
    expect((await t.call('DELETE', '/RestOrderV1/deleteprint/3')).statusCode).toBe(200);
    await expectFresh('a check printed');
    // Two tables change at once: 3 closes and 8 opens, so both have to move between the open and
    // the closed list.
    await t.call('POST', '/RestOrderV1/PostReplaceMasa', { Id: '3', YeniId: '8' });
    await expectFresh('a check moved');
    // The quotes need escaping in JSON and the Ö takes two bytes in UTF-8, so a mistake in
    // escaping or in counting bytes would show here.
    t.app.db.prepare('UPDATE dining_tables SET name = \'Köşe "A"\' WHERE id = 8').run();
    await expectFresh('a table renamed behind the server');
  });
});
