/**
 * JSON values as the order server wrote them. Numbers keep their own text, so a reader can tell
 * an integer written 12 from a real written 12.0 or 1.2e1; nothing else is converted.
 */
export class JsonNumber {
  constructor(readonly text: string) {}

  /** Written without a fraction part and without an exponent. */
  get isInteger(): boolean {
    return isIntegerText(this.text);
  }

  get value(): number {
    return Number(this.text);
  }
}

export type JsonValue = null | boolean | string | JsonNumber | JsonValue[] | JsonObject;

/** A JSON object; built without a prototype, so keys such as "__proto__" are plain keys. */
export interface JsonObject {
  [key: string]: JsonValue | undefined;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof JsonNumber);
}

export function emptyJsonObject(): JsonObject {
  return Object.create(null) as JsonObject;
}

export function isIntegerText(text: string): boolean {
  for (let k = 0; k < text.length; k++) {
    const c = text.charCodeAt(k);
    if (c === 0x2e || c === 0x65 || c === 0x45) return false;
  }
  return true;
}

/** A text or a number's own text, cut short, for messages. */
export function describeJson(v: JsonValue): string {
  if (v === null) return 'null';
  if (v === true) return 'true';
  if (v === false) return 'false';
  if (typeof v === 'string') return shorten(JSON.stringify(v));
  if (v instanceof JsonNumber) return shorten(v.text);
  if (Array.isArray(v)) return 'an array';
  return 'an object';
}

export function shorten(s: string): string {
  return s.length > 40 ? s.slice(0, 37) + '...' : s;
}

export class JsonSyntaxError extends Error {
  constructor(
    readonly detail: string,
    readonly position: number,
  ) {
    super(`not valid JSON: ${detail} at character ${position}`);
    this.name = 'JsonSyntaxError';
  }
}
