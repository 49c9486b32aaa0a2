/// <reference lib="webworker" />
// Fetches answers that may be megabytes long, so that taking in their bodies does not hold up the
// interface thread; the body is handed over, not copied.
import { HttpTransportError, type HttpRequest } from './definitions';
import { fetchOnce } from './fetch_once';

interface Job {
  id: number;
  req: HttpRequest;
}

self.onmessage = (ev: MessageEvent<Job>) => {
  const { id, req } = ev.data;
  fetchOnce(req).then(
    (res) => self.postMessage({ id, res }, [res.body.buffer]),
    (e: unknown) =>
      self.postMessage({
        id,
        fault: {
          message: e instanceof Error ? e.message : String(e),
          phase: e instanceof HttpTransportError ? e.phase : 'connect',
        },
      }),
  );
};
