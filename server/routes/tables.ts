import type { FastifyInstance } from 'fastify';
import { keptAnswer, sendKept, type KeptAnswer } from '../plugins/compress';
import { sendJsonText } from '../plugins/json';
import type { TableState } from '../repositories/tables';
import { groupShape, tableShape, writeList, writeRecord, type WireValue } from '../wire';
import { BAD_REQUEST, groupList, idOf, idText, tableList, UNAUTHORISED } from './schemas';

const tableAnswers = { 200: tableList, 401: UNAUTHORISED } as const;

export const MASA_DURUMU = { closed: 'Kapalı', open: 'Açık', printed: 'Adisyon Yazıldı' } as const;

/**
 * Rounds down, so 119,999 ms is minute 1 and 120,000 ms is minute 2. The open time and both caches
 * count with it, so a cached text goes stale exactly when its minutes do.
 */
const clockMinute = (ms: number) => Math.floor(ms / 60_000);

/**
 * Minutes on the clock since the first line, as a wall clock counts them (opened 12:03:59, at
 * 12:04:01 it is 1). Counting whole clock minutes keeps a floor answer the same for a minute.
 */
export const minutesOpen = (openedAt: number, now: number) =>
  Math.max(0, clockMinute(now) - clockMinute(openedAt));

/**
 * Open is tested before the printed check, so a closed table reads as closed whatever its check
 * says. A null openedAt gives 0 minutes and a null opening time.
 */
export function tableRecord(t: TableState, now: number): Record<string, WireValue> {
  return {
    Id: t.id,
    Adi: t.name,
    KisiSayisi: t.guests,
    AcanGarson: t.openedByName,
    MasaDurumu: !t.open ? MASA_DURUMU.closed : t.checkPrinted ? MASA_DURUMU.printed : MASA_DURUMU.open,
    MasaAcik: t.open,
    Miktar: t.quantity,
    Toplam: t.total,
    SonUrun: t.lastItem,
    SureDk: t.openedAt === null ? 0 : minutesOpen(t.openedAt, now),
    AcilisZaman: t.openedAt === null ? null : new Date(t.openedAt).toISOString(),
    AdisyonYazildi: t.checkPrinted,
    GrupAdi: t.group,
  };
}

const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');

export async function tableRoutes(app: FastifyInstance): Promise<void> {
  // Each table's record is kept, as the bytes it goes out as, while its state object and the clock
  // minute stay the same: a change to one table writes one record, and a list is the kept records
  // copied side by side.
  let recordMinute = -1;
  let records = new WeakMap<TableState, Buffer>();
  const recordOf = (t: TableState, minute: number, now: number) => {
    if (minute !== recordMinute) {
      recordMinute = minute;
      records = new WeakMap();
    }
    let bytes = records.get(t);
    if (bytes === undefined) {
      bytes = Buffer.from(writeRecord(tableShape, tableRecord(t, now)), 'utf8');
      records.set(t, bytes);
    }
    return bytes;
  };

  // The lists as they stand for one state of the floor and one clock minute, each with its
  // compressed forms: phones read the floor far more often than it changes.
  let kept: { key: string; lists: Map<string, KeptAnswer>; before?: Map<string, KeptAnswer> } = {
    key: '',
    lists: new Map(),
  };
  const list = (name: string, pick: (t: TableState) => boolean = () => true): KeptAnswer => {
    const all = app.repos.tables.all();
    const now = app.now();
    const minute = clockMinute(now);
    const key = `${app.repos.tables.generation()}@${minute}`;
    if (kept.key !== key) kept = { key, lists: new Map(), before: kept.lists };
    let answer = kept.lists.get(name);
    if (answer === undefined) {
      const parts: Buffer[] = [OPEN];
      for (const t of all) {
        if (!pick(t)) continue;
        if (parts.length > 1) parts.push(COMMA);
        parts.push(recordOf(t, minute, now));
      }
      parts.push(CLOSE);
      const body = Buffer.concat(parts);
      // A change the list does not show (a kitchen send, a line's note) keeps its compressed forms.
      const before = kept.before?.get(name);
      answer = before?.body.equals(body) ? before : keptAnswer(body);
      kept.lists.set(name, answer);
    }
    return answer;
  };

  app.get(
    '/RestTablesV1/get',
    { schema: { tags: ['Tables'], summary: 'All tables', response: tableAnswers } },
    async (req, reply) => sendKept(req, reply, list('all')),
  );

  app.get<{ Querystring: { GarsonId: string } }>(
    '/RestTablesV1/GetGarson',
    {
      schema: {
        tags: ['Tables'],
        summary: 'The open tables of the waiter who asks',
        description:
          'The app sends the waiter id 1 whoever logged in, so the answer is the open tables of the waiter whose token asks; GarsonId is checked for its form only.',
        querystring: {
          type: 'object',
          required: ['GarsonId'],
          properties: {
            GarsonId: idText("The waiter's id; the app sends 1.", '1'),
          },
        },
        response: { ...tableAnswers, 400: BAD_REQUEST },
      },
    },
    async (req, reply) => {
      // Held to the ids' range like every id, though only its form counts.
      idOf(req.query.GarsonId, 'GarsonId');
      // The app's login gives it no waiter id, so it always asks for waiter 1: the token tells who.
      const waiter = req.user?.id;
      return sendKept(
        req,
        reply,
        list(`waiter ${waiter}`, (t) => t.open && t.openedById === waiter),
      );
    },
  );

  app.get<{ Querystring: { Status: '0' | '1' } }>(
    '/RestTablesV1/GetStatus',
    {
      schema: {
        tags: ['Tables'],
        summary: 'The tables in one state',
        querystring: {
          type: 'object',
          required: ['Status'],
          properties: {
            Status: {
              type: 'string',
              enum: ['0', '1'],
              description: '1 for the open tables, 0 for the closed ones.',
              examples: ['1'],
            },
          },
        },
        response: { ...tableAnswers, 400: BAD_REQUEST },
      },
    },
    async (req, reply) => {
      const open = req.query.Status === '1';
      return sendKept(
        req,
        reply,
        list(open ? 'open' : 'closed', (t) => t.open === open),
      );
    },
  );

  app.get(
    '/RestTablesV1/GetMasaGruplari',
    {
      schema: {
        tags: ['Tables'],
        summary: 'The table groups',
        response: { 200: groupList, 401: UNAUTHORISED },
      },
    },
    async (_req, reply) =>
      sendJsonText(
        reply,
        writeList(
          groupShape,
          app.repos.tables.groups().map((g) => ({ GrupAdi: g })),
        ),
      ),
  );
}
