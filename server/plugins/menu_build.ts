// The whole menu's answer, made from its own connection to the database: run on a worker thread
// (menu_worker.mjs), so the seconds' worth of reading, writing and compressing a big menu never
// holds the server's event loop.
import Database from 'better-sqlite3';
import { promisify } from 'node:util';
import { brotliCompress, gzip } from 'node:zlib';
import { menuRepository, type ItemRow } from '../repositories/menu';
import { itemShape, writeList, type WireValue } from '../wire';
import { brotliOptions, GZIP_OPTIONS } from './compress';

export function itemRecord(it: ItemRow): Record<string, WireValue> {
  return {
    Id: it.id,
    Adi: it.name,
    Resim: it.image,
    Fiyat1Dahil: it.price,
    Stok: it.stock,
    Birim: it.unit,
    Kategori: it.category_code,
    Secenek1: it.option1,
    Secenek2: it.option2,
    Secenek3: it.option3,
    Secenek4: it.option4,
    Secenek5: it.option5,
    Secenek6: it.option6,
  };
}

/** The database file, or a copy of an in-memory database (which no other connection can open). */
export type MenuSource = { file: string } | { image: Uint8Array };

/** The answer as the menu stood after `changes` changes, plain and in both encodings. */
export interface BuiltMenu {
  changes: number;
  body: Uint8Array;
  br: Uint8Array;
  gzip: Uint8Array;
}

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

// Each part is handed over to the server's thread without a copy, which needs a buffer of its own
// (a short one may sit in Node's shared pool).
const own = (b: Uint8Array): Uint8Array =>
  b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? b : new Uint8Array(b);

export async function buildMenu(source: MenuSource): Promise<BuiltMenu> {
  const db =
    'file' in source
      ? new Database(source.file, { readonly: true, fileMustExist: true })
      : new Database(Buffer.from(source.image.buffer, source.image.byteOffset, source.image.byteLength));
  let read: { changes: number; items: ItemRow[] };
  try {
    const menu = menuRepository(db);
    // One read transaction: the count and the items are the same moment's, whoever writes meanwhile.
    read = db.transaction(() => ({ changes: menu.changes(), items: menu.items() }))();
  } finally {
    db.close();
  }
  const body = Buffer.from(writeList(itemShape, read.items.map(itemRecord)), 'utf8');
  // Both encodings at once, on the thread pool.
  const [br, gzipped] = await Promise.all([brotli(body, brotliOptions(body.length)), gz(body, GZIP_OPTIONS)]);
  return { changes: read.changes, body: own(body), br: own(br), gzip: own(gzipped) };
}

/** The parts' buffers, to hand over with the answer. */
export const transferList = (m: BuiltMenu): ArrayBuffer[] =>
  [m.body, m.br, m.gzip].map((b) => b.buffer as ArrayBuffer);
