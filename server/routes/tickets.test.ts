/*
 * Tests the tickets page through injected requests: first who is let in, then what the page shows.
 * Each test puts its own app in the shared variable, and the hook closes it afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { newApp, orderLine, T0, type TestApp } from '../test-support';

let t: TestApp;
afterEach(async () => t?.app.close());

const basic = (user: string, pass: string) => ({
  authorization: 'Basic ' + Buffer.from(`${user}:${pass}`).toString('base64'),
});

describe('the tickets page', () => {
  it('asks for the waiter credentials and refuses wrong ones', async () => {
    t = await newApp();
    // No credentials, a wrong password and an unknown token must all end in the same 401 with a
    // Basic challenge.
    for (const headers of [{}, basic('garson', 'yanlis'), { auth: 'abc' }]) {
      const r = await t.app.inject({ method: 'GET', url: '/tickets', headers });
      expect(r.statusCode).toBe(401);
      expect(r.headers['www-authenticate']).toMatch(/^Basic /);
    }
    expect(
      (await t.app.inject({ method: 'GET', url: '/tickets', headers: basic('garson', '1234') })).statusCode,
    ).toBe(200);
    expect(
      (await t.app.inject({ method: 'GET', url: '/tickets', headers: { auth: t.token } })).statusCode,
    ).toBe(200);
  });

  it('shows the printed tickets newest first, with the texts escaped', async () => {
    t = await newApp();
    await t.call('POST', '/RestOrderV1/post', orderLine(1, 1, 1, 'Limonlu'));
    const lineId = t.app.db.prepare('SELECT MAX(id) FROM order_lines').pluck().get() as number;
    // The markup is stored on the line before anything is printed, so the tickets made below can
    // carry it.
    await t.call('POST', '/RestOrderV1/postdetails', { Id: lineId, Ozellik1: '<script>alert(1)</script>' });
    await t.call('DELETE', '/RestOrderV1/deleteprintall/1');
    // The clock moves on a minute, so the two tickets carry different times and "newest" has a
    // clear meaning.
    t.clock.now = T0 + 60_000;
    await t.call('DELETE', '/RestOrderV1/deleteprint/1');
    const r = await t.app.inject({ method: 'GET', url: '/tickets', headers: basic('garson', '1234') });
    expect(r.headers['content-type']).toMatch(/^text\/html/);
    const html = r.body;
    // indexOf gives -1 for a missing text, which would pass the order check below, so presence is
    // checked first.
    expect(html.indexOf('ADİSYON #2')).toBeGreaterThan(-1);
    expect(html.indexOf('ADİSYON #2')).toBeLessThan(html.indexOf('MUTFAK #1'));
    expect(html).toContain('Mercimek Çorbası');
    expect(html).toContain('Limonlu');
    expect(html).toContain('Toplam: 95,00 TL');
    expect(html).not.toContain('<script>alert');
    expect(html).toContain('&lt;script&gt;');
  });
});
