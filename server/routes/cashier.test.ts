/*
 * Drives the cashier's page over HTTP against a fresh app per test: it reads the HTML a waiter
 * would get, lifts the hidden fields out of one table's form and posts them back as a browser
 * would. The successful path then checks the redirect, the freed table, the notice and the rows
 * kept in the database. The refusal cases each spoil one thing around the posted form and check
 * that the open tables stay as they were. The tests share one app variable, so each must assign it
 * before using the helpers.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loginAs, newApp, orderLine, records, type TestApp } from '../test-support';

let t: TestApp;
afterEach(async () => t?.app.close());

const basic = (user: string, pass = '1234') => 'Basic ' + Buffer.from(`${user}:${pass}`).toString('base64');

const cashier = (user = 'garson') =>
  t.app.inject({ method: 'GET', url: '/kasa', headers: { authorization: basic(user) } });

/** The hidden fields of the close form of one table, as the page hands them out. */
function form(html: string, tableId: number): Record<string, string> {
  // Cuts the page from this table's marker to the next closing form tag, so the fields of a
  // neighbouring check are not picked up. The pattern below needs value to follow name directly,
  // which is how the page writes its hidden inputs.
  const at = html.indexOf(`data-table="${tableId}"`);
  if (at < 0) throw new Error(`table ${tableId} is not on the page`);
  const f = html.slice(at, html.indexOf('</form>', at));
  return Object.fromEntries([...f.matchAll(/name="(\w+)" value="([^"]*)"/g)].map((m) => [m[1], m[2]]));
}

const close = (fields: Record<string, string>, user = 'garson') =>
  t.app.inject({
    method: 'POST',
    url: '/kasa/kapat',
    headers: { authorization: basic(user), 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });

const openIds = async () =>
  records((await t.call('GET', '/RestTablesV1/GetStatus?Status=1')).body).map((r) => Number(r.Id));

describe("the cashier's page", () => {
  it('asks for the same credentials as the tickets page', async () => {
    t = await newApp();
    expect((await t.app.inject({ method: 'GET', url: '/kasa' })).statusCode).toBe(401);
    expect((await cashier('yok')).statusCode).toBe(401);
    const r = await cashier('ayse');
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('Açık masa yok.');
  });

  it('lists the open checks with lines and totals and closes one in one action', async () => {
    t = await newApp();
    await t.call('POST', '/RestOrderV1/post', orderLine(1, 1, 2, 'Limonlu'));
    // Sending comes between the two lines of table 1: the first gets ticket 1, while the half
    // portion added afterwards stays unsent. That is why the page carries the unsent mark and the
    // kept rows end with sent_ticket_id 1 and null.
    await t.call('DELETE', '/RestOrderV1/deleteprintall/1');
    await t.call('POST', '/RestOrderV1/post', orderLine(1, 2, 0.5));
    await t.call('POST', '/RestOrderV1/post', orderLine(7, 3));
    const page = (await cashier('ayse')).body;
    expect(page).toContain('Salon 1');
    expect(page).toContain('Mercimek Çorbası');
    expect(page).toContain('→ Limonlu');
    expect(page).toContain('mutfağa/bara gitmedi');
    expect(page).toContain('Toplam: 237,50 TL');
    expect(page).toContain('Salon 7');

    const r = await close(form(page, 1), 'ayse');
    expect(r.statusCode).toBe(303);
    expect(r.headers.location).toMatch(/^\/kasa\?kapanan=\d+$/);
    expect(await openIds()).toEqual([7]);
    expect((await t.call('GET', '/RestOrderV1/get/1')).body).toBe('[]');
    const after = await t.app.inject({
      method: 'GET',
      url: r.headers.location as string,
      headers: { authorization: basic('garson') },
    });
    expect(after.body).toContain('Salon 1 kapatıldı: 237,50 TL');
    expect(after.body).not.toContain('data-table="1"');

    const check = t.app.db.prepare('SELECT * FROM closed_checks').get() as Record<string, unknown>;
    expect(check).toMatchObject({ table_id: 1, table_name: 'Salon 1', closed_by: 'ayse', total: 237.5 });
    const kept = t.app.db
      .prepare('SELECT name, quantity, option, waiter_name, sent_ticket_id FROM closed_lines ORDER BY id')
      .all();
    expect(kept).toEqual([
      { name: 'Mercimek Çorbası', quantity: 2, option: 'Limonlu', waiter_name: 'garson', sent_ticket_id: 1 },
      { name: 'Ezogelin Çorbası', quantity: 0.5, option: '', waiter_name: 'garson', sent_ticket_id: null },
    ]);
    // The free table takes a new check, which starts afresh.
    await t.call('POST', '/RestOrderV1/post', orderLine(1, 3));
    expect((await cashier()).body).toContain('Toplam: 100,00 TL');
  });

  it.each([
    ['a form from elsewhere', { token: 'x'.repeat(43) }, 403, 'Bu form bu sayfadan gelmedi'],
    ["another waiter's form", { user: 'mehmet' }, 403, 'Bu form bu sayfadan gelmedi'],
    ['a check that changed since it was shown', { addLine: true }, 409, 'Hesap gösterildikten sonra değişti'],
    ['a table closed already', { closeTwice: true }, 409, 'Bu masanın açık hesabı yok'],
    ['an unknown table', { table: '999' }, 404, 'Böyle bir masa yok'],
  ] as const)('refuses %s and changes nothing', async (_name, c, status, text) => {
    t = await newApp();
    await t.call('POST', '/RestOrderV1/post', orderLine(2, 1));
    const fields = form((await cashier()).body, 2);
    // The false token has 43 characters, the length of a real one, so it gets past the length
    // check and is refused by the comparison itself.
    if ('token' in c) fields.token = c.token;
    if ('table' in c) fields.table = c.table;
    if ('addLine' in c)
      await (await loginAs(t.app, 'ayse')).call('POST', '/RestOrderV1/post', orderLine(2, 5));
    if ('closeTwice' in c) expect((await close(fields)).statusCode).toBe(303);
    // Read after the case has been set up, so that the first, successful close of closeTwice is
    // not taken for a change made by the refused one.
    const before = await openIds();
    const r = await close(fields, 'user' in c ? c.user : 'garson');
    expect(r.statusCode).toBe(status);
    expect(r.body).toContain(text);
    expect(await openIds()).toEqual(before);
  });
});
