import { decodeCompactJson } from './compact_bytes';

/**
 * A JSON answer body as compact JSON text: UTF-8 with replacement characters, an empty body read
 * as JSON null, anything else checked and written back compactly. Runs in the worker too.
 */
export function decodeJsonBodyHere(bytes: Uint8Array): string {
  return decodeCompactJson(bytes);
}

/** Bytes decoded this many at a time, the thread given back between pieces. */
const DECODE_SLICE_BYTES = 256 * 1024;

const utf8 = new TextDecoder('utf-8');

/**
 * The UTF-8 text of a body, as `TextDecoder` gives it (replacement characters for malformed
 * bytes, a leading byte-order mark dropped), decoded in pieces with `pause` between them.
 */
export async function decodeInSlices(bytes: Uint8Array, pause: () => Promise<void>): Promise<string> {
  if (bytes.length <= DECODE_SLICE_BYTES) return utf8.decode(bytes);
  const decoder = new TextDecoder('utf-8');
  const parts: string[] = [];
  for (let at = 0; at < bytes.length; at += DECODE_SLICE_BYTES) {
    if (at > 0) await pause();
    const end = Math.min(bytes.length, at + DECODE_SLICE_BYTES);
    parts.push(decoder.decode(bytes.subarray(at, end), { stream: end < bytes.length }));
  }
  return parts.join('');
}
