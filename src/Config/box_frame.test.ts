/*
 * Holds the frame encoder and decoder to the byte layout of the settings box file, through fixed
 * bytes, round trips and damaged input. Frames that FrameEncoder does not produce, such as integer
 * keys or unknown types, are assembled from hex with a checksum from zlib, so the CRC code under
 * test is compared with an independent one. On the decoder side, bad content under a good checksum
 * must throw, while damage comes back as a result.
 */
import { crc32 as zlibCrc32 } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { FrameDecoder, FrameEncoder, FrameFormatError, FrameKeyError } from './box_frame';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const fromHex = (h: string) => new Uint8Array(Buffer.from(h.replace(/[^0-9a-f]/gi, ''), 'hex'));

/** Appends the little-endian CRC-32 (zlib's) of the given bytes. */
function withCrc(body: Uint8Array): Uint8Array {
  const out = new Uint8Array(body.length + 4);
  out.set(body);
  new DataView(out.buffer).setUint32(body.length, zlibCrc32(body), true);
  return out;
}

/** A hand-made frame: its length field, the given bytes, its checksum. */
function made(afterLength: string): Uint8Array {
  const rest = fromHex(afterLength);
  const body = new Uint8Array(4 + rest.length);
  // The length field counts itself and the checksum: "01 01 61" is 3 bytes, so `body` has 7 and
  // the field says 11.
  new DataView(body.buffer).setUint32(0, body.length + 4, true);
  body.set(rest, 4);
  return withCrc(body);
}

describe('FrameEncoder', () => {
  it('writes both worked examples byte for byte', () => {
    const enc = new FrameEncoder();
    const abc = enc.frame('apiAdres', 'abc');
    expect(hex(abc)).toBe(
      '1a000000' + '01' + '08' + '6170694164726573' + '04' + '03000000' + '616263' + '75135740',
    );
    // The frame is 26 bytes (0x1a), so its checksum starts at 22; zlib must arrive at the same
    // four bytes from the 22 before it.
    expect(hex(abc.subarray(22))).toBe(hex(withCrc(abc.subarray(0, 22)).subarray(22)));

    const empty = enc.frame('email', '');
    expect(hex(empty)).toBe('14000000' + '01' + '05' + '656d61696c' + '04' + '00000000' + '54b06426');
    expect(hex(empty.subarray(16))).toBe(hex(withCrc(empty.subarray(0, 16)).subarray(16)));
  });

  it('grows past its starting buffer and keeps frames independent of later ones', () => {
    // The value needs 10,012 bytes by the time it is written, so the buffer doubles from 16 up to
    // 16,384. The second frame then overwrites that buffer from position 0, and `f1` survives only
    // because `frame` returns a copy.
    const enc = new FrameEncoder(16);
    const big = 'x'.repeat(10_000);
    const f1 = enc.frame('k', big);
    const f2 = enc.frame('k', 'y');
    const dec = new FrameDecoder(new Uint8Array([...f1, ...f2]));
    const r1 = dec.next();
    const r2 = dec.next();
    if (r1.kind !== 'frame' || r2.kind !== 'frame') throw new Error('frames expected');
    expect(dec.textOf(r1.frame)).toBe(big);
    expect(dec.textOf(r2.frame)).toBe('y');
    expect(dec.next().kind).toBe('end');
  });

  it('takes a key of 255 UTF-8 bytes and refuses 256', () => {
    const enc = new FrameEncoder();
    // "ş" takes two bytes in UTF-8, so 127 of them and an "a" make 255. The limit counts bytes,
    // not characters: 128 characters of "ş" are already 256.
    const k255 = 'ş'.repeat(127) + 'a';
    const dec = new FrameDecoder(enc.frame(k255, 'v'));
    const r = dec.next();
    expect(r.kind === 'frame' && r.frame.key).toBe(k255);
    expect(() => enc.frame(k255 + 'a', 'v')).toThrow(FrameKeyError);
    expect(() => enc.frame('ş'.repeat(128), 'v')).toThrow(/at most 255 UTF-8 bytes; this one has 256/);
  });
});

describe('FrameDecoder', () => {
  it('reads integer keys, "no value" and deletion frames that other writers make', () => {
    const file = new Uint8Array([
      ...made('00 2a000000 00'), // integer key 42, no value
      ...made('01 01 61'), // deletion of "a"
      ...made('01 01 62 04 01000000 c3'), // "b" → one byte, invalid UTF-8
    ]);
    const dec = new FrameDecoder(file);
    const got = [];
    // The invalid UTF-8 in "b" does no harm here, since `next` only reports where a value lies and
    // leaves its decoding to `textOf`.
    for (let r = dec.next(); r.kind === 'frame'; r = dec.next()) got.push([r.frame.key, r.frame.value]);
    expect(got).toEqual([
      [42, 'none'],
      ['a', 'deletion'],
      ['b', 'text'],
    ]);
    // The loop stops at damage as well as at the end, and damage leaves `position` at the start of
    // the bad frame; equality with the file length shows that every byte was consumed.
    expect(dec.position).toBe(file.length);
  });

  it.each([
    ['unknown key type', '02 01 61', /unknown key type 2/],
    ['unknown value type', '01 01 61 07', /unknown value type 7/],
    ['text value longer than its frame', '01 01 61 04 09000000', /does not fill the frame/],
    ['text key cut short', '01 05 61', /text key cut short/],
  ])('fails clearly on a checksummed frame with %s', (_name, body, message) => {
    const dec = new FrameDecoder(made(body));
    expect(() => dec.next()).toThrow(FrameFormatError);
    expect(() => new FrameDecoder(made(body)).next()).toThrow(message);
  });

  it.each([
    ['2 stray bytes', '0102', 'truncated'],
    ['length 7', '07000000 01020304', 'corrupt'],
    ['length beyond the file', '40000000 0102030405', 'truncated'],
    ['bad checksum', '0a000000 01 01 61 00000000', 'corrupt'],
  ])('reports %s as damage at the frame start', (_name, tail, kind) => {
    const good = new FrameEncoder().frame('a', 'b');
    const dec = new FrameDecoder(new Uint8Array([...good, ...fromHex(tail)]));
    expect(dec.next().kind).toBe('frame');
    // The good frame is 17 bytes long, so the damage must be reported at offset 17, where the
    // usable part of the file ends.
    expect(dec.next()).toMatchObject({ kind, offset: good.length });
  });
});
