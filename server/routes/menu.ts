import type { FastifyInstance } from 'fastify';
import { sendKept } from '../plugins/compress';
import { sendJsonText } from '../plugins/json';
import { menuAnswers } from '../plugins/menu_answer';
import { itemRecord } from '../plugins/menu_build';
import { categoryShape, itemShape, writeList } from '../wire';
import { BAD_REQUEST, categoryList, itemList, policy, UNAUTHORISED } from './schemas';

export async function menuRoutes(app: FastifyInstance): Promise<void> {
  // A big menu takes a few hundred milliseconds to read, write out and compress, and the event loop
  // would do nothing else meanwhile: every other waiter's request would wait. The menu changes
  // seldom, so its answer is made once per change, on a thread of its own, and a read only sends
  // bytes already made.
  const menu = menuAnswers(app.db, app.repos.menu.changes, (e) =>
    app.log.error({ err: e }, "the menu's answer could not be made"),
  );
  app.addHook('onReady', async () => menu.watch());
  app.addHook('onClose', async () => menu.close());
  app.get(
    '/ItemsV1/get',
    { schema: { tags: ['Menu'], summary: 'The whole menu', response: { 200: itemList, 401: UNAUTHORISED } } },
    async (req, reply) => sendKept(req, reply, await menu.current()),
  );

  app.get<{ Querystring: { KategoriKodu?: string } }>(
    '/ItemsV1/GetCategories',
    {
      schema: {
        tags: ['Menu'],
        summary: 'The items of one category',
        querystring: {
          type: 'object',
          // The app always sends it, empty for a category with the empty code. Left optional, and
          // taken as empty when missing, because tools that read the document take an empty value
          // for a missing one.
          properties: {
            KategoriKodu: {
              type: 'string',
              maxLength: 100,
              description:
                "The category's Kodu, percent-encoded; empty for a category whose Kodu is the empty text." +
                policy('it refuses a code over 100 characters (400)'),
              examples: ['CRB'],
            },
          },
        },
        response: { 200: itemList, 400: BAD_REQUEST, 401: UNAUTHORISED },
      },
    },
    async (req, reply) =>
      sendJsonText(
        reply,
        writeList(itemShape, app.repos.menu.itemsOfCategory(req.query.KategoriKodu ?? '').map(itemRecord)),
      ),
  );

  app.get(
    '/ItemsCategoriV1/get',
    {
      schema: {
        tags: ['Menu'],
        summary: 'The menu categories',
        response: { 200: categoryList, 401: UNAUTHORISED },
      },
    },
    async (_req, reply) =>
      sendJsonText(
        reply,
        writeList(
          categoryShape,
          app.repos.menu.categories().map((c) => ({ Id: c.id, Adi: c.name, Kodu: c.code })),
        ),
      ),
  );
}
