import { compactJson } from './compact';
import { JsonSyntaxError } from './value';

export { compactJson } from './compact';
export { JsonReader, parseJson } from './reader';
export {
  RecordReadError,
  fieldError,
  readRecordList,
  recordFromObject,
  recordListFromTree,
  type FieldKind,
  type FieldValues,
  type RecordShape,
} from './records';
export { formatInt, formatReal, intJson, realJson, stringifyJson } from './write';
export {
  JsonNumber,
  JsonSyntaxError,
  describeJson,
  emptyJsonObject,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from './value';

/** Bodies this long or longer are compacted in a worker, so a big menu does not stall the interface. */
export const OFF_THREAD_CHARS = 51_200;

interface Reply {
  id: number;
  text?: string;
  syntax?: { detail: string; position: number };
  fault?: string;
}

interface Pending {
  text: string;
  resolve(text: string): void;
  reject(e: unknown): void;
}

let worker: Worker | undefined;
let workerBroken = false;
let seq = 0;
const pending = new Map<number, Pending>();

function runHere(text: string): Promise<string> {
  try {
    return Promise.resolve(compactJson(text));
  } catch (e) {
    return Promise.reject(e);
  }
}

function getWorker(): Worker | undefined {
  if (workerBroken || typeof Worker === 'undefined') return undefined;
  if (worker) return worker;
  try {
    const w = new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' });
    w.onmessage = (ev: MessageEvent<Reply>) => {
      const job = pending.get(ev.data.id);
      if (!job) return;
      pending.delete(ev.data.id);
      const { text, syntax, fault } = ev.data;
      if (text !== undefined) job.resolve(text);
      else if (syntax) job.reject(new JsonSyntaxError(syntax.detail, syntax.position));
      else job.reject(new Error(fault ?? 'json worker: no answer'));
    };
    // A worker that cannot load (or dies) must not lose answers: finish its jobs here instead.
    w.onerror = () => {
      workerBroken = true;
      worker = undefined;
      const jobs = [...pending.values()];
      pending.clear();
      for (const job of jobs) runHere(job.text).then(job.resolve, job.reject);
    };
    worker = w;
    return w;
  } catch {
    workerBroken = true;
    return undefined;
  }
}

/**
 * `compactJson` for an answer body: in a worker for long bodies when the platform has workers,
 * otherwise right here (Node, tests, short bodies). Same result and same errors either way.
 */
export function compactJsonBody(text: string): Promise<string> {
  if (text.length < OFF_THREAD_CHARS) return runHere(text);
  const w = getWorker();
  if (!w) return runHere(text);
  const id = ++seq;
  return new Promise<string>((resolve, reject) => {
    pending.set(id, { text, resolve, reject });
    w.postMessage({ id, text });
  });
}
