import type { FastifyInstance, FastifyReply } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends text that is already JSON, written by the wire writer, untouched. */
export function sendJsonText(reply: FastifyReply, text: string | Buffer): FastifyReply {
  return reply.code(200).type(JSON_TYPE).send(text);
}

const refused = (message: string) => Object.assign(new Error(message), { statusCode: 400 });

// Fatal: a text with a broken byte would otherwise be stored with U+FFFD in its place.
const utf8 = new TextDecoder('utf-8', { fatal: true });
// With the u flag a well-formed pair is one code point, so only a surrogate on its own matches.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/** Whether a parsed body holds a text (or key) with half of a surrogate pair, which no UTF-8 can carry. */
function holdsLoneSurrogate(v: unknown): boolean {
  if (typeof v === 'string') return LONE_SURROGATE.test(v);
  if (Array.isArray(v)) return v.some(holdsLoneSurrogate);
  if (typeof v === 'object' && v !== null) {
    for (const [k, x] of Object.entries(v)) if (LONE_SURROGATE.test(k) || holdsLoneSurrogate(x)) return true;
  }
  return false;
}

/** Deeper than any body of the protocol (one level) needs by far; the JSON reader itself gives up near 5,000. */
export const MAX_JSON_DEPTH = 64;

/** How deeply arrays and objects nest in JSON text (strings skipped), stopping once past `limit`. */
function nestingDepth(text: string, limit: number): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > deepest && (deepest = depth) > limit) break;
    } else if (c === 0x5d || c === 0x7d) depth--;
  }
  return deepest;
}

/**
 * The app sends "content-Type: application/json" on every request, its bodiless DELETEs and GETs
 * too. Fastify refuses an empty JSON body by default; here an empty body is simply no body, and
 * a route that needs one is refused by its schema instead. Texts are stored exactly as sent, so a
 * body that is not valid UTF-8, or that escapes a lone surrogate, is refused rather than altered.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  const strict = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (req, body, done) => {
    let text: string;
    try {
      text = typeof body === 'string' ? body : utf8.decode(body);
    } catch {
      done(refused('the request body is not valid UTF-8'), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    if (nestingDepth(text, MAX_JSON_DEPTH) > MAX_JSON_DEPTH) {
      done(
        refused(
          `the request body is nested too deep: at most ${MAX_JSON_DEPTH} levels of arrays and objects`,
        ),
        undefined,
      );
      return;
    }
    strict(req, text, (err, value) => {
      if (err) done(err, undefined);
      else if (holdsLoneSurrogate(value))
        done(
          refused('the request body holds a lone surrogate (\\uD800–\\uDFFF without its pair)'),
          undefined,
        );
      else done(null, value);
    });
  });
}
