// npm run check-server -- --address HOST[:PORT] --user NAME [--json [FILE]] [--junit FILE]
//   [--timeout SECONDS] [--try-orders TABLE_ID]
// The password comes from CHECK_SERVER_PASSWORD or a prompt that does not echo it.
import { writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { EXIT_CODES, checkServer } from './check';
import { junitXml, reportJson, requestText, summaryText } from './report';

export const PASSWORD_VARIABLE = 'CHECK_SERVER_PASSWORD';

/**
 * Returned in two cases: a command line that parse refuses, and a refused order trial on a server
 * that otherwise passed.
 */
const USAGE_EXIT = 2;

const USAGE = `Checks that an order server answers every request the way the waiter app reads it.

  npm run check-server -- --address HOST[:PORT] --user NAME [options]

  --address HOST[:PORT]   the server address as the app's settings take it, no "http://"
  --user NAME             the waiter name to log in with
  --json [FILE]           the report as JSON, into FILE, or alone on standard output without FILE
                          (then use "npm run -s check-server" so npm adds no banner)
  --junit FILE            a JUnit XML report, for CI systems
  --timeout SECONDS       how long to wait for one answer (default 60)
  --try-orders TABLE_ID   also try the writes on this free test table: add one line, attach a
                          note, read it back, delete it. Never prints. Refused unless the table
                          is free (no lines) at the start.
  -h, --help              this text

The password is read from the environment variable ${PASSWORD_VARIABLE}, or else asked for
without echo (or read from the first line of standard input when that is not a terminal).
Without --try-orders only GET requests follow the login: nothing on the server is changed.
Exit status: 0 the app can work with the server, 1 it cannot, 2 bad usage (also --try-orders on a
table that is not free), 3 the server cannot be reached, 4 the login was refused.`;

/**
 * Marks input the command refuses. main prints the message of one thrown by parse above the usage
 * text, while the one promptHidden rejects with on Ctrl-C ends silently with status 130.
 */
class UsageError extends Error {}

interface Args {
  address: string;
  user: string;
  /** '-' for standard output. */
  json?: string;
  junit?: string;
  /**
   * Milliseconds, converted from the seconds typed. Left out when the option is not given, so
   * checkServer applies its own default.
   */
  timeoutMs?: number;
  tryOrders?: number;
}

/**
 * Returns checked arguments or 'help', and throws for everything else. parseArgs itself throws on
 * unknown options, stray words and missing values, and main handles those errors the same way as a
 * UsageError.
 */
function parse(argv: string[]): Args | 'help' {
  // Named before parsing, so the refusal says why instead of "unknown option".
  if (argv.some((a) => /^--?(p|password|parola|pass)(=|$)/i.test(a)))
    throw new UsageError(
      `the password is never taken as an option (it would show in the process list and the shell's history): ` +
        `set ${PASSWORD_VARIABLE} or type it at the prompt`,
    );
  // --json takes a file name when one follows; there are no positional arguments to confuse it with.
  const args = [...argv];
  const at = args.indexOf('--json');
  // parseArgs has no options with an optional value, so a bare --json gets '-' put in after it:
  // --json --junit r.xml becomes --json - --junit r.xml. The form --json=FILE is not found by
  // indexOf and needs no help.
  if (at >= 0 && (args[at + 1] === undefined || args[at + 1]!.startsWith('-'))) args.splice(at + 1, 0, '-');
  const { values } = parseArgs({
    args,
    options: {
      address: { type: 'string' },
      user: { type: 'string' },
      json: { type: 'string' },
      junit: { type: 'string' },
      timeout: { type: 'string' },
      'try-orders': { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
    strict: true,
    allowPositionals: false,
  });
  // Tested before the required options, so that --help works on its own.
  if (values.help) return 'help';
  const address = values.address?.trim();
  if (!address) throw new UsageError('--address is missing');
  if (/^[a-z]+:\/\//i.test(address) || address.includes('/'))
    throw new UsageError(
      `give the address as host or host:port, as the app's settings take it, not ${address}`,
    );
  if (!values.user) throw new UsageError('--user is missing');
  const out: Args = { address, user: values.user };
  if (values.json !== undefined) out.json = values.json;
  if (values.junit !== undefined) out.junit = values.junit;
  if (values.timeout !== undefined) {
    const seconds = Number(values.timeout);
    // The pattern refuses spellings that Number would take, such as 1e3, 0x10 or an empty text.
    // Zero fails the second test, and 3600 itself still passes.
    if (!/^[0-9]+(\.[0-9]+)?$/.test(values.timeout) || !(seconds > 0) || seconds > 3600)
      throw new UsageError(`--timeout takes a number of seconds from 0.1 to 3600, not ${values.timeout}`);
    out.timeoutMs = seconds * 1000;
  }
  if (values['try-orders'] !== undefined) {
    const id = values['try-orders'];
    // Sixteen digits can exceed what a number holds exactly: 9007199254740993 would silently
    // become 9007199254740992, the Id of another table. The safe-integer test refuses it.
    if (!/^-?[0-9]{1,16}$/.test(id) || !Number.isSafeInteger(Number(id)))
      throw new UsageError(`--try-orders takes a table's Id, a whole number, not ${id}`);
    out.tryOrders = Number(id);
  }
  return out;
}

/** A line typed without echo; Ctrl-C ends the command. */
function promptHidden(question: string): Promise<string> {
  const stdin = process.stdin;
  // The prompt goes to standard error, so it cannot mix with a JSON report on standard output.
  process.stderr.write(question);
  return new Promise((resolve, reject) => {
    let typed = '';
    // Raw mode stops the echo, but also the terminal's own handling of Enter, Backspace and
    // Ctrl-C, which is why onData deals with each of them.
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    // Every way out passes through here: without leaving raw mode the user's shell could stay
    // without echo, and without the pause standard input could keep the process alive. The line
    // break stands in for the Enter that was not echoed.
    const done = (e?: Error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.off('data', onData);
      process.stderr.write('\n');
      if (e) reject(e);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      // One chunk can hold many characters, for instance after a paste. Whatever follows the first
      // line break in it is dropped.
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

/**
 * Reads until a line break or the end of input, so abc without a line break still counts, and
 * empty input gives an empty password. Leaving the loop early destroys the stream, so standard
 * input cannot be read again afterwards.
 */
async function firstLineOfStdin(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/, 1)[0] ?? '';
}

async function password(user: string): Promise<string> {
  const fromEnv = process.env[PASSWORD_VARIABLE];
  // A variable that is set but empty is used as an empty password; it does not lead to the prompt.
  if (fromEnv !== undefined) return fromEnv;
  if (process.stdin.isTTY) return promptHidden(`Password for ${user}: `);
  return firstLineOfStdin();
}

/** Overwrites one line on a terminal; says nothing into a file or a pipe. */
function progressLine(): { show(text: string): void; clear(): void } {
  const tty = process.stderr.isTTY;
  // Set only after something was written to a terminal, so clear writes nothing into a file or
  // when the line is already empty. Neither function uses "this", which lets main pass show on its
  // own.
  let shown = false;
  return {
    show(text) {
      if (!tty) return;
      process.stderr.write(`\r\x1b[K${text}`);
      shown = true;
    },
    clear() {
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
    process.stderr.write(`check-server: ${message}\n\n${USAGE}\n`);
    return USAGE_EXIT;
  }
  if (args === 'help') {
    process.stdout.write(USAGE + '\n');
    return 0;
  }
  const jsonOnStdout = args.json === '-';
  let pw: string;
  try {
    pw = await password(args.user);
  } catch {
    // 130 is the shell convention for a command ended by Ctrl-C. Any other failure to read the
    // password ends here too, without a message.
    return 130;
  }
  const progress = progressLine();
  const report = await checkServer({
    address: args.address,
    user: args.user,
    password: pw,
    ...(args.timeoutMs !== undefined ? { timeoutMs: args.timeoutMs } : {}),
    ...(args.tryOrders !== undefined ? { tryOrders: args.tryOrders } : {}),
    progress: progress.show,
    onRequest: (r) => {
      // The progress text has no line break, so it must be erased before the request's text is
      // written or the two would share a line.
      progress.clear();
      if (!jsonOnStdout) process.stdout.write(requestText(r) + '\n');
    },
  });
  progress.clear();
  // The files are written before the summary. If a write fails, main rejects and the handler at
  // the bottom reports it with status 1.
  if (args.json !== undefined && !jsonOnStdout) writeFileSync(args.json, reportJson(report));
  if (args.junit !== undefined) writeFileSync(args.junit, junitXml(report));
  process.stdout.write(jsonOnStdout ? reportJson(report) : summaryText(report));
  // A refused trial counts as bad usage only when the rest passed; with any other verdict, that
  // verdict's own status wins.
  if (report.trialRefused !== undefined && report.verdict === 'compatible') return USAGE_EXIT;
  return EXIT_CODES[report.verdict];
}

main().then(
  // A request given up on may still hold its connection open: the check is over all the same.
  (code) => process.exit(code),
  (e: unknown) => {
    process.stderr.write(`check-server: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
    process.exitCode = 1;
  },
);
