import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { JSON_TYPE } from './json';

export const OPENAPI_PATH = '/openapi.json';

/**
 * Query parameters the app sends with an empty value ("KategoriKodu=" for a category whose code is
 * the empty text); OpenAPI tools refuse an empty value unless the parameter says it is allowed.
 */
const EMPTY_VALUE_ALLOWED: readonly (readonly [path: string, name: string])[] = [
  ['/ItemsV1/GetCategories', 'KategoriKodu'],
];

type Parameter = { in: string; name: string; allowEmptyValue?: boolean };
type Paths = Record<string, Record<string, { parameters?: Parameter[] }>>;

function allowEmptyValues(doc: { paths?: Paths }): void {
  for (const [path, name] of EMPTY_VALUE_ALLOWED)
    for (const op of Object.values(doc.paths?.[path] ?? {}))
      for (const p of op.parameters ?? []) if (p.in === 'query' && p.name === name) p.allowEmptyValue = true;
}

const ABOUT = `The order server's REST interface as the waiter app speaks it.

Every request goes to "http://" + the server address + "/" + the path, over plain HTTP, with the
headers "content-Type: application/json" (GETs and DELETEs carry it too, with no body) and "Auth"
holding the token from the last login, unchanged and without a prefix; before the first login it
holds a placeholder. Only status 200 counts: the app reads the body of a 200 answer, takes any other
2xx as an empty answer (a list then fails), and any other status as a failure. A POST or DELETE is
done exactly when it is answered with 200.

Answers are read strictly, so the written form of each number matters: a field of format int64 is
an integer written without a decimal point or exponent (12), a field of format double is a real
always written with a decimal point or an exponent (12.0, 12.5, 1.2e1, never 12). Truth values are
true or false, texts are JSON strings. A value of another kind in any element makes the app refuse
the whole list. A missing key and null both leave a field absent; unknown keys are ignored.

A limit described as "the reference server's own policy" is not part of the protocol: the
reference server refuses what lies beyond it (400, 413, 429), another order server may accept it,
and the app may send it (a quantity of 0.0, a long note).

\`npm run check-server\` checks a server against this document with the app's own readers.`;

/**
 * Publishes the protocol from the routes' own schemas. Only tagged routes are the protocol: the
 * app's files, the tickets page and this document itself stay out of it.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  // Answers are written by wire.ts and sent as text; the answer schemas only document them. Not
  // compiling them into serializers keeps start-up as fast as before and error bodies unchanged.
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  await app.register(fastifySwagger, {
    hideUntagged: true,
    transformObject: (doc) => {
      if (!('openapiObject' in doc)) return doc.swaggerObject;
      allowEmptyValues(doc.openapiObject as { paths?: Paths });
      return doc.openapiObject;
    },
    openapi: {
      openapi: '3.1.0',
      info: { title: 'Tarnelo order server', version: '1', description: ABOUT },
      tags: [
        { name: 'Login', description: 'Trading a user name and password for the token.' },
        { name: 'Tables', description: 'The tables and their groups; read only.' },
        { name: 'Menu', description: 'Menu items and categories; read only.' },
        { name: 'Orders', description: "A table's check: its lines and the operations on it." },
      ],
      components: {
        securitySchemes: {
          Auth: {
            type: 'apiKey',
            in: 'header',
            name: 'Auth',
            description: 'The token the login answered with, unchanged, without a prefix.',
          },
        },
      },
      security: [{ Auth: [] }],
    },
  });
  app.get(OPENAPI_PATH, { schema: { hide: true } }, async (_req, reply) =>
    reply.type(JSON_TYPE).send(openApiText(app)),
  );
}

/** The document as served and as written to docs/openapi.json. */
export function openApiText(app: FastifyInstance): string {
  return JSON.stringify(app.swagger(), null, 2) + '\n';
}
