/*
 * Follows an order through its life: lines added, noted and deleted, sent to kitchen and bar,
 * printed as a check, and moved to another table. Most tests talk to an app built into the shared
 * t and look at the result through the routes or straight in its database. Refusals are checked by
 * comparing a snapshot from before with one from after. The last test starts a real server
 * instead, to have many requests arrive at once.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startOrderServer } from '../index';
import { newApp, num, numberText, orderLine, records, type TestApp } from '../test-support';

let t: TestApp;
afterEach(async () => t?.app.close());

/**
 * Returns the first column of the first row, so it serves for looking up a single id as well as
 * for counting.
 */
const count = (sql: string, ...args: unknown[]) =>
  t.app.db
    .prepare(sql)
    .pluck()
    .get(...args) as number;
/**
 * What the order operations change, as one string: lines, tickets and printed marks. The fixed
 * order makes equal contents give equal strings.
 */
const snapshot = () =>
  JSON.stringify([
    t.app.db.prepare('SELECT * FROM order_lines ORDER BY id').all(),
    t.app.db.prepare('SELECT * FROM tickets ORDER BY id').all(),
    t.app.db.prepare('SELECT id, check_printed FROM dining_tables ORDER BY id').all(),
  ]);
/**
 * Expects the 200 itself and shows the body on failure, so a refused read is not mistaken for a
 * wrong list.
 */
const lines = async (table: number) => {
  const r = await t.call('GET', `/RestOrderV1/get/${table}`);
  expect(r.statusCode, r.body).toBe(200);
  return records(r.body);
};
const table = async (id: number) =>
  records((await t.call('GET', '/RestTablesV1/get')).body).find((r) => num(r.Id as never) === id)!;
/**
 * Adds a line and returns its number. The answer is a single object while records takes a list,
 * hence the brackets around it.
 */
const post = async (masa: number, item: number, miktar = 1, secenek = '') => {
  const r = await t.call('POST', '/RestOrderV1/post', orderLine(masa, item, miktar, secenek));
  expect(r.statusCode, r.body).toBe(200);
  return num(records(`[${r.body}]`)[0]!.Id as never);
};
/** The first demo item of a station, by category code. */
const itemOf = (code: string) =>
  t.app.db
    .prepare('SELECT id FROM items WHERE category_code = ? AND price > 0 ORDER BY id LIMIT 1')
    .pluck()
    .get(code) as number;

describe('adding a line', () => {
  it('prices the line from the menu as it stands, ignoring the price the app sends', async () => {
    t = await newApp();
    const body = JSON.parse(orderLine(4, 1, 1.5, 'Limonlu'));
    // The body now claims a price of 1.0, which must not reach the line.
    body.Fiyat = 1.0;
    const r = await t.call('POST', '/RestOrderV1/post', body);
    expect(r.statusCode).toBe(200);
    t.app.db.prepare('UPDATE items SET price = 999 WHERE id = 1').run(); // later menu changes do not reprice
    const [line] = await lines(4);
    expect(line).toMatchObject({
      Adi: 'Mercimek Çorbası',
      Secenek: 'Limonlu',
      Ozellik1: '',
      Ozellik2: '',
      Ozellik3: '',
    });
    // 95.0 is the menu price at the moment of posting: neither the 1.0 that was sent nor the 999
    // set afterwards.
    expect(numberText(line!.Fiyat as never)).toBe('95.0');
    expect(numberText(line!.Miktar as never)).toBe('1.5');
    expect(Object.keys(line!)).toEqual([
      'Id',
      'Adi',
      'Fiyat',
      'Miktar',
      'Ozellik1',
      'Ozellik2',
      'Ozellik3',
      'Secenek',
    ]);
  });

  // Kept as text and not run here: the rows below are built before any test has an app, so the
  // query has to wait until the row's function is called.
  const zeroItem = 'SELECT id FROM items WHERE price = 0';
  // Each function spoils one field of a valid body. 400 stands for a value of the wrong form, 422
  // for a well-formed one that does not fit the menu or the tables.
  it.each([
    ['an unknown item', (b: Record<string, unknown>) => (b.MalzemeId = 99999), 422],
    ['an unknown table', (b: Record<string, unknown>) => (b.MasaId = 99999), 422],
    ['a zero-priced item', (b: Record<string, unknown>) => (b.MalzemeId = count(zeroItem)), 422],
    ['an option the item does not offer', (b: Record<string, unknown>) => (b.Secenek = 'Bol acılı'), 422],
    ['quantity 0', (b: Record<string, unknown>) => (b.Miktar = 0), 400],
    ['a negative quantity', (b: Record<string, unknown>) => (b.Miktar = -1), 400],
    ['a quantity off the 0.5 steps', (b: Record<string, unknown>) => (b.Miktar = 1.25), 400],
    ['a quantity as a text', (b: Record<string, unknown>) => (b.Miktar = '1.0'), 400],
    ['an item id as a text', (b: Record<string, unknown>) => (b.MalzemeId = '1'), 400],
    ['a fractional table id', (b: Record<string, unknown>) => (b.MasaId = 1.5), 400],
    ['no table', (b: Record<string, unknown>) => delete b.MasaId, 400],
    ['a note far too long', (b: Record<string, unknown>) => (b.Ozellik1 = 'x'.repeat(501)), 400],
  ])('refuses %s and changes nothing', async (_name, spoil, status) => {
    t = await newApp();
    const body = JSON.parse(orderLine(4, 1)) as Record<string, unknown>;
    spoil(body);
    // Taken just before the request, so any trace the refused line leaves shows up as a
    // difference.
    const before = snapshot();
    const r = await t.call('POST', '/RestOrderV1/post', body);
    expect(r.statusCode).toBe(status);
    expect(JSON.parse(r.body).message).toMatch(/\w/);
    expect(snapshot()).toBe(before);
  });

  // The last row hides MasaId under __proto__. Were it copied onto an object, the table would seem
  // to be given, and the order would have to be refused for another reason.
  it.each([
    ['no body', undefined],
    ['an empty body', ''],
    ['broken JSON', '{"Id":0,"MasaId":'],
    ['an array', '[]'],
    ['a prototype trick', '{"__proto__":{"MasaId":4},"MalzemeId":1,"Miktar":1.0}'],
  ])('refuses %s with a 4xx and a message', async (_name, body) => {
    t = await newApp();
    const r = await t.call('POST', '/RestOrderV1/post', body);
    // Any client error will do for these bodies; what matters is that it is not a 5xx and that no
    // line is written.
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.statusCode).toBeLessThan(500);
    expect(count('SELECT COUNT(*) FROM order_lines')).toBe(0);
  });

  it('refuses an unknown table when reading lines; an empty table reads as []', async () => {
    t = await newApp();
    expect((await t.call('GET', '/RestOrderV1/get/1')).body).toBe('[]');
    expect((await t.call('GET', '/RestOrderV1/get/424242')).statusCode).toBe(404);
    // -3 is a whole number and so merely an unknown table, 404, while abc is no number at all,
    // 400.
    expect((await t.call('GET', '/RestOrderV1/get/-3')).statusCode).toBe(404);
    expect((await t.call('GET', '/RestOrderV1/get/abc')).statusCode).toBe(400);
  });
});

describe('notes and deletes', () => {
  it('a note lands in Ozellik1 of that line only', async () => {
    t = await newApp();
    // Two lines of the same item on the same table, so that only the line number tells them apart.
    const a = await post(2, 1);
    const b = await post(2, 1);
    // Written by hand to keep 0.0 as it is, which JSON.stringify would shorten to 0. The zeros and
    // nulls in the other fields must neither be refused nor overwrite the line.
    const note =
      '{"Id":' +
      b +
      ',"Adi":"","Fiyat":0.0,"Miktar":0.0,"Ozellik1":"Az tuzlu <b>","Ozellik2":"","Ozellik3":"","KisiSayisi":null,"MalzemeId":0,"MasaId":0,"Secenek":null}';
    expect((await t.call('POST', '/RestOrderV1/postdetails', note)).statusCode).toBe(200);
    // The note comes back character for character, with <b> unescaped; whoever shows it in a page
    // has to escape it.
    const ls = await lines(2);
    expect(ls.map((l) => [num(l.Id as never), l.Ozellik1])).toEqual([
      [a, ''],
      [b, 'Az tuzlu <b>'],
    ]);
    expect((await t.call('POST', '/RestOrderV1/postdetails', '{"Id":777,"Ozellik1":"x"}')).statusCode).toBe(
      404,
    );
    expect((await t.call('POST', '/RestOrderV1/postdetails', '{"Ozellik1":"x"}')).statusCode).toBe(400);
  });

  it('deletes an unsent line, refuses a sent one (409) and an unknown one (404)', async () => {
    t = await newApp();
    const sent = await post(6, 1);
    // Sends the first line to the kitchen. The line posted after this is still unsent, which gives
    // the table one of each kind.
    expect((await t.call('DELETE', '/RestOrderV1/deleteprintall/6')).statusCode).toBe(200);
    const fresh = await post(6, 2);
    expect((await t.call('DELETE', `/RestOrderV1/delete/${sent}`)).statusCode).toBe(409);
    expect((await t.call('DELETE', `/RestOrderV1/delete/${fresh}`)).statusCode).toBe(200);
    // A repeated delete finds nothing: the row is gone, not just marked.
    expect((await t.call('DELETE', `/RestOrderV1/delete/${fresh}`)).statusCode).toBe(404);
    expect((await lines(6)).map((l) => num(l.Id as never))).toEqual([sent]);
  });

  it('a deleted line number is never reused, so a late delete cannot hit a new line', async () => {
    t = await newApp();
    const first = await post(1, 1);
    await t.call('DELETE', `/RestOrderV1/delete/${first}`);
    const second = await post(1, 1);
    // The table is empty again at this point. A plain SQLite row id would be handed out a second
    // time once the highest row is deleted.
    expect(second).toBeGreaterThan(first);
    expect((await t.call('DELETE', `/RestOrderV1/delete/${first}`)).statusCode).toBe(404);
    expect(await lines(1)).toHaveLength(1);
  });

  it('deleting the last line closes the table', async () => {
    t = await newApp();
    const id = await post(8, 1);
    expect((await table(8)).MasaAcik).toBe(true);
    await t.call('DELETE', `/RestOrderV1/delete/${id}`);
    // A table's state is worked out from its lines, so without lines the last item and the opening
    // time become null as well.
    expect(await table(8)).toMatchObject({ MasaAcik: false, SonUrun: null, AcilisZaman: null });
  });

  it('takes DELETE with the JSON content type and an empty or absent body', async () => {
    t = await newApp();
    // Both requests announce JSON but bring none, with and without an explicit zero length.
    // Fastify's own JSON parser answers an empty body with 400, which would make these deletes
    // fail.
    for (const extra of [{}, { 'content-length': '0' }]) {
      const id = await post(3, 1);
      const r = await t.app.inject({
        method: 'DELETE',
        url: `/RestOrderV1/delete/${id}`,
        headers: { 'content-type': 'application/json', auth: t.token, ...extra },
      });
      expect(r.statusCode, r.body).toBe(200);
    }
  });
});

describe('printing', () => {
  it('sends the unsent lines once, split into kitchen and bar tickets by category', async () => {
    t = await newApp();
    // IZG and CRB belong to the kitchen and SGK to the bar. The first line has quantity 2 but
    // still counts as one line on its ticket.
    await post(10, itemOf('IZG'), 2);
    await post(10, itemOf('SGK'));
    await post(10, itemOf('CRB'));
    expect((await t.call('DELETE', '/RestOrderV1/deleteprintall/10')).statusCode).toBe(200);
    const tickets = t.app.db.prepare('SELECT kind, body FROM tickets ORDER BY id').all() as {
      kind: string;
      body: string;
    }[];
    // Two kitchen lines and one bar line, gathered into one ticket per station.
    expect(tickets.map((k) => [k.kind, JSON.parse(k.body).length])).toEqual([
      ['mutfak', 2],
      ['bar', 1],
    ]);
    // A double tap prints once.
    expect((await t.call('DELETE', '/RestOrderV1/deleteprintall/10')).statusCode).toBe(409);
    // Only this new line is unsent now, so the second sending adds one bar ticket and none for the
    // kitchen.
    await post(10, itemOf('SCK'));
    expect((await t.call('DELETE', '/RestOrderV1/deleteprintall/10')).statusCode).toBe(200);
    expect(t.app.db.prepare('SELECT kind FROM tickets ORDER BY id').pluck().all()).toEqual([
      'mutfak',
      'bar',
      'bar',
    ]);
    expect((await t.call('DELETE', '/RestOrderV1/deleteprintall/1')).statusCode).toBe(409); // empty table
    expect((await t.call('DELETE', '/RestOrderV1/deleteprintall/99999')).statusCode).toBe(404);
  });

  it('prints the check once until it changes; a new line or a delete makes it printable again', async () => {
    t = await newApp();
    expect((await t.call('DELETE', '/RestOrderV1/deleteprint/11')).statusCode).toBe(409); // empty check
    await post(11, 1);
    expect((await t.call('DELETE', '/RestOrderV1/deleteprint/11')).statusCode).toBe(200);
    expect(await table(11)).toMatchObject({
      AdisyonYazildi: true,
      MasaDurumu: 'Adisyon Yazıldı',
      MasaAcik: true,
    });
    // Nothing has changed since the last print, so a second copy is refused and no ticket is
    // stored.
    expect((await t.call('DELETE', '/RestOrderV1/deleteprint/11')).statusCode).toBe(409);
    // Adding a line clears the printed mark, and so does the delete further down; either way the
    // printed check no longer matches the table.
    const extra = await post(11, 2);
    expect((await table(11)).AdisyonYazildi).toBe(false);
    expect((await t.call('DELETE', '/RestOrderV1/deleteprint/11')).statusCode).toBe(200);
    await t.call('DELETE', `/RestOrderV1/delete/${extra}`);
    expect((await table(11)).AdisyonYazildi).toBe(false);
    expect((await t.call('DELETE', '/RestOrderV1/deleteprint/11')).statusCode).toBe(200);
    const totals = t.app.db
      .prepare("SELECT total FROM tickets WHERE kind = 'adisyon' ORDER BY id")
      .pluck()
      .all();
    // One total for each successful print, as it stood at that time: 95 for the first line, 190
    // with the extra one, 95 after its delete. The refused prints left no entry.
    expect(totals).toEqual([95, 95 + 95, 95]);
    expect((await t.call('DELETE', '/RestOrderV1/deleteprint/99999')).statusCode).toBe(404);
  });
});

describe('moving a check', () => {
  // The route takes both ids as texts, so numbers are converted here.
  const move = (from: string | number, to: string | number) =>
    t.call('POST', '/RestOrderV1/PostReplaceMasa', { Id: String(from), YeniId: String(to) });

  it('moves every line onto a free table, keeping the opening time and printed mark', async () => {
    t = await newApp();
    const a = await post(1, 1);
    const b = await post(1, 2);
    await t.call('DELETE', '/RestOrderV1/deleteprint/1');
    // Kept for comparison, because after the move table 1 has no opening time or last item any
    // more.
    const before = await table(1);
    expect((await move(1, 20)).statusCode).toBe(200);
    // The lines keep their numbers, so a note or delete aimed at one of them still finds it after
    // the move.
    expect((await lines(20)).map((l) => num(l.Id as never))).toEqual([a, b]);
    expect(await lines(1)).toEqual([]);
    const moved = await table(20);
    expect(moved).toMatchObject({
      MasaAcik: true,
      AdisyonYazildi: true,
      AcilisZaman: before.AcilisZaman,
      SonUrun: before.SonUrun,
    });
    // The printed mark leaves with the lines; if it stayed behind, the next guests would start
    // with it.
    expect(await table(1)).toMatchObject({ MasaAcik: false, AdisyonYazildi: false });
  });

  it('merges onto an open table: one check, the sum of both, to be printed again', async () => {
    t = await newApp();
    await post(2, 1);
    await post(3, 2, 2);
    // The target's check is printed before the merge, so that the mark has something to lose.
    await t.call('DELETE', '/RestOrderV1/deleteprint/3');
    // Both totals must be read before the move, while the two checks are still apart.
    const sum = num((await table(2)).Toplam as never) + num((await table(3)).Toplam as never);
    expect((await move(2, 3)).statusCode).toBe(200);
    expect(await lines(3)).toHaveLength(2);
    const merged = await table(3);
    expect(num(merged.Toplam as never)).toBeCloseTo(sum, 2);
    // The printed check lacks the lines that joined it, so the table counts as unprinted again.
    expect(merged.AdisyonYazildi).toBe(false);
  });

  // Only table 4 has a line. 422 means the pair of tables makes no sense, 409 that the source has
  // nothing to move, 400 that an id is not a text of digits.
  it.each([
    ['onto the same table', '4', '4', 422],
    ['from an empty table', '5', '6', 409],
    ['to an unknown table', '4', '9999', 422],
    ['from an unknown table', '9999', '4', 422],
    ['with ids as numbers', 4, 6, 400],
    ['with an id that is no number', '4', '6a', 400],
  ])('refuses a move %s and changes nothing', async (_n, from, to, status) => {
    t = await newApp();
    await post(4, 1);
    const before = snapshot();
    // Posted without the move helper, which would turn the numeric ids into texts and spoil that
    // row.
    const r = await t.call('POST', '/RestOrderV1/PostReplaceMasa', { Id: from, YeniId: to });
    expect(r.statusCode).toBe(status);
    expect(snapshot()).toBe(before);
  });
});

describe('two waiters on one table', () => {
  it('many parallel posts over the network all land, each exactly once', async () => {
    // A real server needs a data directory of its own; a fresh temporary one keeps the runs apart.
    const dir = mkdtempSync(join(tmpdir(), 'tarnelo-conc-'));
    // Port 0 lets the system pick a free port, and server.url tells which one it was.
    const server = await startOrderServer({
      port: 0,
      dataDir: dir,
      distDir: join(dir, 'no-app'),
      seed: 'demo',
    });
    try {
      const login = await fetch(`${server.url}/RestLogin/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"Email":"garson","Parola":"1234"}',
      });
      const token = JSON.parse(await login.text()) as string;
      const headers = { 'content-type': 'application/json', Auth: token };
      const N = 120;
      // All requests start together. They go round items 1 to 5, and each line is tagged n0 to
      // n119 in its note. The replacement needs orderLine to write "Ozellik1":"" exactly so;
      // otherwise the tags would be missing below.
      const answers = await Promise.all(
        Array.from({ length: N }, (_, i) =>
          fetch(`${server.url}/RestOrderV1/post`, {
            method: 'POST',
            headers,
            body: orderLine(7, 1 + (i % 5), 1).replace('"Ozellik1":""', `"Ozellik1":"n${i}"`),
          }).then((r) => r.status),
        ),
      );
      expect(answers.every((s) => s === 200)).toBe(true);
      const ls = records(await (await fetch(`${server.url}/RestOrderV1/get/7`, { headers })).text());
      const tags = ls.map((l) => l.Ozellik1 as string).sort();
      // Both lists are sorted as texts, n10 before n2, which does no harm as it happens on both
      // sides. A lost line and a doubled one would both break the match.
      expect(tags).toEqual(Array.from({ length: N }, (_, i) => `n${i}`).sort());
      const tbl = records(await (await fetch(`${server.url}/RestTablesV1/get`, { headers })).text()).find(
        (r) => num(r.Id as never) === 7,
      )!;
      // Works the total out again from the lines as sent, to catch a table state that fell behind
      // during the burst.
      const want = ls.reduce((s, l) => s + num(l.Fiyat as never) * num(l.Miktar as never), 0);
      expect(num(tbl.Toplam as never)).toBeCloseTo(want, 2);
      // 120 lines of quantity 1 make "120.0", since quantities are written as reals.
      expect(numberText(tbl.Miktar as never)).toBe(`${N}.0`);
    } finally {
      // The server has to close first, as it works with files in the directory removed next. Both
      // steps run even when a check above fails.
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
