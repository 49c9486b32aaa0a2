/*
 * Reads tables from the order server, as a full list, by waiter or by state, and writes them back.
 * The queries differ only in their path: the records go through the same `shape`, where `keys`,
 * `kinds`, the indexes in `build` and the array in `toJson` are four lists in one order. The casts
 * in `build` keep the compiler from noticing when an index and its field disagree.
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

/** One table as the order server reports it; every field may be absent. */
export class TableItemModel {
  Id: number | undefined;
  Adi: string | undefined;
  KisiSayisi: number | undefined;
  AcanGarson: string | undefined;
  MasaDurumu: string | undefined;
  /**
   * Undefined means the server did not say, which is not the same as closed; a plain truth test
   * merges the two.
   */
  MasaAcik: boolean | undefined;
  Miktar: number | undefined;
  Toplam: number | undefined;
  SonUrun: string | undefined;
  SureDk: number | undefined;
  AcilisZaman: string | undefined;
  AdisyonYazildi: boolean | undefined;
  GrupAdi: string | undefined;

  constructor(init: Partial<TableItemModel> = {}) {
    this.Id = init.Id;
    this.Adi = init.Adi;
    this.KisiSayisi = init.KisiSayisi;
    this.AcanGarson = init.AcanGarson;
    this.MasaDurumu = init.MasaDurumu;
    this.MasaAcik = init.MasaAcik;
    this.Miktar = init.Miktar;
    this.Toplam = init.Toplam;
    this.SonUrun = init.SonUrun;
    this.SureDk = init.SureDk;
    this.AcilisZaman = init.AcilisZaman;
    this.AdisyonYazildi = init.AdisyonYazildi;
    this.GrupAdi = init.GrupAdi;
  }

  /**
   * The kind decides how a number must be written: `KisiSayisi` is an 'int' and takes 4, not 4.0,
   * while `Miktar`, `Toplam` and `SureDk` are 'real' and take 15.0, not 15.
   */
  static readonly shape: RecordShape<TableItemModel> = {
    keys: [
      'Id',
      'Adi',
      'KisiSayisi',
      'AcanGarson',
      'MasaDurumu',
      'MasaAcik',
      'Miktar',
      'Toplam',
      'SonUrun',
      'SureDk',
      'AcilisZaman',
      'AdisyonYazildi',
      'GrupAdi',
    ],
    kinds: [
      'int',
      'text',
      'int',
      'text',
      'text',
      'bool',
      'real',
      'real',
      'text',
      'real',
      'text',
      'bool',
      'text',
    ],
    // Null and missing arrive alike as undefined, and nothing here insists on a value, so
    // `{"Id":7,"Adi":"Masa 7"}` gives a table with the other eleven fields absent.
    build(v: FieldValues): TableItemModel {
      const m = new TableItemModel();
      m.Id = v[0] as number | undefined;
      m.Adi = v[1] as string | undefined;
      m.KisiSayisi = v[2] as number | undefined;
      m.AcanGarson = v[3] as string | undefined;
      m.MasaDurumu = v[4] as string | undefined;
      m.MasaAcik = v[5] as boolean | undefined;
      m.Miktar = v[6] as number | undefined;
      m.Toplam = v[7] as number | undefined;
      m.SonUrun = v[8] as string | undefined;
      m.SureDk = v[9] as number | undefined;
      m.AcilisZaman = v[10] as string | undefined;
      m.AdisyonYazildi = v[11] as boolean | undefined;
      m.GrupAdi = v[12] as string | undefined;
      return m;
    },
  };

  /**
   * Refers to the class by name, not through `this`, so the method can be handed on as a bare
   * function.
   */
  static fromJson(json: JsonValue): TableItemModel {
    return recordFromObject(json, TableItemModel.shape);
  }

  /** All thirteen keys, absent fields as null. */
  toJson(): JsonObject {
    return recordToObject(TableItemModel.shape, [
      this.Id,
      this.Adi,
      this.KisiSayisi,
      this.AcanGarson,
      this.MasaDurumu,
      this.MasaAcik,
      this.Miktar,
      this.Toplam,
      this.SonUrun,
      this.SureDk,
      this.AcilisZaman,
      this.AdisyonYazildi,
      this.GrupAdi,
    ]);
  }

  static getTableItemAll(): Promise<TableItemModel[]> {
    return getRecordList(readPaths.tablesAll, TableItemModel.shape);
  }

  static getTableItemGarson(garsonId: number): Promise<TableItemModel[]> {
    return getRecordList(readPaths.tablesOfWaiter(garsonId), TableItemModel.shape);
  }

  /** 1 for open tables, 0 for closed ones. */
  static getTableItemStatus(status: number): Promise<TableItemModel[]> {
    return getRecordList(readPaths.tablesInState(status), TableItemModel.shape);
  }
}
