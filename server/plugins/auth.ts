import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

function refuse(reply: FastifyReply, message: string) {
  return reply.code(401).send({ statusCode: 401, error: 'Unauthorized', message });
}

/** Every route registered inside `app` after this call answers 401 without a live token in "Auth". */
export function requireToken(app: FastifyInstance): void {
  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    const token = req.headers['auth'];
    if (typeof token !== 'string' || token === '')
      return refuse(reply, 'the Auth header with a login token is missing');
    const user = app.repos.users.userForToken(token);
    if (!user) return refuse(reply, 'the login token is unknown or has expired; log in again');
    req.user = user;
  });
}
