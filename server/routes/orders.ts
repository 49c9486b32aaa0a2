/*
 * Registers the routes that read a table's check and change it, and leaves the rules of ordering
 * to the orders repository. Fastify holds a request to its schema before the handler runs; the
 * handler then turns textual ids into numbers, fills in missing values and passes the user along
 * where the repository takes one. Nothing here catches an error, so a success body is sent only
 * after the repository call has returned. Those calls are not awaited and must stay synchronous.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { JSON_TYPE, sendJsonText } from '../plugins/json';
import { Refusal } from '../repositories/errors';
import type { SessionUser } from '../repositories/users';
import { lineShape, writeList } from '../wire';
import {
  BAD_REQUEST,
  BODY_REFUSALS,
  doneAnswer,
  errorAnswer,
  idOf,
  lineList,
  lineParams,
  noteBody,
  orderBody,
  tableParams,
  transferBody,
  UNAUTHORISED,
} from './schemas';

const NO_TABLE = errorAnswer('There is no such table.');
const NO_LINE = errorAnswer('There is no such line.');
const ALREADY_OUT = errorAnswer('Nothing to do: the line or check has already gone out.');
/**
 * A table named in the path and not found is a 404 (NO_TABLE); one named in a body is documented
 * under this 422.
 */
const REFUSED = errorAnswer('The body names a table or item that cannot take it.');
const TAGS = ['Orders'];

/**
 * The three members without a question mark are the ones orderBody requires. The others may be
 * missing or null, and Id, Adi and Fiyat are accepted but not passed on.
 */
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

/**
 * Already JSON text, the boolean that doneAnswer describes, so it is sent without being serialised
 * again.
 */
const OK = 'true';
/**
 * Used as an argument of the repository calls, so it is evaluated before them: without a user the
 * 401 is thrown and nothing has been changed.
 */
const userOf = (req: FastifyRequest): SessionUser => {
  if (!req.user) throw new Refusal(401, 'not logged in');
  return req.user;
};

export async function orderRoutes(app: FastifyInstance): Promise<void> {
  const orders = app.repos.orders;

  app.get<{ Params: { table: string } }>(
    '/RestOrderV1/get/:table',
    {
      schema: {
        tags: TAGS,
        summary: "The lines of a table's check",
        params: tableParams,
        response: { 200: lineList, 400: BAD_REQUEST, 401: UNAUTHORISED, 404: NO_TABLE },
      },
    },
    async (req, reply) => {
      // The path pattern lets 16 digits through, but idOf refuses what a number cannot hold
      // exactly: 9999999999999999 passes the pattern and still gets a 400.
      const lines = orders.lines(idOf(req.params.table, 'the table'));
      // An empty array is truthy, so a table without lines answers [] and only a missing result
      // becomes a 404.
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
  app.post<{ Body: OrderBody }>(
    '/RestOrderV1/post',
    {
      schema: {
        tags: TAGS,
        summary: 'Add a line to a check',
        description: 'The app sends all eleven members, compactly.',
        body: orderBody,
        response: {
          200: {
            description: 'The line was added. The app looks only at the status.',
            type: 'object',
            properties: { Id: { type: 'integer', format: 'int64', description: "The new line's Id." } },
          },
          400: BAD_REQUEST,
          401: UNAUTHORISED,
          ...BODY_REFUSALS,
          422: REFUSED,
        },
      },
    },
    async (req, reply) => {
      const b = req.body;
      // Notes keep their three positions even when empty, so a text in Ozellik3 alone becomes ['',
      // '', text]. A missing or null guest count becomes 1, the lowest the schema allows.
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
      // Ids are safe integers, which a template writes as plain digits, without a point or
      // exponent.
      return sendJsonText(reply, `{"Id":${id}}`);
    },
  );

  app.post<{ Body: { Id: number; Ozellik1?: string | null } }>(
    '/RestOrderV1/postdetails',
    {
      schema: {
        tags: TAGS,
        summary: 'Attach a note to a line',
        description:
          'The app sends the same eleven members as for a new line: Id the line, Ozellik1 the note, Miktar 0.0.',
        body: noteBody,
        response: { 200: doneAnswer, 400: BAD_REQUEST, 401: UNAUTHORISED, 404: NO_LINE, ...BODY_REFUSALS },
      },
    },
    async (req, reply) => {
      // Id is a JSON number here and the schema already bounds it, so idOf is not needed. The
      // route has its own body schema because a note comes with Miktar 0.0, which orderBody
      // refuses.
      orders.setNote(req.body.Id, req.body.Ozellik1 ?? '');
      return sendJsonText(reply, OK);
    },
  );

  app.delete<{ Params: { line: string } }>(
    '/RestOrderV1/delete/:line',
    {
      schema: {
        tags: TAGS,
        summary: 'Delete a line that has not gone to the kitchen or bar',
        params: lineParams,
        response: { 200: doneAnswer, 400: BAD_REQUEST, 401: UNAUTHORISED, 404: NO_LINE, 409: ALREADY_OUT },
      },
    },
    async (req, reply) => {
      // This id is a line's, while the two DELETE routes below take a table's.
      orders.deleteLine(idOf(req.params.line, 'the line'));
      return sendJsonText(reply, OK);
    },
  );

  app.delete<{ Params: { table: string } }>(
    '/RestOrderV1/deleteprint/:table',
    {
      schema: {
        tags: TAGS,
        summary: 'Print the check',
        description: 'Not a delete: the app sends this as a DELETE. 409 when it is already printed.',
        params: tableParams,
        response: { 200: doneAnswer, 400: BAD_REQUEST, 401: UNAUTHORISED, 404: NO_TABLE, 409: ALREADY_OUT },
      },
    },
    async (req, reply) => {
      // The id is converted first and the user looked up next, so a bad id gives 400 and a missing
      // user 401 before anything is printed.
      orders.printCheck(idOf(req.params.table, 'the table'), userOf(req));
      return sendJsonText(reply, OK);
    },
  );

  app.delete<{ Params: { table: string } }>(
    '/RestOrderV1/deleteprintall/:table',
    {
      schema: {
        tags: TAGS,
        summary: 'Send the new lines to the kitchen and bar',
        description: 'Not a delete: the app sends this as a DELETE. 409 when there is nothing new.',
        params: tableParams,
        response: { 200: doneAnswer, 400: BAD_REQUEST, 401: UNAUTHORISED, 404: NO_TABLE, 409: ALREADY_OUT },
      },
    },
    async (req, reply) => {
      orders.sendToStations(idOf(req.params.table, 'the table'), userOf(req));
      return sendJsonText(reply, OK);
    },
  );

  app.post<{ Body: { Id: string; YeniId: string } }>(
    '/RestOrderV1/PostReplaceMasa',
    {
      schema: {
        tags: TAGS,
        summary: "Move a table's check to another table",
        body: transferBody,
        response: {
          200: doneAnswer,
          400: BAD_REQUEST,
          401: UNAUTHORISED,
          409: ALREADY_OUT,
          ...BODY_REFUSALS,
          422: REFUSED,
        },
      },
    },
    async (req, reply) => {
      // These ids come as JSON strings, unlike those in the other bodies, so they are converted
      // like path ids: "3" and "12" become 3 and 12. The source goes first and the destination
      // second; the names passed to idOf tell the caller which one was refused.
      orders.moveTable(idOf(req.body.Id, 'Id'), idOf(req.body.YeniId, 'YeniId'), userOf(req));
      // Fastify sends a string as it is, but would label it text/plain if the type were not set.
      return reply.code(200).type(JSON_TYPE).send(OK);
    },
  );
}
