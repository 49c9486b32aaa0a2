export type HttpMethod = 'GET' | 'POST' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header names as the caller wrote them; the transport may lower-case them on the wire. */
  headers: Record<string, string>;
  /** Sent as UTF-8. */
  body?: string;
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
 */
export interface HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse>;
}
