// Shared by the Node run and the page the browser run loads: the menu body and the timed steps.
import type { BenchRow } from './types';
import { decodeJsonBodyHere } from '../src/Config/json/decode';
import { readRecordList } from '../src/Config/json/records';
import { FoodItemModel } from '../src/DataGet/FoodItemModel';

/** A menu answer of about `bytes` bytes, written compactly as a typical server does. */
export function menuBody(bytes: number, pretty = false): string {
  const parts: string[] = [];
  let size = 2;
  const cats = ['ANA', 'TATLI', 'ICECEK', 'CORBA', 'SALATA', ''];
  for (let k = 0; size < bytes; k++) {
    const item = {
      Id: 1000 + k,
      Adi: `Ürün ${k} Izgara Köfte`,
      Resim: k % 7 === 0 ? `resim/${k}.jpg` : null,
      Fiyat1Dahil: `${(k % 500) + 10}.${k % 2 === 0 ? '0' : '50'}`,
      Stok: `${k % 40}.0`,
      Birim: 'Adet',
      Kategori: cats[k % cats.length],
      Secenek1: k % 3 === 0 ? 'Az Pişmiş' : null,
      Secenek2: k % 3 === 0 ? 'Çok Pişmiş' : null,
    };
    // Reals keep their written form: splice them in as raw text.
    let s = JSON.stringify(item, null, pretty ? 2 : undefined).replace(/"(\d+\.\d+)"/g, '$1');
    if (pretty) s = s.replace(/\n/g, '\n  ');
    parts.push(s);
    size += s.length + 1;
  }
  return pretty ? '[\n  ' + parts.join(',\n  ') + '\n]' : '[' + parts.join(',') + ']';
}

// Best of several runs: on a shared machine the slower runs measure the neighbours, not the code.
function time(fn: () => unknown, runs: number): number {
  let best = Infinity;
  for (let r = 0; r < runs; r++) {
    const t0 = performance.now();
    fn();
    best = Math.min(best, performance.now() - t0);
  }
  return best;
}

export interface PathFigures {
  parseMs: number;
  decodeMs: number;
  compactMs: number;
  readMs: number;
}

/** Measures one body; also used in the browser, so it takes the functions it needs. */
export function measurePath(bytes: Uint8Array, runs = 15): PathFigures {
  const decoder = new TextDecoder('utf-8');
  const text = decoder.decode(bytes);
  const compact = decodeJsonBodyHere(bytes);
  // Warm up every step before timing.
  for (let w = 0; w < 3; w++) {
    JSON.parse(text);
    readRecordList(decodeJsonBodyHere(bytes), FoodItemModel.shape);
  }
  const decodeMs = time(() => decoder.decode(bytes), runs);
  // getMethod checks and compacts the bytes, then decodes once: the check's share is what it adds.
  const bodyMs = time(() => decodeJsonBodyHere(bytes), runs);
  return {
    parseMs: time(() => JSON.parse(text), runs),
    decodeMs,
    compactMs: Math.max(0, bodyMs - decodeMs),
    readMs: time(() => readRecordList(compact, FoodItemModel.shape), runs),
  };
}

export function rowsFor(where: string, f: PathFigures): BenchRow[] {
  const whole = f.decodeMs + f.compactMs + f.readMs;
  const fromText = f.compactMs + f.readMs;
  return [
    { name: `${where}: JSON.parse of the body text (floor)`, value: f.parseMs, unit: 'ms' },
    {
      name: `${where}: general path (check + compact + read), bytes to FoodItemModel[]`,
      value: whole,
      unit: 'ms',
    },
    { name: `${where}: general path from bytes / JSON.parse`, value: whole / f.parseMs, unit: 'x' },
    {
      name: `${where}: general path without the UTF-8 decode / JSON.parse`,
      value: fromText / f.parseMs,
      unit: 'x',
    },
    { name: `${where}: share decode (UTF-8)`, value: (100 * f.decodeMs) / whole, unit: '%' },
    { name: `${where}: share check + compact`, value: (100 * f.compactMs) / whole, unit: '%' },
    { name: `${where}: share strict read into records`, value: (100 * f.readMs) / whole, unit: '%' },
  ];
}
