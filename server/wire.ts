// The waiter app reads answers strictly: a real must carry a point or an exponent (12.0, never 12),
// an integer must not, and nothing is converted. JSON.stringify cannot tell 12.0 from 12, so every
// answer that carries numbers is written here, field by field, from a declared shape.

export type WireKind = 'int' | 'real' | 'bool' | 'text';
export type WireShape = readonly (readonly [key: string, kind: WireKind])[];
export type WireValue = number | string | boolean | null | undefined;

export function writeReal(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`a real on the wire must be finite, got ${n}`);
  const s = String(n);
  return /[.eE]/.test(s) ? s : `${s}.0`;
}

export function writeInt(n: number): string {
  if (!Number.isSafeInteger(n))
    throw new RangeError(`an integer on the wire must be a safe integer, got ${n}`);
  return String(n);
}

function writeValue(key: string, kind: WireKind, v: WireValue): string {
  if (v === null || v === undefined) return 'null';
  switch (kind) {
    case 'int':
      if (typeof v !== 'number') throw new TypeError(`${key}: expected an integer, got ${typeof v}`);
      return writeInt(v);
    case 'real':
      if (typeof v !== 'number') throw new TypeError(`${key}: expected a real, got ${typeof v}`);
      return writeReal(v);
    case 'bool':
      if (typeof v !== 'boolean') throw new TypeError(`${key}: expected a truth value, got ${typeof v}`);
      return v ? 'true' : 'false';
    case 'text':
      if (typeof v !== 'string') throw new TypeError(`${key}: expected a text, got ${typeof v}`);
      return JSON.stringify(v);
  }
}

// The quoted key and separator of each field, worked out once per shape.
const prefixes = new WeakMap<WireShape, string[]>();
function prefixesOf(shape: WireShape): string[] {
  let p = prefixes.get(shape);
  if (!p) {
    p = shape.map(([key], i) => (i === 0 ? '{' : ',') + JSON.stringify(key) + ':');
    prefixes.set(shape, p);
  }
  return p;
}

/** Writes one record with exactly the shape's keys, in the shape's order; a missing value is null. */
export function writeRecord(shape: WireShape, rec: Readonly<Record<string, WireValue>>): string {
  if (shape.length === 0) return '{}';
  const pre = prefixesOf(shape);
  let out = '';
  for (let i = 0; i < shape.length; i++) {
    const [key, kind] = shape[i]!;
    out += pre[i]! + writeValue(key, kind, rec[key]);
  }
  return out + '}';
}

export function writeList(shape: WireShape, recs: readonly Readonly<Record<string, WireValue>>[]): string {
  let out = '[';
  for (let i = 0; i < recs.length; i++) {
    if (i > 0) out += ',';
    out += writeRecord(shape, recs[i]!);
  }
  return out + ']';
}

export const tableShape: WireShape = [
  ['Id', 'int'],
  ['Adi', 'text'],
  ['KisiSayisi', 'int'],
  ['AcanGarson', 'text'],
  ['MasaDurumu', 'text'],
  ['MasaAcik', 'bool'],
  ['Miktar', 'real'],
  ['Toplam', 'real'],
  ['SonUrun', 'text'],
  ['SureDk', 'real'],
  ['AcilisZaman', 'text'],
  ['AdisyonYazildi', 'bool'],
  ['GrupAdi', 'text'],
];

export const groupShape: WireShape = [['GrupAdi', 'text']];

export const itemShape: WireShape = [
  ['Id', 'int'],
  ['Adi', 'text'],
  ['Resim', 'text'],
  ['Fiyat1Dahil', 'real'],
  ['Stok', 'real'],
  ['Birim', 'text'],
  ['Kategori', 'text'],
  ['Secenek1', 'text'],
  ['Secenek2', 'text'],
  ['Secenek3', 'text'],
  ['Secenek4', 'text'],
  ['Secenek5', 'text'],
  ['Secenek6', 'text'],
];

export const categoryShape: WireShape = [
  ['Id', 'int'],
  ['Adi', 'text'],
  ['Kodu', 'text'],
];

export const lineShape: WireShape = [
  ['Id', 'int'],
  ['Adi', 'text'],
  ['Fiyat', 'real'],
  ['Miktar', 'real'],
  ['Ozellik1', 'text'],
  ['Ozellik2', 'text'],
  ['Ozellik3', 'text'],
  ['Secenek', 'text'],
];
