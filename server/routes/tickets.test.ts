/*
 * Runs the tickets page end to end: a test starts its own app, posts orders and sends them to
 * print over the order routes, then fetches the HTML at /tickets and searches its text. The app
 * sits in one shared variable, which a test sets before anything else and the hook after it
 * closes. Ticket numbers in the expectations count up from 1 in the order of printing, so adding
 * or moving a print call shifts the numbers checked further down.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { loginAs, newApp, orderLine, T0, type TestApp } from '../test-support';

let t: TestApp;
afterEach(async () => t?.app.close());

const basic = (user: string, pass: string) => ({
  authorization: 'Basic ' + Buffer.from(`${user}:${pass}`).toString('base64'),
});

/** The tickets of one pane, newest first, by their titles. */
const pane = (html: string, kind: string) => {
  // The class match leaves room for the extra word "current" after the kind. The lazy body ends at
  // the first closing tag, which is enough because panes are not nested.
  const m = new RegExp(`<section class="pane ${kind}[^"]*"[^>]*>([\\s\\S]*?)</section>`).exec(html);
  // A missing pane throws, so it cannot pass for a pane without tickets.
  if (!m) throw new Error(`no ${kind} pane`);
  // The number in a ticket's header is the one bold text in it, and the texts from orders are
  // escaped, so the bold texts are the titles.
  return [...m[1]!.matchAll(/<b>([^<]+)<\/b>/g)].map((x) => x[1]);
};

describe('the tickets page', () => {
  it('asks for the waiter credentials and refuses wrong ones', async () => {
    t = await newApp();
    // No credentials, a wrong password and an unknown token. The unknown token falls through to
    // the Basic check, which finds no Authorization header, so it gets the same login challenge.
    for (const headers of [{}, basic('garson', 'yanlis'), { auth: 'abc' }]) {
      const r = await t.app.inject({ method: 'GET', url: '/tickets', headers });
      expect(r.statusCode).toBe(401);
      expect(r.headers['www-authenticate']).toMatch(/^Basic /);
    }
    expect(
      (await t.app.inject({ method: 'GET', url: '/tickets', headers: basic('garson', '1234') })).statusCode,
    ).toBe(200);
    // The app's token is enough without any Basic credentials.
    expect(
      (await t.app.inject({ method: 'GET', url: '/tickets', headers: { auth: t.token } })).statusCode,
    ).toBe(200);
  });

  it('shows the printed tickets newest first, with the texts escaped', async () => {
    t = await newApp();
    await t.call('POST', '/RestOrderV1/post', orderLine(1, 1, 1, 'Limonlu'));
    const lineId = t.app.db.prepare('SELECT MAX(id) FROM order_lines').pluck().get() as number;
    await t.call('POST', '/RestOrderV1/postdetails', { Id: lineId, Ozellik1: '<script>alert(1)</script>' });
    await t.call('DELETE', '/RestOrderV1/deleteprintall/1');
    // Puts the check a minute after T0, apart in time from the kitchen ticket.
    t.clock.now = T0 + 60_000;
    await t.call('DELETE', '/RestOrderV1/deleteprint/1');
    const r = await t.app.inject({ method: 'GET', url: '/tickets', headers: basic('garson', '1234') });
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    const html = r.body;
    expect(pane(html, 'adisyon')).toContain('ADİSYON #2');
    expect(pane(html, 'mutfak')).toContain('MUTFAK #1');
    expect(html).toContain('Mercimek Çorbası');
    expect(html).toContain('Limonlu');
    expect(html).toContain('Toplam: 95,00 TL');
    expect(html).not.toContain('<script>alert');
    // Goes with the check above: the raw tag would also be absent if the note were dropped, and
    // this shows it was written, escaped.
    expect(html).toContain('&lt;script&gt;');
  });
});

describe('the tickets page, kitchen and bar apart', () => {
  it('keeps each station to its pane, names the sending waiter, and a move reaches both stations', async () => {
    t = await newApp();
    const ayse = await loginAs(t.app, 'ayse');
    // Mercimek Çorbası (kitchen) and Çay (bar) on table 1 by garson; a soup on table 2 by ayse.
    const cay = t.app.db.prepare("SELECT id FROM items WHERE name = 'Çay'").pluck().get() as number;
    await t.call('POST', '/RestOrderV1/post', orderLine(1, 1));
    await t.call('POST', '/RestOrderV1/post', orderLine(1, cay, 2));
    // Garson's send prints #1 for the kitchen and #2 for the bar, ayse's send prints #3, and her
    // move prints #4 and #5.
    await t.call('DELETE', '/RestOrderV1/deleteprintall/1');
    await ayse.call('POST', '/RestOrderV1/post', orderLine(2, 1));
    await ayse.call('DELETE', '/RestOrderV1/deleteprintall/2');
    // A line not sent yet goes along with the move but is on no station's move ticket.
    await t.call('POST', '/RestOrderV1/post', orderLine(1, 2));
    expect(
      (await ayse.call('POST', '/RestOrderV1/PostReplaceMasa', { Id: '1', YeniId: '14' })).statusCode,
    ).toBe(200);
    const html = (await t.app.inject({ method: 'GET', url: '/tickets', headers: basic('garson', '1234') }))
      .body;
    expect(pane(html, 'mutfak')).toEqual(['MUTFAK #4', 'MUTFAK #3', 'MUTFAK #1']);
    expect(pane(html, 'bar')).toEqual(['BAR #5', 'BAR #2']);
    // Cuts out one ticket, from its number to the end of its article. The closing tag after the
    // number keeps #4 from matching #40.
    const moved = (id: number) => new RegExp(`#${id}</b>[\\s\\S]*?</article>`).exec(html)![0];
    for (const id of [4, 5]) {
      expect(moved(id)).toContain('Masa Aktarıldı: Salon 1 → Bahçe 2');
      expect(moved(id)).toContain('· ayse');
    }
    expect(moved(4)).toContain('Mercimek Çorbası');
    // Ezogelin is the line not yet sent; Çay was sent, but to the bar, so it belongs on #5.
    expect(moved(4)).not.toContain('Ezogelin');
    expect(moved(4)).not.toContain('Çay');
    expect(moved(5)).toContain('Çay');
    // Tickets printed before the move keep the waiter who sent them, though ayse moved the table.
    expect(moved(3)).toContain('· ayse');
    expect(moved(1)).toContain('· garson');
    // A move of a check nothing of which went out yet prints nothing.
    await t.call('POST', '/RestOrderV1/post', orderLine(3, 1));
    await t.call('POST', '/RestOrderV1/PostReplaceMasa', { Id: '3', YeniId: '4' });
    expect(t.app.db.prepare('SELECT COUNT(*) FROM tickets').pluck().get()).toBe(5);
  });

  it('has tabs for a phone that the reload keeps, and a favicon', async () => {
    t = await newApp();
    const r = await t.app.inject({
      method: 'GET',
      url: '/tickets?tab=bar',
      headers: basic('garson', '1234'),
    });
    expect(r.body).toMatch(/<a href="\?tab=bar" aria-current="page">Bar \(0\)<\/a>/);
    expect(r.body).toContain('<section class="pane bar current"');
    // The refresh names no address, so the browser reloads the current one with its tab in the
    // query.
    expect(r.body).toContain('<meta http-equiv="refresh" content="5">');
    expect(r.body).toContain('href="/favicon.ico"');
    // A tab outside the schema's list is refused, not replaced by the default.
    expect(
      (await t.app.inject({ method: 'GET', url: '/tickets?tab=kasa', headers: basic('garson', '1234') }))
        .statusCode,
    ).toBe(400);
    const ico = await t.app.inject({ method: 'GET', url: '/favicon.ico' });
    expect(ico.statusCode).toBe(200);
    expect(ico.headers['content-type']).toBe('image/x-icon');
    // The second 16-bit word of an ICO header is the image type, and 1 means icon.
    expect(ico.rawPayload.readUInt16LE(2)).toBe(1);
    expect((await t.app.inject({ method: 'GET', url: '/favicon.svg' })).body).toMatch(/^<svg/);
  });
});
