import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { sendJsonText } from './json';

const brotli = promisify(brotliCompress);
const gz = promisify(gzip);

/** Answers shorter than this go out as they are: compressing them gains less than it costs. */
export const COMPRESS_MIN_BYTES = 1024;

/** The encoding to answer in for an Accept-Encoding header: brotli before gzip; none if refused. */
export function chooseEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  if (!accept) return null;
  const q = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let weight = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) weight = Number(m[1]);
    }
    q.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const star = q.get('*');
  const allowed = (name: string) => (q.get(name) ?? star ?? 0) > 0;
  if (allowed('br')) return 'br';
  if (allowed('gzip')) return 'gzip';
  return null;
}

/** How many recent answers keep their compressed form, per encoding. */
const CACHE_ENTRIES = 8;

/**
 * Recently sent answers with their compressed form. Floors and menus are read far more often than
 * they change, and the same text compresses to the same bytes: a repeated answer costs a lookup.
 */
class CompressedCache {
  private readonly entries = new Map<string, Promise<Buffer>>();

  get(key: string, make: () => Promise<Buffer>): Promise<Buffer> {
    let hit = this.entries.get(key);
    if (hit) {
      // Most recently used last: the first entry is the one to drop.
      this.entries.delete(key);
    } else {
      hit = make();
      // A failed compression is not kept.
      hit.catch(() => this.entries.delete(key));
    }
    this.entries.set(key, hit);
    if (this.entries.size > CACHE_ENTRIES) this.entries.delete(this.entries.keys().next().value!);
    return hit;
  }
}

/** `payload` in `encoding`, made on the thread pool at the fast setting answers are sent with. */
export function compress(encoding: 'br' | 'gzip', payload: string | Buffer): Promise<Buffer> {
  return encoding === 'br'
    ? brotli(payload, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(payload),
        },
      })
    : gz(payload, { level: 6 });
}

/**
 * An answer kept while what it shows stands (the menu until it changes, the floor until a table or
 * the clock minute does), with its compressed forms, each made once, when first asked for.
 */
export interface KeptAnswer {
  body: Buffer;
  encoded: Partial<Record<'br' | 'gzip', Promise<Buffer>>>;
}

export const keptAnswer = (body: Buffer): KeptAnswer => ({ body, encoded: {} });

/** Sends a kept JSON answer as the client accepts it, compressing it only the first time. */
export async function sendKept(
  req: FastifyRequest,
  reply: FastifyReply,
  kept: KeptAnswer,
): Promise<FastifyReply> {
  // Short answers are left to the compression hook, which sends them as they are.
  if (kept.body.length < COMPRESS_MIN_BYTES) return sendJsonText(reply, kept.body);
  addVary(reply);
  const encoding = chooseEncoding(req.headers['accept-encoding']);
  if (encoding === null) return sendJsonText(reply, kept.body);
  let encoded = kept.encoded[encoding];
  if (!encoded) {
    const made = (encoded = kept.encoded[encoding] = compress(encoding, kept.body));
    // A failed compression is tried again by the next read.
    made.catch(() => {
      if (kept.encoded[encoding] === made) delete kept.encoded[encoding];
    });
  }
  const body = await encoded;
  return sendJsonText(reply.header('content-encoding', encoding), body);
}

export function addVary(reply: FastifyReply): void {
  const vary = reply.getHeader('vary');
  const list = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : '';
  if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(list))
    reply.header('vary', list ? `${list}, Accept-Encoding` : 'Accept-Encoding');
}

/**
 * Compresses JSON answers of `COMPRESS_MIN_BYTES` or more for a client that accepts it (a whole
 * menu is megabytes, the tables of a big floor tens of kilobytes). Done on the thread pool, so a
 * long answer does not hold up the other requests; at a fast setting, since the answer is made
 * afresh for each request (a repeated one comes from a small cache). The app's files are compressed once, when they are built.
 */
export function registerCompression(app: FastifyInstance): void {
  const caches = { br: new CompressedCache(), gzip: new CompressedCache() };
  app.addHook('onSend', async (req, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (reply.getHeader('content-encoding') !== undefined) return payload;
    if (!/\bjson\b/i.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    const size = Buffer.byteLength(payload);
    if (size < COMPRESS_MIN_BYTES) return payload;
    addVary(reply);
    const encoding = chooseEncoding(req.headers['accept-encoding']);
    if (encoding === null) return payload;
    const key = typeof payload === 'string' ? payload : payload.toString('latin1');
    const body = await caches[encoding].get(key, () => compress(encoding, payload));
    reply.header('content-encoding', encoding);
    return body;
  });
}
