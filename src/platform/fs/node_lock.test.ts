// The Node file system's lock across processes: each holder is a separate Node process, as two
// tools or two test runs on one settings folder would be.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { FileLockedError } from './definitions';
import { NodeFileSystem } from './node';

const dir = mkdtempSync(join(tmpdir(), 'fs-lock-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const here = fileURLToPath(new URL('.', import.meta.url));
const children: ChildProcess[] = [];
async function stopAll(): Promise<void> {
  const stopping = children.splice(0).map((c) =>
    c.exitCode !== null || c.signalCode !== null
      ? Promise.resolve()
      : new Promise((r) => {
          c.once('exit', r);
          c.kill('SIGKILL');
        }),
  );
  await Promise.all(stopping);
}
afterEach(stopAll);

// Opens the settings box of a folder and writes its own value in a loop, or reports the refusal.
const child = join(dir, 'holder.mts');
writeFileSync(
  child,
  `import { openBox, setHomeDirectory } from ${JSON.stringify(join(here, '../../Config/settings_store.ts'))};
import { installPlatform } from ${JSON.stringify(join(here, '../index.ts'))};
import { NodeFileSystem } from ${JSON.stringify(join(here, 'node.ts'))};
import { MemoryKeyStore } from ${JSON.stringify(join(here, '../keystore/memory.ts'))};
const [home, who] = process.argv.slice(2);
installPlatform({ kind: 'memory', fs: new NodeFileSystem(home), keystore: new MemoryKeyStore(), keepAwake: {}, http: {}, back: {} });
setHomeDirectory(home);
// Ready, then held until every holder is: they all reach for the lock in the same moment.
console.log('ready');
await new Promise((r) => process.stdin.once('data', r));
try {
  const box = await openBox('logininfo');
  console.log('opened');
  for (let i = 0; ; i++) await box.put('apiAdres', who + ':' + i);
} catch (err) {
  console.log('refused ' + err.name);
  process.exit(0);
}
`,
);

/** Starts a holder; resolves once it is ready, with its go and what it then first says. */
async function holder(home: string, who: string): Promise<{ proc: ChildProcess; go: () => Promise<string> }> {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, home, who], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  children.push(proc);
  const lines: string[] = [];
  const waiting: ((line: string) => void)[] = [];
  let out = '';
  proc.stdout!.on('data', (d: Buffer) => {
    out += d.toString();
    for (let nl = out.indexOf('\n'); nl >= 0; nl = out.indexOf('\n')) {
      const line = out.slice(0, nl);
      out = out.slice(nl + 1);
      const w = waiting.shift();
      if (w) w(line);
      else lines.push(line);
    }
  });
  const exited = new Promise<never>((_, reject) =>
    proc.on('exit', (c) => reject(new Error(`holder exited (${c}) before saying anything`))),
  );
  exited.catch(() => undefined);
  const next = () =>
    Promise.race([new Promise<string>((r) => (lines.length ? r(lines.shift()!) : waiting.push(r))), exited]);
  expect(await next()).toBe('ready');
  return {
    proc,
    go: () => {
      proc.stdin!.write('go\n');
      return next();
    },
  };
}

/** Starts a holder and lets it reach for the lock at once. */
async function started(home: string, who: string): Promise<{ proc: ChildProcess; said: string }> {
  const h = await holder(home, who);
  return { proc: h.proc, said: await h.go() };
}

// Each holder is a fresh Node process compiling TypeScript: on a machine busy with other test
// files, a dozen of them take longer than the default allowance.
const SLOW = 60_000;

describe('the Node file system lock across processes', () => {
  it(
    'lets one of several processes opening one box at once in, also over a stale lock, and keeps the others out',
    async () => {
      // A process that has ended, named in a lock file it left behind.
      const gone = spawn(process.execPath, ['-e', '0']);
      await new Promise((r) => gone.once('exit', r));
      for (let round = 0; round < 4; round++) {
        const home = join(dir, `race-${round}`);
        if (round % 2 === 1) {
          mkdirSync(home, { recursive: true });
          writeFileSync(join(home, 'logininfo.lock'), `${gone.pid}\n${hostname()}\n`);
        }
        // The last round also finds a breaker's mark left by a process that died breaking.
        if (round === 3) writeFileSync(join(home, 'logininfo.lock.break'), `${gone.pid}\n${hostname()}\n`);
        const ready = await Promise.all(['a', 'b', 'c'].map((w) => holder(home, w)));
        const said = await Promise.all(ready.map((h) => h.go()));
        expect(said.sort()).toEqual(['opened', 'refused FileLockedError', 'refused FileLockedError']);
        // The one let in writes without end; stopped here, it does not slow the next round's start.
        await stopAll();
      }
    },
    SLOW,
  );

  it(
    'takes over the lock of a process that was killed, but not of one still running',
    async () => {
      const home = join(dir, 'killed');
      const first = await started(home, 'a');
      expect(first.said).toBe('opened');
      const fs = new NodeFileSystem(home);
      const lockFile = join(home, 'logininfo.lock');
      await expect(fs.lock(lockFile)).rejects.toThrow(FileLockedError);
      first.proc.kill('SIGKILL');
      await new Promise((r) => first.proc.once('exit', r));
      const taken = await fs.lock(lockFile);
      await taken.release();
      expect(await fs.exists(lockFile)).toBe(false);
    },
    SLOW,
  );

  it('tells a live holder from a running process that only has its number (reused after a reboot)', async () => {
    const home = join(dir, 'reused');
    mkdirSync(home, { recursive: true });
    const lockFile = join(home, 'logininfo.lock');
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
    children.push(other);
    await new Promise((r) => other.once('spawn', r));
    const fs = new NodeFileSystem(home);
    // The lock as the holder wrote it, then as a holder of another boot with the same number left it.
    const stat = readFileSync(`/proc/${other.pid}/stat`, 'utf8');
    const start = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    const boot = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    writeFileSync(lockFile, `${other.pid}\n${hostname()}\n${boot}:${start}\n`);
    await expect(fs.lock(lockFile)).rejects.toThrow(FileLockedError);
    writeFileSync(lockFile, `${other.pid}\n${hostname()}\n00000000-0000-0000-0000-000000000000:${start}\n`);
    const taken = await fs.lock(lockFile);
    expect(readFileSync(lockFile, 'utf8')).toMatch(new RegExp(`^${process.pid}\\n.*\\n${boot}:\\d+\\n$`));
    await taken.release();
  });
});
