// The menu's builder thread. Plain JavaScript, so that it starts the same under `npm start`, the
// tests and the benches, each of which loads TypeScript its own way; the build itself is
// menu_build.ts, loaded through tsx.
import { parentPort } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

const { buildMenu, transferList } = await tsImport('./menu_build.ts', import.meta.url);

parentPort.on('message', async ({ id, source }) => {
  try {
    const built = await buildMenu(source);
    parentPort.postMessage({ id, built }, transferList(built));
  } catch (e) {
    parentPort.postMessage({ id, error: e instanceof Error ? e.message : String(e) });
  }
});
