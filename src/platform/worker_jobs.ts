interface Pending<J, R> {
  job: J;
  resolve(r: R): void;
  reject(e: unknown): void;
}

/**
 * Jobs handed to one worker, each answered by a message carrying the job's id. The worker starts
 * at the first job. One that cannot load (or dies) must not lose jobs: those under way, and all
 * later ones, are done here instead, with the same result.
 */
export class WorkerJobs<J, R, M extends { id: number }> {
  private worker: Worker | undefined;
  private broken = false;
  private seq = 0;
  private readonly pending = new Map<number, Pending<J, R>>();

  constructor(
    private readonly start: () => Worker,
    private readonly here: (job: J) => Promise<R>,
    private readonly outcome: (reply: M) => { value: R } | { error: unknown },
  ) {}

  /** Runs `job`: in the worker as `message` (with its `transfer` list), or here when there is none. */
  run(job: J, message: object, transfer: Transferable[] = []): Promise<R> {
    const w = this.get();
    if (!w) return this.here(job);
    const id = ++this.seq;
    return new Promise<R>((resolve, reject) => {
      this.pending.set(id, { job, resolve, reject });
      w.postMessage({ ...message, id }, transfer);
    });
  }

  private get(): Worker | undefined {
    if (this.broken || typeof Worker === 'undefined') return undefined;
    if (this.worker) return this.worker;
    try {
      const w = this.start();
      w.onmessage = (ev: MessageEvent<M>) => {
        const job = this.pending.get(ev.data.id);
        if (!job) return;
        this.pending.delete(ev.data.id);
        const o = this.outcome(ev.data);
        if ('value' in o) job.resolve(o.value);
        else job.reject(o.error);
      };
      w.onerror = () => {
        this.broken = true;
        this.worker = undefined;
        const jobs = [...this.pending.values()];
        this.pending.clear();
        for (const p of jobs) this.here(p.job).then(p.resolve, p.reject);
      };
      this.worker = w;
      return w;
    } catch {
      this.broken = true;
      return undefined;
    }
  }
}
