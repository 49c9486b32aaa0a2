import type { FastifyInstance, FastifyReply } from 'fastify';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Sends text that is already JSON, written by the wire writer, untouched. */
export function sendJsonText(reply: FastifyReply, text: string | Buffer): FastifyReply {
  return reply.code(200).type(JSON_TYPE).send(text);
}

/**
 * The app sends "content-Type: application/json" on every request, its bodiless DELETEs and GETs
 * too. Fastify refuses an empty JSON body by default; here an empty body is simply no body, and
 * a route that needs one is refused by its schema instead.
 */
export function registerJsonBodies(app: FastifyInstance): void {
  const strict = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    strict(req, text, done);
  });
}
