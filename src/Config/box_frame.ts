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
const utf8Decoder = new TextDecoder();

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
  // Keys are short ASCII names; building them by hand beats the decoder's call overhead.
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

/** Reads frames from the start of a whole file. */
export class FrameDecoder {
  private readonly view: DataView;
  private pos = 0;

  constructor(private readonly bytes: Uint8Array) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  /** Offset of the next frame, i.e. the end of the good part read so far. */
  get position(): number {
    return this.pos;
  }

  /** Decodes a text value described by a frame of this file. */
  textOf(frame: Frame): string {
    return text(this.bytes, frame.valueStart, frame.valueStart + frame.valueLength);
  }

  next(): ReadResult {
    const at = this.pos;
    const left = this.bytes.length - at;
    if (left === 0) return { kind: 'end' };
    if (left < 4) return { kind: 'truncated', offset: at, reason: `${left} stray byte(s) after the last frame` };
    const length = this.view.getUint32(at, true);
    if (length < MIN_FRAME) return { kind: 'corrupt', offset: at, reason: `length field ${length} is below ${MIN_FRAME}` };
    if (length > left) {
      return { kind: 'truncated', offset: at, reason: `frame of ${length} bytes, only ${left} left in the file` };
    }
    const body = at + length - 4;
    const stored = this.view.getUint32(body, true);
    if (crc32(this.bytes, at, body) !== stored) return { kind: 'corrupt', offset: at, reason: 'checksum mismatch' };

    // From here the bytes are what a writer meant; anything unexpected is a format error.
    const bad = (what: string) => new FrameFormatError(`settings store: frame at offset ${at}: ${what}`);
    let p = at + 4;
    if (p >= body) throw bad('no key type');
    const keyType = this.bytes[p++]!;
    let key: FrameKey;
    if (keyType === KEY_INTEGER) {
      if (p + 4 > body) throw bad('integer key cut short');
      key = this.view.getUint32(p, true);
      p += 4;
    } else if (keyType === KEY_TEXT) {
      if (p >= body) throw bad('text key without its length');
      const n = this.bytes[p++]!;
      if (p + n > body) throw bad('text key cut short');
      key = text(this.bytes, p, p + n);
      p += n;
    } else {
      throw bad(`unknown key type ${keyType}`);
    }

    const frame: Frame = { offset: at, length, key, value: 'deletion', valueStart: 0, valueLength: 0 };
    if (p < body) {
      const valueType = this.bytes[p++]!;
      if (valueType === VALUE_TEXT) {
        if (p + 4 > body) throw bad('text value without its length');
        const n = this.view.getUint32(p, true);
        p += 4;
        if (p + n !== body) throw bad(`text value of ${n} bytes does not fill the frame`);
        frame.value = 'text';
        frame.valueStart = p;
        frame.valueLength = n;
      } else if (valueType === VALUE_NONE) {
        if (p !== body) throw bad('bytes after an empty value');
        frame.value = 'none';
      } else {
        throw bad(`unknown value type ${valueType}`);
      }
    }
    this.pos = at + length;
    return { kind: 'frame', frame };
  }
}
