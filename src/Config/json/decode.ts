import { decodeCompactJson } from './compact_bytes';

/**
 * A JSON answer body as compact JSON text: UTF-8 with replacement characters, an empty body read
 * as JSON null, anything else checked and written back compactly. Runs in the worker too.
 */
export function decodeJsonBodyHere(bytes: Uint8Array): string {
  return decodeCompactJson(bytes);
}
