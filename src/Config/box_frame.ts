/*
 * One frame of a settings box file; the file is frames back to back and nothing else.
 * Integers are unsigned little-endian.
 *
 *   offset  size   field
 *   0       4      length    of the whole frame, this field and the checksum included
 *   4       1      key type  0 = integer key, 1 = text key
 *   5       4      key       (integer key) u32
 *           1 + n  key       (text key) n = UTF-8 byte count (0..255), then the n bytes
 *           ...    value     absent in a deletion frame; otherwise a type byte:
 *                              4 = text: u32 byte count, then the UTF-8 bytes
 *                              0 = no value, nothing follows
 *   L - 4   4      checksum  CRC-32 of bytes [0, L - 4)
 *
 * This store writes text keys and text values only, and reads all of the above.
 */
import { crc32 } from './crc32';

export const KEY_INTEGER = 0;
export const KEY_TEXT = 1;
export const VALUE_NONE = 0;
export const VALUE_TEXT = 4;
export const MAX_KEY_BYTES = 255;
/** Length field + checksum: no frame can be shorter than this. */
const MIN_FRAME = 8;

export type FrameKey = string | number;

/** A frame that passed its checksum but does not follow the layout; no writer of this format makes one. */
export class FrameFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameFormatError';
  }
}

/** A key this format cannot hold. */
export class FrameKeyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FrameKeyError';
  }
}

const utf8 = new TextEncoder();
// ignoreBOM: a value that starts with U+FEFF keeps it; the default decoder would drop it.
const utf8Decoder = new TextDecoder('utf-8', { ignoreBOM: true });

/** The UTF-8 bytes of a text key, refused when they do not fit the one-byte length. */
export function encodeKey(key: string): Uint8Array {
  const bytes = utf8.encode(key);
  if (bytes.length > MAX_KEY_BYTES) {
    throw new FrameKeyError(
      `settings store: a key may have at most ${MAX_KEY_BYTES} UTF-8 bytes; this one has ${bytes.length} ("${key.slice(0, 24)}…")`,
    );
  }
  return bytes;
}

/** Frames into one growing buffer; `frame` hands out a copy so the buffer can be reused. */
export class FrameEncoder {
  private bytes: Uint8Array;
  private view: DataView;
  private pos = 0;

  constructor(initialSize = 4096) {
    this.bytes = new Uint8Array(initialSize);
    this.view = new DataView(this.bytes.buffer);
  }

  private ensure(more: number): void {
    const need = this.pos + more;
    if (need <= this.bytes.length) return;
    let size = this.bytes.length * 2;
    while (size < need) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.bytes.subarray(0, this.pos));
    this.bytes = next;
    this.view = new DataView(next.buffer);
  }

  private writeU8(v: number): void {
    this.ensure(1);
    this.view.setUint8(this.pos, v);
    this.pos += 1;
  }

  private writeU32(v: number): void {
    this.ensure(4);
    this.view.setUint32(this.pos, v, true);
    this.pos += 4;
  }

  private writeBytes(b: Uint8Array): void {
    this.ensure(b.length);
    this.bytes.set(b, this.pos);
    this.pos += b.length;
  }

  /**
   * One frame for a text key: `value` a text, `null` for "no value", `undefined` for a deletion
   * frame. Key length is checked before any byte is produced.
   */
  frame(key: string, value: string | null | undefined): Uint8Array {
    const keyBytes = encodeKey(key);
    this.pos = 0;
    this.writeU32(0); // length, filled in below
    this.writeU8(KEY_TEXT);
    this.writeU8(keyBytes.length);
    this.writeBytes(keyBytes);
    if (value === null) {
      this.writeU8(VALUE_NONE);
    } else if (value !== undefined) {
      const v = utf8.encode(value);
      this.writeU8(VALUE_TEXT);
      this.writeU32(v.length);
      this.writeBytes(v);
    }
    const length = this.pos + 4;
    this.view.setUint32(0, length, true);
    this.writeU32(crc32(this.bytes, 0, this.pos));
    return this.bytes.slice(0, length);
  }
}

/** A good frame as read. `value` is described, not decoded: most frames of a file are superseded. */
export interface Frame {
  offset: number;
  length: number;
  key: FrameKey;
  /** 'deletion' = no value part at all; 'none' = type byte 0; 'text' = type byte 4. */
  value: 'deletion' | 'none' | 'text';
  /** Where the text value's UTF-8 bytes lie (valueStart, valueStart + valueLength). */
  valueStart: number;
  valueLength: number;
}

/**
 * What stopped the reading: `truncated` wants bytes the file does not have (a write cut short),
 * `corrupt` has them but they are wrong. Both mark the end of the good part at `offset`.
 */
export type Damage = { kind: 'truncated' | 'corrupt'; offset: number; reason: string };

export type ReadResult = { kind: 'frame'; frame: Frame } | { kind: 'end' } | Damage;

function text(bytes: Uint8Array, start: number, end: number): string {
  if (end - start <= 32) {
    let s = '';
    for (let i = start; i < end; i++) {
      const b = bytes[i]!;
      if (b >= 0x80) return utf8Decoder.decode(bytes.subarray(start, end));
      s += String.fromCharCode(b);
    }
    return s;
  }
  return utf8Decoder.decode(bytes.subarray(start, end));
}

function formatError(at: number, what: string): FrameFormatError {
  return new FrameFormatError(`settings store: frame at offset ${at}: ${what}`);
}

/** What `advance` found. */
export const STEP_END = 0;
export const STEP_FRAME = 1;
export const STEP_TRUNCATED = 2;
export const STEP_CORRUPT = 3;

export const VALUE_KIND_DELETION = 0;
export const VALUE_KIND_NONE = 1;
export const VALUE_KIND_TEXT = 2;
const KIND_NAMES = ['deletion', 'none', 'text'] as const;

/** Distinct key byte strings remembered, so a file of many frames builds each key text once. */
const KEY_CACHE_LIMIT = 1024;

/**
 * Reads frames from the start of a whole file. `advance` fills the fields below and allocates
 * nothing for a key it has seen before: opening reads every frame, most of them superseded.
 */
export class FrameDecoder {
  private readonly view: DataView;
  private pos = 0;
  private readonly keys = new Map<number, { bytes: Uint8Array; text: string }[]>();
  private cachedKeys = 0;

  // The frame or damage found by the last `advance`.
  frameOffset = 0;
  frameLength = 0;
  key: FrameKey = 0;
  valueKind = VALUE_KIND_DELETION;
  valueStart = 0;
  valueLength = 0;
  damage = '';

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Offset of the next frame, i.e. the end of the good part read so far. */
  get position(): number {
    return this.pos;
  }

  /** Decodes a text value lying at [start, start + length) of this file. */
  textAt(start: number, length: number): string {
    return text(this.bytes, start, start + length);
  }

  textOf(frame: Frame): string {
    return this.textAt(frame.valueStart, frame.valueLength);
  }

  private textKey(p: number, n: number): string {
    const bytes = this.bytes;
    const slot = n === 0 ? 0 : (n << 16) | (bytes[p]! << 8) | bytes[p + n - 1]!;
    const list = this.keys.get(slot);
    if (list) {
      for (const k of list) {
        let i = 1;
        while (i < n - 1 && k.bytes[i] === bytes[p + i]) i++;
        if (i >= n - 1) return k.text;
      }
    }
    const t = text(bytes, p, p + n);
    if (this.cachedKeys < KEY_CACHE_LIMIT) {
      this.cachedKeys++;
      const entry = { bytes: bytes.slice(p, p + n), text: t };
      if (list) list.push(entry);
      else this.keys.set(slot, [entry]);
    }
    return t;
  }

  /** The next frame into the fields above, or where and why the good part ends. */
  advance(): number {
    const at = this.pos;
    this.frameOffset = at;
    const left = this.bytes.length - at;
    if (left === 0) return STEP_END;
    if (left < 4) {
      this.damage = `${left} stray byte(s) after the last frame`;
      return STEP_TRUNCATED;
    }
    const length = this.view.getUint32(at, true);
    if (length < MIN_FRAME) {
      this.damage = `length field ${length} is below ${MIN_FRAME}`;
      return STEP_CORRUPT;
    }
    if (length > left) {
      this.damage = `frame of ${length} bytes, only ${left} left in the file`;
      return STEP_TRUNCATED;
    }
    const body = at + length - 4;
    if (crc32(this.bytes, at, body) !== this.view.getUint32(body, true)) {
      this.damage = 'checksum mismatch';
      return STEP_CORRUPT;
    }

    // From here the bytes are what a writer meant; anything unexpected is a format error.
    // (No closure for the error: one made per frame costs more than the rest of the frame.)
    let p = at + 4;
    if (p >= body) throw formatError(at, 'no key type');
    const keyType = this.bytes[p++]!;
    if (keyType === KEY_INTEGER) {
      if (p + 4 > body) throw formatError(at, 'integer key cut short');
      this.key = this.view.getUint32(p, true);
      p += 4;
    } else if (keyType === KEY_TEXT) {
      if (p >= body) throw formatError(at, 'text key without its length');
      const n = this.bytes[p++]!;
      if (p + n > body) throw formatError(at, 'text key cut short');
      this.key = this.textKey(p, n);
      p += n;
    } else {
      throw formatError(at, `unknown key type ${keyType}`);
    }

    this.valueKind = VALUE_KIND_DELETION;
    this.valueStart = 0;
    this.valueLength = 0;
    if (p < body) {
      const valueType = this.bytes[p++]!;
      if (valueType === VALUE_TEXT) {
        if (p + 4 > body) throw formatError(at, 'text value without its length');
        const n = this.view.getUint32(p, true);
        p += 4;
        if (p + n !== body) throw formatError(at, `text value of ${n} bytes does not fill the frame`);
        this.valueKind = VALUE_KIND_TEXT;
        this.valueStart = p;
        this.valueLength = n;
      } else if (valueType === VALUE_NONE) {
        if (p !== body) throw formatError(at, 'bytes after an empty value');
        this.valueKind = VALUE_KIND_NONE;
      } else {
        throw formatError(at, `unknown value type ${valueType}`);
      }
    }
    this.frameLength = length;
    this.pos = at + length;
    return STEP_FRAME;
  }

  /** `advance` as a value, for callers that keep frames. */
  next(): ReadResult {
    const step = this.advance();
    if (step === STEP_END) return { kind: 'end' };
    if (step !== STEP_FRAME) {
      return {
        kind: step === STEP_TRUNCATED ? 'truncated' : 'corrupt',
        offset: this.frameOffset,
        reason: this.damage,
      };
    }
    return {
      kind: 'frame',
      frame: {
        offset: this.frameOffset,
        length: this.frameLength,
        key: this.key,
        value: KIND_NAMES[this.valueKind]!,
        valueStart: this.valueStart,
        valueLength: this.valueLength,
      },
    };
  }
}
