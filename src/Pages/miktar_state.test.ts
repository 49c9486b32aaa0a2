/*
 * Checks the quantity and option dialog's logic without rendering it: step arithmetic, the text
 * shown, option selection, the order record and the alerts after sending. Actions are folded
 * through the real reducer from an initial state, and records are compared as serialized JSON, so
 * number formatting and escaping are covered too.
 */
import { describe, expect, it } from 'vitest';
import { stringifyJson } from '../Config/json';
import {
  MiktarGuncelle,
  applyStep,
  initialMiktarState,
  miktarReducer,
  orderRecord,
  sendOrder,
  stepLook,
  type MiktarAction,
  type Step,
} from './miktar_state';

/**
 * Wraps button names as reducer actions, so a run of taps can be looped over or reduced.
 */
const steps = (...s: Step[]): MiktarAction[] => s.map((step) => ({ type: 'step', step }));

describe('quantity steps', () => {
  // Subtracting stops at 0 instead of going negative: 0.5 with '-1' gives 0. The buttons without a
  // sign ignore the start value, so 7.5 with '0,5' gives 0.5.
  it.each([
    // [start, button, result]
    [1, '+0,5', 1.5],
    [1.5, '-1', 0.5],
    [0.5, '-0,5', 0],
    [0.5, '-1', 0],
    [1, '-1', 0],
    [0, '-0,5', 0],
    [0, '-1', 0],
    [1, '-0,5', 0.5],
    [2, '-1', 1],
    [7.5, '0,5', 0.5],
    [7.5, '1', 1],
    [99, '+1', 100],
  ] as const)('%d %s → %d', (q, s, expected) => {
    expect(applyStep(q, s)).toBe(expected);
  });

  it('the field shows "1" at opening, then the shortest form with a point', () => {
    const texts: string[] = [];
    let s = initialMiktarState(['', '', '', '', '', '']);
    texts.push(s.miktarText);
    for (const a of steps(
      '+0,5',
      '1',
      '-1',
      '-0,5',
      '+1',
      '+1',
      '+0,5',
      '+1',
      '+1',
      '+1',
      '+1',
      '+1',
      '+1',
      '+1',
      '+1',
      '+1',
    )) {
      s = miktarReducer(s, a);
      texts.push(s.miktarText);
    }
    // The opening text is a fixed "1"; after a step the formatter writes it, so the same quantity
    // then reads "1.0". The last "0.0" is 0 minus a half, held at 0.
    expect(texts.slice(0, 5)).toEqual(['1', '1.5', '1.0', '0.0', '0.0']);
    // From 0, two '+1' and one '+0,5' give 2.5, and the nine '+1' left make 11.5.
    expect(texts.at(-1)).toBe('11.5');
    expect(MiktarGuncelle(12)).toBe('12.0');
  });

  it('buttons have three looks', () => {
    expect((['+0,5', '-0,5', '0,5', '+1', '-1', '1'] as const).map(stepLook)).toEqual([
      'add',
      'subtract',
      'set',
      'add',
      'subtract',
      'set',
    ]);
  });
});

describe('options', () => {
  it('one toggle per non-empty option (blanks count), in place order', () => {
    const s = initialMiktarState(['', 'Acılı', '', '', ' ', '']);
    expect(s.labels).toEqual(['Acılı', ' ']);
    expect(s.flags).toEqual([false, false]);
    expect(s.secenek).toBe('');
  });

  it('at most one is selected and tapping the selected one keeps it', () => {
    let s = initialMiktarState(['A', 'B', 'C', '', '', '']);
    s = miktarReducer(s, { type: 'select', index: 0 });
    s = miktarReducer(s, { type: 'select', index: 2 });
    expect([s.flags, s.secenek]).toEqual([[false, false, true], 'C']);
    s = miktarReducer(s, { type: 'select', index: 2 });
    expect([s.flags, s.secenek]).toEqual([[false, false, true], 'C']);
    // There are three labels, so index 5 finds none and the same state object comes back.
    expect(miktarReducer(s, { type: 'select', index: 5 })).toBe(s);
  });
});

describe('the record and its sending', () => {
  it('untouched, the body is the new line of one portion without an option', () => {
    const rec = orderRecord(initialMiktarState(['', '', '', '', '', '']), 42, 7);
    expect(stringifyJson(rec.toJson())).toBe(
      '{"Id":0,"Adi":null,"Fiyat":0.0,"Miktar":1.0,"Ozellik1":"","Ozellik2":"","Ozellik3":"","KisiSayisi":1,"MalzemeId":42,"MasaId":7,"Secenek":""}',
    );
  });

  it('carries the quantity as a real (0 is sent too) and the option chosen', () => {
    let s = initialMiktarState(['', 'Az', '', '', 'Çok "acı"', '']);
    // Index 1 counts toggles, not places: the labels are "Az" and the quoted one, which sat in the
    // fifth place. The quantity goes from 1 to 0.
    s = [...steps('-1'), { type: 'select', index: 1 } as MiktarAction].reduce(miktarReducer, s);
    const body = stringifyJson(orderRecord(s, 9, -3).toJson());
    expect(body).toContain('"Miktar":0.0');
    expect(body).toContain('"MasaId":-3');
    expect(body).toContain('"Secenek":"Çok \\"acı\\""');
    const half = steps('0,5').reduce(miktarReducer, initialMiktarState([]));
    expect(stringifyJson(orderRecord(half, 1, 1).toJson())).toContain('"Miktar":0.5');
  });

  it('false names the item in the title; a thrown error is a service error with its text; true shows nothing', async () => {
    const rec = orderRecord(initialMiktarState([]), 1, 1);
    const alerts: [string, string][] = [];
    // Stores the title first, the reverse of the order in which alert receives its arguments.
    const alert = (m: string, t: string) => alerts.push([t, m]);
    await sendOrder(rec, 'Köfte', { send: async () => true, alert });
    expect(alerts).toEqual([]);
    await sendOrder(rec, 'Köfte', { send: async () => false, alert });
    await sendOrder(rec, 'Köfte', {
      send: async () => {
        throw new Error('zaman aşımı');
      },
      alert,
    });
    expect(alerts).toEqual([
      ['Ürün Ekleme Hatası! Köfte', 'Bağlantınızı Kontrol Ediniz!\n'],
      ['Servis Hatası!', 'Bağlantınızı Kontrol Ediniz!\nzaman aşımı'],
    ]);
  });
});
