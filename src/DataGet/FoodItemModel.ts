import { getRecordList } from '../Config/HttpServices';
import {
  describeJson,
  fieldError,
  recordFromObject,
  recordToObject,
  type FieldValues,
  type JsonObject,
  type JsonValue,
  type RecordShape,
} from '../Config/json';
import { readPaths } from './paths';

/** The picture every item outside the empty category gets. */
export const RESIM_NULL = 'assets/resimnull.png';

/** One menu item. Server fields may be absent; `count` and `selected` belong to the client. */
export class FoodItemModel {
  Id: number | undefined;
  Adi: string | undefined;
  Resim: string | undefined;
  Fiyat1Dahil: number | undefined;
  Stok: number | undefined;
  Birim: string | undefined;
  Kategori: string | undefined;
  Secenek1: string | undefined;
  Secenek2: string | undefined;
  Secenek3: string | undefined;
  Secenek4: string | undefined;
  Secenek5: string | undefined;
  Secenek6: string | undefined;
  count = 0;
  selected = false;

  // Without `init` every field is already undefined: the reader then sets them itself.
  constructor(init?: Partial<FoodItemModel>) {
    if (init === undefined) return;
    this.Id = init.Id;
    this.Adi = init.Adi;
    this.Resim = init.Resim;
    this.Fiyat1Dahil = init.Fiyat1Dahil;
    this.Stok = init.Stok;
    this.Birim = init.Birim;
    this.Kategori = init.Kategori;
    this.Secenek1 = init.Secenek1;
    this.Secenek2 = init.Secenek2;
    this.Secenek3 = init.Secenek3;
    this.Secenek4 = init.Secenek4;
    this.Secenek5 = init.Secenek5;
    this.Secenek6 = init.Secenek6;
    // Compared with undefined rather than tested for truth, so a given 0 or false is taken as it
    // is, while an `init` without them keeps the defaults.
    if (init.count !== undefined) this.count = init.count;
    if (init.selected !== undefined) this.selected = init.selected;
  }

  static readonly shape: RecordShape<FoodItemModel> = {
    keys: [
      'Id',
      'Adi',
      'Resim',
      'Fiyat1Dahil',
      'Stok',
      'Birim',
      'Kategori',
      'Secenek1',
      'Secenek2',
      'Secenek3',
      'Secenek4',
      'Secenek5',
      'Secenek6',
    ],
    // "Resim" is checked in build: only an item of the empty category keeps its own picture.
    kinds: [
      'int',
      'text',
      'any',
      'real',
      'real',
      'text',
      'text',
      'text',
      'text',
      'text',
      'text',
      'text',
      'text',
    ],
    // Index 2, the picture, is passed over at first and handled once the category is known. The
    // other indexes follow `keys`; a new key in the middle shifts every index behind it.
    build(v: FieldValues): FoodItemModel {
      const m = new FoodItemModel();
      m.Id = v[0] as number | undefined;
      m.Adi = v[1] as string | undefined;
      m.Fiyat1Dahil = v[3] as number | undefined;
      m.Stok = v[4] as number | undefined;
      m.Birim = v[5] as string | undefined;
      m.Kategori = v[6] as string | undefined;
      m.Secenek1 = v[7] as string | undefined;
      m.Secenek2 = v[8] as string | undefined;
      m.Secenek3 = v[9] as string | undefined;
      m.Secenek4 = v[10] as string | undefined;
      m.Secenek5 = v[11] as string | undefined;
      m.Secenek6 = v[12] as string | undefined;
      // A null or missing category is undefined here, not the empty one, so such an item gets the
      // placeholder like items with a real code.
      if (m.Kategori === '') {
        const r = v[2] as JsonValue | undefined;
        // Kind 'any' let everything through, so the text check is made by hand. Undefined passes:
        // a null or missing picture leaves `Resim` absent.
        if (r !== undefined && typeof r !== 'string')
          throw fieldError('Resim', 'must be a text', describeJson(r));
        m.Resim = r;
      } else {
        // The server's value is not looked at in this branch, so even `"Resim":12` passes with
        // category "ANA".
        m.Resim = RESIM_NULL;
      }
      return m;
    },
  };

  static fromJson(json: JsonValue): FoodItemModel {
    return recordFromObject(json, FoodItemModel.shape);
  }

  /** The server's keys; `count` and `selected` stay on the client. */
  toJson(): JsonObject {
    // `Resim` goes out as it stands on the object: an item read with category "ANA" writes the
    // placeholder path, not the picture the server sent.
    return recordToObject(FoodItemModel.shape, [
      this.Id,
      this.Adi,
      this.Resim,
      this.Fiyat1Dahil,
      this.Stok,
      this.Birim,
      this.Kategori,
      this.Secenek1,
      this.Secenek2,
      this.Secenek3,
      this.Secenek4,
      this.Secenek5,
      this.Secenek6,
    ]);
  }

  /** With `givenUp`, the read stops between two slices of the answer once it says so. */
  static getFoodItemAll(givenUp?: () => boolean): Promise<FoodItemModel[]> {
    // The whole menu may be megabytes.
    return getRecordList(readPaths.itemsAll, FoodItemModel.shape, { bulk: true, givenUp });
  }

  static getFoodItemCategories(code: string): Promise<FoodItemModel[]> {
    return getRecordList(readPaths.itemsOfCategory(code), FoodItemModel.shape);
  }
}
