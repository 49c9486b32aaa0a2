import {
  HttpTransportError,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../../src/platform/http/definitions';

/** What the last exchange looked like on the wire. */
export interface Exchange {
  status?: number;
  contentType?: string;
  ms: number;
  /** The first bytes of the answer's body, as they came. */
  head?: Uint8Array;
  location?: string;
  contentEncoding?: string;
  wwwAuthenticate?: string;
}

export const LOGIN_PATH = '/RestLogin/login';

/** Bytes of an answer kept for the report: enough to recognise an error page or a compressed body. */
const HEAD_BYTES = 512;

/** Thrown for a request the checker must never send; it never reaches the network. */
export class NotAReadError extends Error {
  constructor(req: HttpRequest) {
    super(`refused to send ${req.method} ${req.url}: the checker only reads`);
    this.name = 'NotAReadError';
  }
}

/**
 * The checker's only way onto the network: GETs, a single POST to the login, and each write of the
 * opt-in order trial, let through once by `permitOnce` just before it is sent. Whatever a future
 * change to the checker asks for, no other DELETE or POST can leave this machine, so a check never
 * prints, sends to the kitchen or moves a check.
 */
export class ReadOnlyTransport implements HttpTransport {
  private loginSent = false;
  private permitted: { method: HttpMethod; path: string } | undefined;
  last: Exchange | undefined;

  /**
   * The app waits for an answer as long as the connection lives; a check gives up after
   * `timeoutMs`, so a server that never answers is reported instead of hanging the check.
   */
  constructor(
    private readonly inner: HttpTransport,
    private readonly timeoutMs = 60_000,
  ) {}

  /** Lets exactly the next request through when it is this method on this path. */
  permitOnce(method: HttpMethod, path: string): void {
    this.permitted = { method, path };
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    const path = new URL(req.url).pathname;
    const login = req.method === 'POST' && !this.loginSent && path.endsWith(LOGIN_PATH);
    const permit = this.permitted;
    this.permitted = undefined;
    const allowed =
      req.method === 'GET' || login || (permit?.method === req.method && path.endsWith('/' + permit.path));
    if (!allowed) throw new NotAReadError(req);
    if (login) this.loginSent = true;
    const started = performance.now();
    this.last = undefined;
    try {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () =>
            reject(
              new HttpTransportError(
                `no answer within ${this.timeoutMs / 1000} s (the app would wait as long as the connection lasts)`,
                'connect',
              ),
            ),
          this.timeoutMs,
        );
      });
      const res = await Promise.race([this.inner.request(req), late]).finally(() => clearTimeout(timer));
      const h = res.headers;
      this.last = {
        status: res.status,
        ms: performance.now() - started,
        head: res.body.slice(0, HEAD_BYTES),
        ...(h['content-type'] !== undefined ? { contentType: h['content-type'] } : {}),
        ...(h.location !== undefined ? { location: h.location } : {}),
        ...(h['content-encoding'] !== undefined ? { contentEncoding: h['content-encoding'] } : {}),
        ...(h['www-authenticate'] !== undefined ? { wwwAuthenticate: h['www-authenticate'] } : {}),
      };
      return res;
    } catch (e) {
      this.last = { ms: performance.now() - started };
      throw e;
    }
  }
}
