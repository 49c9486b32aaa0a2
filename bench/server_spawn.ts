// Starts the order server in a process of its own (server_process.ts) and talks to it over IPC.
import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerAsk, ServerTell } from './server_process';

const here = dirname(fileURLToPath(import.meta.url));

export interface ServerProcess {
  url: string;
  ask<T extends ServerTell['tell']>(ask: ServerAsk, answer: T): Promise<Extract<ServerTell, { tell: T }>>;
  close(): Promise<void>;
}

/**
 * The order server on `dir`, started in a process of its own; ready once it listens. It serves the
 * built app from `distDir` when given, else no app.
 */
export async function serverProcess(dir: string, distDir?: string): Promise<ServerProcess> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      '--import',
      import.meta.resolve('tsx'),
      join(here, 'server_process.ts'),
      dir,
      ...(distDir ? [distDir] : []),
    ],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const waiting: { answer: string; resolve: (m: ServerTell) => void; reject: (e: Error) => void }[] = [];
  let gone: Error | undefined;
  child.on('message', (m: ServerTell) => {
    const at = waiting.findIndex((w) => w.answer === m.tell);
    if (at >= 0) waiting.splice(at, 1)[0]!.resolve(m);
  });
  child.on('exit', (code, signal) => {
    gone = new Error(`the server's process ended (${code ?? signal})`);
    for (const w of waiting.splice(0)) w.reject(gone);
  });
  const next = <T extends ServerTell['tell']>(answer: T) =>
    new Promise<Extract<ServerTell, { tell: T }>>((resolve, reject) => {
      if (gone) return reject(gone);
      waiting.push({ answer, resolve: resolve as (m: ServerTell) => void, reject });
    });
  const { url } = await next('listening');
  return {
    url,
    ask: (ask, answer) => {
      const reply = next(answer);
      child.send(ask);
      return reply;
    },
    close: async () => {
      if (gone) return;
      const ended = new Promise((r) => child.once('exit', r));
      child.send({ ask: 'close' } satisfies ServerAsk);
      await ended;
    },
  };
}
