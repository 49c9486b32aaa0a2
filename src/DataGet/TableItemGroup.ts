/*
 * Reads the list of table groups and turns a group to and from JSON, all through a one-key
 * `shape`; a group's name may be absent.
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

/** A table group (an area of the restaurant). */
export class TableItemGroup {
  GrupAdi: string | undefined;

  constructor(init: Partial<TableItemGroup> = {}) {
    this.GrupAdi = init.GrupAdi;
  }

  static readonly shape: RecordShape<TableItemGroup> = {
    keys: ['GrupAdi'],
    kinds: ['text'],
    build(v: FieldValues): TableItemGroup {
      const g = new TableItemGroup();
      g.GrupAdi = v[0] as string | undefined;
      return g;
    },
  };

  static fromJson(json: JsonValue): TableItemGroup {
    return recordFromObject(json, TableItemGroup.shape);
  }

  toJson(): JsonObject {
    // An unset name is still written, as `{"GrupAdi":null}`, and reads back as undefined.
    return recordToObject(TableItemGroup.shape, [this.GrupAdi]);
  }

  static getTableGroupAll(): Promise<TableItemGroup[]> {
    return getRecordList(readPaths.tableGroups, TableItemGroup.shape);
  }
}
