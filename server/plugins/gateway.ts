import { AsyncLocalStorage } from 'node:async_hooks';
import replyFrom from '@fastify/reply-from';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { SessionUser } from '../repositories/users';
import { passwordGuard, tooManyFailures } from './auth';

/**
 * Every request the app makes, and nothing else: the reading paths of the queries, the login, and
 * the check's changes. Any other path stays here and is answered 404, so the gateway does not open
 * the rest of the order server (its own admin pages, other programs' paths) to the network.
 */
export const FORWARDED = [
  ['GET', '/RestTablesV1/get'],
  ['GET', '/RestTablesV1/GetGarson'],
  ['GET', '/RestTablesV1/GetStatus'],
  ['GET', '/RestTablesV1/GetMasaGruplari'],
  ['GET', '/ItemsV1/get'],
  ['GET', '/ItemsV1/GetCategories'],
  ['GET', '/ItemsCategoriV1/get'],
  ['GET', '/RestOrderV1/get/:table'],
  ['POST', '/RestOrderV1/post'],
  ['POST', '/RestOrderV1/postdetails'],
  ['POST', '/RestOrderV1/PostReplaceMasa'],
  ['DELETE', '/RestOrderV1/delete/:line'],
  ['DELETE', '/RestOrderV1/deleteprint/:table'],
  ['DELETE', '/RestOrderV1/deleteprintall/:table'],
] as const;

export const LOGIN_PATH = '/RestLogin/login';

/**
 * How long the order server may take: to accept the connection, and then for its answer's headers
 * and between pieces of its body. The app waits as long as it must; a gateway holding a socket
 * for a server that went silent would never let go of it.
 */
export const ORDER_SERVER_TIMEOUTS = { connectMs: 10_000, answerMs: 60_000 };

// The largest login answer read whole to see whether it carries a token.
const LOGIN_ANSWER_MAX = 64 * 1024;

/** Failures that mean the order server was never reached: the app is to see no server at all. */
const UNREACHED = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_SOCKET',
]);

function causeCode(err: unknown): string | undefined {
  for (let e = err as { code?: string; cause?: unknown } | undefined; e; e = e.cause as typeof e) {
    if (typeof e.code === 'string' && UNREACHED.has(e.code)) return e.code;
  }
  return undefined;
}

/**
 * When the order server cannot be reached the client's connection is dropped without an answer,
 * as the order server itself would have dropped it, so the app says what it says for a server that
 * is down, not that the server answered an error. A server that is reached but too slow gets the
 * usual 504.
 */
function onForwardError(from: unknown, err: Error & { statusCode?: number }): void {
  // reply-from hands back the reply under its own wider server types; it is this server's reply.
  const reply = from as FastifyReply;
  const code = causeCode(err) ?? causeCode((err as { cause?: unknown }).cause);
  if (code !== undefined || err.statusCode === 503) {
    reply.log.warn({ code }, 'order server not reached');
    reply.hijack();
    reply.raw.destroy();
    return;
  }
  void reply.code(err.statusCode ?? 502).send({
    statusCode: err.statusCode ?? 502,
    error: err.statusCode === 504 ? 'Gateway Timeout' : 'Bad Gateway',
    message: 'the order server did not answer in time or broke off its answer',
  });
}

function forwardOptions(req: FastifyRequest) {
  // The body goes on as the bytes that came, under the content type that came with them.
  return Buffer.isBuffer(req.body)
    ? { body: req.body, contentType: req.headers['content-type'] ?? 'application/octet-stream' }
    : {};
}

function readAll(stream: NodeJS.ReadableStream, max: number): Promise<Buffer | null> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    let size = 0;
    stream.on('data', (c: Buffer) => {
      size += c.length;
      if (size <= max) parts.push(c);
    });
    stream.on('end', () => resolve(size <= max ? Buffer.concat(parts) : null));
    stream.on('error', reject);
  });
}

/** Whether a login answer hands out a token: status 200 and a non-empty text, bare or as a JSON string. */
export function carriesToken(status: number, contentType: string | undefined, body: Buffer | null): boolean {
  if (status !== 200 || body === null) return false;
  const text = body.toString('utf8');
  if (/^[^;]*(\/json|\+json)\s*(;|$)/i.test(contentType ?? '')) {
    try {
      const v: unknown = JSON.parse(text);
      return typeof v === 'string' && v !== '';
    } catch {
      return false;
    }
  }
  return text !== '';
}

function credentials(body: unknown): { name: string; password: string } {
  try {
    const v: unknown = Buffer.isBuffer(body) ? JSON.parse(body.toString('utf8')) : null;
    if (typeof v === 'object' && v !== null) {
      const { Email, Parola } = v as { Email?: unknown; Parola?: unknown };
      return {
        name: typeof Email === 'string' ? Email : '',
        password: typeof Parola === 'string' ? Parola : '',
      };
    }
  } catch {
    // Not JSON: still counted against the address, and the order server answers it as it will.
  }
  return { name: '', password: '' };
}

export interface GatewayOptions {
  /** host[:port] of the order server. */
  orderServer: string;
  now: () => number;
  timeouts?: Partial<typeof ORDER_SERVER_TIMEOUTS>;
}

/**
 * Stands in front of the restaurant's order server: the app's requests go on to it as they came
 * (method, path and query, headers, body) and its answers come back as they were sent, streamed.
 * The password checks go through the same guard as on our own server, counted by the order
 * server's verdict: an answer without a token is a failed check, and no answer (the order server
 * down, silent or cut off) no check at all.
 */
export async function registerGateway(app: FastifyInstance, opts: GatewayOptions): Promise<void> {
  const limits = { ...ORDER_SERVER_TIMEOUTS, ...opts.timeouts };
  await app.register(replyFrom, {
    base: `http://${opts.orderServer}/`,
    undici: {
      connections: 128,
      connect: { timeout: limits.connectMs },
      headersTimeout: limits.answerMs,
      bodyTimeout: limits.answerMs,
    },
    // Each request is sent once, as the app sent it: a repeated POST would order twice.
    retryMethods: [],
    maxRetriesOn503: 0,
    disableRequestLogging: true,
    destroyAgent: true,
  });

  // A login waiting for the order server's verdict, for the guard's check to await.
  // Its verdict is undefined when the order server gave no answer to read one from.
  const pendingLogin = new AsyncLocalStorage<() => Promise<boolean | undefined>>();
  const guard = passwordGuard({
    check: async (name): Promise<SessionUser | null | undefined> => {
      const forward = pendingLogin.getStore();
      if (!forward) throw new Error('gateway: a password check outside a forwarded login');
      const verdict = await forward();
      return verdict === undefined ? undefined : verdict ? { id: 0, name } : null;
    },
    // The names are the order server's: every one is counted, within the guard's bounds.
    knownName: () => true,
    now: opts.now,
  });
  app.decorate('passwords', guard);

  await app.register(async (api) => {
    // Bodies are kept as the bytes that came, never parsed and written again.
    api.removeAllContentTypeParsers();
    api.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

    for (const [method, url] of FORWARDED) {
      api.route({
        method,
        url,
        exposeHeadRoute: false,
        handler: (req, reply) =>
          reply.from(req.url, {
            ...forwardOptions(req),
            onError: (r, { error }) => onForwardError(r, error),
          }),
      });
    }

    // The app's shell would otherwise answer this path; the kitchen's tickets are the order server's.
    api.get('/tickets', async (_req, reply) =>
      reply.code(404).send({
        statusCode: 404,
        error: 'Not Found',
        message: "the kitchen tickets are kept by the restaurant's order server, not here",
      }),
    );

    api.post(LOGIN_PATH, async (req, reply) => {
      const { name, password } = credentials(req.body);
      const forward = () =>
        new Promise<boolean | undefined>((verdict) => {
          reply.from(req.url, {
            ...forwardOptions(req),
            onResponse: (_req, rep, res) => {
              readAll(res.stream, LOGIN_ANSWER_MAX).then(
                (body) => {
                  verdict(carriesToken(res.statusCode, res.headers['content-type'] as string, body));
                  if (body === null) {
                    rep.hijack();
                    rep.raw.destroy();
                  } else void rep.send(body);
                },
                (err: Error) => {
                  verdict(undefined);
                  onForwardError(rep, err);
                },
              );
            },
            onError: (r, { error }) => {
              verdict(undefined);
              onForwardError(r, error);
            },
          });
        });
      const checked = await pendingLogin.run(forward, () => guard.check(req.ip, name, password));
      if ('retryAfterSeconds' in checked) return tooManyFailures(reply, checked.retryAfterSeconds);
      return reply;
    });
  });
}
