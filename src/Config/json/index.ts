import { decodeJsonBodyHere } from './decode';
import { WorkerJobs } from '../../platform/worker_jobs';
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

function runHere(bytes: Uint8Array): Promise<string> {
  try {
    return Promise.resolve(decodeJsonBodyHere(bytes));
  } catch (e) {
    return Promise.reject(e);
  }
}

const jobs = new WorkerJobs<Uint8Array, string, Reply>(
  () => new Worker(new URL('./json_worker.ts', import.meta.url), { type: 'module' }),
  runHere,
  ({ text, syntax, fault }) =>
    text !== undefined
      ? { value: text }
      : syntax
        ? { error: new JsonSyntaxError(syntax.detail, syntax.position) }
        : { error: new Error(fault ?? 'json worker: no answer') },
);

/**
 * A JSON answer body as compact JSON text ("null" for an empty body). Long bodies are decoded and
 * checked in a worker when the platform has workers; otherwise (Node, tests, short bodies) the
 * same code runs right here. Same result and same errors either way.
 */
export function decodeJsonBody(bytes: Uint8Array): Promise<string> {
  if (bytes.length < OFF_THREAD_CHARS) return runHere(bytes);
  // Copied, not transferred: the bytes stay here in case the worker fails.
  return jobs.run(bytes, { bytes });
}
