/*
 * Pins the exact text the writer in `./wire` gives for reals and whole records, and the errors it
 * throws for values that do not fit their declared kind.
 */
import { describe, expect, it } from 'vitest';
import { tableShape, writeList, writeReal, writeRecord } from './wire';

describe('writing reals and integers for a strict reader', () => {
  it.each([
    [12, '12.0'],
    [12.5, '12.5'],
    [0, '0.0'],
    [-0, '0.0'],
    [-3, '-3.0'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('%s is written %s', (n, text) => {
    expect(writeReal(n)).toBe(text);
    // `toBe` tells -0 from 0, and '0.0' has lost the sign, so both zero rows expect plain 0.
    expect(Number(text)).toBe(n === 0 ? 0 : n);
  });

  it.each([NaN, Infinity, -Infinity])('%s is refused rather than written as null or garbage', (n) => {
    expect(() => writeReal(n)).toThrow(RangeError);
  });

  it('writes every key of the shape in order, absent ones as null, texts escaped', () => {
    const text = writeRecord(tableShape, {
      Id: 7,
      Adi: 'Bahçe "3"\n',
      MasaAcik: true,
      Toplam: 12,
      SureDk: 15,
    });
    expect(text).toBe(
      '{"Id":7,"Adi":"Bahçe \\"3\\"\\n","KisiSayisi":null,"AcanGarson":null,"MasaDurumu":null,"MasaAcik":true,' +
        '"Miktar":null,"Toplam":12.0,"SonUrun":null,"SureDk":15.0,"AcilisZaman":null,"AdisyonYazildi":null,"GrupAdi":null}',
    );
  });

  it.each([
    [{ Id: 7.5 }, /safe integer/],
    [{ Id: '7' }, /Id: expected an integer/],
    [{ Toplam: '12.0' }, /Toplam: expected a real/],
    [{ MasaAcik: 1 }, /MasaAcik: expected a truth value/],
    [{ Adi: 3 }, /Adi: expected a text/],
  ])('a value of the wrong kind fails loudly instead of going out (%j)', (rec, msg) => {
    // The cast gets wrong kinds past the compiler. 7.5 is a number, so it passes the kind check
    // and fails in `writeInt`; the other rows fail on `typeof`, with the key named.
    expect(() => writeList(tableShape, [rec as never])).toThrow(msg);
  });
});
