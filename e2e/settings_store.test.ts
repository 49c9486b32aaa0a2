// The settings box in real Chromium, with two tabs of one browser profile contending for the same
// box: on a secure page (origin private file system, Web Locks, the WebCrypto key in IndexedDB),
// and on a page that is not a secure context (IndexedDB files, a lease lock, AES-GCM in JavaScript).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildFixture, launchBrowser, onPlainHost, serveApp, type ServedApp } from './harness';

/**
 * The calls the fixture page offers; the tests run them inside the page through evaluate, so
 * arguments and results have to be plain serializable values. open() does not reject when the box
 * is taken: it resolves with 'ok' or with a text starting 'error: ', which the tests match. file()
 * gives the bytes as hex, two digits a byte, null for a missing file and '' for an empty one.
 */
interface BoxApi {
  open(): Promise<string>;
  get(key: string): string | null;
  put(key: string, value: string): Promise<void>;
  close(): Promise<void>;
  dir(): Promise<string>;
  file(path: string): Promise<string | null>;
  writeFileHex(path: string, hex: string): Promise<void>;
  secure(): boolean;
  call(op: string, args: unknown[]): Promise<unknown>;
}
/**
 * Types window for the evaluate callbacks, which run in the page where box exists. Used directly
 * in the test process, the name would compile and then fail at run time.
 */
declare const window: { box: BoxApi };

const here = dirname(fileURLToPath(import.meta.url));
let served: ServedApp;
let browser: Browser;

// One server and one browser serve every test here. What keeps the tests apart is that each opens
// a browser context of its own, with its own storage.
beforeAll(async () => {
  served = await serveApp({ root: await buildFixture(join(here, 'fixtures', 'box'), 'box-plain') });
  browser = await launchBrowser({ plainHost: true });
});
afterAll(async () => {
  // The optional calls let the cleanup run to its end when the setup failed before both variables
  // were set.
  await browser?.close();
  await served?.close();
});

/**
 * Pages made from the same context share its storage, which is what lets two of them contend for
 * one box. Waiting for the title 'ready' keeps callers from touching window.box before the page
 * has finished its start.
 */
async function tab(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForFunction(() => document.title === 'ready');
  return page;
}

/** Opens the box, trying again while a closed tab's lease has not yet been given up. */
async function openWithin(page: Page, ms: number): Promise<string> {
  // The deadline is checked between attempts, so the first attempt is made whatever ms is, and one
  // begun just before the end may run past it. The last outcome is returned rather than thrown, so
  // the caller's expect shows the error text.
  const end = Date.now() + ms;
  let outcome = await page.evaluate(() => window.box.open());
  while (outcome !== 'ok' && Date.now() < end) {
    await page.waitForTimeout(100);
    outcome = await page.evaluate(() => window.box.open());
  }
  return outcome;
}

/** Writes the box's lease record as another page would have left it. */
const setLease = (page: Page, lease: { holder: string; expires: number }) =>
  page.evaluate(
    (l) =>
      new Promise<void>((resolve, reject) => {
        // Opened without a version or an upgrade handler, so the database and its 'leases' store
        // must already exist: a box has to have been opened on IndexedDB in this context first.
        const req = indexedDB.open('files');
        req.onsuccess = () => {
          const tx = req.result.transaction('leases', 'readwrite');
          // The record carries no key of its own; the path of the lock file is passed as the key,
          // so this put replaces whatever lease the box had there.
          tx.objectStore('leases').put(l, '/documents/logininfo.lock');
          // Resolves when the transaction completes, not when the put succeeds, so the lease is
          // committed before the test goes on to its next step.
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        };
      }),
    lease,
  );

const hexOf = (s: string) => Buffer.from(s, 'utf8').toString('hex');
/** True when `hex` holds `needle` at a byte boundary. */
const holds = (hex: string, needle: string) => {
  // A match at an odd index straddles two bytes and means nothing: '61' is found in '1615' at
  // index 1, though the bytes are 16 and 15. Searching on from i + 1 rather than past the match
  // keeps an overlapping one at an even index from being skipped.
  const n = hexOf(needle);
  for (let i = hex.indexOf(n); i >= 0; i = hex.indexOf(n, i + 1)) if (i % 2 === 0) return true;
  return false;
};

/** Repairs a cut tail, then writes 70 frames (one compaction); the data file's size after each. */
async function shift(page: Page): Promise<{ sizes: number[]; hex: string; copy: string | null }> {
  // Leaves the box open when it returns; a caller that wants to replace the data file must close
  // it first. The storage used is the one the page's address chose.
  const data = (await page.evaluate(() => window.box.dir())) + '/logininfo.sbox';
  expect(await page.evaluate(() => window.box.open())).toBe('ok');
  await page.evaluate(() => window.box.close());
  await page.evaluate((p) => window.box.writeFileHex(p, '0a000000010161'), data);
  expect(await page.evaluate(() => window.box.open())).toBe('ok');
  // An empty text, not null: the repair cuts the damaged frame away but keeps the file, so the
  // sizes below start from 0 bytes.
  expect(await page.evaluate((p) => window.box.file(p), data)).toBe('');
  const sizes = await page.evaluate(async (p) => {
    const out: number[] = [];
    // These keys leave out password and apiParolasi, whose values other tests expect to find
    // sealed. The resulting bytes are compared between two storages, so they have to come out the
    // same on both.
    const keys = ['email', 'apiAdres', 'dil', 'masaGrubu'];
    for (let i = 0; i < 70; i++) {
      await window.box.put(keys[i % 4]!, 'değer ' + i);
      // Two hex digits make one byte, hence the half. A missing file would count as 0 and show up
      // as a drop in the sizes.
      out.push(((await window.box.file(p)) ?? '').length / 2);
    }
    return out;
  }, data);
  const hex = (await page.evaluate((p) => window.box.file(p), data))!;
  // The path with a 'c' added is the copy that goes with a compaction; null here means none was
  // left behind.
  const copy = await page.evaluate((p) => window.box.file(p + 'c'), data);
  return { sizes, hex, copy };
}

describe('settings box in Chromium', () => {
  it('lets one tab open the box; the second fails clearly and the file is unharmed', async () => {
    const context = await browser.newContext();
    const first = await tab(context, served.url);
    const second = await tab(context, served.url);
    expect(await first.evaluate(() => window.box.open())).toBe('ok');
    const dir = await first.evaluate(() => window.box.dir());
    const data = dir + '/logininfo.sbox';
    await first.evaluate(async () => {
      await window.box.put('email', 'garson');
      await window.box.put('password', 'Gizli-Parola-42');
    });
    const before = await first.evaluate((p) => window.box.file(p), data);
    expect(before).not.toBeNull();
    // While the box is open its lock file exists and is empty; after close() it is gone, which is
    // checked further down with null.
    expect(await first.evaluate((p) => window.box.file(p), dir + '/logininfo.lock')).toBe('');

    const refused = await second.evaluate(() => window.box.open());
    expect(refused).toMatch(/^error: FileLockedError: fs: .*logininfo\.lock is locked by another user/);
    // The refused tab can still read the file without holding the lock, and its attempt has
    // changed no byte.
    expect(await second.evaluate((p) => window.box.file(p), data)).toBe(before);

    // The holder goes on writing; the secret never reaches the file in the clear.
    await first.evaluate(() => window.box.put('apiParolasi', 'Sunucu-Sifresi-7'));
    const after = (await first.evaluate((p) => window.box.file(p), data))!;
    // Frames are added at the end, so the earlier bytes must be an exact prefix of the later ones.
    // This holds as long as no compaction comes between, and three writes are far from one.
    expect(after.startsWith(before!)).toBe(true);
    // Finding the plain email shows that the search works on this file; without it, the two checks
    // for secrets below could pass on any unreadable bytes.
    expect(holds(after, 'garson')).toBe(true);
    expect(holds(after, 'Gizli-Parola-42')).toBe(false);
    expect(holds(after, 'Sunucu-Sifresi-7')).toBe(false);

    // Once the holder closes the box, the other tab opens it and reads the secrets back.
    await first.evaluate(() => window.box.close());
    expect(await second.evaluate((p) => window.box.file(p), dir + '/logininfo.lock')).toBeNull();
    expect(await second.evaluate(() => window.box.open())).toBe('ok');
    // The second tab never wrote these values. Reading the secrets back shows that the key is
    // shared through the profile's storage and does not live in the first tab's memory.
    expect(
      await second.evaluate(() => [
        window.box.get('email'),
        window.box.get('password'),
        window.box.get('apiParolasi'),
      ]),
    ).toEqual(['garson', 'Gizli-Parola-42', 'Sunucu-Sifresi-7']);
    await context.close();
  });

  it('frees the lock when the holding tab goes away; a new tab opens the secret with the stored key', async () => {
    const context = await browser.newContext();
    const first = await tab(context, served.url);
    expect(await first.evaluate(() => window.box.open())).toBe('ok');
    await first.evaluate(() => window.box.put('password', 'p1'));
    // The page is closed without window.box.close(), so the lock has to be freed by the page's
    // end. That need not have happened by the time the next tab asks, hence the two seconds of
    // retries.
    await first.close();

    const next = await tab(context, served.url);
    expect(await openWithin(next, 2_000)).toBe('ok');
    expect(await next.evaluate(() => window.box.get('password'))).toBe('p1');
    await context.close();
  });

  it('compacts on the origin private file system, replacing the data file', async () => {
    const context = await browser.newContext();
    const page = await tab(context, served.url);
    const dir = await page.evaluate(() => window.box.dir());
    const data = dir + '/logininfo.sbox';
    const cutOff = '0a000000010161'; // a frame that a crash cut short
    expect(await page.evaluate(() => window.box.open())).toBe('ok');
    // Closed before the bytes are replaced, so that the next open has to read them from the file
    // and meet the damage.
    await page.evaluate(() => window.box.close());
    await page.evaluate(([p, h]) => window.box.writeFileHex(p!, h!), [data, cutOff]);
    expect(await page.evaluate(() => window.box.open())).toBe('ok');
    expect(await page.evaluate((p) => window.box.file(p), data)).toBe('');

    const sizes = await page.evaluate(async (p) => {
      const out: number[] = [];
      // Two of these keys hold sealed values and two plain ones, so the rewrite has to carry both
      // kinds.
      const keys = ['email', 'password', 'apiAdres', 'apiParolasi'];
      for (let i = 0; i < 70; i++) {
        await window.box.put(keys[i % 4]!, 'v' + i);
        out.push(((await window.box.file(p)) ?? '').length / 2);
      }
      return out;
    }, data);
    // The file shrank once, at the 61st superseded frame (the 65th write).
    const drops = sizes.flatMap((s, i) => (i > 0 && s < sizes[i - 1]! ? [i] : []));
    // Indexes count from 0, so 64 is the 65th write. The first four writes add new keys and
    // supersede nothing; from the fifth on, each supersedes one frame, which makes 65 - 4 = 61.
    // The five writes left after that are too few for a second drop.
    expect(drops).toEqual([64]);
    expect(await page.evaluate((p) => window.box.file(p), dir + '/logininfo.sboxc')).toBeNull();

    // Reloading drops the page's memory and its hold on the box without a close, so the values
    // below come from the file.
    await page.reload();
    await page.waitForFunction(() => document.title === 'ready');
    expect(await openWithin(page, 2_000)).toBe('ok');
    // With i % 4 choosing the key, the last four writes are 66 to 69: 68 and 69 fall on the first
    // two keys, 66 and 67 on the last two. All four came after the compaction, so this also proves
    // that appends reach the replaced file.
    expect(
      await page.evaluate(() =>
        ['email', 'password', 'apiAdres', 'apiParolasi'].map((k) => window.box.get(k)),
      ),
    ).toEqual(['v68', 'v69', 'v66', 'v67']);
    await context.close();
  });
});

describe('settings box in IndexedDB', () => {
  it('holds the same bytes as the origin private file system, through repair and compaction', async () => {
    const context = await browser.newContext();
    const opfs = await tab(context, served.url);
    // Same profile and server, but the query selects IndexedDB. The two boxes do not contend: the
    // first is still open when the second is opened.
    const idb = await tab(context, served.url + '?fs=idb');
    const a = await shift(opfs);
    const b = await shift(idb);
    expect(b.sizes).toEqual(a.sizes);
    expect(b.sizes.flatMap((s, i) => (i > 0 && s < b.sizes[i - 1]! ? [i] : []))).toEqual([64]);
    expect(b.hex).toBe(a.hex);
    expect(b.copy).toBeNull();

    // A file moved from one storage to the other reads the same.
    const data = (await idb.evaluate(() => window.box.dir())) + '/logininfo.sbox';
    await idb.evaluate(() => window.box.close());
    await idb.evaluate(([p, h]) => window.box.writeFileHex(p!, h!), [data, a.hex]);
    // The reload makes the page read the moved bytes afresh instead of answering from what it held
    // before.
    await idb.reload();
    await idb.waitForFunction(() => document.title === 'ready');
    expect(await openWithin(idb, 10_000)).toBe('ok');
    const read = (p: Page) =>
      p.evaluate(() => ['email', 'apiAdres', 'dil', 'masaGrubu'].map((k) => window.box.get(k)));
    expect(await read(idb)).toEqual(await read(opfs));
    // The values are pinned as well, because two tabs that both lost everything would still agree
    // with each other.
    expect(await read(idb)).toEqual(['değer 68', 'değer 69', 'değer 66', 'değer 67']);
    await context.close();
  });

  it('on a page that is not a secure context: one tab at a time, secrets sealed, freed when the tab closes', async () => {
    const context = await browser.newContext();
    const url = onPlainHost(served.url) + '?fs=idb';
    const first = await tab(context, url);
    const second = await tab(context, url);
    // The browser withholds the origin private file system, Web Locks and crypto.subtle from such
    // a page, so this check makes sure the test is really on the replacements for them.
    expect(await first.evaluate(() => window.box.secure())).toBe(false);
    expect(await first.evaluate(() => window.box.open())).toBe('ok');
    const data = (await first.evaluate(() => window.box.dir())) + '/logininfo.sbox';
    await first.evaluate(async () => {
      await window.box.put('email', 'garson');
      await window.box.put('password', 'Gizli-Parola-42');
      await window.box.put('apiParolasi', 'Sunucu-Sifresi-7');
    });

    expect(await second.evaluate(() => window.box.open())).toMatch(/^error: FileLockedError: /);
    // Reading the raw file takes no lease, so the refused tab can inspect what the holder wrote.
    const hex = (await second.evaluate((p) => window.box.file(p), data))!;
    expect(holds(hex, 'garson')).toBe(true);
    expect(holds(hex, 'Gizli-Parola-42')).toBe(false);
    expect(holds(hex, 'Sunucu-Sifresi-7')).toBe(false);

    // Still refused after the lease would have run out: the holder renews it while it lives.
    await second.waitForTimeout(9_000);
    expect(await second.evaluate(() => window.box.open())).toMatch(/^error: FileLockedError: /);

    // No close() is called on the box here; the second tab must get it through the first page's
    // end alone, within the ten seconds allowed.
    await first.close();
    expect(await openWithin(second, 10_000)).toBe('ok');
    expect(
      await second.evaluate(() => ['email', 'password', 'apiParolasi'].map((k) => window.box.get(k))),
    ).toEqual(['garson', 'Gizli-Parola-42', 'Sunucu-Sifresi-7']);

    // A holder whose lease passed to someone else (it was frozen meanwhile) writes nothing more.
    await setLease(second, { holder: 'another tab', expires: Date.now() + 60_000 });
    const before = await second.evaluate((p) => window.box.file(p), data);
    // Both outcomes are turned into a string so that a rejected put does not reject evaluate
    // itself. Any error name will do; what counts is that the write is not reported as done.
    expect(
      await second.evaluate(() =>
        window.box.put('email', 'x').then(
          () => 'written',
          (e: Error) => e.name,
        ),
      ),
    ).not.toBe('written');
    // The failed put must leave the value in memory alone too: a tab showing 'x' while the file
    // says 'garson' would mislead its user until the next open.
    expect(await second.evaluate(() => window.box.get('email'))).toBe('garson');
    expect(await second.evaluate((p) => window.box.file(p), data)).toBe(before);
    await context.close();
  });

  // Side by side: each in a browser context of its own, with storage of its own.
  it.concurrent.each([
    ['busy', 3_000],
    ['busy', 30_000],
    ['frozen', 30_000],
  ] as const)(
    'a tab whose own thread is %s for %i ms keeps its box, and writes on after',
    async (how, ms) => {
      const context = await browser.newContext();
      const url = onPlainHost(served.url) + '?fs=idb';
      const first = await tab(context, url);
      const second = await tab(context, url);
      expect(await first.evaluate(() => window.box.open())).toBe('ok');
      const data = (await first.evaluate(() => window.box.dir())) + '/logininfo.sbox';
      let held = true;
      const since = Date.now();
      let released: Promise<unknown>;
      if (how === 'busy') {
        // Not awaited here, so the attempts below run while the page is blocked. The empty loop
        // keeps the page's thread from running timers or handling messages until n ms have passed.
        released = first.evaluate((n) => {
          const end = Date.now() + n;
          while (Date.now() < end);
        }, ms);
      } else {
        // As the browser freezes a tab it keeps in the background.
        const cdp = await context.newCDPSession(first);
        await cdp.send('Page.setWebLifecycleState', { state: 'frozen' });
        // The timer runs in the test process, since one in the frozen page could not be relied on
        // to wake it.
        released = new Promise((r) => setTimeout(r, ms)).then(() =>
          cdp.send('Page.setWebLifecycleState', { state: 'active' }),
        );
      }
      void released.finally(() => (held = false));
      // The other tab keeps trying while the holder cannot run, past the lease's own length.
      const tries: { outcome: string; at: number }[] = [];
      while (held) {
        const outcome = await second.evaluate(() => window.box.open());
        // The flag is read again after the wait: an attempt that ended once the holder was running
        // again says nothing about the blocked time and is not counted. An 'ok' during that time
        // is recorded before the loop stops, and fails the check below.
        if (held) tries.push({ outcome, at: Date.now() - since });
        if (outcome === 'ok') break;
      }
      await released;
      // Without at least one recorded attempt, the next check would pass on an empty list.
      expect(tries.length).toBeGreaterThan(0);
      expect(tries.filter((t) => !t.outcome.startsWith('error: FileLockedError'))).toEqual([]);
      // In the 30-second runs the last refusal must come after more than 10 s, the time within
      // which a dead holder's box is freed in the crash test below. The 3-second run is too short
      // for this and skips it.
      if (ms > 10_000) expect(tries.at(-1)!.at).toBeGreaterThan(10_000);
      await first.evaluate(() => window.box.put('email', 'after the wait'));
      expect(holds((await first.evaluate((p) => window.box.file(p), data))!, 'after the wait')).toBe(true);
      await context.close();
    },
    90_000,
  );

  it('a lease left by a tab that crashed (renewed, no word left, no answer) frees the box within 10 s', async () => {
    const context = await browser.newContext();
    const page = await tab(context, onPlainHost(served.url) + '?fs=idb');
    expect(await page.evaluate(() => window.box.open())).toBe('ok');
    // Opening once creates the stores that setLease writes to, and closing gives up this page's
    // own lease, so the record written next stands alone.
    await page.evaluate(() => window.box.close());
    await setLease(page, { holder: 'crashed tab', expires: Date.now() + 8_000 });
    const start = Date.now();
    // A single call, not openWithin: open() itself has to wait out a silent holder and then
    // succeed, rather than refuse at once and leave the retrying to the caller.
    expect(await page.evaluate(() => window.box.open())).toBe('ok');
    expect(Date.now() - start).toBeLessThan(10_000);
    await context.close();
  });

  it.each([
    ['a size record past the stored pieces', 'long'],
    ['a stored piece past the size record', 'stray'],
  ])('opens a file with %s with every frame before the damage, and writes on', async (_name, kind) => {
    const context = await browser.newContext();
    const page = await tab(context, onPlainHost(served.url) + '?fs=idb');
    expect(await page.evaluate(() => window.box.open())).toBe('ok');
    await page.evaluate(async () => {
      await window.box.put('email', 'garson');
      await window.box.put('apiAdres', '192.168.1.20:8080');
    });
    await page.evaluate(() => window.box.close());
    const data = (await page.evaluate(() => window.box.dir())) + '/logininfo.sbox';
    // The records of the file as a half-applied change outside this store could leave them.
    await page.evaluate(
      ([path, how]) =>
        new Promise<void>((resolve, reject) => {
          const req = indexedDB.open('files');
          req.onsuccess = () => {
            // Both stores are in one transaction, so the size read and the damage based on it
            // cannot be split by another write.
            const tx = req.result.transaction(['entries', 'chunks'], 'readwrite');
            const entries = tx.objectStore('entries');
            const got = entries.get(path!);
            got.onsuccess = () => {
              const e = got.result as { size: number; chunks: number };
              // 'long' makes the record claim nine bytes that no piece holds. 'stray' adds five
              // bytes under the key [path, size], a piece that starts exactly where the recorded
              // file ends, and leaves the record as it was.
              if (how === 'long') entries.put({ size: e.size + 9, chunks: e.chunks }, path!);
              else tx.objectStore('chunks').put(new Uint8Array([1, 2, 3, 4, 5]), [path!, e.size]);
            };
            tx.oncomplete = () => resolve();
            tx.onerror = () => reject(tx.error);
          };
        }),
      [data, kind],
    );
    expect(await page.evaluate(() => window.box.open())).toBe('ok');
    expect(await page.evaluate(() => [window.box.get('email'), window.box.get('apiAdres')])).toEqual([
      'garson',
      '192.168.1.20:8080',
    ]);
    // Writing and then opening again matters: a frame added behind leftover damage would be lost
    // at the next open, and 'garson' would come back instead of 'ayse'.
    await page.evaluate(() => window.box.put('email', 'ayse'));
    await page.evaluate(() => window.box.close());
    expect(await page.evaluate(() => window.box.open())).toBe('ok');
    expect(await page.evaluate(() => [window.box.get('email'), window.box.get('apiAdres')])).toEqual([
      'ayse',
      '192.168.1.20:8080',
    ]);
    await context.close();
  });

  it('keeps the file system contract of the other storages, however the bytes were written', async () => {
    const context = await browser.newContext();
    const page = await tab(context, onPlainHost(served.url) + '?fs=idb');
    // evaluate passes a single argument, so the operation and its arguments travel as a pair. A
    // failed operation comes back as an object with the error's name, which is compared like any
    // other result.
    const call = (op: string, ...args: unknown[]) =>
      page.evaluate(([o, a]) => window.box.call(o as string, a as unknown[]), [op, args]);
    const missing = { error: 'FileNotFoundError' };
    expect(await call('exists', '/r/a')).toBe(false);
    await call('mkdirs', '/r/a');
    expect(await call('exists', '/r/a')).toBe(true);
    // Neither call creates what is missing: writeFile needs the folder, and append needs the file.
    expect(await call('writeFile', '/r/nodir/f', [1])).toEqual(missing);
    expect(await call('append', '/r/f', 0, [1])).toEqual(missing);
    expect(await call('readFile', '/r/f')).toEqual(missing);

    // Appends in many pieces, writes over the middle and past the end, cuts: against a plain model.
    await call('writeFile', '/r/f', []);
    let model: number[] = [];
    let seed = 7;
    // A fixed seed gives the same steps on every run, so a failure can be repeated. From 7 the
    // first draw is 1282168116, which modulo 10 is 6, so the first step is an append at the end.
    const rnd = (n: number) => (seed = (seed * 1103515245 + 12345) % 2 ** 31) % n;
    for (let step = 0; step < 120; step++) {
      // Of ten kinds, 0 writes at a random offset, 1 to 6 append at the end, 7 and 8 change the
      // length, and 9 compares. Several changes can pile up between two comparisons.
      const kind = rnd(10);
      if (kind < 7) {
        const data = Array.from({ length: rnd(40) }, () => rnd(256));
        const at = kind === 0 ? rnd(model.length + 5) : model.length;
        await call('append', '/r/f', at, data);
        const next = model.slice();
        // An offset may lie up to 4 bytes past the end, and the gap must read as zeros: with 10
        // bytes and at = 13, bytes 10 to 12 become 0. When the write falls inside the file, the
        // splice replaces just data.length bytes and keeps what follows.
        while (next.length < at) next.push(0);
        next.splice(at, data.length, ...data);
        model = next;
      } else if (kind < 9) {
        // The length may exceed the present one by up to 9, so truncate is also tested as a way to
        // grow a file with zeros.
        const length = rnd(model.length + 10);
        await call('truncate', '/r/f', length);
        model = model.slice(0, length);
        while (model.length < length) model.push(0);
      } else {
        expect(await call('readFile', '/r/f')).toEqual(model);
      }
    }
    expect(await call('readFile', '/r/f')).toEqual(model);

    // A rename replaces the file at the target; appends then reach the renamed bytes.
    await call('writeFile', '/r/copy', [7]);
    await call('rename', '/r/copy', '/r/f');
    expect(await call('exists', '/r/copy')).toBe(false);
    // The renamed file is one byte long, so offset 1 is its end. Pieces of the old, longer file
    // surviving under this path would show in the read that follows.
    await call('append', '/r/f', 1, [8]);
    expect(await call('readFile', '/r/f')).toEqual([7, 8]);
    await call('remove', '/r/f');
    await call('remove', '/r/f');
    expect(await call('exists', '/r/f')).toBe(false);
    await context.close();
  });
});
