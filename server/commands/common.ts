// What the restaurant's commands (`npm run waiters`, `import`, `close-table`, `backup`) share: the
// server's own settings for where the database is, and one way to fail.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Refusal } from '../repositories/errors';
import { loadSettings, SettingsError } from '../settings';

export interface CommandIo {
  out: (line: string) => void;
  err: (line: string) => void;
  /** A password typed without echo (or one line of a pipe). */
  readPassword: (prompt: string) => Promise<string>;
  now: () => number;
}

/** A fault of the command's own input: printed as it is, exit status 1. */
export class CommandError extends Error {}

/**
 * Takes the settings that say where the database is (`--data-dir`, `--config`, and their
 * environment variables and config file, as `npm start` reads them) out of the arguments.
 */
export function dataDirAndArgs(
  argv: readonly string[],
  cwd = process.cwd(),
): { dataDir: string; args: string[] } {
  const settingsArgs: string[] = [];
  const args: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const name = a.split('=', 1)[0]!;
    if (name === '--data-dir' || name === '--config') {
      settingsArgs.push(a);
      if (!a.includes('=')) {
        const v = argv[++i];
        if (v === undefined) throw new CommandError(`${name} needs a value`);
        settingsArgs.push(v);
      }
    } else args.push(a);
  }
  try {
    return { dataDir: loadSettings(settingsArgs, process.env, cwd).dataDir, args };
  } catch (err) {
    if (err instanceof SettingsError) throw new CommandError(err.message);
    throw err;
  }
}

/** Runs a command's main when its file is the one node was started with. */
export function runIfMain(url: string, main: (argv: string[], io: CommandIo) => Promise<number>): void {
  if (!process.argv[1] || resolve(process.argv[1]) !== fileURLToPath(url)) return;
  const io: CommandIo = {
    out: (l) => console.log(l),
    err: (l) => console.error(l),
    readPassword: readHidden,
    now: Date.now,
  };
  main(process.argv.slice(2), io).then(
    (code) => process.exit(code),
    (err: unknown) => {
      if (err instanceof CommandError || err instanceof Refusal) {
        console.error(`tarnelo: ${err.message}`);
        process.exit(1);
      }
      throw err;
    },
  );
}

// Lines of a pipe on standard input, kept between questions: one chunk may hold several answers.
interface Piped {
  lines: string[];
  rest: string;
  ended: boolean;
  waiting: (() => void)[];
}
let piped: Piped | undefined;

function nextPipedLine(): Promise<string> {
  if (!piped) {
    const p: Piped = (piped = { lines: [], rest: '', ended: false, waiting: [] });
    const wake = () => p.waiting.splice(0).forEach((w) => w());
    process.stdin.on('data', (chunk: Buffer) => {
      const parts = (p.rest + chunk.toString('utf8')).split('\n');
      p.rest = parts.pop()!;
      p.lines.push(...parts.map((l) => l.replace(/\r$/, '')));
      wake();
    });
    process.stdin.on('end', () => {
      if (p.rest !== '') p.lines.push(p.rest);
      p.rest = '';
      p.ended = true;
      wake();
    });
  }
  const p = piped;
  return new Promise((done, fail) => {
    const take = () => {
      if (p.lines.length > 0) {
        if (p.lines.length === 1 && !p.ended) process.stdin.pause();
        done(p.lines.shift()!);
      } else if (p.ended) fail(new CommandError('no password given'));
      else {
        p.waiting.push(take);
        process.stdin.resume();
      }
    };
    take();
  });
}

/**
 * Reads a line without showing it. On a terminal the keys are read one by one with echo off;
 * from a pipe, one line is taken as it comes (for scripts).
 */
export function readHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  if (!input.isTTY) {
    return nextPipedLine().then((line) => {
      process.stderr.write('\n');
      return line;
    });
  }
  return new Promise((done, fail) => {
    let typed = '';
    input.setRawMode(true);
    input.resume();
    const stop = () => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
    };
    const onData = (chunk: Buffer) => {
      for (const ch of chunk.toString('utf8')) {
        if (ch === '\r' || ch === '\n') {
          stop();
          done(typed);
          return;
        }
        if (ch === '\u0003' || ch === '\u0004') {
          stop();
          fail(new CommandError('cancelled'));
          return;
        }
        if (ch === '\u007f' || ch === '\b') typed = [...typed].slice(0, -1).join('');
        else if (ch >= ' ') typed += ch;
      }
    };
    input.on('data', onData);
  });
}
