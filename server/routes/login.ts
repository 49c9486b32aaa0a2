import type { FastifyInstance } from 'fastify';
import { JSON_TYPE } from '../plugins/json';
import { loginBody } from './schemas';

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { Email: string; Parola: string } }>(
    '/RestLogin/login',
    { schema: { body: loginBody } },
    async (req, reply) => {
      const session = await app.repos.users.login(req.body.Email, req.body.Parola);
      // Wrong credentials are not an error to the app: it reads the empty token as "refused".
      return reply
        .code(200)
        .type(JSON_TYPE)
        .send(JSON.stringify(session?.token ?? ''));
    },
  );
}
