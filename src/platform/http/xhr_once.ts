import { HttpTransportError, type HttpRequest, type HttpResponse } from './definitions';

/**
 * One GET through the page's XMLHttpRequest, which follows redirects. Its load event hands over
 * the whole body in the task that ends the exchange; the page's fetch hands over the headers and
 * then reads the body in further tasks, which on a slow tablet put 2-5 ms between the last byte
 * and the answer's use. A check's lines, read while the waiter looks at the busy indicator, are
 * drawn a frame sooner for it.
 */
export function xhrOnce(req: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const x = new XMLHttpRequest();
    x.open(req.method, req.url);
    x.responseType = 'arraybuffer';
    for (const [name, value] of Object.entries(req.headers)) x.setRequestHeader(name, value);
    // The answer is always the server's own, never a copy the browser kept (as fetch's no-store).
    x.setRequestHeader('Cache-Control', 'no-cache');
    x.onload = () => {
      const headers: Record<string, string> = {};
      for (const line of x.getAllResponseHeaders().split('\r\n')) {
        const colon = line.indexOf(':');
        if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      const body = x.response instanceof ArrayBuffer ? new Uint8Array(x.response) : new Uint8Array(0);
      resolve({ status: x.status, headers, body });
    };
    // Broken once the headers were in: the answer was cut, not refused. (A failure ends in the last
    // state whatever came before it, so the headers' arrival is noted as it happens.)
    let headersIn = false;
    x.onreadystatechange = () => {
      if (x.readyState === XMLHttpRequest.HEADERS_RECEIVED) headersIn = true;
    };
    const failed = (what: string) => () =>
      reject(new HttpTransportError(what, headersIn ? 'body' : 'connect'));
    x.onerror = failed('network error');
    x.onabort = failed('aborted');
    x.ontimeout = failed('timed out');
    x.send();
  });
}

/** Whether `url` is of the page's own origin: only there is the no-cache header free of a CORS preflight. */
export function ofPageOrigin(
  url: string,
  page: { origin: string } | undefined = globalThis.location,
): boolean {
  if (!page?.origin) return false;
  try {
    return new URL(url).origin === page.origin;
  } catch {
    return false;
  }
}
