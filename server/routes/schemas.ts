// Request schemas. Numbers are never coerced from strings (the app sends real JSON numbers);
// ids in paths and queries are checked as decimal integers before they reach the database.

export const ID_TEXT = '^-?[0-9]{1,15}$';

const text = (max: number) => ({ type: ['string', 'null'], maxLength: max }) as const;

export const tableParams = {
  type: 'object',
  required: ['table'],
  properties: { table: { type: 'string', pattern: ID_TEXT } },
} as const;

export const lineParams = {
  type: 'object',
  required: ['line'],
  properties: { line: { type: 'string', pattern: ID_TEXT } },
} as const;

export const loginBody = {
  type: 'object',
  required: ['Email', 'Parola'],
  properties: {
    Email: { type: 'string', maxLength: 200 },
    Parola: { type: 'string', maxLength: 200 },
  },
} as const;

export const orderBody = {
  type: 'object',
  required: ['MalzemeId', 'MasaId', 'Miktar'],
  properties: {
    Id: { type: 'integer' },
    Adi: text(200),
    Fiyat: { type: ['number', 'null'] },
    Miktar: { type: 'number', exclusiveMinimum: 0, maximum: 999, multipleOf: 0.5 },
    Ozellik1: text(500),
    Ozellik2: text(500),
    Ozellik3: text(500),
    KisiSayisi: { type: ['integer', 'null'], minimum: 1, maximum: 999 },
    MalzemeId: { type: 'integer', minimum: -9007199254740991, maximum: 9007199254740991 },
    MasaId: { type: 'integer', minimum: -9007199254740991, maximum: 9007199254740991 },
    Secenek: text(200),
  },
} as const;

export const noteBody = {
  type: 'object',
  required: ['Id'],
  properties: {
    Id: { type: 'integer', minimum: -9007199254740991, maximum: 9007199254740991 },
    Ozellik1: text(500),
  },
} as const;

export const transferBody = {
  type: 'object',
  required: ['Id', 'YeniId'],
  properties: {
    Id: { type: 'string', pattern: ID_TEXT },
    YeniId: { type: 'string', pattern: ID_TEXT },
  },
} as const;
