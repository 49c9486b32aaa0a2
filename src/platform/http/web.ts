import {
  HttpTransportError,
  describeFailure,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './definitions';
import { yieldToInterface } from '../yield';

/** The browser's fetch (also Node's, for tests against a real server). */
export class FetchHttpTransport implements HttpTransport {
  async request(req: HttpRequest): Promise<HttpResponse> {
    let res: Response;
    try {
      res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.body,
        redirect: req.followRedirects === false ? 'manual' : 'follow',
        cache: 'no-store',
      });
    } catch (e) {
      throw new HttpTransportError(describeFailure(e), 'connect', { cause: e });
    }
    let body: Uint8Array;
    try {
      body = await readBody(res);
    } catch (e) {
      throw new HttpTransportError(describeFailure(e), 'body', { cause: e });
    }
    const headers: Record<string, string> = {};
    res.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    // A browser hides a redirect it was told not to follow; status 0 keeps it out of the 2xx range.
    const status = res.type === 'opaqueredirect' ? 0 : res.status;
    return { status, headers, body };
  }
}

/**
 * The whole body, taken piece by piece as the network hands it over, with the thread given
 * back between pieces: a body of megabytes taken at once is one long task.
 */
async function readBody(res: Response): Promise<Uint8Array> {
  if (!res.body) return new Uint8Array(await res.arrayBuffer());
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  let since = performance.now();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    size += value.length;
    if (performance.now() - since > 8) {
      await yieldToInterface();
      since = performance.now();
    }
  }
  if (chunks.length === 1) return chunks[0]!;
  const body = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    body.set(c, at);
    at += c.length;
  }
  return body;
}
