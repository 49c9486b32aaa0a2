/*
 * Reads the lines of one table's check and writes them back. The list query and `fromJson` both
 * hand `shape` to the shared JSON reader; `build` picks the values by their position in `keys` and
 * passes them to the constructor, which adds the total. `toJson` goes the other way, listing the
 * fields in that same order.
 */
import { getRecordList } from '../Config/HttpServices';
import {
  fieldError,
  recordFromObject,
  recordToObject,
  type FieldValues,
  type JsonObject,
  type JsonValue,
  type RecordShape,
} from '../Config/json';
import { readPaths } from './paths';

/** One line already on a table's check. `Tutar` is worked out once, when the line is read. */
export class CardItemModel {
  Id: number | undefined;
  Adi: string | undefined;
  Fiyat: number;
  /**
   * Lower case here, `Miktar` on the wire: only the position in `shape.keys` links the two.
   */
  miktar: number;
  Ozellik1: string | undefined;
  Ozellik2: string | undefined;
  Ozellik3: string | undefined;
  Secenek: string | undefined;
  Tutar: number;

  constructor(init: Partial<Omit<CardItemModel, 'Tutar'>> & { Fiyat: number; miktar: number }) {
    this.Id = init.Id;
    this.Adi = init.Adi;
    this.Fiyat = init.Fiyat;
    this.miktar = init.miktar;
    this.Ozellik1 = init.Ozellik1;
    this.Ozellik2 = init.Ozellik2;
    this.Ozellik3 = init.Ozellik3;
    this.Secenek = init.Secenek;
    // 12.5 times 2 gives 25. The product is not rounded, and it does not follow later changes to
    // `Fiyat` or `miktar`.
    this.Tutar = this.Fiyat * this.miktar;
  }

  static readonly shape: RecordShape<CardItemModel> = {
    keys: ['Id', 'Adi', 'Fiyat', 'Miktar', 'Ozellik1', 'Ozellik2', 'Ozellik3', 'Secenek'],
    kinds: ['int', 'text', 'real', 'real', 'text', 'text', 'text', 'text'],
    build(v: FieldValues): CardItemModel {
      const Fiyat = v[2] as number | undefined;
      const miktar = v[3] as number | undefined;
      // Kind 'real' lets null and missing through as undefined; without these two checks the total
      // would come out as NaN.
      if (Fiyat === undefined)
        throw fieldError('Fiyat', 'must be a real number such as 12.0', 'null or nothing');
      if (miktar === undefined)
        throw fieldError('Miktar', 'must be a real number such as 1.0', 'null or nothing');
      return new CardItemModel({
        Id: v[0] as number | undefined,
        Adi: v[1] as string | undefined,
        Fiyat,
        miktar,
        Ozellik1: v[4] as string | undefined,
        Ozellik2: v[5] as string | undefined,
        Ozellik3: v[6] as string | undefined,
        Secenek: v[7] as string | undefined,
      });
    },
  };

  static fromJson(json: JsonValue): CardItemModel {
    return recordFromObject(json, CardItemModel.shape);
  }

  /** The server's keys; `Tutar` is the client's own. */
  toJson(): JsonObject {
    // Same order as `shape.keys`; swapping two entries would write a value under the wrong key.
    return recordToObject(CardItemModel.shape, [
      this.Id,
      this.Adi,
      this.Fiyat,
      this.miktar,
      this.Ozellik1,
      this.Ozellik2,
      this.Ozellik3,
      this.Secenek,
    ]);
  }

  /** The table's lines, in the server's order. */
  static getCardItemGetirId(tableId: number): Promise<CardItemModel[]> {
    return getRecordList(readPaths.linesOfTable(tableId), CardItemModel.shape);
  }
}
