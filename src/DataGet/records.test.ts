/*
 * Pins down how the server's records are read and written. A table of wire formats drives the
 * shared tests: each listed key meets each sample value, and `both` sends the same text through
 * three readers that must agree. Later blocks cover what the table cannot express: the picture
 * rule, the line total, writing and reading back, and the checker that collects faults instead of
 * stopping at the first.
 */
import { describe, expect, it } from 'vitest';
import { checkRecordList, parseJson, readRecordList, stringifyJson, type RecordShape } from '../Config/json';
import { AdisyonModel } from '../DataPost/AdisyonModel';
import { CardItemModel } from './CardItemModel';
import { FoodCategoriModel } from './FoodCategoriModel';
import { FoodItemModel, RESIM_NULL } from './FoodItemModel';
import { TableItemGroup } from './TableItemGroup';
import { TableItemModel } from './TableItemModel';

/**
 * Leaves out 'any', the kind of `Resim`: what that key gives depends on the category, so it is
 * missing from the table below and has its own tests.
 */
type Kind = 'int' | 'real' | 'text' | 'bool';

// What each key of the server's records must be, written down from the agreed wire format.
const WIRE: [
  string,
  RecordShape<object>,
  (json: ReturnType<typeof parseJson>) => object,
  Record<string, Kind>,
  Record<string, string>,
][] = [
  [
    'TableItemModel',
    TableItemModel.shape,
    TableItemModel.fromJson,
    {
      Id: 'int',
      Adi: 'text',
      KisiSayisi: 'int',
      AcanGarson: 'text',
      MasaDurumu: 'text',
      MasaAcik: 'bool',
      Miktar: 'real',
      Toplam: 'real',
      SonUrun: 'text',
      SureDk: 'real',
      AcilisZaman: 'text',
      AdisyonYazildi: 'bool',
      GrupAdi: 'text',
    },
    {},
  ],
  ['TableItemGroup', TableItemGroup.shape, TableItemGroup.fromJson, { GrupAdi: 'text' }, {}],
  [
    'FoodItemModel',
    FoodItemModel.shape,
    FoodItemModel.fromJson,
    {
      Id: 'int',
      Adi: 'text',
      Fiyat1Dahil: 'real',
      Stok: 'real',
      Birim: 'text',
      Kategori: 'text',
      Secenek1: 'text',
      Secenek2: 'text',
      Secenek3: 'text',
      Secenek4: 'text',
      Secenek5: 'text',
      Secenek6: 'text',
    },
    {},
  ],
  [
    'FoodCategoriModel',
    FoodCategoriModel.shape,
    FoodCategoriModel.fromJson,
    { Id: 'int', Adi: 'text', Kodu: 'text' },
    {},
  ],
  [
    'CardItemModel',
    CardItemModel.shape,
    CardItemModel.fromJson,
    {
      Id: 'int',
      Adi: 'text',
      Fiyat: 'real',
      Miktar: 'real',
      Ozellik1: 'text',
      Ozellik2: 'text',
      Ozellik3: 'text',
      Secenek: 'text',
    },
    { Miktar: 'miktar' },
  ],
];

// Written values and what each kind makes of them (undefined: absent; 'fail': the list fails).
const SAMPLES: [string, Record<Kind, unknown>][] = [
  ['12', { int: 12, real: 'fail', text: 'fail', bool: 'fail' }],
  ['-7', { int: -7, real: 'fail', text: 'fail', bool: 'fail' }],
  ['12.0', { int: 'fail', real: 12, text: 'fail', bool: 'fail' }],
  ['12.50', { int: 'fail', real: 12.5, text: 'fail', bool: 'fail' }],
  ['1.2e1', { int: 'fail', real: 12, text: 'fail', bool: 'fail' }],
  ['1E2', { int: 'fail', real: 100, text: 'fail', bool: 'fail' }],
  ['"12"', { int: 'fail', real: 'fail', text: '12', bool: 'fail' }],
  ['"Çay \\"büyük\\""', { int: 'fail', real: 'fail', text: 'Çay "büyük"', bool: 'fail' }],
  ['true', { int: 'fail', real: 'fail', text: 'fail', bool: true }],
  ['false', { int: 'fail', real: 'fail', text: 'fail', bool: false }],
  ['1', { int: 1, real: 'fail', text: 'fail', bool: 'fail' }],
  ['[12.0]', { int: 'fail', real: 'fail', text: 'fail', bool: 'fail' }],
  ['{}', { int: 'fail', real: 'fail', text: 'fail', bool: 'fail' }],
  ['null', { int: undefined, real: undefined, text: undefined, bool: undefined }],
  ['9007199254740991', { int: 9007199254740991, real: 'fail', text: 'fail', bool: 'fail' }],
  ['9007199254740993', { int: 'fail', real: 'fail', text: 'fail', bool: 'fail' }],
];

/** The fields CardItemModel needs to exist at all. */
const BASE: Record<string, string> = { CardItemModel: '"Fiyat":1.0,"Miktar":1.0' };

/**
 * Returns the list reader's outcome, either `list` or `error`, after checking it against the other
 * readers. `text` must be valid JSON holding an array: the plain parse stands outside the try
 * blocks, so broken text would throw from here rather than come back as an error.
 */
function both<T>(
  text: string,
  shape: RecordShape<T>,
  fromJson: (j: ReturnType<typeof parseJson>) => T,
): { list?: T[]; error?: string } {
  let fast: { list?: T[]; error?: string };
  try {
    fast = { list: readRecordList(text, shape) };
  } catch (e) {
    fast = { error: (e as Error).message };
  }
  // fromJson on a parsed element must agree with the list reader.
  const tree = parseJson(text) as ReturnType<typeof parseJson>[];
  // `map` stops at the first element that throws, just as the list reader gives up at its first
  // fault.
  let slow: { list?: T[]; error?: string };
  try {
    slow = { list: tree.map((el) => fromJson(el)) };
  } catch (e) {
    slow = { error: (e as Error).message };
  }
  expect(fast.list ?? null).toEqual(slow.list ?? null);
  // Only whether both failed is compared, not the wording: `fromJson` sees a single element and
  // cannot know the index that the list reader puts in front, as in "item 0:".
  expect(fast.error === undefined).toBe(slow.error === undefined);
  // The server checker's reader finds the same first fault, and the same records when there is none.
  const checked = checkRecordList(text, shape);
  // With no fault both sides are undefined, so this also shows that the checker reports nothing on
  // good input.
  expect(checked.problems[0]?.message).toBe(fast.error);
  if (fast.list) expect(checked.records).toEqual(fast.list);
  return fast;
}

describe.each(WIRE)('%s reads each key strictly', (name, shape, fromJson, keys, fieldOf) => {
  // One case for each pair of key and sample; the 13 table keys and 16 samples alone make 208. The
  // spelling decides: 12 is an integer but no real, 12.0 the reverse, and 9007199254740993 fails
  // because it is past the largest safe integer, 2^53 - 1.
  const cases = Object.entries(keys).flatMap(([key, kind]) =>
    SAMPLES.map(([written, by]) => [key, kind, written, by[kind]] as const),
  );
  it.each(cases)('"%s" (%s) written %s', (key, kind, written, expected) => {
    const base = BASE[name];
    // Builds the fields the record cannot do without, minus the key under test so that it does not
    // appear twice. For `Fiyat`, cutting it from the base leaves `,"Miktar":1.0`; the stray comma
    // goes and one is added at the end, giving `[{"Miktar":1.0,"Fiyat":12.0}]` for the sample
    // 12.0.
    const others =
      base && !base.includes(`"${key}"`)
        ? base + ','
        : base
          ? base.replace(new RegExp(`"${key}":[^,]*`), '').replace(/^,|,$/, '') + ','
          : '';
    const text = `[{${others}"${key}":${written}}]`;
    // For other keys null simply means absent; a check line cannot exist without these two, so
    // there null is a failure too.
    const required = name === 'CardItemModel' && (key === 'Fiyat' || key === 'Miktar');
    const r = both(text, shape, fromJson);
    if (expected === 'fail' || (required && expected === undefined)) {
      expect(r.error).toMatch(new RegExp(`^item 0: "${key}" must be `));
      // Arrays and objects are named by type, other values are quoted as written: 1E2 must show as
      // 1E2, not 100.
      expect(r.error).toContain(
        `got ${written === 'null' ? 'null or nothing' : written.length > 40 ? '' : written.startsWith('[') ? 'an array' : written.startsWith('{') ? 'an object' : written}`,
      );
    } else {
      expect(r.error).toBeUndefined();
      const rec = r.list![0] as Record<string, unknown>;
      expect(rec[fieldOf[key] ?? key]).toEqual(expected);
    }
  });

  it('leaves a missing key absent and ignores unknown keys', () => {
    // `Id2` begins like a known key, so matching by prefix would show up here; the nested object
    // must be skipped as a whole.
    const text = `[{${BASE[name] ? BASE[name] + ',' : ''}"Bilinmeyen":{"x":[1,2.0,"y"]},"Id2":12}]`;
    const rec = both(text, shape, fromJson).list![0] as Record<string, unknown>;
    for (const key of Object.keys(keys))
      if (!BASE[name]?.includes(`"${key}"`)) expect(rec[fieldOf[key] ?? key]).toBeUndefined();
  });

  it('fails the whole list on a wrong kind in element 500 of 1,000, naming element 500', () => {
    // Gives `Id` where the class has one and `GrupAdi` for the groups.
    const [key, kind] = Object.entries(keys).find(([k]) => k !== 'Adi')!;
    const good = { int: '5', real: '5.0', text: '"a"', bool: 'true' }[kind];
    const bad = { int: '5.0', real: '5', text: '5', bool: '"true"' }[kind];
    const base =
      BASE[name] && !BASE[name].includes(`"${key}"`) ? BASE[name] + ',' : BASE[name] ? '"Miktar":1.0,' : '';
    // Indexes start at 0, so 500 good records come before the bad one, and they must not come back
    // as a partial list.
    const items = Array.from({ length: 1000 }, (_, k) => `{${base}"${key}":${k === 500 ? bad : good}}`);
    const r = both('[' + items.join(',') + ']', shape, fromJson);
    expect(r.list).toBeUndefined();
    expect(r.error).toBe(
      `item 500: "${key}" must be ${kind === 'int' ? 'an integer such as 12' : kind === 'real' ? 'a real number such as 12.0' : kind === 'text' ? 'a text' : 'true or false'}, got ${bad}`,
    );
  });

  it('reads an empty array as an empty list and refuses what is not an array of objects', () => {
    expect(readRecordList('[]', shape)).toEqual([]);
    expect(() => readRecordList('', shape)).toThrow('answer is empty');
    expect(() => readRecordList('null', shape)).toThrow('answer must be a JSON array, got null');
    expect(() => readRecordList('{"a":[]}', shape)).toThrow('answer must be a JSON array, got an object');
    // The first element carries the base fields so that it is good and the fault is found at index
    // 1.
    expect(() => readRecordList(`[{${BASE[name] ?? ''}}, 3]`, shape)).toThrow(
      'item 1: must be a JSON object, got 3',
    );
    expect(() => readRecordList('"[]"', shape)).toThrow('answer must be a JSON array, got "[]"');
  });
});

describe('TableItemModel', () => {
  it('reads a table given only Id and Adi, the rest absent', () => {
    const [t] = readRecordList('[{"Id":7,"Adi":"Masa 7"}]', TableItemModel.shape);
    expect(t).toEqual(new TableItemModel({ Id: 7, Adi: 'Masa 7' }));
    expect(t!.MasaAcik).toBeUndefined();
  });

  it('writes all thirteen keys in order, absent ones as null', () => {
    const t = new TableItemModel({ Id: 7, Adi: 'Masa 7', MasaAcik: true, Toplam: 25, SureDk: 15.5 });
    // `Toplam` 25 must come out as 25.0, since a real without a decimal point is refused on
    // reading; the integer `Id` stays 7.
    expect(stringifyJson(t.toJson())).toBe(
      '{"Id":7,"Adi":"Masa 7","KisiSayisi":null,"AcanGarson":null,"MasaDurumu":null,"MasaAcik":true,"Miktar":null,"Toplam":25.0,"SonUrun":null,"SureDk":15.5,"AcilisZaman":null,"AdisyonYazildi":null,"GrupAdi":null}',
    );
    expect(stringifyJson(new TableItemGroup().toJson())).toBe('{"GrupAdi":null}');
  });

  it('reads back what it writes', () => {
    // Values that could get lost on the way: a negative number, a quote inside a text, a whole
    // number in a real field, a false flag and a non-ASCII letter.
    const t = new TableItemModel({
      Id: -3,
      Adi: 'A"b',
      KisiSayisi: 4,
      Miktar: 2,
      Toplam: 0.1,
      AdisyonYazildi: false,
      GrupAdi: 'Bahçe',
    });
    expect(TableItemModel.fromJson(parseJson(stringifyJson(t.toJson())))).toEqual(t);
  });
});

describe('FoodItemModel', () => {
  // The picture survives only for the empty category. The row with `Resim` first shows that the
  // order of keys in the text does not matter, and the one with 12 that a wrong kind is tolerated
  // when the value is going to be replaced anyway.
  it.each([
    ['"Kategori":"","Resim":"kofte.png"', 'kofte.png'],
    ['"Kategori":""', undefined],
    ['"Kategori":"","Resim":null', undefined],
    ['"Kategori":"ANA","Resim":"kofte.png"', RESIM_NULL],
    ['"Kategori":"ANA","Resim":12', RESIM_NULL],
    ['"Resim":"kofte.png"', RESIM_NULL],
    ['"Kategori":null,"Resim":"kofte.png"', RESIM_NULL],
    ['"Resim":"kofte.png","Kategori":""', 'kofte.png'],
    ['"Kategori":" ","Resim":"kofte.png"', RESIM_NULL],
  ])('with %s the picture is %s', (members, resim) => {
    const [m] = readRecordList(`[{${members}}]`, FoodItemModel.shape);
    expect(m!.Resim).toBe(resim);
    expect(FoodItemModel.fromJson(parseJson(`{${members}}`)).Resim).toBe(resim);
  });

  it('refuses a picture that is not a text for the empty category', () => {
    expect(() => readRecordList('[{"Kategori":"","Resim":12}]', FoodItemModel.shape)).toThrow(
      'item 0: "Resim" must be a text, got 12',
    );
  });

  it('starts with count 0 and selected false, options kept in place', () => {
    const [m] = readRecordList(
      '[{"Id":42,"Secenek1":"Az","Secenek2":"Orta","Secenek4":"Çok"}]',
      FoodItemModel.shape,
    );
    // The gap at `Secenek3` must stay: the options are not moved up to fill it.
    expect(m).toMatchObject({
      Id: 42,
      count: 0,
      selected: false,
      Secenek1: 'Az',
      Secenek2: 'Orta',
      Secenek3: undefined,
      Secenek4: 'Çok',
    });
  });
});

describe('CardItemModel', () => {
  it('works out Tutar once from Fiyat and Miktar', () => {
    const [l] = readRecordList('[{"Id":1,"Fiyat":12.5,"Miktar":2.0}]', CardItemModel.shape);
    expect(l).toMatchObject({ Fiyat: 12.5, miktar: 2, Tutar: 25 });
    const [m] = readRecordList('[{"Fiyat":0.1,"Miktar":3.0}]', CardItemModel.shape);
    // Exact comparison with the same product, 0.30000000000000004 in floating point, so rounding
    // the total would fail here.
    expect(m!.Tutar).toBe(0.1 * 3);
  });

  // The example in the message tells two sources apart: 12.0 for the 2 without a decimal point
  // comes from the kind check, 1.0 for the missing quantity from `build`.
  it.each([
    ['"Fiyat":12.5,"Miktar":2', '"Miktar" must be a real number such as 12.0, got 2'],
    ['"Fiyat":null,"Miktar":2.0', '"Fiyat" must be a real number such as 12.0, got null or nothing'],
    ['"Fiyat":12.5', '"Miktar" must be a real number such as 1.0, got null or nothing'],
  ])('fails the read for %s', (members, message) => {
    expect(() => readRecordList(`[{${members}}]`, CardItemModel.shape)).toThrow(`item 0: ${message}`);
  });
});

describe('AdisyonModel', () => {
  it('reads back its own body and fills unset fields with their defaults', () => {
    const rec = new AdisyonModel({
      Id: 0,
      miktar: 1.5,
      KisiSayisi: 1,
      MalzemeId: 42,
      MasaId: 7,
      Secenek: 'Az',
    });
    expect(AdisyonModel.fromJson(parseJson(stringifyJson(rec.toJson())))).toEqual(rec);
    expect(AdisyonModel.fromJson(parseJson('{}'))).toEqual(new AdisyonModel());
    expect(() => AdisyonModel.fromJson(parseJson('{"Miktar":1}'))).toThrow('"Miktar" must be a real number');
  });

  it('refuses to write a quantity JSON cannot hold', () => {
    // `toJson` itself must throw; `JSON.stringify` would quietly turn NaN into null.
    expect(() => new AdisyonModel({ miktar: NaN }).toJson()).toThrow(RangeError);
  });
});

describe('checkRecordList', () => {
  it('goes on past the first fault and names every one, with element, key, expectation and value', () => {
    const text =
      '[{"Fiyat":1.0,"Miktar":1.0},{"Id":1.5,"Fiyat":2,"Miktar":1.0},7,{"Adi":3},{"Fiyat":1.0,"Miktar":2.0}]';
    const r = checkRecordList(text, CardItemModel.shape);
    // Faulty elements count as well: there are five, though only the first and last yield records,
    // with totals 1.0 * 1.0 = 1 and 1.0 * 2.0 = 2.
    expect(r.count).toBe(5);
    expect(r.records.map((l) => l.Tutar)).toEqual([1, 2]);
    expect(r.problems.map((p) => [p.index, p.key, p.expected, p.found])).toEqual([
      [1, 'Id', 'must be an integer such as 12', '1.5'],
      [1, 'Fiyat', 'must be a real number such as 12.0', '2'],
      [2, undefined, 'must be a JSON object', '7'],
      [3, 'Adi', 'must be a text', '3'],
      // Nothing of the line can be worked out without its price and quantity: both are named.
      [3, 'Fiyat', 'must be a real number such as 12.0', 'null or nothing'],
      [3, 'Miktar', 'must be a real number such as 1.0', 'null or nothing'],
    ]);
  });

  it('does not blame a picture for a category that was itself of the wrong kind', () => {
    // Whether a picture must be a text depends on the category; with that unreadable, a second
    // problem for `Resim` would be a mere consequence.
    const r = checkRecordList('[{"Kategori":5,"Resim":12}]', FoodItemModel.shape);
    expect(r.problems.map((p) => p.key)).toEqual(['Kategori']);
  });

  it.each([
    ['', 'answer is empty, expected a JSON array'],
    ['{"a":1}', 'answer must be a JSON array, got an object'],
    ['[1,', 'answer is not valid JSON'],
  ])('reports the answer %j as a whole', (text, message) => {
    const r = checkRecordList(text, TableItemGroup.shape);
    // Undefined rather than 0: the elements could not be counted, which must stay distinct from an
    // empty list.
    expect(r.count).toBeUndefined();
    expect(r.problems).toHaveLength(1);
    expect(r.problems[0]!.message).toContain(message);
  });
});
