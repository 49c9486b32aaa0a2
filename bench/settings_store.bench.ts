// Settings box: opening a big file against the floor of reading it and checksumming it once, and
// a burst of queued writes. Runs on the Node file system.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FrameEncoder } from '../src/Config/box_frame';
import { crc32 } from '../src/Config/crc32';
import { boxStats, openBox, setHomeDirectory } from '../src/Config/settings_store';
import { installPlatform, type Platform } from '../src/platform';
import { NodeFileSystem } from '../src/platform/fs/node';
import { MemoryKeyStore } from '../src/platform/keystore/memory';
import type { BenchRow } from './types';

const FRAMES = 100_000;
const PUTS = 10_000;

/**
 * Sorts a copy, leaving the caller's order alone. 15 runs give index 7, the true middle; an even
 * count gives the upper of the two middle values, and an empty list undefined.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/**
 * Runs follow one another, and the median keeps a single slow one, such as the first, from
 * shifting the result.
 */
async function timed(runs: number, f: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await f();
    times.push(performance.now() - t);
  }
  return median(times);
}

/**
 * A login box of `frames` frames: its four keys written over and over, the two secrets as the
 * store keeps them (`sealed`: two texts sealed by a key store).
 */
export function loginBoxBytes(frames: number, sealed: readonly [string, string]): Buffer {
  const marker = '\u0000sealed:v1:';
  const enc = new FrameEncoder();
  const chunks: Uint8Array[] = [];
  for (let i = 0; i < frames; i++) {
    // The keys take turns, so 100,000 frames write each one 25,000 times and only the last four
    // frames hold current values.
    switch (i % 4) {
      case 0:
        chunks.push(enc.frame('email', 'garson' + (i % 97)));
        break;
      case 1:
        chunks.push(enc.frame('password', marker + sealed[0]));
        break;
      case 2:
        chunks.push(enc.frame('apiAdres', '192.168.1.' + (i % 250) + ':5000'));
        break;
      default:
        chunks.push(enc.frame('apiParolasi', marker + sealed[1]));
    }
  }
  return Buffer.concat(chunks);
}

export default async function (): Promise<BenchRow[]> {
  const dir = mkdtempSync(join(tmpdir(), 'box-bench-'));
  const fs = new NodeFileSystem(dir);
  const keystore = new MemoryKeyStore();
  // openBox is given just a name, so the file system and key store reach it through the installed
  // platform. This has to come before the first box is opened. The other three services are empty
  // objects, so nothing measured here may call them.
  installPlatform({
    kind: 'memory',
    fs,
    keystore,
    keepAwake: {} as Platform['keepAwake'],
    http: {} as Platform['http'],
    back: {} as Platform['back'],
  });
  try {
    // The four keys of the login box written over and over, secrets sealed as the store seals them.
    setHomeDirectory(join(dir, 'big'));
    // Sealed once, ahead of the timing: every secret frame repeats one of these two texts.
    const sealed = [await keystore.seal('parola-1'), await keystore.seal('sunucu-parolasi')] as const;
    await fs.mkdirs(join(dir, 'big'));
    const file = join(dir, 'big', 'logininfo.sbox');
    writeFileSync(file, loginBoxBytes(FRAMES, sealed));

    const runs = 15;
    let check = 0;
    // The floor runs first, so the file has already been read when opening is timed. Folding each
    // checksum into `check`, which is tested below, keeps the result in use.
    const floor = await timed(runs, async () => {
      const bytes = await fs.readFile(file);
      check ^= crc32(bytes);
    });
    let frames = 0;
    // Closing is inside the timed span, and it lets the next run open the box from the file again.
    const open = await timed(runs, async () => {
      const box = await openBox('logininfo');
      // Overwritten frames count as deleted, so the sum covers the whole file: 99,996 deleted plus
      // 4 entries make 100,000.
      frames = boxStats(box).deleted + boxStats(box).entries;
      await box.close();
    });
    if (frames !== FRAMES || check === -1) throw new Error('bench: the box did not read every frame');

    // A separate directory, so the bursts don't append to the big file.
    setHomeDirectory(join(dir, 'puts'));
    const keys = ['email', 'password', 'apiAdres', 'apiParolasi'];
    // Puts are started without waiting for one another, so they queue up. The clock runs from the
    // first put until all have resolved, leaving out opening and closing.
    const burst = async (keysUsed: string[]) => {
      const box = await openBox('logininfo');
      const t = performance.now();
      const done: Promise<void>[] = [];
      for (let i = 0; i < PUTS; i++) done.push(box.put(keysUsed[i % keysUsed.length]!, 'deger-' + i));
      await Promise.all(done);
      const ms = performance.now() - t;
      await box.close();
      return ms;
    };
    const puts = await burst(keys);
    // Same number of puts without secrets: set against the first burst, where half go to the two
    // secret keys, it shows what sealing costs. It reopens the box the first burst filled.
    const plainPuts = await burst(['email', 'apiAdres']);

    return [
      { name: `open a box of ${FRAMES.toLocaleString('en')} frames`, value: open, unit: 'ms' },
      { name: 'read the same file + one CRC-32 pass (floor)', value: floor, unit: 'ms' },
      { name: 'opening / floor', value: open / floor, unit: 'x', target: '<= 2x' },
      { name: `${PUTS.toLocaleString('en')} queued puts, four keys (two sealed)`, value: puts, unit: 'ms' },
      { name: `${PUTS.toLocaleString('en')} queued puts, two plain keys`, value: plainPuts, unit: 'ms' },
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
