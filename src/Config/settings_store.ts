// The device's settings: small key-value boxes, each one append-only file of frames
// (see box_frame.ts) in the home directory, read whole at opening and served from memory.
import { platform } from '../platform';
import {
  FileDamagedError,
  FileLockedError,
  type FileLock,
  type FileSystem,
} from '../platform/fs/definitions';
import type { KeyStore } from '../platform/keystore/definitions';
import {
  FrameDecoder,
  FrameEncoder,
  FrameFormatError,
  STEP_CORRUPT,
  STEP_END,
  STEP_FRAME,
  VALUE_KIND_DELETION,
  VALUE_KIND_TEXT,
  encodeKey,
  type FrameKey,
} from './box_frame';

/** Failures of the store itself; messages start with "settings store:" and never carry a secret. */
export class SettingsStoreError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SettingsStoreError';
  }
}

/** Whether a failed operation of a box was refused because another tab or process took its files. */
export function lostToAnotherUser(err: unknown): boolean {
  for (let e: unknown = err; e instanceof Error; e = e.cause) if (e instanceof FileLockedError) return true;
  return false;
}

export interface Box {
  /** The current value, from memory. */
  get(key: string): string | undefined;
  /** Visible to `get` at once; resolves when the frame is on disk, rejects (and undoes) otherwise. */
  put(key: string, value: string): Promise<void>;
  /** Waits for queued writes, then gives up the files. The app never calls it. */
  close(): Promise<void>;
}

/** Keys whose values are kept sealed by the platform's key store. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['password', 'apiParolasi']);
/** Starts every sealed value; a secret without it is a plain value from before sealing. */
const SEALED_MARKER = '\u0000sealed:v1:';
const SEALED_MARKER_BYTES = new TextEncoder().encode(SEALED_MARKER);

const COMPACT_MIN_DELETED = 60;
const COMPACT_MIN_RATIO = 0.15;
const COPY_BUFFER_BYTES = 64_000;

let home: string | undefined;

/** Start-up names the directory the boxes live in (the app's documents directory). */
export function setHomeDirectory(dir: string): void {
  home = dir.replace(/\/+$/, '');
}

/** Opened and opening boxes by lower-cased name; a failed opening is forgotten so it can be tried again. */
const boxes = new Map<string, Promise<SettingsBox>>();

/** The box of that name, opened once and shared by every caller (also while it is still opening). */
export function openBox(name: string): Promise<Box> {
  const lower = name.toLowerCase();
  let opening = boxes.get(lower);
  if (!opening) {
    const p = SettingsBox.open(lower);
    boxes.set(lower, p);
    p.catch(() => {
      if (boxes.get(lower) === p) boxes.delete(lower);
    });
    opening = p;
  }
  return opening;
}

/** Figures for tests and tools. */
export function boxStats(box: Box): { entries: number; deleted: number; fileLength: number } {
  if (!(box instanceof SettingsBox)) throw new SettingsStoreError('settings store: not a box of this store');
  return box.stats();
}

function isSecret(key: FrameKey): boolean {
  return typeof key === 'string' && SECRET_KEYS.has(key);
}

function describe(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function startsWithMarker(bytes: Uint8Array, start: number, length: number): boolean {
  if (length < SEALED_MARKER_BYTES.length) return false;
  for (let i = 0; i < SEALED_MARKER_BYTES.length; i++)
    if (bytes[start + i] !== SEALED_MARKER_BYTES[i]) return false;
  return true;
}

function checkBoxName(name: string): void {
  if (name === '' || name === '.' || name === '..' || /[/\\\0]/.test(name)) {
    throw new SettingsStoreError(`settings store: "${name}" cannot be a box name (it becomes a file name)`);
  }
}

/**
 * The current value of a key and where its frame lies. An entry not yet on disk has offset -1 and
 * links to the entry it replaced, so a failed write can put that one back.
 */
interface Entry {
  /** null: the key holds "no value" (read as absent). */
  value: string | null;
  offset: number;
  length: number;
  prev: Entry | undefined;
  /** The frame holds a secret in the clear (written before sealing). */
  clear: boolean;
}

/** A key's newest frame while the file is read. */
interface Loaded {
  offset: number;
  length: number;
  text: boolean;
  valueStart: number;
  valueLength: number;
  clear: boolean;
}

/** The newest entry of a chain that is on disk. */
function onDisk(e: Entry | undefined): Entry | undefined {
  while (e && e.offset < 0) e = e.prev;
  return e;
}

class SettingsBox implements Box {
  private readonly entries = new Map<FrameKey, Entry>();
  private deleted = 0;
  private writePos = 0;
  /** Frames in the file that hold a secret in the clear, superseded ones included. */
  private clearFrames = 0;
  /** Set when a failed write could not be cut off again; the next write cuts first. */
  private cutTo: number | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private readonly encoder = new FrameEncoder(4096);
  private compacting = false;
  private closed = false;
  private lock!: FileLock;

  private constructor(
    private readonly name: string,
    private readonly fs: FileSystem,
    private readonly keys: KeyStore,
    private readonly dataPath: string,
    private readonly lockPath: string,
    private readonly copyPath: string,
  ) {}

  static async open(name: string): Promise<SettingsBox> {
    if (home === undefined) {
      throw new SettingsStoreError(
        'settings store: no home directory set (start-up calls setHomeDirectory first)',
      );
    }
    checkBoxName(name);
    const { fs, keystore } = platform();
    const base = home + '/' + name;
    const box = new SettingsBox(name, fs, keystore, base + '.sbox', base + '.lock', base + '.sboxc');
    await fs.mkdirs(home === '' ? '/' : home);
    // The lock comes first, so a second user of the files touches nothing, not even a leftover copy
    // that the first one may be writing at this moment.
    box.lock = await fs.lock(box.lockPath);
    try {
      await box.settle();
      await box.load();
    } catch (err) {
      await fs.remove(box.lockPath).catch(() => undefined);
      await box.lock.release();
      throw err;
    }
    return box;
  }

  /** Finishes or drops a compaction that a crash interrupted. */
  private async settle(): Promise<void> {
    const fs = this.fs;
    if (await fs.exists(this.dataPath)) {
      await fs.remove(this.copyPath);
    } else if (await fs.exists(this.copyPath)) {
      console.warn(`settings store: ${this.name}: restoring the data file from its compaction copy`);
      await fs.rename(this.copyPath, this.dataPath);
    } else {
      await fs.writeFile(this.dataPath, new Uint8Array(0));
    }
  }

  private async load(): Promise<void> {
    let bytes: Uint8Array;
    // Storage that knows its file is damaged hands over the part it can read; the part is cut to
    // its last good frame below even when it ends on one, so the file agrees with itself again.
    let damaged: string | undefined;
    try {
      bytes = await this.fs.readFile(this.dataPath);
    } catch (err) {
      if (!(err instanceof FileDamagedError)) throw err;
      bytes = err.readable;
      damaged = err.message;
    }
    const decoder = new FrameDecoder(bytes);
    // The newest frame of each key, updated in place: most frames of a big file are superseded.
    const last = new Map<FrameKey, Loaded>();
    for (;;) {
      const step = this.advance(decoder);
      if (step === STEP_END && damaged === undefined) break;
      if (step !== STEP_FRAME) {
        const why = step === STEP_END ? damaged : `${decoder.damage} at offset ${decoder.frameOffset}`;
        console.warn(
          `settings store: ${this.name}: repaired the data file: ${why}; ` +
            `cut from ${bytes.length} to ${decoder.frameOffset} bytes`,
        );
        await this.fs.truncate(this.dataPath, decoder.frameOffset);
        break;
      }
      const key = decoder.key;
      if (decoder.valueKind === VALUE_KIND_DELETION) {
        if (last.delete(key)) this.deleted++;
        continue;
      }
      const clear =
        decoder.valueKind === VALUE_KIND_TEXT &&
        isSecret(key) &&
        !startsWithMarker(bytes, decoder.valueStart, decoder.valueLength);
      if (clear) this.clearFrames++;
      let rec = last.get(key);
      if (rec) this.deleted++;
      else
        last.set(
          key,
          (rec = { offset: 0, length: 0, text: false, valueStart: 0, valueLength: 0, clear: false }),
        );
      rec.offset = decoder.frameOffset;
      rec.length = decoder.frameLength;
      rec.text = decoder.valueKind === VALUE_KIND_TEXT;
      rec.valueStart = decoder.valueStart;
      rec.valueLength = decoder.valueLength;
      rec.clear = clear;
    }
    this.writePos = decoder.position;

    for (const [key, f] of last) {
      let value = f.text ? decoder.textAt(f.valueStart, f.valueLength) : null;
      if (value !== null && isSecret(key) && !f.clear) value = await this.unsealStored(key, value);
      this.entries.set(key, { value, offset: f.offset, length: f.length, prev: undefined, clear: f.clear });
    }
  }

  /**
   * A frame that passed its checksum but cannot be read (a key or value type this store does not
   * know) ends the good part like a damaged one: what a writer meant by it cannot be known, and
   * a box that would not open at all could never be written again.
   */
  private advance(decoder: FrameDecoder): number {
    try {
      return decoder.advance();
    } catch (err) {
      if (!(err instanceof FrameFormatError)) throw err;
      decoder.damage = err.message.replace(/^settings store: frame at offset \d+: /, 'unreadable frame: ');
      return STEP_CORRUPT;
    }
  }

  /** A stored secret in plain text; one that cannot be opened reads as absent until it is written again. */
  private async unsealStored(key: FrameKey, stored: string): Promise<string | null> {
    try {
      return await this.keys.unseal(stored.slice(SEALED_MARKER.length));
    } catch (err) {
      console.warn(
        `settings store: ${this.name}: the stored "${String(key)}" cannot be opened (${describe(err)}); it reads as no value`,
      );
      return null;
    }
  }

  get(key: string): string | undefined {
    return this.entries.get(key)?.value ?? undefined;
  }

  put(key: string, value: string): Promise<void> {
    if (this.closed) return Promise.reject(new SettingsStoreError(`settings store: ${this.name} is closed`));
    try {
      encodeKey(key);
    } catch (err) {
      return Promise.reject(new SettingsStoreError(describe(err)));
    }
    const entry: Entry = { value, offset: -1, length: 0, prev: this.entries.get(key), clear: false };
    this.entries.set(key, entry);
    return this.enqueue(async () => {
      try {
        await this.write(key, entry);
      } catch (err) {
        this.unlink(key, entry);
        throw err;
      }
      await this.maybeCompact();
    });
  }

  /** File operations of one box run one at a time, in the order asked for. */
  private enqueue(op: () => Promise<void>): Promise<void> {
    const run = this.tail.then(op);
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async write(key: string, entry: Entry): Promise<void> {
    let stored = entry.value ?? '';
    if (isSecret(key)) stored = SEALED_MARKER + (await this.seal(key, stored));
    const frame = this.encoder.frame(key, stored);
    if (this.cutTo !== undefined) {
      await this.fs.truncate(this.dataPath, this.cutTo);
      this.cutTo = undefined;
    }
    const at = this.writePos;
    try {
      await this.fs.append(this.dataPath, at, frame);
    } catch (err) {
      // Part of the frame may have reached the file: cut it off now, or before the next write.
      await this.fs.truncate(this.dataPath, at).catch(() => (this.cutTo = at));
      throw new SettingsStoreError(
        `settings store: ${this.name}: writing "${key}" failed: ${describe(err)}`,
        { cause: err },
      );
    }
    if (onDisk(entry.prev)) this.deleted++;
    entry.offset = at;
    entry.length = frame.length;
    entry.prev = undefined;
    this.writePos = at + frame.length;
  }

  private async seal(key: string, plain: string): Promise<string> {
    let why: string;
    try {
      if (await this.keys.available()) return await this.keys.seal(plain);
      why = 'this device offers no key store (an insecure context?)';
    } catch (err) {
      why = describe(err);
    }
    throw new SettingsStoreError(
      `settings store: ${this.name}: "${key}" was not saved: ${why}; it is never stored unprotected`,
    );
  }

  /** Takes a write that failed out of its key's chain; what `get` shows goes back to the value before it. */
  private unlink(key: string, failed: Entry): void {
    const head = this.entries.get(key);
    if (head === failed) {
      if (failed.prev) this.entries.set(key, failed.prev);
      else this.entries.delete(key);
      return;
    }
    for (let e = head; e; e = e.prev) {
      if (e.prev === failed) {
        e.prev = failed.prev;
        return;
      }
    }
  }

  /** Frames holding a secret in the clear that compaction would drop. */
  private supersededClearFrames(): number {
    if (this.clearFrames === 0) return 0;
    let live = 0;
    for (const head of this.entries.values()) if (onDisk(head)?.clear) live++;
    return this.clearFrames - live;
  }

  private async maybeCompact(): Promise<void> {
    const current = this.entries.size;
    const due = this.deleted > COMPACT_MIN_DELETED && this.deleted / current > COMPACT_MIN_RATIO;
    // A secret written in the clear by an older version is gone from the file only once the
    // frames holding it are dropped, so the sealed write that supersedes it compacts at once.
    const purge = this.supersededClearFrames() > 0;
    if (!due && !purge) return;
    try {
      await this.compact();
    } catch (err) {
      console.warn(
        `settings store: ${this.name}: compaction failed, the data file is kept as it was: ${describe(err)}`,
      );
      // Without a data file the copy is all there is; the next opening turns it into the data file.
      if (await this.fs.exists(this.dataPath).catch(() => false))
        await this.fs.remove(this.copyPath).catch(() => undefined);
    }
  }

  /** Copies the current frames into a fresh file and puts it in place of the data file. */
  private async compact(): Promise<void> {
    if (this.compacting) return;
    this.compacting = true;
    try {
      const live: Entry[] = [];
      for (const head of this.entries.values()) {
        const e = onDisk(head);
        if (e) live.push(e);
      }
      live.sort((a, b) => a.offset - b.offset);

      const data = await this.fs.readFile(this.dataPath);
      await this.fs.writeFile(this.copyPath, new Uint8Array(0));
      const buffer = new Uint8Array(COPY_BUFFER_BYTES);
      let fill = 0;
      let flushed = 0;
      const offsets: number[] = [];
      for (const e of live) {
        if (e.offset + e.length > data.length) {
          throw new SettingsStoreError(
            `settings store: ${this.name}: the data file ends inside the frame at offset ${e.offset}`,
          );
        }
        offsets.push(flushed + fill);
        let from = e.offset;
        let left = e.length;
        while (left > 0) {
          const n = Math.min(left, COPY_BUFFER_BYTES - fill);
          buffer.set(data.subarray(from, from + n), fill);
          fill += n;
          from += n;
          left -= n;
          if (fill === COPY_BUFFER_BYTES) {
            await this.fs.append(this.copyPath, flushed, buffer);
            flushed += fill;
            fill = 0;
          }
        }
      }
      if (fill > 0) await this.fs.append(this.copyPath, flushed, buffer.subarray(0, fill));
      flushed += fill;
      await this.fs.rename(this.copyPath, this.dataPath);

      live.forEach((e, i) => (e.offset = offsets[i]!));
      this.writePos = flushed;
      this.deleted = 0;
      this.clearFrames = live.filter((e) => e.clear).length;
      this.cutTo = undefined;
    } finally {
      this.compacting = false;
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    boxes.delete(this.name);
    await this.tail;
    await this.fs.remove(this.lockPath);
    await this.lock.release();
  }

  stats(): { entries: number; deleted: number; fileLength: number } {
    return { entries: this.entries.size, deleted: this.deleted, fileLength: this.writePos };
  }
}
