// Runs every bench/*.bench.ts (or those named on the command line) and prints one table, with
// whether each row holds its target. `--runs N` runs the whole set N times in a row and then prints
// each row's min / median / max and in how many runs it held. `--json FILE` also writes the rows
// to FILE (after every run). A suite that fails is reported and the others still run; the whole
// run then exits 1.
import { readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { holds } from './target';
import type { BenchRow } from './types';

const here = dirname(fileURLToPath(import.meta.url));
const argv = process.argv.slice(2);
/** The value after `flag`, taken out of the arguments. */
function option(flag: string): string | undefined {
  const at = argv.indexOf(flag);
  if (at < 0) return undefined;
  const v = argv[at + 1];
  if (v === undefined) throw new Error(`${flag} needs a value`);
  argv.splice(at, 2);
  return v;
}
const jsonFile = option('--json');
const runs = Number(option('--runs') ?? 1);
if (!Number.isInteger(runs) || runs < 1) throw new Error('--runs needs a whole number of at least 1');
const wanted = argv;
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => wanted.length === 0 || wanted.some((w) => f.includes(w)))
  .sort();

type Row = BenchRow & { suite: string };
const allRuns: Row[][] = [];
const failed: { run: number; suite: string; error: string }[] = [];
const started = performance.now();
for (let run = 1; run <= runs; run++) {
  const rows: Row[] = [];
  for (const file of files) {
    const suite = file.replace(/\.bench\.ts$/, '');
    process.stderr.write(`${runs > 1 ? `run ${run}/${runs}: ` : ''}running ${suite} …`);
    const t0 = performance.now();
    try {
      const mod = (await import(pathToFileURL(join(here, file)).href)) as {
        default: () => Promise<BenchRow[]>;
      };
      for (const row of await mod.default()) rows.push({ suite, ...row });
      process.stderr.write(` ${((performance.now() - t0) / 1000).toFixed(0)} s\n`);
    } catch (e) {
      const error = e instanceof Error ? (e.stack ?? e.message) : String(e);
      failed.push({ run, suite, error });
      process.stderr.write(` FAILED after ${((performance.now() - t0) / 1000).toFixed(0)} s\n${error}\n`);
    }
  }
  allRuns.push(rows);
  printTable(rows);
  if (jsonFile) writeFileSync(jsonFile, JSON.stringify({ runs: allRuns, failed }, null, 2));
}
if (runs > 1) printSummary(allRuns);
if (failed.length > 0) process.exitCode = 1;

function fmt(v: number): string {
  return Math.abs(v) >= 100 ? v.toFixed(0) : Math.abs(v) >= 10 ? v.toFixed(1) : v.toFixed(2);
}

function printColumns(head: string[], table: string[][], numeric: number[]): void {
  const widths = head.map((h, i) => Math.max(h.length, ...table.map((t) => (t[i] ?? '').length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (numeric.includes(i) ? c.padStart(widths[i]!) : c.padEnd(widths[i]!))).join('  ');
  console.log(line(head));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const t of table) console.log(line(t));
}

function verdict(r: BenchRow): string {
  const h = holds(r);
  return h === undefined ? '' : h ? 'yes' : 'NO';
}

function printTable(rows: Row[]): void {
  printColumns(
    ['suite', 'profile', 'measure', 'value', 'unit', 'target', 'holds'],
    rows.map((r) => [r.suite, r.profile ?? '—', r.name, fmt(r.value), r.unit, r.target ?? '', verdict(r)]),
    [3],
  );
  const missed = rows.filter((r) => holds(r) === false);
  const broke = [...new Set(failed.filter((f) => f.run === allRuns.length).map((f) => f.suite))];
  console.log(
    `\n${rows.length} rows in ${((performance.now() - started) / 60_000).toFixed(1)} min; ` +
      `${missed.length} miss their target` +
      (broke.length > 0 ? `; suites failed: ${broke.join(', ')}` : '') +
      '\n',
  );
}

/** Each row across the runs, matched by suite, profile and name. */
function printSummary(all: Row[][]): void {
  const key = (r: Row) => `${r.suite}\u0000${r.profile ?? ''}\u0000${r.name}`;
  const seen = new Map<string, Row[]>();
  for (const rows of all)
    for (const r of rows) {
      const k = key(r);
      seen.set(k, [...(seen.get(k) ?? []), r]);
    }
  const table = [...seen.values()].map((rs) => {
    const v = rs.map((r) => r.value).sort((a, b) => a - b);
    const verdicts = rs.map((r) => holds(r));
    const first = rs[0]!;
    return [
      first.suite,
      first.profile ?? '—',
      first.name,
      fmt(v[0]!),
      fmt(v[v.length >> 1]!),
      fmt(v[v.length - 1]!),
      first.unit,
      first.target ?? '',
      verdicts[0] === undefined ? '' : `${verdicts.filter(Boolean).length} of ${all.length}`,
    ];
  });
  console.log(`Across ${all.length} runs:`);
  printColumns(
    ['suite', 'profile', 'measure', 'min', 'median', 'max', 'unit', 'target', 'held'],
    table,
    [3, 4, 5],
  );
}
