/// <reference lib="webworker" />
// Compacts large answer bodies away from the interface thread.
import { compactJson } from './compact';
import { JsonSyntaxError } from './value';

interface Job {
  id: number;
  text: string;
}

self.onmessage = (ev: MessageEvent<Job>) => {
  const { id, text } = ev.data;
  try {
    self.postMessage({ id, text: compactJson(text) });
  } catch (e) {
    if (e instanceof JsonSyntaxError) self.postMessage({ id, syntax: { detail: e.detail, position: e.position } });
    else self.postMessage({ id, fault: String(e) });
  }
};
