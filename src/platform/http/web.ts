import { HttpTransportError, type HttpRequest, type HttpResponse, type HttpTransport } from './definitions';
import { fetchOnce } from './fetch_once';

interface Reply {
  id: number;
  res?: HttpResponse;
  fault?: { message: string; phase: 'connect' | 'body' };
}

interface Pending {
  req: HttpRequest;
  resolve(res: HttpResponse): void;
  reject(e: unknown): void;
}

let worker: Worker | undefined;
let workerBroken = false;
let seq = 0;
const pending = new Map<number, Pending>();

function bulkWorker(): Worker | undefined {
  if (workerBroken || typeof Worker === 'undefined') return undefined;
  if (worker) return worker;
  try {
    const w = new Worker(new URL('./bulk_fetch_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<Reply>) => {
      const job = pending.get(ev.data.id);
      if (!job) return;
      pending.delete(ev.data.id);
      const { res, fault } = ev.data;
      if (res) job.resolve(res);
      else job.reject(new HttpTransportError(fault?.message ?? 'no answer', fault?.phase ?? 'connect'));
    };
    // A worker that cannot load (or dies) must not lose requests: they are made here instead.
    w.onerror = () => {
      workerBroken = true;
      worker = undefined;
      const jobs = [...pending.values()];
      pending.clear();
      for (const job of jobs) fetchOnce(job.req).then(job.resolve, job.reject);
    };
    worker = w;
    return w;
  } catch {
    workerBroken = true;
    return undefined;
  }
}

/**
 * The browser's fetch (also Node's, for tests against a real server). A GET marked `bulk` is
 * made in a worker when the platform has workers: a body of megabytes taken in on the interface
 * thread is one long task there.
 */
export class FetchHttpTransport implements HttpTransport {
  request(req: HttpRequest): Promise<HttpResponse> {
    const w = req.bulk && req.method === 'GET' ? bulkWorker() : undefined;
    if (!w) return fetchOnce(req);
    const id = ++seq;
    return new Promise<HttpResponse>((resolve, reject) => {
      pending.set(id, { req, resolve, reject });
      w.postMessage({ id, req });
    });
  }
}
