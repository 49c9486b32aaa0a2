import {
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from '../../src/platform/http/definitions';

/** What the last exchange looked like on the wire. */
export interface Exchange {
  status?: number;
  contentType?: string;
  ms: number;
}

export const LOGIN_PATH = '/RestLogin/login';

/** Thrown for a request the checker must never send; it never reaches the network. */
export class NotAReadError extends Error {
  constructor(req: HttpRequest) {
    super(`refused to send ${req.method} ${req.url}: the checker only reads`);
    this.name = 'NotAReadError';
  }
}

/**
 * The checker's only way onto the network: GETs, and a single POST to the login. Whatever a
 * future change to the checker asks for, a DELETE or another POST cannot leave this machine, so a
 * check can never change an order.
 */
export class ReadOnlyTransport implements HttpTransport {
  private loginSent = false;
  last: Exchange | undefined;

  /**
   * The app waits for an answer as long as the connection lives; a check gives up after
   * `timeoutMs`, so a server that never answers is reported instead of hanging the check.
   */
  constructor(
    private readonly inner: HttpTransport,
    private readonly timeoutMs = 60_000,
  ) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const login = req.method === 'POST' && !this.loginSent && new URL(req.url).pathname.endsWith(LOGIN_PATH);
    if (req.method !== 'GET' && !login) throw new NotAReadError(req);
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
      const contentType = res.headers['content-type'];
      this.last = {
        status: res.status,
        ...(contentType !== undefined ? { contentType } : {}),
        ms: performance.now() - started,
      };
      return res;
    } catch (e) {
      this.last = { ms: performance.now() - started };
      throw e;
    }
  }
}
