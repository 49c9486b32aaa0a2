/*
 * Reads the menu's categories and writes them back. One `shape` serves the list query, `fromJson`
 * and `toJson`: values travel as an array whose positions follow `keys`, so the key list, `build`
 * and the array in `toJson` must change together.
 */
import { getRecordList } from '../Config/HttpServices';
import {
  recordFromObject,
  recordToObject,
  type FieldValues,
  type JsonObject,
  type JsonValue,
  type RecordShape,
} from '../Config/json';
import { readPaths } from './paths';

/** A menu category; `Kodu` is what the items' `Kategori` refers to. */
export class FoodCategoriModel {
  Id: number | undefined;
  Adi: string | undefined;
  Kodu: string | undefined;

  constructor(init: Partial<FoodCategoriModel> = {}) {
    this.Id = init.Id;
    this.Adi = init.Adi;
    this.Kodu = init.Kodu;
  }

  static readonly shape: RecordShape<FoodCategoriModel> = {
    keys: ['Id', 'Adi', 'Kodu'],
    kinds: ['int', 'text', 'text'],
    build(v: FieldValues): FoodCategoriModel {
      // Null and missing values arrive as undefined, so a category without a code is still
      // accepted; callers must allow for that.
      const c = new FoodCategoriModel();
      c.Id = v[0] as number | undefined;
      c.Adi = v[1] as string | undefined;
      c.Kodu = v[2] as string | undefined;
      return c;
    },
  };

  static fromJson(json: JsonValue): FoodCategoriModel {
    return recordFromObject(json, FoodCategoriModel.shape);
  }

  toJson(): JsonObject {
    return recordToObject(FoodCategoriModel.shape, [this.Id, this.Adi, this.Kodu]);
  }

  static getFoodCategoriAll(): Promise<FoodCategoriModel[]> {
    return getRecordList(readPaths.categories, FoodCategoriModel.shape);
  }
}
