import { formatInt } from '../Config/json';

/** The paths of the reading requests: the queries send them, and so does the server checker. */
export const readPaths = {
  tablesAll: 'RestTablesV1/get',
  tablesOfWaiter: (garsonId: number) => 'RestTablesV1/GetGarson?GarsonId=' + formatInt(garsonId),
  tablesInState: (status: number) => 'RestTablesV1/GetStatus?Status=' + formatInt(status),
  tableGroups: 'RestTablesV1/GetMasaGruplari',
  itemsAll: 'ItemsV1/get',
  /** The code is percent-encoded, so "&", "#" or "?" in it cannot change the request. */
  itemsOfCategory: (code: string) => 'ItemsV1/GetCategories?KategoriKodu=' + encodeURIComponent(code),
  categories: 'ItemsCategoriV1/get',
  linesOfTable: (tableId: number) => 'RestOrderV1/get/' + formatInt(tableId),
} as const;
