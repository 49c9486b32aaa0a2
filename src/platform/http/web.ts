import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpTransport } from './definitions';
import { fetchOnce } from './fetch_once';
import { ofPageOrigin, xhrOnce } from './xhr_once';
import { WorkerJobs } from '../worker_jobs';

interface Reply {
  id: number;
  res?: HttpResponse;
  fault?: { message: string; phase: 'connect' | 'body' };
}

const bulk = new WorkerJobs<HttpRequest, HttpResponse, Reply>(
  () => new Worker(new URL('./bulk_fetch_worker.ts', import.meta.url), { type: 'module' }),
  fetchOnce,
  ({ res, fault }) =>
    res
      ? { value: res }
      : { error: new HttpTransportError(fault?.message ?? 'no answer', fault?.phase ?? 'connect') },
);

/**
 * Characters of a request body above which it is sent from the worker: the page's fetch encodes
 * and copies a body on the interface thread (10 MB: 130 ms), handing a text to the worker is a copy.
 */
const BULK_BODY_CHARS = 256 * 1024;

/**
 * The browser's fetch (also Node's, for tests against a real server), or for a GET of the page's own
 * server its XMLHttpRequest. A GET marked `bulk`, and a
 * request with a body of megabytes, is made in a worker when the platform has workers: a body of
 * megabytes taken in or sent out on the interface thread is one long task there.
 */
export class FetchHttpTransport implements HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse> {
    const sent = { ...req, url: sameOriginScheme(req.url) };
    const inWorker =
      (sent.bulk && sent.method === 'GET') || (sent.body !== undefined && sent.body.length > BULK_BODY_CHARS);
    if (inWorker) return bulk.run(sent, { req: sent });
    // A short read of the page's own server (the floor, a check's lines) is in use a few ms
    // sooner through XMLHttpRequest; anything else keeps fetch (no redirect followed, no preflight).
    if (
      sent.method === 'GET' &&
      sent.followRedirects !== false &&
      typeof XMLHttpRequest === 'function' &&
      ofPageOrigin(sent.url)
    )
      return xhrOnce(sent);
    return fetchOnce(sent);
  }
}

/**
 * A page loaded over HTTPS may not fetch plain HTTP (the browser blocks it as mixed content), so a
 * request to the very host and port that served the page goes over the page's own HTTPS: the
 * server that serves the app over HTTPS answers its API there too. Any other address is left as it
 * is.
 */
export function sameOriginScheme(
  url: string,
  page: { protocol: string; host: string } | undefined = globalThis.location,
): string {
  if (page?.protocol !== 'https:' || !page.host) return url;
  const plain = 'http://' + page.host + '/';
  return url.startsWith(plain) ? 'https://' + url.slice('http://'.length) : url;
}
