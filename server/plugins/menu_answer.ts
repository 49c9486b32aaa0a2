import type { Database } from 'better-sqlite3';
import { Worker } from 'node:worker_threads';
import type { KeptAnswer } from './compress';
import type { BuiltMenu, MenuSource } from './menu_build';

type Reply = { id: number; built: BuiltMenu } | { id: number; error: string };

// One builder thread for the whole process (a test run starts many apps): it waits unreferenced,
// so it keeps no process alive, and a thread that died is replaced at the next build.
let builder: { worker: Worker; waiting: Map<number, (r: Reply | Error) => void> } | undefined;
let nextId = 0;

function buildOffThread(source: MenuSource): Promise<BuiltMenu> {
  if (!builder) {
    const worker = new Worker(new URL('./menu_worker.mjs', import.meta.url));
    const waiting = new Map<number, (r: Reply | Error) => void>();
    const own = { worker, waiting };
    const fail = (e: Error) => {
      if (builder === own) builder = undefined;
      for (const settle of waiting.values()) settle(e);
      waiting.clear();
    };
    worker.on('message', (r: Reply) => {
      waiting.get(r.id)?.(r);
      waiting.delete(r.id);
      if (waiting.size === 0) worker.unref();
    });
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the menu's builder thread ended (${code})`)));
    builder = own;
  }
  const { worker, waiting } = builder;
  const id = nextId++;
  return new Promise<BuiltMenu>((resolve, reject) => {
    waiting.set(id, (r) => {
      if (r instanceof Error) reject(r);
      else if ('error' in r) reject(new Error(`the menu's answer could not be made: ${r.error}`));
      else resolve(r.built);
    });
    // Referenced while a build is under way, so that an answer being waited for arrives.
    worker.ref();
    const image = 'image' in source ? source.image : undefined;
    const alone = image && image.byteOffset === 0 && image.byteLength === image.buffer.byteLength;
    worker.postMessage({ id, source }, alone ? [image.buffer as ArrayBuffer] : []);
  });
}

const buf = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);

export interface MenuAnswers {
  /** The answer as the menu stands now: the kept one, or the one being made once it is done. */
  current(): Promise<KeptAnswer>;
  /** The kept answer if it shows the menu as it stands; starts nothing. */
  peek(): KeptAnswer | undefined;
  /** Makes the answer now, and again each time the menu's change count has moved. */
  watch(): void;
  close(): void;
}

/** How often the menu's change count is looked at, to make the answer again before it is asked for. */
export const MENU_WATCH_MS = 1000;

/**
 * The whole menu's answer with its compressed forms, made on the builder thread at start-up and
 * again whenever the menu's change count moves (by this server's connection or any other).
 * A read never gets an answer older than the count it saw: it waits for a build that began after.
 */
export function menuAnswers(db: Database, changes: () => number, onError: (e: unknown) => void): MenuAnswers {
  let kept: { changes: number; answer: KeptAnswer } | undefined;
  let building: Promise<{ changes: number; answer: KeptAnswer }> | undefined;
  let timer: NodeJS.Timeout | undefined;

  const startBuild = async () => {
    // A copy of an in-memory database is taken here, as the build starts (a memcpy of its pages).
    const source: MenuSource = db.memory ? { image: db.serialize() } : { file: db.name };
    const built = await buildOffThread(source);
    const made = {
      changes: built.changes,
      answer: {
        body: buf(built.body),
        encoded: { br: Promise.resolve(buf(built.br)), gzip: Promise.resolve(buf(built.gzip)) },
      },
    };
    // One build at a time, so the last one ended is the newest.
    kept = made;
    return made;
  };
  const build = () => {
    if (!building) {
      const b = startBuild().finally(() => {
        if (building === b) building = undefined;
      });
      building = b;
    }
    return building;
  };

  return {
    async current() {
      const wanted = changes();
      if (kept?.changes === wanted) return kept.answer;
      for (;;) {
        // A build under way may have read the menu before the change this read saw: then one more.
        const made = await build();
        if (made.changes >= wanted) return made.answer;
      }
    },
    peek: () => (kept?.changes === changes() ? kept.answer : undefined),
    watch() {
      const refresh = () => {
        if (building) return;
        try {
          if (kept?.changes !== changes()) build().catch(onError);
        } catch (e) {
          onError(e);
        }
      };
      refresh();
      timer ??= setInterval(refresh, MENU_WATCH_MS).unref();
    },
    close() {
      clearInterval(timer);
      timer = undefined;
    },
  };
}
