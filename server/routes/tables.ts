import type { FastifyInstance } from 'fastify';
import { sendJsonText } from '../plugins/json';
import type { TableState } from '../repositories/tables';
import { groupShape, tableShape, writeList, type WireValue } from '../wire';
import { ID_TEXT } from './schemas';

export const MASA_DURUMU = { closed: 'Kapalı', open: 'Açık', printed: 'Adisyon Yazıldı' } as const;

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
    // Whole minutes since the first line; a closed table has been open for none.
    SureDk: t.openedAt === null ? 0 : Math.max(0, Math.floor((now - t.openedAt) / 60_000)),
    AcilisZaman: t.openedAt === null ? null : new Date(t.openedAt).toISOString(),
    AdisyonYazildi: t.checkPrinted,
    GrupAdi: t.group,
  };
}

export async function tableRoutes(app: FastifyInstance): Promise<void> {
  const send = (tables: TableState[]) =>
    writeList(
      tableShape,
      tables.map((t) => tableRecord(t, app.now())),
    );

  app.get('/RestTablesV1/get', async (_req, reply) => sendJsonText(reply, send(app.repos.tables.all())));

  app.get<{ Querystring: { GarsonId: string } }>(
    '/RestTablesV1/GetGarson',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['GarsonId'],
          properties: { GarsonId: { type: 'string', pattern: ID_TEXT } },
        },
      },
    },
    async (req, reply) => {
      const waiter = Number(req.query.GarsonId);
      return sendJsonText(
        reply,
        send(app.repos.tables.all().filter((t) => t.open && t.openedById === waiter)),
      );
    },
  );

  app.get<{ Querystring: { Status: '0' | '1' } }>(
    '/RestTablesV1/GetStatus',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['Status'],
          properties: { Status: { type: 'string', enum: ['0', '1'] } },
        },
      },
    },
    async (req, reply) => {
      const open = req.query.Status === '1';
      return sendJsonText(reply, send(app.repos.tables.all().filter((t) => t.open === open)));
    },
  );

  app.get('/RestTablesV1/GetMasaGruplari', async (_req, reply) =>
    sendJsonText(
      reply,
      writeList(
        groupShape,
        app.repos.tables.groups().map((g) => ({ GrupAdi: g })),
      ),
    ),
  );
}
