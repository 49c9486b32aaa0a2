import { HttpTransportError, describeFailure, type HttpRequest, type HttpResponse } from './definitions';

/** One exchange through the fetch of wherever this runs: the page, a worker, or Node. */
export async function fetchOnce(req: HttpRequest): Promise<HttpResponse> {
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
    body = new Uint8Array(await res.arrayBuffer());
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
