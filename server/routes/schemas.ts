import { Refusal } from '../repositories/errors';
import {
  categoryShape,
  groupShape,
  itemShape,
  lineShape,
  tableShape,
  type WireKind,
  type WireShape,
} from '../wire';

// Request schemas. Numbers are never coerced from strings (the app sends real JSON numbers);
// ids in paths and queries are checked as decimal integers before they reach the database.

/** The ids of records, in bodies and in paths alike: integers a JSON reader holds exactly. */
export const SAFE_INT = 9007199254740991;
/** An id in a path or query: up to 16 digits; `idOf` then holds it to the range of SAFE_INT. */
export const ID_TEXT = '^-?[0-9]{1,16}$';
const ID_RANGE = `from -${SAFE_INT} to ${SAFE_INT}, the range of the records' ids`;

/** The number an id in a path or query stands for; beyond the ids' range it is refused (400). */
export function idOf(text: string, what: string): number {
  const n = Number(text);
  if (!Number.isSafeInteger(n)) throw new Refusal(400, `${what} must be an integer ${ID_RANGE}, not ${text}`);
  return n;
}

/**
 * A limit that only this server sets, not the protocol: another order server may accept more,
 * and the app may send more (a quantity of 0, a long note). Said in the published description.
 */
export const policy = (limit: string) => ` The reference server's own policy, not the protocol: ${limit}.`;

const text = (max: number, description: string) =>
  ({
    type: ['string', 'null'],
    maxLength: max,
    description: description + policy(`it refuses a text over ${max} characters (400)`),
  }) as const;
/** An id in a path or a query, with the example a contract test sends. */
export const idText = (description: string, example: string) =>
  ({
    type: 'string',
    pattern: ID_TEXT,
    description: `${description} A decimal integer ${ID_RANGE}.`,
    examples: [example],
  }) as const;
const int = (description: string) =>
  ({
    type: 'integer',
    format: 'int64',
    minimum: -SAFE_INT,
    maximum: SAFE_INT,
    description: `${description} An integer, written without a decimal point (7).`,
  }) as const;

// The examples make one run of a contract test in document order on the demo restaurant with
// one line already on table 3: its check is read, a line is added, the first line gets a note,
// the second is deleted, the check is printed and sent, then moved to the free table 12.
export const tableParams = {
  type: 'object',
  required: ['table'],
  properties: { table: idText("The table's Id.", '3') },
} as const;

export const lineParams = {
  type: 'object',
  required: ['line'],
  properties: { line: idText("The line's Id.", '2') },
} as const;

export const loginBody = {
  type: 'object',
  required: ['Email', 'Parola'],
  properties: {
    Email: {
      type: 'string',
      maxLength: 200,
      description: "The waiter's user name, as typed." + policy('it refuses one over 200 characters (400)'),
    },
    Parola: {
      type: 'string',
      maxLength: 200,
      description: 'The password, always a JSON string.' + policy('it refuses one over 200 characters (400)'),
    },
  },
  examples: [{ Email: 'garson', Parola: '1234' }],
} as const;

/**
 * Goes into descriptions only: once JSON is parsed, 1.0 and 1 are the same number, so no schema
 * rule can check the written form.
 */
const REAL_SENT = 'The app writes it with a decimal point (1.0, 1.5).';

/**
 * The record the app sends to add a line and to attach a note: always all eleven members, in this
 * order. `meanings` says what each member holds in that use.
 */
function adisyonBody(
  meanings: Record<
    'Id' | 'Adi' | 'Miktar' | 'Ozellik1' | 'KisiSayisi' | 'MalzemeId' | 'MasaId' | 'Secenek',
    string
  >,
  miktar: { limits: Record<string, unknown>; policy?: string },
  required: readonly string[],
  example: Record<string, unknown>,
) {
  return {
    type: 'object',
    required,
    properties: {
      Id: {
        type: 'integer',
        format: 'int64',
        minimum: -SAFE_INT,
        maximum: SAFE_INT,
        description: `${meanings.Id} An integer, written without a decimal point.`,
      },
      Adi: text(200, meanings.Adi),
      Fiyat: {
        type: ['number', 'null'],
        format: 'double',
        description: `Always 0.0: the server prices the line from its menu. ${REAL_SENT}`,
      },
      Miktar: {
        type: 'number',
        format: 'double',
        ...miktar.limits,
        description: `${meanings.Miktar} ${REAL_SENT}${miktar.policy !== undefined ? policy(miktar.policy) : ''}`,
      },
      Ozellik1: text(500, meanings.Ozellik1),
      Ozellik2: text(500, 'Always the empty text.'),
      Ozellik3: text(500, 'Always the empty text.'),
      KisiSayisi: {
        type: ['integer', 'null'],
        format: 'int64',
        minimum: 1,
        maximum: 999,
        description:
          `${meanings.KisiSayisi} An integer, written without a decimal point.` +
          policy('it refuses fewer than 1 or more than 999 guests (400)'),
      },
      MalzemeId: int(meanings.MalzemeId),
      MasaId: int(meanings.MasaId),
      Secenek: text(200, meanings.Secenek),
    },
    examples: [example],
  } as const;
}

const NEW_LINE_EXAMPLE = {
  Id: 0,
  Adi: null,
  Fiyat: 0,
  Miktar: 1.5,
  Ozellik1: '',
  Ozellik2: '',
  Ozellik3: '',
  KisiSayisi: 1,
  MalzemeId: 3,
  MasaId: 3,
  Secenek: '',
};

export const orderBody = adisyonBody(
  {
    Id: '0 for a new line.',
    Adi: 'null for a new line.',
    Miktar: 'The quantity, in steps of 0.5.',
    Ozellik1: 'The empty text for a new line.',
    KisiSayisi: 'Guests; 1 for a new line.',
    MalzemeId: "The ordered item's Id.",
    MasaId: 'The Id of the table whose check gets the line.',
    Secenek: 'The chosen option, the empty text when none.',
  },
  {
    limits: { exclusiveMinimum: 0, maximum: 999, multipleOf: 0.5 },
    policy:
      'it refuses a quantity that is not above 0, not a multiple of 0.5, or above 999 (400); the app can send 0.0',
  },
  ['MalzemeId', 'MasaId', 'Miktar'],
  NEW_LINE_EXAMPLE,
);

export const noteBody = adisyonBody(
  {
    Id: "The line's Id.",
    Adi: 'The empty text for a note.',
    Miktar: 'Always 0.0 for a note.',
    Ozellik1: 'The note; the line shows it in its Ozellik1 from then on.',
    KisiSayisi: 'null for a note.',
    MalzemeId: 'Always 0 for a note.',
    MasaId: 'Always 0 for a note.',
    Secenek: 'null for a note.',
  },
  { limits: {} },
  ['Id'],
  {
    Id: 1,
    Adi: '',
    Fiyat: 0,
    Miktar: 0,
    Ozellik1: 'Az pişmiş',
    Ozellik2: '',
    Ozellik3: '',
    KisiSayisi: null,
    MalzemeId: 0,
    MasaId: 0,
    Secenek: null,
  },
);
export const transferBody = {
  type: 'object',
  required: ['Id', 'YeniId'],
  properties: {
    Id: idText('The table that holds the check, as a JSON string, not a number.', '3'),
    YeniId: idText('The table that is to receive it, as a JSON string, not a number.', '12'),
  },
  examples: [{ Id: '3', YeniId: '12' }],
} as const;

// Answer schemas, for the published protocol. The server writes its answers itself (see wire.ts),
// so these describe what goes out rather than shape it; they are built from the same wire shapes.

const KIND_NOTE: Record<WireKind, string> = {
  int: 'An integer, written without a decimal point or exponent (12, never 12.0).',
  real:
    'A real number, always written with a decimal point or an exponent (12.0, 12.5, 1.2e1), never as 12: ' +
    'the app refuses the whole answer when a real is written as an integer.',
  bool: 'true or false; not 1 or 0.',
  text: 'A JSON string.',
};

/** One value of a wire kind: the kind in `type` and `format`, and spelled out in the description. */
export function kindSchema(kind: WireKind, meaning: string, nullable: boolean): Record<string, unknown> {
  // A nullable 'integer' becomes ['integer', 'null']; a required one stays the bare name.
  const or = (t: string) => (nullable ? [t, 'null'] : t);
  const description = `${meaning} ${KIND_NOTE[kind]}${nullable ? ' null or a missing key: absent.' : ''}`;
  // No default branch: under strict null checks, a kind added to `WireKind` without a case here
  // fails to compile.
  switch (kind) {
    case 'int':
      return { type: or('integer'), format: 'int64', minimum: -SAFE_INT, maximum: SAFE_INT, description };
    case 'real':
      return { type: or('number'), format: 'double', description };
    case 'bool':
      return { type: or('boolean'), description };
    case 'text':
      return { type: or('string'), description };
  }
}

/**
 * A list answer: a JSON array of objects with the shape's keys. Keys may come in any order, others
 * are ignored, and every key not in `required` may be missing or null.
 */
function listAnswer(
  what: string,
  shape: WireShape,
  meanings: Readonly<Record<string, string>>,
  required: readonly string[] = [],
) {
  const properties: Record<string, unknown> = {};
  // The shape leads, not `meanings`: a key in the shape without a meaning stops the module from
  // loading, while a meaning whose key is not in the shape is passed over silently.
  for (const [key, kind] of shape) {
    const meaning = meanings[key];
    if (meaning === undefined) throw new Error(`no description for "${key}"`);
    // A required key loses null from its type as well as being listed in `required`. In
    // `lineList`, `Fiyat` is 'number' but `Adi` is ['string', 'null'].
    properties[key] = kindSchema(kind, meaning, !required.includes(key));
  }
  // `required` is left out when empty, as JSON Schema draft 4 does not accept an empty list there.
  return {
    description: `${what}: a JSON array of objects, in the order the app shows them. One value of the wrong kind in any element makes the app refuse the whole list.`,
    type: 'array',
    items: { type: 'object', properties, ...(required.length ? { required } : {}) },
  } as const;
}

/**
 * No required keys are passed, so the schema lets each of the thirteen be null or missing,
 * although the server's tests expect all of them to be present.
 */
export const tableList = listAnswer('The tables', tableShape, {
  Id: "The table's number; the app opens its check and moves checks by it.",
  Adi: "The table's name, shown on its tile.",
  KisiSayisi: 'Guests at the table.',
  AcanGarson: 'The waiter who opened the table.',
  MasaDurumu: "The table's state as a text.",
  MasaAcik: "True while the table is open; decides the tile's colours.",
  Miktar: 'Quantity on the open check.',
  Toplam: 'Total amount of the open check, shown on the tile.',
  SonUrun: 'Name of the last item ordered; when present the tile shows the amount and last order.',
  SureDk: 'Minutes since the table was opened, shown on the tile.',
  AcilisZaman: 'When the table was opened, as the server writes it.',
  AdisyonYazildi: 'True once the check has been printed; decides the tile colour.',
  GrupAdi: 'The table group (area) the table belongs to; the group filter matches it.',
});

export const groupList = listAnswer('The table groups', groupShape, {
  GrupAdi: "The group's name.",
});

/**
 * Items and categories are tied by a text code, not by `Id`: `Kategori` here holds a `Kodu` from
 * `categoryList`.
 */
export const itemList = listAnswer('The menu items', itemShape, {
  Id: "The item's number; an order line names the item by it (MalzemeId).",
  Adi: "The item's name, shown on its tile and matched by the name search.",
  Resim: 'A picture reference; the app reads it only for an item whose Kategori is the empty text.',
  Fiyat1Dahil: 'Unit price with tax; only an item priced above zero can be ordered.',
  Stok: 'Stock quantity.',
  Birim: 'Unit of sale.',
  Kategori: "The code of the item's category (a category's Kodu).",
  Secenek1: 'First option offered when the item is ordered.',
  Secenek2: 'Second option.',
  Secenek3: 'Third option.',
  Secenek4: 'Fourth option.',
  Secenek5: 'Fifth option.',
  Secenek6: 'Sixth option.',
});

export const categoryList = listAnswer('The menu categories', categoryShape, {
  Id: "The category's number.",
  Adi: "The category's name, shown in the category column.",
  Kodu: "The category's code, matched against the items' Kategori and sent as KategoriKodu.",
});

/**
 * A new line key touches three places: `lineShape`, the mapping in the route that lists a check,
 * and the meanings here.
 */
export const lineList = listAnswer(
  "The lines of the table's check",
  lineShape,
  {
    Id: "The line's number; a delete or a note names the line by it.",
    Adi: 'The item name the line shows.',
    Fiyat: 'Unit price on the line; required, since the line amount is worked out from it.',
    Miktar: 'Quantity; required.',
    Ozellik1: 'Extra text of the line; a note comes back here.',
    Ozellik2: 'Extra text of the line.',
    Ozellik3: 'Extra text of the line.',
    Secenek: 'The option chosen when the line was ordered.',
  },
  ['Fiyat', 'Miktar'],
);

/** The body of every refusal and failure. */
export const errorAnswer = (description: string) =>
  ({
    description,
    type: 'object',
    properties: {
      statusCode: { type: 'integer', description: 'The status again.' },
      error: { type: 'string', description: 'The kind of refusal.' },
      message: { type: 'string', description: 'What a person needs to know.' },
    },
  }) as const;

/** The body of a change that was made: the app looks only at the status. */
export const doneAnswer = {
  description: 'Done. Only status 200 counts as done; the app does not read the body.',
  type: 'boolean',
} as const;

/**
 * Has to stay below `errorAnswer`: that is a `const`, and calling it before its definition would
 * throw while the module loads.
 */
export const UNAUTHORISED = errorAnswer(
  'The Auth header is missing, or its token is unknown or has expired: log in again.',
);
export const BAD_REQUEST = errorAnswer('A parameter or the body does not have the documented form.');

/** What every POST can be answered with before its route sees the body. */
export const BODY_REFUSALS = {
  413: errorAnswer('The body is larger than 64 KiB.' + policy('its limit on the size of a body')),
  415: errorAnswer('The body is not sent with the content type application/json.'),
} as const;
