import type { FastifyInstance } from 'fastify';
import { keptAnswer, sendKept, type KeptAnswer } from '../plugins/compress';
import { sendJsonText } from '../plugins/json';
import type { ItemRow } from '../repositories/menu';
import { categoryShape, itemShape, writeList, type WireValue } from '../wire';
import { BAD_REQUEST, categoryList, itemList, policy, UNAUTHORISED } from './schemas';

/**
 * Both item routes go through this mapping, so they answer alike. A new column reaches the app
 * only if it is mapped here, and menu.test.ts pins the names and their order.
 */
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

export async function menuRoutes(app: FastifyInstance): Promise<void> {
  // A big menu takes a few hundred milliseconds to read and write out, and the event loop does
  // nothing else meanwhile: every other waiter's request would wait. The menu changes seldom, so
  // its answer is made once per change and a read only sends bytes already made.
  let kept: { changes: number; answer: KeptAnswer } | undefined;
  const keptMenu = (): KeptAnswer => {
    const changes = app.repos.menu.changes();
    if (kept?.changes !== changes) {
      const text = writeList(itemShape, app.repos.menu.items().map(itemRecord));
      kept = { changes, answer: keptAnswer(Buffer.from(text, 'utf8')) };
    }
    return kept.answer;
  };
  app.get(
    '/ItemsV1/get',
    { schema: { tags: ['Menu'], summary: 'The whole menu', response: { 200: itemList, 401: UNAUTHORISED } } },
    async (req, reply) => sendKept(req, reply, keptMenu()),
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
