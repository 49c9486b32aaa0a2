import type { FastifyInstance, FastifyRequest } from 'fastify';
import { JSON_TYPE, sendJsonText } from '../plugins/json';
import { Refusal } from '../repositories/errors';
import type { SessionUser } from '../repositories/users';
import { lineShape, writeList } from '../wire';
import { lineParams, noteBody, orderBody, tableParams, transferBody } from './schemas';

interface OrderBody {
  Id?: number;
  Adi?: string | null;
  Fiyat?: number | null;
  Miktar: number;
  Ozellik1?: string | null;
  Ozellik2?: string | null;
  Ozellik3?: string | null;
  KisiSayisi?: number | null;
  MalzemeId: number;
  MasaId: number;
  Secenek?: string | null;
}

const OK = 'true';
const userOf = (req: FastifyRequest): SessionUser => {
  if (!req.user) throw new Refusal(401, 'not logged in');
  return req.user;
};

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const orders = app.repos.orders;

  app.get<{ Params: { table: string } }>(
    '/RestOrderV1/get/:table',
    { schema: { params: tableParams } },
    async (req, reply) => {
      const lines = orders.lines(Number(req.params.table));
      if (!lines) throw new Refusal(404, `there is no table ${req.params.table}`);
      return sendJsonText(
        reply,
        writeList(
          lineShape,
          lines.map((l) => ({
            Id: l.id,
            Adi: l.name,
            Fiyat: l.price,
            Miktar: l.quantity,
            Ozellik1: l.note1,
            Ozellik2: l.note2,
            Ozellik3: l.note3,
            Secenek: l.option,
          })),
        ),
      );
    },
  );

  // The client sends a price of 0: the line is priced from the menu as it stands now.
  app.post<{ Body: OrderBody }>('/RestOrderV1/post', { schema: { body: orderBody } }, async (req, reply) => {
    const b = req.body;
    const id = orders.addLine(
      {
        tableId: b.MasaId,
        itemId: b.MalzemeId,
        quantity: b.Miktar,
        guests: b.KisiSayisi ?? 1,
        option: b.Secenek ?? '',
        notes: [b.Ozellik1 ?? '', b.Ozellik2 ?? '', b.Ozellik3 ?? ''],
      },
      userOf(req),
    );
    return sendJsonText(reply, `{"Id":${id}}`);
  });

  app.post<{ Body: { Id: number; Ozellik1?: string | null } }>(
    '/RestOrderV1/postdetails',
    { schema: { body: noteBody } },
    async (req, reply) => {
      orders.setNote(req.body.Id, req.body.Ozellik1 ?? '');
      return sendJsonText(reply, OK);
    },
  );

  app.delete<{ Params: { line: string } }>(
    '/RestOrderV1/delete/:line',
    { schema: { params: lineParams } },
    async (req, reply) => {
      orders.deleteLine(Number(req.params.line));
      return sendJsonText(reply, OK);
    },
  );

  app.delete<{ Params: { table: string } }>(
    '/RestOrderV1/deleteprint/:table',
    { schema: { params: tableParams } },
    async (req, reply) => {
      orders.printCheck(Number(req.params.table), userOf(req));
      return sendJsonText(reply, OK);
    },
  );

  app.delete<{ Params: { table: string } }>(
    '/RestOrderV1/deleteprintall/:table',
    { schema: { params: tableParams } },
    async (req, reply) => {
      orders.sendToStations(Number(req.params.table), userOf(req));
      return sendJsonText(reply, OK);
    },
  );

  app.post<{ Body: { Id: string; YeniId: string } }>(
    '/RestOrderV1/PostReplaceMasa',
    { schema: { body: transferBody } },
    async (req, reply) => {
      orders.moveTable(Number(req.body.Id), Number(req.body.YeniId));
      return reply.code(200).type(JSON_TYPE).send(OK);
    },
  );
}
