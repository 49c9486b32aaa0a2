/*
 * Exercises the settings store against an in-memory platform, checking both what an open box
 * answers and the exact bytes it leaves in the data file. Most tests follow one path: put values,
 * inspect `fs.files`, then close and open the box again so that the values have to come from the
 * file. `beforeEach` installs a new file system, key store and home directory before a box is
 * opened, and `afterEach` closes what `open` recorded, since a box is shared by name and would
 * otherwise carry over into the next test. The file system, the console spy and the list of opened
 * boxes are shared module variables, so tests that swap the file system must install it again.
 * Damaged or foreign input is built by hand with the frame encoder and seeded before opening.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type Platform } from '../platform';
import { FileSystemError } from '../platform/fs/definitions';
import { MemoryFileSystem } from '../platform/fs/memory';
import type { KeyStore } from '../platform/keystore/definitions';
import { MemoryKeyStore } from '../platform/keystore/memory';
import { FrameDecoder, FrameEncoder } from './box_frame';
import { boxStats, openBox, setHomeDirectory, type Box } from './settings_store';

const DIR = '/data/app/documents';
const DATA = DIR + '/logininfo.sbox';
const LOCK = DIR + '/logininfo.lock';
const COPY = DIR + '/logininfo.sboxc';

/**
 * Puts the given file system and key store behind the platform. The three empty objects only
 * satisfy the type: calling a method on one of them would throw, so the store has to work without
 * them.
 */
function install(fs: MemoryFileSystem, keystore: KeyStore = new MemoryKeyStore()): void {
  const p: Platform = {
    kind: 'memory',
    fs,
    keystore,
    keepAwake: {} as Platform['keepAwake'],
    http: {} as Platform['http'],
    back: {} as Platform['back'],
  };
  installPlatform(p);
}

/**
 * Boxes that `afterEach` still has to close. A test that closes its own box and does not reopen it
 * through `reopen` usually pops it from here.
 */
const opened: Box[] = [];
async function open(name = 'logininfo'): Promise<Box> {
  const box = await openBox(name);
  opened.push(box);
  return box;
}
/**
 * Closes the box and reads the file anew, so a following `get` proves what was stored and not what
 * was in memory. The closed box stays in `opened`, which means `afterEach` closes it a second
 * time; `close` has to accept that.
 */
async function reopen(box: Box): Promise<Box> {
  await box.close();
  return open();
}

const enc = new FrameEncoder();
/**
 * Joins encoded frames into one file image, in the order given. With string keys and values a
 * frame takes 15 bytes plus the UTF-8 lengths of both, so ('email', 'x') is 21 bytes.
 */
const frames = (...kv: [string, string][]) => new Uint8Array(kv.flatMap(([k, v]) => [...enc.frame(k, v)]));
/**
 * Searches raw bytes, not decoded text, so a clear value is found wherever it lies in the file,
 * including in superseded frames.
 */
function contains(hay: Uint8Array, needle: string): boolean {
  return Buffer.from(hay).includes(Buffer.from(needle, 'utf8'));
}

let fs: MemoryFileSystem;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  fs = new MemoryFileSystem();
  install(fs);
  // Passed with a trailing slash, although the expected paths above have a single separator before
  // the file name.
  setHomeDirectory(DIR + '/');
  // Keeps the output quiet and records the calls; tests read them to tell a repair or a failed
  // compaction from an ordinary opening.
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its contents, so the next test starts
  // with none.
  for (const b of opened.splice(0)) await b.close();
  warn.mockRestore();
});

/** A data file prepared before the box opens. */
async function seed(bytes: Uint8Array): Promise<void> {
  // The directory has to be made here, because the store has not been opened yet and so has not
  // created it.
  await fs.mkdirs(DIR);
  await fs.writeFile(DATA, bytes);
}

describe('opening', () => {
  it('on first use creates the directory, an empty data file and the lock file', async () => {
    const box = await open();
    expect(fs.files.get(DATA)).toEqual(new Uint8Array(0));
    expect(fs.files.has(LOCK)).toBe(true);
    expect(box.get('email')).toBeUndefined();
  });

  it('shares one box per lower-cased name, also while it is still opening', async () => {
    // The second call starts before the first has finished, so the sharing must already work on a
    // pending opening. Only one of the two results is recorded, as both are the same object.
    const [a, b] = await Promise.all([openBox('logininfo'), openBox('LoginInfo')]);
    opened.push(a);
    expect(b).toBe(a);
    expect(await openBox('LOGININFO')).toBe(a);
  });

  it('holds the lock file while open; close releases and deletes it', async () => {
    const box = await open();
    // The lock is tried from outside the store, which shows that it is really held in the file
    // system and is not just a file that exists.
    await expect(fs.lock(LOCK)).rejects.toThrow(FileSystemError);
    await box.close();
    opened.pop();
    expect(fs.files.has(LOCK)).toBe(false);
    const again = await fs.lock(LOCK);
    await again.release();
  });

  it('refuses box names that would leave the directory', async () => {
    await expect(openBox('../evil')).rejects.toThrow(/cannot be a box name/);
  });

  it('settles a half-finished compaction', async () => {
    // The copy beside a missing data file becomes the data file.
    await fs.mkdirs(DIR);
    // No data file exists at this point, so the copy holds the only values; dropping it here would
    // lose them.
    await fs.writeFile(COPY, frames(['email', 'from-copy']));
    let box = await open();
    expect(box.get('email')).toBe('from-copy');
    expect(fs.files.has(COPY)).toBe(false);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/restoring/));
    await box.close();
    opened.pop();

    // Beside an existing data file it is an unfinished copy and is dropped.
    await fs.writeFile(COPY, frames(['email', 'stale']));
    box = await open();
    expect(box.get('email')).toBe('from-copy');
    expect(fs.files.has(COPY)).toBe(false);
  });

  it('applies deletion frames and "no value" frames that other writers leave', async () => {
    // Passing `undefined` to the encoder makes a deletion frame, `null` a "no value" frame. Both
    // read back as `undefined`, but the second stays an entry: at the end "apiAdres" is the one
    // entry left, while "email" was set and deleted twice.
    const file = new Uint8Array([
      ...enc.frame('email', 'a'),
      ...enc.frame('email', undefined),
      ...enc.frame('apiAdres', null),
      ...enc.frame('password', undefined),
      ...enc.frame('email', 'b'),
      ...enc.frame('email', undefined),
    ]);
    await seed(file);
    const box = await open();
    expect([box.get('email'), box.get('apiAdres'), box.get('password')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Two deletions removed an entry; the one for a missing "password" removed nothing.
    expect(boxStats(box)).toEqual({ entries: 1, deleted: 2, fileLength: file.length });
  });

  it.each([
    ['key type 9', '09 01 61'],
    ['value type 5', '01 01 61 05'],
  ])(
    'cuts a frame with %s that passes its checksum, like a damaged tail, and writes on',
    async (_n, body) => {
      const rest = Buffer.from(body.replace(/ /g, ''), 'hex');
      // The frame is the body plus 8 bytes: a length field in front and a checksum behind. The
      // length counts the whole frame, 11 bytes for the three-byte body, and the checksum covers
      // everything before itself.
      const bad = new Uint8Array(4 + rest.length + 4);
      const view = new DataView(bad.buffer);
      view.setUint32(0, bad.length, true);
      bad.set(rest, 4);
      const { crc32 } = await import('node:zlib');
      // With a correct checksum the frame can only be refused for its unknown type, so this
      // reaches a different check than a corrupted frame would.
      view.setUint32(bad.length - 4, crc32(bad.subarray(0, bad.length - 4)), true);
      const good = frames(['email', 'x'], ['apiAdres', 'h:1']);
      // A valid frame follows the bad one on purpose. Reading stops at the first unreadable frame,
      // so "after" is cut away too and "email" stays "x". The good part is 21 + 26 = 47 bytes, the
      // offset expected in the warning; with key type 9 the file shrinks from 83 to 47.
      await seed(new Uint8Array([...good, ...bad, ...frames(['email', 'after'])]));
      let box = await open();
      expect([box.get('email'), box.get('apiAdres')]).toEqual(['x', 'h:1']);
      expect(fs.files.get(DATA)).toEqual(good);
      expect(warn).toHaveBeenCalledWith(
        expect.stringMatching(
          /repaired .*unreadable frame: unknown .* at offset 47; cut from \d+ to 47 bytes/,
        ),
      );
      await box.put('email', 'y');
      box = await reopen(box);
      expect(box.get('email')).toBe('y');
    },
  );
});

describe('frames on disk', () => {
  it('appends the worked example frames', async () => {
    const box = await open();
    await box.put('apiAdres', 'abc');
    await box.put('email', '');
    // Pins the byte layout: little-endian total length, key type, one-byte key length, key, value
    // type, four-byte value length, value, checksum. The first frame is 0x1a = 26 bytes
    // (4+1+1+8+1+4+3+4), the second 0x14 = 20 because its value is empty. A change here makes
    // existing files unreadable.
    expect(Buffer.from(fs.files.get(DATA)!).toString('hex')).toBe(
      '1a0000000108617069416472657304030000006162637513574014000000010565' + '6d61696c040000000054b06426',
    );
  });

  it('after writing "email" twice, reads the second value and counts one deleted entry', async () => {
    let box = await open();
    await box.put('email', 'ali');
    await box.put('email', 'veli');
    box = await reopen(box);
    expect(box.get('email')).toBe('veli');
    expect(boxStats(box)).toEqual({ entries: 1, deleted: 1, fileLength: fs.files.get(DATA)!.length });
    // The old frame stays in the file: 23 bytes for "ali" and 24 for "veli" give 47, which is 2 ×
    // 23 + 1.
    expect(fs.files.get(DATA)!.length).toBe(2 * enc.frame('email', 'ali').length + 1);
  });

  it('makes a put visible at once and keeps queued puts in order', async () => {
    const box = await open();
    const done = [];
    // None of these puts is awaited, so they pile up behind one another. Odd numbers go to "email"
    // and even ones to "apiAdres", making 49 and 48 the last values; appends out of order would
    // show as older ones after the reopening.
    for (let i = 0; i < 50; i++) done.push(box.put(i % 2 ? 'email' : 'apiAdres', 'v' + i));
    expect(box.get('email')).toBe('v49');
    await Promise.all(done);
    const again = await reopen(box);
    expect([again.get('apiAdres'), again.get('email')]).toEqual(['v48', 'v49']);
  });

  it('refuses a key over 255 UTF-8 bytes before anything changes, and takes 255', async () => {
    const box = await open();
    // Each "ş" takes two bytes in UTF-8, so 128 of them are 256 bytes though only 128 characters;
    // 127 and an "a" make exactly 255. The key length has one byte in the frame, hence the limit.
    const long = 'ş'.repeat(128);
    await expect(box.put(long, 'v')).rejects.toThrow(/at most 255 UTF-8 bytes/);
    expect(box.get(long)).toBeUndefined();
    expect(fs.files.get(DATA)!.length).toBe(0);
    const k255 = 'ş'.repeat(127) + 'a';
    await box.put(k255, 'v');
    expect((await reopen(box)).get(k255)).toBe('v');
  });
});

describe('repair of a damaged tail', () => {
  const good = frames(['email', 'ali'], ['apiAdres', '10.0.0.5:8080']);
  const badCrc = enc.frame('email', 'veli');
  // Flips one bit of the stored checksum and leaves the rest of the frame intact.
  badCrc[badCrc.length - 1]! ^= 0x01;
  const shortLength = new Uint8Array([7, 0, 0, 0, 1, 2, 3, 4, 5, 6, 7, 8]);

  it.each([
    ['1 stray byte', new Uint8Array([0x1a])],
    ['2 stray bytes', new Uint8Array([0x1a, 0])],
    ['3 stray bytes', new Uint8Array([0x1a, 0, 0])],
    ['a bad checksum', badCrc],
    ['a length field of 7', shortLength],
    ['a length field of 0', new Uint8Array(8)],
    ['a frame cut short', enc.frame('email', 'veli').subarray(0, 12)],
  ])('cuts off %s and keeps the good frames', async (_n, tail) => {
    // The good frames take 23 + 36 = 59 bytes, so the file must end at 59 and the warning must
    // name that offset.
    await seed(new Uint8Array([...good, ...tail]));
    const box = await open();
    expect(fs.files.get(DATA)).toEqual(good);
    expect([box.get('email'), box.get('apiAdres')]).toEqual(['ali', '10.0.0.5:8080']);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(new RegExp(`repaired.*offset ${good.length}`)));
    // Writing goes on at the cut.
    await box.put('email', 'veli');
    expect((await reopen(box)).get('email')).toBe('veli');
  });

  // A file of several frames, damaged at every byte in turn: each opening keeps exactly the
  // complete good frames before the damage and cuts the file at the start of the first bad one.
  const parts: [string, string][] = [
    ['email', 'garson'],
    ['apiAdres', '192.168.1.20:5000'],
    ['email', ''],
    ['k', 'çğış'],
  ];
  const pieces = parts.map(([k, v]) => enc.frame(k, v));
  const file = new Uint8Array(pieces.flatMap((p) => [...p]));
  const starts = pieces.map((_, i) => pieces.slice(0, i).reduce((n, p) => n + p.length, 0));

  /** What a reopening must show after the first `n` frames. */
  function expected(n: number): Record<string, string | undefined> {
    const out: Record<string, string | undefined> = { email: undefined, apiAdres: undefined, k: undefined };
    // Later frames overwrite earlier ones, as in the store: after one frame "email" is "garson",
    // after three it is ''.
    for (const [k, v] of parts.slice(0, n)) out[k] = v;
    return out;
  }
  async function check(bytes: Uint8Array, keptFrames: number): Promise<void> {
    // Runs many times within one test, where `beforeEach` does not step in, so it needs its own
    // empty file system. The box is closed in `finally` for the same reason: one left open would
    // be handed out again for the next damaged file.
    fs = new MemoryFileSystem();
    install(fs);
    await seed(bytes);
    const box = await openBox('logininfo');
    try {
      // `starts` has no element for the end of the file, so the case where all frames survive
      // takes the full length instead.
      const cut = keptFrames === pieces.length ? file.length : starts[keptFrames]!;
      expect(fs.files.get(DATA)).toEqual(file.subarray(0, cut));
      expect({ email: box.get('email'), apiAdres: box.get('apiAdres'), k: box.get('k') }).toEqual(
        expected(keptFrames),
      );
    } finally {
      await box.close();
    }
  }

  it('cut at every byte offset', async () => {
    for (let cut = 0; cut <= file.length; cut++) {
      // Counts the frames that end at or before the cut. A cut at 50 keeps only the first, since
      // the second ends at 66; a cut exactly at 66 keeps two. The loop includes `file.length`, the
      // undamaged case.
      const complete = starts.filter((s, i) => s + pieces[i]!.length <= cut).length;
      await check(file.slice(0, cut), complete);
    }
  });

  it('with every byte flipped in turn', async () => {
    for (let at = 0; at < file.length; at++) {
      const damaged = file.slice();
      damaged[at]! ^= 0xff;
      // Index of the frame that holds the flipped byte, which equals the number of good frames
      // before it. Byte 70 lies in the frame starting at 66, so two frames are kept, even though
      // the fourth is itself undamaged.
      const hit = starts.filter((s) => s <= at).length - 1;
      await check(damaged, hit);
    }
  });
});

describe('compaction', () => {
  it('comes with the 61st superseded frame of four keys and leaves exactly four frames', async () => {
    let box = await open();
    const keys = ['email', 'password', 'apiAdres', 'apiParolasi'];
    for (const k of keys) await box.put(k, k + '-0');
    // Each put supersedes one frame, since all four keys already exist. Sixty superseded frames do
    // not yet trigger compaction; the next put, the 61st, does.
    for (let i = 1; i <= 60; i++) await box.put(keys[i % 4]!, 'v' + i);
    expect(boxStats(box).deleted).toBe(60);
    const before = fs.files.get(DATA)!.length;
    await box.put('email', 'last');
    expect(boxStats(box).deleted).toBe(0);
    const after = fs.files.get(DATA)!;
    expect(after.length).toBeLessThan(before);
    expect(fs.files.has(COPY)).toBe(false);

    // Exactly four frames remain, one per key, in the order they had in the file.
    const dec = new FrameDecoder(after);
    const order = [];
    for (let r = dec.next(); r.kind === 'frame'; r = dec.next()) order.push(r.frame.key);
    expect(dec.position).toBe(after.length);
    // The order is that of each key's latest frame: "password" was last written at i = 57,
    // "apiAdres" at 58, "apiParolasi" at 59, and "email" by the put that set off the compaction.
    expect(order).toEqual(['password', 'apiAdres', 'apiParolasi', 'email']);
    expect(boxStats(box).fileLength).toBe(after.length);

    // The box goes on writing at the right place, and every value survives a reopen.
    await box.put('apiAdres', 'after-compaction');
    box = await reopen(box);
    expect(keys.map((k) => box.get(k))).toEqual(['last', 'v57', 'after-compaction', 'v59']);
    expect(boxStats(box).deleted).toBe(1);
  });
});

/** A memory file system whose appends can be made to fail after writing part of the frame. */
class FailingFs extends MemoryFileSystem {
  failAppends = 0;
  failTruncates = 0;
  /**
   * Writes the first half of the data before throwing, so a failed append leaves real garbage
   * behind. The counter drops before the write, so a value of 1 fails one append and lets the next
   * through.
   */
  override async append(path: string, position: number, data: Uint8Array): Promise<void> {
    if (this.failAppends > 0) {
      this.failAppends--;
      await super.append(path, position, data.subarray(0, Math.ceil(data.length / 2)));
      throw new FileSystemError('fs: disk full');
    }
    return super.append(path, position, data);
  }
  /**
   * Fails without touching the file, so whatever a broken append left is still there when the
   * store goes on.
   */
  override async truncate(path: string, length: number): Promise<void> {
    if (this.failTruncates > 0) {
      this.failTruncates--;
      throw new FileSystemError('fs: i/o error');
    }
    return super.truncate(path, length);
  }
}

describe('frames this store does not write', () => {
  it('are carried through compaction byte for byte', async () => {
    const { crc32 } = await import('node:zlib');
    // Integer key 7 holding "x", as another writer of the format may leave it.
    const intFrame = new Uint8Array([19, 0, 0, 0, 0, 7, 0, 0, 0, 4, 1, 0, 0, 0, 0x78, 0, 0, 0, 0]);
    new DataView(intFrame.buffer).setUint32(15, crc32(intFrame.subarray(0, 15)), true);
    await seed(intFrame);
    const box = await open();
    // The 62 puts supersede 61 frames, just enough for one compaction at the last put. The foreign
    // frame then has to come first, followed by a single "email" frame.
    for (let i = 0; i < 62; i++) await box.put('email', 'v' + i);
    const file = fs.files.get(DATA)!;
    expect(boxStats(box).deleted).toBe(0);
    expect(file.subarray(0, intFrame.length)).toEqual(intFrame);
    expect(file.length).toBe(intFrame.length + enc.frame('email', 'v61').length);
  });
});

describe('a failed compaction', () => {
  it('keeps the data file as it was, drops the copy, and the write still counts', async () => {
    const ffs = new (class extends MemoryFileSystem {
      override async rename(from: string, to: string): Promise<void> {
        // Refuses only the step that moves the finished copy into place, so compaction gets as far
        // as possible before failing.
        if (from.endsWith('.sboxc')) throw new FileSystemError('fs: rename refused');
        return super.rename(from, to);
      }
    })();
    fs = ffs;
    install(ffs);
    let box = await open();
    // The first put supersedes nothing, so 61 puts leave 60 superseded frames and the next one
    // starts the compaction.
    for (let i = 0; i < 61; i++) await box.put('email', 'v' + i);
    const before = fs.files.get(DATA)!.slice();
    await box.put('email', 'last');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/compaction failed.*rename refused/));
    // Compares only the old length, because the new frame was appended before the compaction was
    // tried. That frame is why the put still succeeds and why 61 superseded frames are counted
    // after reopening.
    expect(fs.files.get(DATA)!.subarray(0, before.length)).toEqual(before);
    expect(fs.files.has(COPY)).toBe(false);
    box = await reopen(box);
    expect(box.get('email')).toBe('last');
    expect(boxStats(box).deleted).toBe(61);
  });
});

describe('a failed write', () => {
  let ffs: FailingFs;
  beforeEach(() => {
    ffs = new FailingFs();
    fs = ffs;
    install(ffs);
  });

  it.each([
    ['the half-written frame is cut off at once', 0],
    ['cutting off fails too, so the next write cuts first', 1],
  ])('leaves memory and file as before: %s', async (_n, failTruncates) => {
    const box = await open();
    await box.put('email', 'ali');
    const before = fs.files.get(DATA)!.slice();
    ffs.failAppends = 1;
    ffs.failTruncates = failTruncates;
    // Half of this frame reaches the file: more than the next, shorter frame would cover.
    const failing = box.put('email', 'veli'.repeat(20));
    expect(box.get('email')).toBe('veli'.repeat(20));
    await expect(failing).rejects.toThrow(/settings store: logininfo: writing "email" failed: fs: disk full/);
    expect(box.get('email')).toBe('ali');
    // When the cut failed as well, the half frame may still be in the file, so the bytes are
    // compared only after the next write. The reported length must already be the old one in both
    // cases.
    if (failTruncates === 0) expect(fs.files.get(DATA)).toEqual(before);
    expect(boxStats(box)).toMatchObject({ deleted: 0, fileLength: before.length });

    await box.put('apiAdres', 'x');
    expect(fs.files.get(DATA)).toEqual(new Uint8Array([...before, ...enc.frame('apiAdres', 'x')]));
    const again = await reopen(box);
    expect([again.get('email'), again.get('apiAdres')]).toEqual(['ali', 'x']);
    // The reopening found nothing to repair, so the leftover was removed by the writer and not by
    // the next opening.
    expect(warn).not.toHaveBeenCalled();
  });

  it('undoes only itself when a later put of the same key is still queued', async () => {
    const box = await open();
    await box.put('email', 'a');
    ffs.failAppends = 1;
    const b = box.put('email', 'b');
    // Queued before the first failure is known. Undoing "b" by simply restoring "a" would hide
    // this newer value from `get`.
    const c = box.put('email', 'c');
    await expect(b).rejects.toThrow(/disk full/);
    expect(box.get('email')).toBe('c');
    await c;
    const again = await reopen(box);
    expect(again.get('email')).toBe('c');
    // Only "a" was superseded, by "c"; the failed "b" never became a frame and must not be
    // counted.
    expect(boxStats(again).deleted).toBe(1);
  });

  it('of a new key removes it again', async () => {
    const box = await open();
    ffs.failAppends = 1;
    await expect(box.put('email', 'a')).rejects.toThrow(/disk full/);
    expect(box.get('email')).toBeUndefined();
    expect(fs.files.get(DATA)!.length).toBe(0);
  });
});

describe('texts kept exactly', () => {
  it.each([
    ['a byte-order mark at the start', '\uFEFFgarson'],
    ['only a byte-order mark', '\uFEFF'],
    ['two of them', '\uFEFF\uFEFF10.0.0.5'],
    ['a long value that starts with one', '\uFEFF' + 'ç'.repeat(40)],
    ['NUL and marks', '\u0000a\u200F\u202E'],
  ])('%s, plain and sealed, across a reopening', async (_name, value) => {
    let box = await open();
    await box.put('email', value);
    await box.put('password', value);
    box = await reopen(box);
    expect([box.get('email'), box.get('password')]).toEqual([value, value]);
  });
});

describe('secrets', () => {
  it.each(['password', 'apiParolasi'])('keeps "%s" sealed in the file and plain in memory', async (key) => {
    let box = await open();
    const p = box.put(key, 'Gizli-Parola-1');
    expect(box.get(key)).toBe('Gizli-Parola-1');
    await p;
    const file = fs.files.get(DATA)!;
    expect(contains(file, 'Gizli-Parola-1')).toBe(false);
    // The key name stays readable in the file; only the value is sealed.
    expect(contains(file, key)).toBe(true);
    box = await reopen(box);
    expect(box.get(key)).toBe('Gizli-Parola-1');
  });

  it('seals each write afresh', async () => {
    const box = await open();
    await box.put('password', 'same');
    const one = fs.files.get(DATA)!.slice();
    await box.put('password', 'same');
    // Everything after the first frame is the second one, as the file held nothing else. Same
    // length but different bytes means that equal values cannot be matched by comparing their
    // frames.
    const second = fs.files.get(DATA)!.subarray(one.length);
    expect(Buffer.from(second).equals(Buffer.from(one))).toBe(false);
    expect(second.length).toBe(one.length);
  });

  it('reads a plain legacy value and replaces it, leaving no clear copy in the file', async () => {
    // One clear password is already superseded and the other is current. The search for
    // "eski-parola" below covers both, as it is also the beginning of "eski-parola2".
    await seed(frames(['email', 'garson'], ['password', 'eski-parola'], ['password', 'eski-parola2']));
    let box = await open();
    expect(box.get('password')).toBe('eski-parola2');
    await box.put('email', 'garson2');
    await box.put('password', 'yeni-parola');
    const file = fs.files.get(DATA)!;
    for (const s of ['eski-parola', 'yeni-parola']) expect(contains(file, s)).toBe(false);
    box = await reopen(box);
    expect([box.get('email'), box.get('password')]).toEqual(['garson2', 'yeni-parola']);
  });

  it('compacts for a superseded clear secret only, not for each later write', async () => {
    await seed(frames(['apiParolasi', 'eski-sunucu'], ['password', 'eski-parola']));
    const box = await open();
    await box.put('password', 'yeni');
    const compacted = fs.files.get(DATA)!.slice();
    expect(contains(compacted, 'eski-parola')).toBe(false);
    // "apiParolasi" is still the old plain value and current: writing other keys appends.
    await box.put('password', 'yeni2');
    // Growth shows a plain append. If a current clear value were enough to compact, every write
    // would rewrite the file for as long as "apiParolasi" stays unsealed.
    expect(fs.files.get(DATA)!.length).toBeGreaterThan(compacted.length);
    expect(box.get('apiParolasi')).toBe('eski-sunucu');
  });

  it('without a key store refuses to store a secret, and says so without the secret', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    install(fs, new MemoryKeyStore({ available: false }));
    const box = await open();
    await box.put('email', 'garson');
    const p = box.put('password', 'Gizli-Parola-2');
    await expect(p).rejects.toThrow(/"password" was not saved: this device offers no key store/);
    // The cause is checked together with the message, since a wrapped error could carry the secret
    // there.
    const msg = await p.catch((e: Error) => e.message + String(e.cause ?? ''));
    expect(msg).not.toContain('Gizli-Parola-2');
    expect(box.get('password')).toBeUndefined();
    expect(contains(fs.files.get(DATA)!, 'Gizli-Parola-2')).toBe(false);
    for (const call of [...warn.mock.calls, ...error.mock.calls]) expect(String(call)).not.toContain('Gizli');
    error.mockRestore();
  });

  it('reads a sealed value the key store cannot open as absent, without failing the box', async () => {
    let box = await open();
    await box.put('password', 'Gizli-3');
    await box.put('email', 'garson');
    await box.close();
    opened.pop();
    // The file system is kept and only the key store is replaced, so the file is intact and just
    // the sealed value becomes unreadable.
    install(fs, new MemoryKeyStore()); // another device's key
    box = await open();
    expect(box.get('password')).toBeUndefined();
    expect(box.get('email')).toBe('garson');
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/"password" cannot be opened/));
    for (const call of warn.mock.calls) expect(String(call)).not.toContain('Gizli');
  });
});

describe('without a home directory', () => {
  it('fails with an error that says so', async () => {
    // The home directory set in `beforeEach` lives in the module already loaded. Resetting the
    // registry makes the import below build a new instance in which it was never set.
    vi.resetModules();
    const fresh = await import('./settings_store');
    await expect(fresh.openBox('logininfo')).rejects.toThrow(/no home directory set/);
  });
});
