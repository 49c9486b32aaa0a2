import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpTransport } from './definitions';

/** A scripted answer: a status with a body, or a connection that fails. */
export type MemoryReply =
  | { status?: number; contentType?: string; headers?: Record<string, string>; body?: string | Uint8Array }
  | { refuse: true; message?: string };

export type MemoryScript = (req: HttpRequest) => MemoryReply | Promise<MemoryReply>;

/** For tests: answers from a script and keeps every request it was given. */
export class MemoryHttpTransport implements HttpTransport {
  readonly requests: HttpRequest[] = [];

  constructor(public script: MemoryScript = () => ({ status: 404 })) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push({ ...req, headers: { ...req.headers } });
    const reply = await this.script(req);
    if ('refuse' in reply) throw new HttpTransportError(reply.message ?? 'connection refused', 'connect');
    const headers: Record<string, string> = {};
    for (const [k, v] of Object.entries(reply.headers ?? {})) headers[k.toLowerCase()] = v;
    if (reply.contentType !== undefined) headers['content-type'] = reply.contentType;
    const body =
      typeof reply.body === 'string'
        ? new TextEncoder().encode(reply.body)
        : (reply.body ?? new Uint8Array(0));
    return { status: reply.status ?? 200, headers, body };
  }
}
