import type { FastifyInstance } from 'fastify';
import { JSON_TYPE } from '../plugins/json';
import { BAD_REQUEST, errorAnswer, loginBody } from './schemas';

/** Failed logins allowed per client address within the window before it must wait. */
export const LOGIN_FAILURES_ALLOWED = 10;
export const LOGIN_WINDOW_MS = 10 * 60_000;

export async function loginRoutes(app: FastifyInstance): Promise<void> {
  // Guessing a short password over the network: each address gets a few tries per window.
  const failures = new Map<string, { count: number; since: number }>();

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
          429: errorAnswer('Too many failed logins from this address; wait for Retry-After seconds.'),
        },
      },
    },
    async (req, reply) => {
      const now = app.now();
      const seen = failures.get(req.ip);
      if (seen && now - seen.since >= LOGIN_WINDOW_MS) failures.delete(req.ip);
      const f = failures.get(req.ip);
      if (f && f.count >= LOGIN_FAILURES_ALLOWED) {
        const wait = Math.ceil((f.since + LOGIN_WINDOW_MS - now) / 1000);
        return reply
          .code(429)
          .header('Retry-After', String(wait))
          .send({
            statusCode: 429,
            error: 'Too Many Requests',
            message: `too many failed logins; try again in ${wait} s`,
          });
      }
      const session = await app.repos.users.login(req.body.Email, req.body.Parola);
      if (session) failures.delete(req.ip);
      else if (f) f.count++;
      else failures.set(req.ip, { count: 1, since: now });
      if (failures.size > 10_000) {
        for (const [ip, v] of failures) if (now - v.since >= LOGIN_WINDOW_MS) failures.delete(ip);
      }
      // Wrong credentials are not an error to the app: it reads the empty token as "refused".
      return reply
        .code(200)
        .type(JSON_TYPE)
        .send(JSON.stringify(session?.token ?? ''));
    },
  );
}
