/*
 * Runs the waiters, close-table and backup commands in-process on a temporary data directory,
 * mostly while a server has the same database open. Each command gets its arguments and a fake
 * terminal from `io()`, and returns an exit code or throws. The tests then look at the printed
 * lines and at what the running server answers, which shows that a change takes effect without a
 * restart. The app is usually started first, so that the demo tables and waiters exist before a
 * command runs.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startOrderServer } from '../index';
import { NAME_FAILURES_ALLOWED, SLOW_LANE_FAILURES_ALLOWED } from '../plugins/auth';
import { loginAs, newApp, orderLine, records, type TestApp } from '../test-support';
import { backupCommand } from './backup';
import { closeTableCommand } from './close-table';
import type { CommandIo } from './common';
import { waitersCommand } from './waiters';

let dir: string;
let data: string;
let t: TestApp | undefined;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tarnelo-cmd-'));
  // Only named here, not created, so every test starts without a database.
  data = join(dir, 'data');
});
afterEach(async () => {
  // The app lets go of the database before its directory is removed.
  await t?.app.close();
  t = undefined;
  rmSync(dir, { recursive: true, force: true });
});

/** The command's printed lines, with these passwords typed in turn. */
function io(...typed: string[]): CommandIo & { outs: string[]; errs: string[]; asked: string[] } {
  const outs: string[] = [];
  const errs: string[] = [];
  const asked: string[] = [];
  return {
    outs,
    errs,
    asked,
    out: (l) => outs.push(l),
    err: (l) => errs.push(l),
    readPassword: async (prompt) => {
      asked.push(prompt);
      const p = typed.shift();
      // A command that asks more often than the test expects fails here instead of waiting for
      // input.
      if (p === undefined) throw new Error('no more passwords typed');
      return p;
    },
    // A fixed clock; months count from 0, so 11 is December.
    now: () => Date.UTC(2026, 11, 22, 18, 0, 0),
  };
}

const waiters = (o: ReturnType<typeof io>, ...args: string[]) =>
  waitersCommand(['--data-dir', data, ...args], o);
/**
 * Asks the running server and not the database, so the result is what a waiter would meet at the
 * login screen.
 */
const login = async (name: string, password: string) =>
  JSON.parse(
    (
      await t!.app.inject({
        method: 'POST',
        url: '/RestLogin/login',
        payload: { Email: name, Parola: password },
      })
    ).body,
  ) as string;

describe('npm run waiters', () => {
  it('adds, lists, sets a password for and removes waiters, each with its own id', async () => {
    t = await newApp({ dataDir: data });
    const add = io('s3cret-ali', 's3cret-ali');
    expect(await waiters(add, 'add', 'ali')).toBe(0);
    expect(add.asked).toEqual(['Password for ali: ', 'The same password again: ']);
    expect(add.outs).toEqual(['Waiter ali added with id 4.']);
    const list = io();
    expect(await waiters(list, 'list')).toBe(0);
    // Compares only the first two columns, id and name.
    expect(list.outs.map((l) => l.trim().split(/\s+/).slice(0, 2))).toEqual([
      ['1', 'garson'],
      ['2', 'ayse'],
      ['3', 'mehmet'],
      ['4', 'ali'],
    ]);
    // The running server takes the new waiter at once; the password is kept only as its hash.
    expect(await login('ali', 's3cret-ali')).not.toBe('');
    const stored = t.app.db.prepare("SELECT password_hash FROM users WHERE name = 'ali'").pluck().get();
    expect(stored).toMatch(/^scrypt\$/);
    expect(stored).not.toContain('s3cret-ali');

    // Logs in before the password changes: the token obtained here must be refused with 401
    // afterwards, so a new password also ends logins already open.
    const ali = await loginAs(t.app, 'ali', 's3cret-ali');
    expect(await waiters(io('yeni-parola', 'yeni-parola'), 'password', 'ali')).toBe(0);
    expect((await ali.call('GET', '/RestTablesV1/get')).statusCode).toBe(401);
    expect(await login('ali', 's3cret-ali')).toBe('');
    expect(await login('ali', 'yeni-parola')).not.toBe('');

    expect(await waiters(io(), 'remove', 'ali')).toBe(0);
    expect(await login('ali', 'yeni-parola')).toBe('');
  });

  // The typed passwords also show when a refusal comes. With none, as for a name already taken, a
  // prompt would fail with another message, so the command must refuse before asking; with one, as
  // for "kisa", it must refuse before asking for the repeat.
  it.each([
    ['a name taken', ['add', 'ayse'], [], /already a waiter "ayse"/],
    ['two passwords that differ', ['add', 'ali'], ['bir-parola', 'iki-parola'], /the two passwords differ/],
    ['an empty password', ['add', 'ali'], [''], /must not be empty/],
    ['an unknown waiter', ['password', 'yok'], [], /no waiter "yok"/],
    ['waiter 1, whom the settings name', ['remove', 'garson'], [], /TARNELO_WAITER/],
    ["waiter 1's password", ['password', 'garson'], [], /TARNELO_PASSWORD/],
    ['a password easily guessed', ['add', 'veli'], ['kisa'], /fewer than 8 characters .* too easily guessed/],
    ['a run for a password', ['password', 'ayse'], ['12345678'], /run of consecutive/],
  ])('refuses %s and changes nothing', async (_name, args, typed, message) => {
    t = await newApp({ dataDir: data });
    // Whole rows are compared, so a changed password hash would be noticed as well as an added or
    // removed waiter.
    const before = t.app.db.prepare('SELECT * FROM users ORDER BY id').all();
    await expect(waiters(io(...typed), ...args)).rejects.toThrow(message);
    expect(t.app.db.prepare('SELECT * FROM users ORDER BY id').all()).toEqual(before);
  });

  it('keeps the server to this machine while a waiter in the database has the demo password', async () => {
    // An address of no interface here: were the refusal missing, the listen would fail on its own.
    const lan = { host: '10.255.255.1', port: 0, dataDir: data, distDir: join(dir, 'none') };
    // The setting gives waiter 1 a password of its own, so only the other two demo waiters are
    // named.
    await expect(startOrderServer({ ...lan, waiterPassword: 'uzun-bir-parola' })).rejects.toThrow(
      'the demo password is still the password of "ayse", "mehmet"',
    );
    t = await newApp({ dataDir: data, waiterPassword: 'uzun-bir-parola' });
    await waiters(io('ayse-parola', 'ayse-parola'), 'password', 'ayse');
    await t.app.close();
    t = undefined;
    // The semicolon straight after "mehmet" shows that the list ends there and that "ayse" has
    // left it.
    await expect(startOrderServer({ ...lan, waiterPassword: 'uzun-bir-parola' })).rejects.toThrow(
      'the demo password is still the password of "mehmet";',
    );
  });

  it('a new password ends the trust the old one earned an address, while the server runs', async () => {
    t = await newApp({ dataDir: data });
    const from = (remoteAddress: string, Email: string, Parola: string) =>
      t!.app.inject({ method: 'POST', url: '/RestLogin/login', payload: { Email, Parola }, remoteAddress });
    // This successful login earns the address its trust.
    expect(JSON.parse((await from('192.168.1.30', 'ayse', '1234')).body)).not.toBe('');
    // Each wrong guess comes from another address, so the failures add up on the name and not on
    // one address.
    for (let i = 0; i < NAME_FAILURES_ALLOWED; i++) await from(`10.1.0.${i}`, 'ayse', `g${i}`);
    await waiters(io('ayse-parola', 'ayse-parola'), 'password', 'ayse');
    for (let i = 0; i < SLOW_LANE_FAILURES_ALLOWED; i++) await from('192.168.1.30', 'ayse', `eski${i}`);
    // Even the right password gets 429: after the change the address has used up its failures like
    // any stranger, and its earlier login no longer helps.
    expect((await from('192.168.1.30', 'ayse', 'ayse-parola')).statusCode).toBe(429);
  });

  it('shows its usage for a verb it does not know', async () => {
    const o = io();
    // An unknown verb returns 2 with the usage on the error output; it does not throw as a refused
    // change does.
    expect(await waiters(o, 'delete', 'ayse')).toBe(2);
    expect(o.errs[0]).toMatch(/^npm run waiters -- list/);
  });
});

describe('npm run close-table', () => {
  it('closes a check by the table name or id, as the cashier does', async () => {
    t = await newApp({ dataDir: data });
    // Two portions of item 1 on table 1, at 95,00 each, make the 190,00 TL expected below.
    await t.call('POST', '/RestOrderV1/post', orderLine(1, 1, 2));
    await t.call('POST', '/RestOrderV1/post', orderLine(14, 3));
    const byName = io();
    expect(await closeTableCommand(['--data-dir', data, 'Salon 1'], byName)).toBe(0);
    expect(byName.outs).toEqual(['Salon 1 (id 1) is closed: 1 line(s), 190,00 TL.']);
    // 14 is the id of "Bahçe 2", as the history below confirms.
    expect(await closeTableCommand(['--data-dir', data, '14'], io())).toBe(0);
    // The running server sees both tables free.
    expect(records((await t.call('GET', '/RestTablesV1/GetStatus?Status=1')).body)).toEqual([]);
    expect(
      t.app.db.prepare('SELECT table_name, closed_by, total FROM closed_checks ORDER BY id').all(),
    ).toEqual([
      { table_name: 'Salon 1', closed_by: 'close-table', total: 190 },
      { table_name: 'Bahçe 2', closed_by: 'close-table', total: 100 },
    ]);
    // The first close left the table without open lines, so a second one is refused and adds
    // nothing to the history.
    await expect(closeTableCommand(['--data-dir', data, 'Salon 1'], io())).rejects.toThrow(/no open check/);
    await expect(closeTableCommand(['--data-dir', data, 'Salon 99'], io())).rejects.toThrow(
      /no table named or numbered "Salon 99"/,
    );
  });
});

describe('npm run backup', () => {
  it('copies the database while the server has it open, and refuses to overwrite a file', async () => {
    t = await newApp({ dataDir: data });
    await t.call('POST', '/RestOrderV1/post', orderLine(3, 1));
    const target = join(dir, 'yedek.sqlite');
    const o = io();
    expect(await backupCommand(['--data-dir', data, target], o)).toBe(0);
    expect(o.outs[0]).toMatch(/: 26 tables, 64 items, 1 open line\(s\), 0 closed check\(s\)\.$/);
    // The server goes on writing; the copy is the moment it was taken.
    await t.call('POST', '/RestOrderV1/post', orderLine(4, 1));
    // The copy has left write-ahead mode, so this one file can be moved or restored without a
    // companion.
    expect(existsSync(target + '-wal')).toBe(false);
    const copy = new Database(target, { readonly: true });
    // Table 4 was ordered after the backup, so only table 3 may appear.
    expect(copy.prepare('SELECT table_id FROM order_lines').pluck().all()).toEqual([3]);
    copy.close();

    writeFileSync(join(dir, 'var.sqlite'), 'x');
    await expect(backupCommand(['--data-dir', data, join(dir, 'var.sqlite')], io())).rejects.toThrow(
      /already exists/,
    );
    await expect(
      backupCommand(['--data-dir', join(dir, 'yok'), join(dir, 'b.sqlite')], io()),
    ).rejects.toThrow(/there is no database/);
    // The missing source must be noticed before the target is created, or a failed backup would
    // leave a file that looks like a good one.
    expect(existsSync(join(dir, 'b.sqlite'))).toBe(false);
  });

  it('restores by copying the file back: a server started on it has the check', async () => {
    t = await newApp({ dataDir: data });
    await t.call('POST', '/RestOrderV1/post', orderLine(5, 1));
    const target = join(dir, 'yedek.sqlite');
    await backupCommand(['--data-dir', data, target], io());
    await t.app.close();
    const restored = join(dir, 'restored');
    const { mkdirSync, copyFileSync } = await import('node:fs');
    mkdirSync(restored);
    // The copy must take the name the server opens in its data directory; under another name the
    // check would not be found.
    copyFileSync(target, join(restored, 'tarnelo.sqlite'));
    t = await newApp({ dataDir: restored });
    expect(records((await t.call('GET', '/RestTablesV1/GetStatus?Status=1')).body).map((r) => r.Adi)).toEqual(
      ['Salon 5'],
    );
  });
});
