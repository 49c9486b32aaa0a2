// npm run check-server -- --address HOST[:PORT] --user NAME [--json]
// The password comes from CHECK_SERVER_PASSWORD or a prompt that does not echo it.
import { parseArgs } from 'node:util';
import { checkServer } from './check';
import { reportJson, requestText, summaryText } from './report';

/**
 * Read by `password` and named both in the usage text and in the refusal of a password option, so
 * all three stay in step through this constant.
 */
export const PASSWORD_VARIABLE = 'CHECK_SERVER_PASSWORD';

const USAGE = `Checks that an order server answers every reading request the way the waiter app reads it.

  npm run check-server -- --address HOST[:PORT] --user NAME [--json]

  --address  the server address as the app's settings take it: host or host:port, no "http://"
  --user     the waiter name to log in with
  --json     the report as JSON on standard output

The password is read from the environment variable ${PASSWORD_VARIABLE}, or else asked for
without echo (or read from the first line of standard input when that is not a terminal).
After the login only GET requests are sent: nothing on the server is changed.
Exit status: 0 when everything the app relies on works, 1 when something fails, 2 for bad usage.`;

/**
 * Carries a refusal of the command line, or the end of the prompt by Ctrl-C. An empty message is a
 * signal of its own: `main` takes it as a request for help, not as an error.
 */
class UsageError extends Error {}

/**
 * Throws for input it cannot accept: a `UsageError` from the tests here, or the error `parseArgs`
 * raises itself. `main` answers both with the message, the usage text and status 2.
 */
function parse(argv: string[]): { address: string; user: string; json: boolean } {
  // Named before parsing, so the refusal says why instead of "unknown option".
  if (argv.some((a) => /^--?(p|password|parola|pass)(=|$)/i.test(a)))
    throw new UsageError(
      `the password is never taken as an option (it would show in the process list and the shell's history): ` +
        `set ${PASSWORD_VARIABLE} or type it at the prompt`,
    );
  // In strict mode an unknown option, or `--user` without a value, throws; so does a stray word,
  // since positionals are off.
  const { values } = parseArgs({
    args: argv,
    options: {
      address: { type: 'string' },
      user: { type: 'string' },
      json: { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  // Tested before the required options, so `--help` works alone.
  if (values.help) throw new UsageError('');
  const address = values.address?.trim();
  if (!address) throw new UsageError('--address is missing');
  if (/^[a-z]+:\/\//i.test(address) || address.includes('/'))
    throw new UsageError(
      `give the address as host or host:port, as the app's settings take it, not ${address}`,
    );
  if (!values.user) throw new UsageError('--user is missing');
  return { address, user: values.user, json: values.json };
}

/** A line typed without echo; Ctrl-C ends the command. */
function promptHidden(question: string): Promise<string> {
  const stdin = process.stdin;
  // Prompt and progress go to standard error, which leaves standard output to the report.
  process.stderr.write(question);
  return new Promise((resolve, reject) => {
    let typed = '';
    // Raw mode turns off the terminal's echo and line editing, and Ctrl-C arrives as a character
    // instead of a signal. That is why Enter, backspace and Ctrl-C are handled by hand below.
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    // Both ways out pass through here, because a terminal left in raw mode would stay without
    // echo. The newline stands in for the Enter that was not echoed.
    const done = (e?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (e) reject(e);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      // One chunk may hold several characters, as when text is pasted. The first line end settles
      // the prompt and the rest of the chunk is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        if (ch === '\u0003') return done(new UsageError('cancelled'));
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else if (ch >= ' ') typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function firstLineOfStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    // Stops at the first newline instead of waiting for the input to close. Input without a
    // newline is read to its end, and empty input gives an empty password.
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/, 1)[0] ?? '';
}

async function password(user: string): Promise<string> {
  const fromEnv = process.env[PASSWORD_VARIABLE];
  // Only an unset variable falls through to the prompt; one set to an empty string counts as the
  // password.
  if (fromEnv !== undefined) return fromEnv;
  if (process.stdin.isTTY) return promptHidden(`Password for ${user}: `);
  return firstLineOfStdin();
}

/** Overwrites one line on a terminal; says nothing into a file or a pipe. */
function progressLine(): { show(text: string): void; clear(): void } {
  const tty = process.stderr.isTTY;
  let shown = false;
  return {
    show(text) {
      if (!tty) return;
      // Returns to the first column and erases to the end of the line, so a shorter text leaves
      // nothing of a longer one behind.
      process.stderr.write(`\r\x1b[K${text}`);
      shown = true;
    },
    clear() {
      // `shown` is set only on a terminal, so this too writes nothing into a file or a pipe.
      if (shown) process.stderr.write('\r\x1b[K');
      shown = false;
    },
  };
}

async function main(): Promise<number> {
  let args;
  try {
    args = parse(process.argv.slice(2));
  } catch (e) {
    const message = e instanceof Error ? e.message : String(e);
    if (e instanceof UsageError && message === '') {
      process.stdout.write(USAGE + '\n');
      return 0;
    }
    process.stderr.write(`check-server: ${message}\n\n${USAGE}\n`);
    return 2;
  }
  let pw: string;
  try {
    pw = await password(args.user);
  } catch {
    // The shell convention for a command ended by Ctrl-C (128 + 2).
    return 130;
  }
  const progress = progressLine();
  const report = await checkServer({
    address: args.address,
    user: args.user,
    password: pw,
    progress: progress.show,
    onRequest: (r) => {
      // The progress text has no newline, so it must be erased before the request's lines are
      // printed. With `--json` those lines are held back, as standard output must be one JSON
      // document.
      progress.clear();
      if (!args.json) process.stdout.write(requestText(r) + '\n');
    },
  });
  progress.clear();
  process.stdout.write(args.json ? reportJson(report) : summaryText(report));
  return report.ok ? 0 : 1;
}

main().then(
  // A request given up on may still hold its connection open: the check is over all the same.
  (code) => process.exit(code),
  (e: unknown) => {
    // Reached by errors `main` does not turn into a status; the stack is printed because these are
    // unexpected.
    process.stderr.write(`check-server: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exitCode = 1;
  },
);
