import { decodeJsonBodyHere } from './decode';
import { JsonSyntaxError } from './value';

export { compactJson } from './compact';
export { decodeInSlices, decodeJsonBodyHere } from './decode';
export { JsonReader, parseJson } from './reader';
export {
  RecordReadError,
  checkRecordList,
  fieldError,
  readRecordList,
  readRecordListInSlices,
  recordFromObject,
  recordListFromTree,
  recordToObject,
  type FieldKind,
  type FieldValues,
  type RecordListCheck,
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

/**
 * Bodies of this many characters or more are read in a worker, so a big menu does not stall the
 * interface. Counted in bytes, which are never fewer than the characters they decode to.
 */
export const OFF_THREAD_CHARS = 51_200;

interface Reply {
  id: number;
  text?: string;
  syntax?: { detail: string; position: number };
  fault?: string;
}

interface Pending {
  bytes: Uint8Array;
  resolve(text: string): void;
  reject(e: unknown): void;
}

let worker: Worker | undefined;
let workerBroken = false;
let seq = 0;
const pending = new Map<number, Pending>();

function runHere(bytes: Uint8Array): Promise<string> {
  try {
    return Promise.resolve(decodeJsonBodyHere(bytes));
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
      for (const job of jobs) runHere(job.bytes).then(job.resolve, job.reject);
    };
    worker = w;
    return w;
  } catch {
    workerBroken = true;
    return undefined;
  }
}

/**
 * A JSON answer body as compact JSON text ("null" for an empty body). Long bodies are decoded and
 * checked in a worker when the platform has workers; otherwise (Node, tests, short bodies) the
 * same code runs right here. Same result and same errors either way.
 */
export function decodeJsonBody(bytes: Uint8Array): Promise<string> {
  if (bytes.length < OFF_THREAD_CHARS) return runHere(bytes);
  const w = getWorker();
  if (!w) return runHere(bytes);
  const id = ++seq;
  return new Promise<string>((resolve, reject) => {
    pending.set(id, { bytes, resolve, reject });
    // Copied, not transferred: the bytes stay here in case the worker fails.
    w.postMessage({ id, bytes });
  });
}
