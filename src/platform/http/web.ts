import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpTransport } from './definitions';
import { fetchOnce } from './fetch_once';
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
 * The browser's fetch (also Node's, for tests against a real server). A GET marked `bulk` is
 * made in a worker when the platform has workers: a body of megabytes taken in on the interface
 * thread is one long task there.
 */
export class FetchHttpTransport implements HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse> {
    return req.bulk && req.method === 'GET' ? bulk.run(req, { req }) : fetchOnce(req);
  }
}
