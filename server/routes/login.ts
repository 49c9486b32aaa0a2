/*
 * Trades a user name and password for a session token. The password guard decides first: it may
 * make the caller wait, refuse the credentials or name the user, and a session is started only in
 * the last case. A well-formed login that need not wait gets status 200 with a JSON string, which
 * is empty when the credentials were refused.
 */
import type { FastifyInstance } from 'fastify';
import { tooManyFailures } from '../plugins/auth';
import { JSON_TYPE } from '../plugins/json';
import { BAD_REQUEST, BODY_REFUSALS, errorAnswer, loginBody, policy } from './schemas';

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: { Email: string; Parola: string } }>(
    '/RestLogin/login',
    {
      schema: {
        tags: ['Login'],
        summary: 'Log in',
        description:
          'Needs no token; the app still sends "Auth" with its placeholder, or the token of an earlier login.',
        security: [],
        body: loginBody,
        response: {
          200: {
            description:
              'The token as a JSON string (or as bare text with another content type). The empty text means the user name or password was refused.',
            type: 'string',
          },
          400: BAD_REQUEST,
          ...BODY_REFUSALS,
          429: errorAnswer(
            'Too many failed password checks from this address or under this name; wait for Retry-After seconds.' +
              policy('it counts failed password checks per address and per name'),
          ),
        },
      },
    },
    async (req, reply) => {
      // The address and the name both go in, because failures are counted under each. The waiting
      // answer has a shape of its own, so it is dealt with before checked.user is read.
      const checked = await app.passwords.check(req.ip, req.body.Email, req.body.Parola);
      if ('retryAfterSeconds' in checked) return tooManyFailures(reply, checked.retryAfterSeconds);
      const session = checked.user ? app.repos.users.startSession(checked.user) : null;
      // Wrong credentials are not an error to the app: it reads the empty token as "refused".
      return reply
        .code(200)
        .type(JSON_TYPE)
        .send(JSON.stringify(session?.token ?? ''));
    },
  );
}
