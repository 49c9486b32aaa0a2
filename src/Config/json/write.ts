import { JsonNumber, type JsonValue } from './value';

/**
 * A real in the shortest form that reads back as the same value, always with a point and a
 * digit after it, so the server sees a real and not an integer: 0 → 0.0, 1 → 1.0, 1.5 → 1.5,
 * 1e21 → 1.0e+21. JSON has no form for NaN or an infinity: those are program faults.
 */
export function formatReal(x: number): string {
  if (!Number.isFinite(x))
    throw new RangeError(`a real number must be finite to be written as JSON, got ${x}`);
  if (Object.is(x, -0)) return '-0.0';
  const s = String(x);
  const e = s.indexOf('e');
  if (e >= 0) return s.includes('.') ? s : s.slice(0, e) + '.0' + s.slice(e);
  return s.includes('.') ? s : s + '.0';
}

/** An integer in plain decimal, a minus sign first when negative. */
export function formatInt(x: number): string {
  if (!Number.isSafeInteger(x))
    throw new RangeError(`an integer must be a safe integer to be written as JSON, got ${x}`);
  return Object.is(x, -0) ? '0' : String(x);
}

export function realJson(x: number | undefined): JsonNumber | null {
  return x === undefined ? null : new JsonNumber(formatReal(x));
}

export function intJson(x: number | undefined): JsonNumber | null {
  return x === undefined ? null : new JsonNumber(formatInt(x));
}

/**
 * Compact JSON text: no blanks, numbers exactly as their text says, texts escaped as
 * JSON.stringify does (quote, backslash, control characters; everything else unchanged).
 */
export function stringifyJson(v: JsonValue | undefined): string {
  if (v === null || v === undefined) return 'null';
  if (v === true) return 'true';
  if (v === false) return 'false';
  if (typeof v === 'string') return JSON.stringify(v);
  if (v instanceof JsonNumber) return v.text;
  if (Array.isArray(v)) return '[' + v.map(stringifyJson).join(',') + ']';
  let out = '{';
  let first = true;
  for (const key of Object.keys(v)) {
    if (!first) out += ',';
    first = false;
    out += JSON.stringify(key) + ':' + stringifyJson(v[key]);
  }
  return out + '}';
}
