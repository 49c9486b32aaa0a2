import type { FastifyInstance } from 'fastify';

/**
 * Requests that HTTP/1.1 (RFC 9112) says a server must answer 400, and that Node's parser lets
 * through: a request line without a version (read as HTTP/0.9) and more than one Host header,
 * which two parts of a chain of proxies may each read differently.
 */
export function registerFraming(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const raw = req.raw;
    let why: string | undefined;
    if (raw.httpVersionMajor < 1) why = 'the request line has no HTTP version';
    else {
      let hosts = 0;
      for (let i = 0; i < raw.rawHeaders.length; i += 2)
        if (raw.rawHeaders[i]!.toLowerCase() === 'host') hosts++;
      if (hosts > 1) why = `the request has ${hosts} Host headers; one is allowed`;
    }
    if (why === undefined) return;
    return reply
      .code(400)
      .header('connection', 'close')
      .send({ statusCode: 400, error: 'Bad Request', message: why });
  });
}
