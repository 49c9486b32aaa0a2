/*
 * Holds the API description served at `/openapi.json` against its written copy, the OpenAPI 3.1
 * rules, the app's own record shapes and the server's real answers to table ids. One app without
 * seed data answers a single request before the tests, which then share the raw text in `served`
 * and its parsed form in `doc`. The tables of operations and lists drive the loops, so an
 * operation missing from the description fails there by its path. The id test alone starts a
 * second server, because it needs live answers and not just the document.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FieldKind, RecordShape } from '../src/Config/json';
import { CardItemModel } from '../src/DataGet/CardItemModel';
import { FoodCategoriModel } from '../src/DataGet/FoodCategoriModel';
import { FoodItemModel } from '../src/DataGet/FoodItemModel';
import { TableItemGroup } from '../src/DataGet/TableItemGroup';
import { TableItemModel } from '../src/DataGet/TableItemModel';
import { AdisyonModel } from '../src/DataPost/AdisyonModel';
import { buildApp } from './app';
import { newApp } from './test-support';

/**
 * Only the parts of a schema the tests read. `type` is a single name or a list of names, since
 * OpenAPI 3.1 lets a nullable value be written as `['string', 'null']`.
 */
type Schema = {
  type?: string | string[];
  format?: string;
  description?: string;
  items?: Schema;
  properties?: Record<string, Schema>;
  required?: string[];
};
type Parameter = {
  name: string;
  in: string;
  example?: unknown;
  allowEmptyValue?: boolean;
  schema: Schema & { pattern?: string };
};
type Operation = {
  /**
   * Absent and empty differ: without it the operation inherits the document's `security`, while
   * `[]` overrides that and asks for no token.
   */
  security?: unknown[];
  parameters?: Parameter[];
  requestBody?: { content: Record<string, { schema: Schema; example?: unknown }> };
  responses: Record<string, { content?: Record<string, { schema: Schema }> }>;
};
type Doc = {
  openapi: string;
  security?: unknown[];
  components: { securitySchemes: Record<string, { type: string; in: string; name: string }> };
  paths: Record<string, Record<string, Operation>>;
};

const app = buildApp({ seed: 'none' });
/**
 * Kept as the exact text received, because parsing and writing it again would lose the whitespace
 * that the comparison with the written file depends on.
 */
let served: string;
let doc: Doc;
beforeAll(async () => {
  const res = await app.inject({ method: 'GET', url: '/openapi.json' });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-type']).toMatch(/^application\/json/);
  served = res.body;
  doc = JSON.parse(served) as Doc;
});
afterAll(() => app.close());

// What the app sends, method and path.
const APP_OPERATIONS = [
  ['post', '/RestLogin/login'],
  ['get', '/RestTablesV1/get'],
  ['get', '/RestTablesV1/GetGarson'],
  ['get', '/RestTablesV1/GetStatus'],
  ['get', '/RestTablesV1/GetMasaGruplari'],
  ['get', '/ItemsV1/get'],
  ['get', '/ItemsV1/GetCategories'],
  ['get', '/ItemsCategoriV1/get'],
  ['get', '/RestOrderV1/get/{table}'],
  ['post', '/RestOrderV1/post'],
  ['post', '/RestOrderV1/postdetails'],
  ['delete', '/RestOrderV1/delete/{line}'],
  ['delete', '/RestOrderV1/deleteprint/{table}'],
  ['delete', '/RestOrderV1/deleteprintall/{table}'],
  ['post', '/RestOrderV1/PostReplaceMasa'],
] as const;

// Each list answer and the app's reader for it.
const LISTS: [string, RecordShape<unknown>][] = [
  ['/RestTablesV1/get', TableItemModel.shape],
  ['/RestTablesV1/GetGarson', TableItemModel.shape],
  ['/RestTablesV1/GetStatus', TableItemModel.shape],
  ['/RestTablesV1/GetMasaGruplari', TableItemGroup.shape],
  ['/ItemsV1/get', FoodItemModel.shape],
  ['/ItemsV1/GetCategories', FoodItemModel.shape],
  ['/ItemsCategoriV1/get', FoodCategoriModel.shape],
  ['/RestOrderV1/get/{table}', CardItemModel.shape],
];

// "any" is the picture, a text the reader checks itself.
const DOCUMENTED: Record<FieldKind, [string, string | undefined, RegExp]> = {
  int: ['integer', 'int64', /without a decimal point/],
  real: ['number', 'double', /always written with a decimal point or an exponent/],
  text: ['string', undefined, /JSON string/],
  bool: ['boolean', undefined, /true or false/],
  any: ['string', undefined, /JSON string/],
};

describe('the published protocol', () => {
  it('is written to docs/openapi.json exactly as the server serves it', () => {
    const written = readFileSync(new URL('../docs/openapi.json', import.meta.url), 'utf8');
    // On a difference: `npm run openapi` writes the file again.
    expect(written).toBe(served);
  });

  it('is a valid OpenAPI 3.1 document', async () => {
    const validator = new Validator();
    // Parses the text afresh, so whatever the validator does to its input cannot reach the `doc`
    // the other tests read.
    const result = await validator.validate(JSON.parse(served) as Record<string, unknown>);
    expect(result.errors ?? []).toEqual([]);
    expect(result.valid).toBe(true);
    expect(validator.version).toBe('3.1');
  });

  it('has every operation the app sends, and nothing of the server that is not protocol', () => {
    const operations = Object.entries(doc.paths).flatMap(([path, ops]) =>
      Object.keys(ops).map((method) => [method, path]),
    );
    // Both sides are sorted, so the order of paths in the document is free. Comparing whole lists
    // works in both directions: an operation too many fails just as a missing one does.
    expect(operations.sort()).toEqual(APP_OPERATIONS.map((o) => [...o]).sort());
  });

  it('asks for the token in "Auth" everywhere but at the login', () => {
    expect(doc.components.securitySchemes.Auth).toMatchObject({ type: 'apiKey', in: 'header', name: 'Auth' });
    expect(doc.security).toEqual([{ Auth: [] }]);
    for (const [method, path] of APP_OPERATIONS) {
      const op = doc.paths[path]![method]!;
      // The login must state `[]` to lift the document-wide rule. The others must state nothing,
      // which leaves them under the `Auth` requirement checked above.
      expect(op.security, path).toEqual(path === '/RestLogin/login' ? [] : undefined);
      expect(Object.keys(op.responses), path).toContain('200');
      if (path !== '/RestLogin/login') expect(Object.keys(op.responses), path).toContain('401');
    }
  });

  it('gives an example for every parameter and body, so contract tools can send each operation', () => {
    for (const [method, path] of APP_OPERATIONS) {
      const op = doc.paths[path]![method]!;
      // Even a numeric id needs its example as text, the form in which it goes into a path or
      // query.
      for (const p of op.parameters ?? []) expect(p.example, `${path} ${p.name}`).toBeTypeOf('string');
      if (method === 'post') expect(op.requestBody!.content['application/json']!.example, path).toBeDefined();
    }
    const kodu = doc.paths['/ItemsV1/GetCategories']!.get!.parameters![0]!;
    expect(kodu).toMatchObject({ name: 'KategoriKodu', allowEmptyValue: true });
  });

  it('describes the note with all eleven members the app sends, in its order', () => {
    const body = (path: string) =>
      Object.keys(doc.paths[path]!.post!.requestBody!.content['application/json']!.schema.properties!);
    // The app's own record writes them in this order.
    const members = [...AdisyonModel.shape.keys];
    // `toEqual` on arrays compares position too, so the same members in another order fail.
    expect(body('/RestOrderV1/postdetails')).toEqual(members);
    expect(body('/RestOrderV1/post')).toEqual(members);
  });

  it('documents 413 and 415 on every POST, and no answer a route does not give', () => {
    for (const [method, path] of APP_OPERATIONS)
      if (method === 'post')
        expect(Object.keys(doc.paths[path]!.post!.responses), path).toEqual(
          expect.arrayContaining(['413', '415']),
        );
    // A 409 listed for this route would promise clients a conflict answer to handle, so its
    // absence is checked by name.
    expect(Object.keys(doc.paths['/RestOrderV1/post']!.post!.responses)).not.toContain('409');
  });

  it('takes in paths every id the records can hold, and refuses one beyond', async () => {
    const t = await newApp({ seed: 'none' });
    // The status tells how far an id got: 404 means it passed the format check and no table was
    // found, 400 that it was refused as malformed.
    const get = (id: string) => t.call('GET', `/RestOrderV1/get/${id}`);
    // No such table, but a well-formed id: the largest a record's Id may hold.
    expect((await get('9007199254740991')).statusCode).toBe(404);
    expect((await get('-9007199254740991')).statusCode).toBe(404);
    // One past `Number.MAX_SAFE_INTEGER` (2^53 - 1), with the same 16 digits as the largest
    // accepted id, so a limit on length alone would let it through. The next id has 17 digits.
    expect((await get('9007199254740992')).statusCode).toBe(400);
    expect((await get('99999999999999999')).statusCode).toBe(400);
    await t.app.close();
    // The published pattern must agree with the route, or a client that checks ids by the document
    // would refuse one the server takes.
    const pattern = new RegExp(doc.paths['/RestOrderV1/get/{table}']!.get!.parameters![0]!.schema.pattern!);
    expect(pattern.test(String(Number.MAX_SAFE_INTEGER))).toBe(true);
  });

  it.each(LISTS)('states for %s the kind the app reads for every key', (path, shape) => {
    const schema = doc.paths[path]!.get!.responses['200']!.content!['application/json']!.schema;
    expect(schema.type).toBe('array');
    const props = schema.items!.properties!;
    // Compares the order of the keys as well as their names.
    expect(Object.keys(props)).toEqual([...shape.keys]);
    // `keys` and `kinds` are parallel arrays, so the index `f` of a key finds its kind.
    shape.keys.forEach((key, f) => {
      const [type, format, said] = DOCUMENTED[shape.kinds[f]!];
      const p = props[key]!;
      // Takes the first type in either form: `'integer'` becomes `['integer']`, and `['integer',
      // 'null']` stays as it is; both give `'integer'`. A nullable type must therefore name its
      // real kind first.
      expect([p.type].flat()[0], key).toBe(type);
      expect(p.format, key).toBe(format);
      expect(p.description, key).toMatch(said);
    });
    // The lines cannot be read without a price and a quantity.
    expect(schema.items!.required ?? []).toEqual(shape === CardItemModel.shape ? ['Fiyat', 'Miktar'] : []);
  });
});
