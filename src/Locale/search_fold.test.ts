import { SHOWN_TEXT_CHARS } from '../Config/shown_text';
import { describe, expect, it } from 'vitest';
import { foldForSearch, nameHits, recordsWithNameHits } from './search_fold';

const names = [
  'İşkembe Çorbası',
  'Izgara Köfte',
  'ızgara tavuk',
  '  Salon 1 ',
  'Kısır',
  'SİGARA BÖREĞİ',
  'Su',
  'I\u0307SKENDER', // İ written as I and a combining dot
  'i\u0307skender kebap', // what a language-independent lower-casing makes of "İskender"
];
const list = names.map((Adi) => ({ Adi }));
// Record by record and over the whole list at once, the search finds the same names.
const search = (typed: string) => {
  const one = names.filter((_, i) => nameHits(list, typed)(i));
  expect(recordsWithNameHits(list, typed).map((r) => r.Adi)).toEqual(one);
  return one;
};

describe('folded name search', () => {
  it.each([
    // İ, I, ı and i match one another, on either side.
    ['işkembe', ['İşkembe Çorbası']],
    ['İşkembe', ['İşkembe Çorbası']],
    ['IŞKEMBE', ['İşkembe Çorbası']],
    ['ışkembe', ['İşkembe Çorbası']],
    ['izgara', ['Izgara Köfte', 'ızgara tavuk']],
    ['IZGARA', ['Izgara Köfte', 'ızgara tavuk']],
    ['ızgara', ['Izgara Köfte', 'ızgara tavuk']],
    ['İzGaRa', ['Izgara Köfte', 'ızgara tavuk']],
    ['kisir', ['Kısır']],
    ['KISIR', ['Kısır']],
    ['sigara böreği', ['SİGARA BÖREĞİ']],
    ['Sigara Böreği', ['SİGARA BÖREĞİ']],
    ['iskender', ['I\u0307SKENDER', 'i\u0307skender kebap']],
    ['İSKENDER KEBAP', ['i\u0307skender kebap']],
    // Letter case ignored for every other letter, the Turkish ones among them.
    ['çorbası', ['İşkembe Çorbası']],
    ['ÇORBASI', ['İşkembe Çorbası']],
    ['KÖFTE', ['Izgara Köfte']],
    // The name's blanks at both ends are ignored; the typed text is taken as it is.
    ['salon', ['  Salon 1 ']],
    ['Salon 1', ['  Salon 1 ']],
    ['salon 1 ', []],
    [' salon', []],
    // A substring anywhere, in list order.
    [
      's',
      [
        'İşkembe Çorbası',
        '  Salon 1 ',
        'Kısır',
        'SİGARA BÖREĞİ',
        'Su',
        'I\u0307SKENDER',
        'i\u0307skender kebap',
      ],
    ],
    ['u', ['ızgara tavuk', 'Su']],
    ['xyz', []],
  ])('%j finds %j', (typed, expected) => {
    expect(search(typed)).toEqual(expected);
  });

  it('a record without a name never matches', () => {
    const withHole = [{ Adi: 'Ayran' }, {}, { Adi: 'ayran' }];
    const hit = nameHits(withHole, 'AYRAN');
    expect([0, 1, 2].map(hit)).toEqual([true, false, true]);
  });

  it('over a whole list, finds a text within one name, never across two', () => {
    const records = [
      { Adi: 'Köfte' },
      {},
      { Adi: '' },
      { Adi: 'Et\u0000Pilav' },
      { Adi: 'ET' },
      { Adi: 'Pilav' },
    ];
    const found = (typed: string) => recordsWithNameHits(records, typed).map((r) => records.indexOf(r));
    expect(found('e')).toEqual([0, 3, 4]);
    expect(found('teet')).toEqual([]);
    expect(found('vet')).toEqual([]);
    expect(found('tpi')).toEqual([]);
    expect(found('PİLAV')).toEqual([3, 5]);
    // A text holding the character the names are joined with is looked for name by name.
    expect(found('t\u0000p')).toEqual([3]);
    expect(found('\u0000')).toEqual([3]);
  });

  it('over a whole list, gives a record listed twice once, and reaches past 65,535 records', () => {
    const twice = { Adi: 'Ayran' };
    expect(recordsWithNameHits([twice, { Adi: 'Su' }, twice], 'ayran')).toEqual([twice]);
    const many = Array.from({ length: 70_000 }, (_, i) => ({ Adi: i === 69_999 ? 'Son' : 'Çay' }));
    expect(recordsWithNameHits(many, 'son')).toEqual([many[69_999]]);
  });

  it('folds both sides to one form', () => {
    expect(foldForSearch('İIıi')).toBe('iiii');
    expect(foldForSearch('ĞÜŞÖÇ')).toBe('ğüşöç');
  });

  it('looks only at the part of a name that is drawn', () => {
    const long = [{ Adi: 'Kebap ' + 'x'.repeat(SHOWN_TEXT_CHARS) + ' Sonu' }];
    expect(nameHits(long, 'KEBAP')(0)).toBe(true);
    expect(nameHits(long, 'sonu')(0)).toBe(false);
  });
});
