import { platform } from '../platform';
import {
  HttpTransportError,
  describeFailure,
  type HttpMethod,
  type HttpResponse,
} from '../platform/http/definitions';
import { yieldToInterface } from '../platform/yield';
import { LoginContext, LoginSession } from './LoginContext';
import {
  JsonSyntaxError,
  RecordReadError,
  decodeJsonBody,
  readRecordList,
  decodeInSlices,
  readRecordListInSlices,
  type RecordShape,
} from './json';

/**
 * A failed exchange with the order server. Messages begin with the kind, so a screen that shows
 * "Bağlantınızı Kontrol Ediniz!\n" + message tells the user what went wrong.
 */
export abstract class HttpExchangeError extends Error {
  constructor(
    message: string,
    readonly method: HttpMethod,
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** A list read whose caller gave it up while its answer was being taken in; nothing went wrong. */
export class ReadGivenUpError extends Error {
  constructor(readonly path: string) {
    super(`the read of ${path} was given up`);
    this.name = 'ReadGivenUpError';
  }
}

/** No answer at all: refused, unreachable, reset, an address that is not a host, or none in time. */
export class HttpConnectionError extends HttpExchangeError {
  constructor(method: HttpMethod, url: string, cause: unknown) {
    super(`Connection error: ${method} ${url} failed: ${describeFailure(cause)}`, method, url, { cause });
    this.name = 'HttpConnectionError';
  }
}

/** An answer with a status outside 200 to 299. */
export class HttpStatusError extends HttpExchangeError {
  constructor(
    method: HttpMethod,
    url: string,
    readonly status: number,
  ) {
    super(`Bad status: ${method} ${url} was answered with status ${status}`, method, url);
    this.name = 'HttpStatusError';
  }
}

/** An answer whose body could not be read, or that claims to be JSON and is not. */
export class HttpBodyError extends HttpExchangeError {
  constructor(method: HttpMethod, url: string, detail: string, cause?: unknown) {
    super(`Unreadable body: ${method} ${url}: ${detail}`, method, url, { cause });
    this.name = 'HttpBodyError';
  }
}

/** True for a failure of the exchange itself, as opposed to a fault of the program. */
export function isExchangeFailure(e: unknown): e is HttpExchangeError {
  return e instanceof HttpExchangeError;
}

/** "application/json", "text/json" and any type whose subtype ends in "+json", parameters ignored. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  const type = contentType.split(';', 1)[0]!.trim().toLowerCase();
  return (
    type === 'application/json' || type === 'text/json' || (type.includes('/') && type.endsWith('+json'))
  );
}

const utf8 = new TextDecoder('utf-8');

/**
 * How a write ended, for the screens that must tell the waiter more than yes or no: `done` is an
 * answer with status 200; `refused` any other answer (the server said no, or its body could not be
 * read); `unanswered` no answer at all; `loginDead` an answer of 401, the token no longer valid.
 */
export type WriteOutcome = 'done' | 'refused' | 'unanswered' | 'loginDead';

/** The status of a refused token. */
const LOGIN_DEAD = 401;

interface Answer {
  status: number;
  /** The body written back as compact JSON text. */
  json: string;
}

/**
 * The request layer. Each operation copies token and address from LoginContext when it starts,
 * so a login finishing meanwhile does not change a request already under way.
 */
export class HttpServices {
  async getMethod(path: string): Promise<string> {
    const a = await exchange('GET', path);
    return a.status === 200 ? a.json : '';
  }

  async PostMethod(path: string, body: string): Promise<boolean> {
    return (await this.postOutcome(path, body)) === 'done';
  }

  async DeleteMethod(path: string): Promise<boolean> {
    return (await this.deleteOutcome(path)) === 'done';
  }

  /** `PostMethod` with the kind of its failure. */
  postOutcome(path: string, body: string): Promise<WriteOutcome> {
    return settles(exchange('POST', path, body));
  }

  /** `DeleteMethod` with the kind of its failure. */
  deleteOutcome(path: string): Promise<WriteOutcome> {
    return settles(exchange('DELETE', path));
  }

  async LoginMethod(email: string, password: string): Promise<string> {
    const body = '{"Email":' + JSON.stringify(email) + ',"Parola":' + JSON.stringify(password) + '}';
    const a = await exchange('POST', LOGIN_PATH, body);
    return a.status === 200 ? a.json : '';
  }
}

const LOGIN_PATH = 'RestLogin/login';

async function settles(answer: Promise<Answer>): Promise<WriteOutcome> {
  try {
    return (await answer).status === 200 ? 'done' : 'refused';
  } catch (e) {
    if (e instanceof HttpConnectionError) return 'unanswered';
    if (e instanceof HttpStatusError && e.status === LOGIN_DEAD) return 'loginDead';
    if (isExchangeFailure(e)) return 'refused';
    throw e;
  }
}

/**
 * Once a login has ended, the answers to its requests that were still on their way are dropped:
 * the screens below the fresh login screen stay as they were. Nothing is left waiting on them but
 * those screens' own continuations.
 */
function dropped(): Promise<never> {
  return new Promise<never>(() => undefined);
}

/**
 * How long an exchange may go without its whole answer before it counts as unanswered. A server
 * that took the connection and then hung, or a Wi-Fi that dropped under a request, sends no reset,
 * and neither the browser nor the phone's HTTP stack gives up on its own for minutes, if ever: the
 * waiter would look at a busy screen with no end. Far above what an order server takes; a menu of
 * megabytes (`bulk`) gets longer, for a slow network.
 */
export const ANSWER_WAIT_MS = 30_000;
export const BULK_ANSWER_WAIT_MS = 90_000;

/** The transport's answer, or its failure as no answer once `ms` have gone by without one. */
function answeredWithin(answer: Promise<HttpResponse>, ms: number): Promise<HttpResponse> {
  return new Promise<HttpResponse>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new HttpTransportError(`no answer within ${ms / 1000} s`, 'connect')),
      ms,
    );
    answer.then(
      (res) => {
        clearTimeout(timer);
        resolve(res);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** One exchange: the answer of any status from 200 to 299, or the error of its kind. */
async function send(
  method: HttpMethod,
  path: string,
  body?: string,
  bulk = false,
): Promise<HttpResponse & { url: string }> {
  const { token, apiAdres } = LoginContext;
  // The login request is no part of a login's life: it keeps its own handling of every answer.
  const span = path === LOGIN_PATH ? undefined : LoginSession.current();
  const url = 'http://' + apiAdres + '/' + path;
  const transport = platform().http;
  let res;
  try {
    res = await answeredWithin(
      transport.request({
        method,
        url,
        // One content type serves both the client default and the login's own header.
        headers: { 'content-Type': 'application/json', Auth: token },
        body,
        followRedirects: method === 'GET',
        ...(bulk ? { bulk } : {}),
      }),
      bulk ? BULK_ANSWER_WAIT_MS : ANSWER_WAIT_MS,
    );
  } catch (e) {
    if (span?.ended) return dropped();
    if (e instanceof HttpTransportError && e.phase === 'body')
      throw new HttpBodyError(method, url, describeFailure(e), e);
    throw new HttpConnectionError(method, url, e);
  }
  if (span?.ended) return dropped();
  if (res.status === LOGIN_DEAD && span) LoginSession.refused(span);
  if (res.status < 200 || res.status > 299) throw new HttpStatusError(method, url, res.status);
  return { ...res, url };
}

async function asJson(method: HttpMethod, res: HttpResponse & { url: string }): Promise<Answer> {
  if (!isJsonContentType(res.headers['content-type']))
    return { status: res.status, json: JSON.stringify(utf8.decode(res.body)) };
  try {
    return { status: res.status, json: await decodeJsonBody(res.body) };
  } catch (e) {
    if (e instanceof JsonSyntaxError)
      throw new HttpBodyError(method, res.url, `the JSON answer is ${e.message}`, e);
    throw e;
  }
}

async function exchange(method: HttpMethod, path: string, body?: string): Promise<Answer> {
  return asJson(method, await send(method, path, body));
}

/**
 * GET a list answer and read it into records. Request failures pass through unchanged; a list
 * that does not have the agreed form fails whole, and the reason also goes to the debug output.
 *
 * A well-formed JSON list is read straight from its decoded text in slices, on this thread: one
 * pass, and no long task however long the list. Anything else (another status or content type,
 * an empty or faulty body) takes the general path, which gives each fault its own error.
 */
export async function getRecordList<T>(
  path: string,
  shape: RecordShape<T>,
  opts: { bulk?: boolean; givenUp?: (() => boolean) | undefined } = {},
): Promise<T[]> {
  const res = await send('GET', path, undefined, opts.bulk);
  const { givenUp } = opts;
  const pause = givenUp
    ? async () => {
        await yieldToInterface();
        if (givenUp()) throw new ReadGivenUpError(path);
      }
    : yieldToInterface;
  if (res.status === 200 && isJsonContentType(res.headers['content-type']) && res.body.length > 0) {
    try {
      return await readRecordListInSlices(await decodeInSlices(res.body, pause), shape, pause);
    } catch (e) {
      if (!(e instanceof RecordReadError)) throw e;
    }
  }
  const answer = await asJson('GET', res);
  const text = answer.status === 200 ? answer.json : '';
  try {
    return readRecordList(text, shape);
  } catch (e) {
    if (e instanceof RecordReadError) console.debug(`${path}: ${e.message}`);
    throw e;
  }
}
