/// <reference lib="webworker" />
// Decodes and compacts large answer bodies away from the interface thread.
import { decodeJsonBodyHere } from './decode';
import { JsonSyntaxError } from './value';

interface Job {
  id: number;
  bytes: Uint8Array;
}

self.onmessage = (ev: MessageEvent<Job>) => {
  const { id, bytes } = ev.data;
  try {
    self.postMessage({ id, text: decodeJsonBodyHere(bytes) });
  } catch (e) {
    if (e instanceof JsonSyntaxError)
      self.postMessage({ id, syntax: { detail: e.detail, position: e.position } });
    else self.postMessage({ id, fault: String(e) });
  }
};
