import { HttpServices, type WriteOutcome } from '../Config/HttpServices';
import {
  formatInt,
  recordFromObject,
  recordToObject,
  stringifyJson,
  type FieldValues,
  type JsonObject,
  type JsonValue,
  type RecordShape,
} from '../Config/json';

/**
 * The order line the client sends: a new line (Id 0, KisiSayisi 1, the item and table ids) or a
 * note on an existing line (its Id, the note in Ozellik1). Unset fields take the values below.
 */
export class AdisyonModel {
  Id = 0;
  Adi: string | undefined = undefined;
  Fiyat = 0;
  miktar = 0;
  Ozellik1 = '';
  Ozellik2 = '';
  Ozellik3 = '';
  KisiSayisi: number | undefined = undefined;
  MalzemeId = 0;
  MasaId = 0;
  Secenek: string | undefined = undefined;

  constructor(init: Partial<AdisyonModel> = {}) {
    if (init.Id !== undefined) this.Id = init.Id;
    this.Adi = init.Adi;
    if (init.Fiyat !== undefined) this.Fiyat = init.Fiyat;
    if (init.miktar !== undefined) this.miktar = init.miktar;
    if (init.Ozellik1 !== undefined) this.Ozellik1 = init.Ozellik1;
    if (init.Ozellik2 !== undefined) this.Ozellik2 = init.Ozellik2;
    if (init.Ozellik3 !== undefined) this.Ozellik3 = init.Ozellik3;
    this.KisiSayisi = init.KisiSayisi;
    if (init.MalzemeId !== undefined) this.MalzemeId = init.MalzemeId;
    if (init.MasaId !== undefined) this.MasaId = init.MasaId;
    this.Secenek = init.Secenek;
  }

  /** A key that is missing or null leaves the field at its value above. */
  static readonly shape: RecordShape<AdisyonModel> = {
    keys: [
      'Id',
      'Adi',
      'Fiyat',
      'Miktar',
      'Ozellik1',
      'Ozellik2',
      'Ozellik3',
      'KisiSayisi',
      'MalzemeId',
      'MasaId',
      'Secenek',
    ],
    kinds: ['int', 'text', 'real', 'real', 'text', 'text', 'text', 'int', 'int', 'int', 'text'],
    build(v: FieldValues): AdisyonModel {
      return new AdisyonModel({
        Id: v[0] as number | undefined,
        Adi: v[1] as string | undefined,
        Fiyat: v[2] as number | undefined,
        miktar: v[3] as number | undefined,
        Ozellik1: v[4] as string | undefined,
        Ozellik2: v[5] as string | undefined,
        Ozellik3: v[6] as string | undefined,
        KisiSayisi: v[7] as number | undefined,
        MalzemeId: v[8] as number | undefined,
        MasaId: v[9] as number | undefined,
        Secenek: v[10] as string | undefined,
      });
    },
  };

  static fromJson(json: JsonValue): AdisyonModel {
    return recordFromObject(json, AdisyonModel.shape);
  }

  /** The eleven members in the server's order; reals always with a point (0.0, 1.5). */
  toJson(): JsonObject {
    return recordToObject(AdisyonModel.shape, [
      this.Id,
      this.Adi,
      this.Fiyat,
      this.miktar,
      this.Ozellik1,
      this.Ozellik2,
      this.Ozellik3,
      this.KisiSayisi,
      this.MalzemeId,
      this.MasaId,
      this.Secenek,
    ]);
  }

  static SendSiparisAdisyon(rec: AdisyonModel): Promise<boolean> {
    return new HttpServices().PostMethod('RestOrderV1/post', stringifyJson(rec.toJson()));
  }

  static SendSiparisAciklama(rec: AdisyonModel): Promise<boolean> {
    return new HttpServices().PostMethod('RestOrderV1/postdetails', stringifyJson(rec.toJson()));
  }

  /** Deletes one line; the outcome tells a refusal (already sent) from a request that got no answer. */
  static DeleteSiparisAdisyon(lineId: number): Promise<WriteOutcome> {
    return new HttpServices().deleteOutcome('RestOrderV1/delete/' + formatInt(lineId));
  }

  /**
   * Prints the check. The outcome says more than done or not: the waiter is told a refusal
   * (printed before) apart from a request that got no answer or was refused for a dead login.
   */
  static PrintSiparisAdisyon(tableId: number): Promise<WriteOutcome> {
    return new HttpServices().deleteOutcome('RestOrderV1/deleteprint/' + formatInt(tableId));
  }

  /** Sends the new lines to the kitchen and bar printers; the outcome as for the check print. */
  static PrintSiparisMutfak(tableId: number): Promise<WriteOutcome> {
    return new HttpServices().deleteOutcome('RestOrderV1/deleteprintall/' + formatInt(tableId));
  }

  /** Moves the check of table `id` to table `newId`; both ids travel as JSON strings. */
  static ReplaceSiparisAdisyon(id: number, newId: number): Promise<boolean> {
    const body = stringifyJson({ Id: formatInt(id), YeniId: formatInt(newId) });
    return new HttpServices().PostMethod('RestOrderV1/PostReplaceMasa', body);
  }
}
