export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header names as the caller wrote them; the transport may lower-case them on the wire. */
  headers: Record<string, string>;
  /** Sent as UTF-8. */
  body?: string;
  /** Whether redirects are followed (GET) or handed back as the 3xx status they are (POST, DELETE). */
  followRedirects?: boolean;
  /** The answer may be megabytes long (a whole menu): a transport may take it in off the interface thread. */
  bulk?: boolean;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * One HTTP exchange. Resolves with any status the server answered (the request layer decides
 * what a status means); rejects only when no answer could be had (refused connection, DNS, reset).
 * Rejections are HttpTransportError, telling whether the exchange broke before an answer or while
 * its body was being read.
 */
export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>;
}

export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly phase: 'connect' | 'body',
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpTransportError';
  }
}

/** The most telling text of a failure, including the low-level cause Node's fetch hides under "fetch failed". */
export function describeFailure(e: unknown): string {
  if (!(e instanceof Error)) return String(e);
  const cause = (e as { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message && cause.message !== e.message)
    return `${e.message} (${cause.message})`;
  return e.message || e.name;
}
