/*
 * Turns the results of a check into readable text or JSON. Both outputs go through the same
 * grouping, which folds a fault repeated over many records into one entry with a count, positions
 * and a few sample values. The readable form comes in two parts: the lines for one request, which
 * can be printed as soon as it is done, and a closing table with the verdict. The functions only
 * build strings from the report; writing them out is left to the caller.
 */
import { isIntegerText } from '../../src/Config/json/value';
import type { CheckReport, Problem, RequestReport } from './check';

/** Problems of one kind: the same key, the same expectation, the same kind of value found. */
export interface ProblemGroup {
  key?: string;
  expected?: string;
  /** "an integer", "a text", "missing or null", ... */
  foundKind?: string;
  /**
   * Equals the length of `indexes`, except in a whole-answer group, where it is 1 and `indexes` is
   * empty.
   */
  count: number;
  indexes: number[];
  /**
   * Up to three distinct values as found, in order of appearance.
   */
  examples: string[];
  /** For a fault of the whole answer. */
  message?: string;
}

/** The kind of a value as the readers describe it in their messages. */
export function kindOfFound(found: string): string {
  if (found === 'null or nothing') return 'missing or null';
  if (found === 'null') return 'null';
  if (found === 'true' || found === 'false') return 'a truth value';
  if (found === 'an array' || found === 'an object') return found;
  // Tested before the digits, so a quoted `"12"` counts as a text and a bare `12` as a number.
  if (found.startsWith('"')) return 'a text';
  if (/^-?[0-9]/.test(found)) return isIntegerText(found) ? 'an integer' : 'a real number';
  return found;
}

export function groupProblems(problems: readonly Problem[]): ProblemGroup[] {
  // A `Map` keeps insertion order, so groups come out in the order their first problem appeared.
  const groups = new Map<string, ProblemGroup>();
  for (const p of problems) {
    if (p.index === undefined) {
      // A problem without an index concerns the whole answer and is never merged. The map only
      // grows, so `#0`, `#1` and so on stay unique, and they cannot meet the other ids, which
      // start with `[`.
      groups.set(`#${groups.size}`, { count: 1, indexes: [], examples: [], message: p.message });
      continue;
    }
    const foundKind = p.found === undefined ? undefined : kindOfFound(p.found);
    // The kind is part of the id, the value is not: 12 and 15 under one key with one expectation
    // share a group, while a null there opens another.
    const id = JSON.stringify([p.key, p.expected, foundKind]);
    let g = groups.get(id);
    if (!g) {
      g = {
        ...(p.key !== undefined ? { key: p.key } : {}),
        ...(p.expected !== undefined ? { expected: p.expected } : {}),
        ...(foundKind !== undefined ? { foundKind } : {}),
        count: 0,
        indexes: [],
        examples: [],
      };
      groups.set(id, g);
    }
    g.count++;
    g.indexes.push(p.index);
    // Found values 12, 12, 15, 7, 9 leave the examples 12, 15, 7.
    if (p.found !== undefined && g.examples.length < 3 && !g.examples.includes(p.found))
      g.examples.push(p.found);
  }
  return [...groups.values()];
}

const SHOWN_INDEXES = 5;

/** "Fiyat1Dahil is an integer in 212 of 640 items: must be a real number such as 12.0 (items 0, 3, ...)" */
export function describeGroup(g: ProblemGroup, of: number | undefined): string {
  if (g.message !== undefined) return g.message;
  // Without a key the fault lies in the array element as such, not in one of its fields.
  const subject = g.key ?? 'the item itself';
  const kind = g.foundKind === 'missing or null' ? 'missing or null' : (g.foundKind ?? 'wrong');
  const where = of === undefined ? `${g.count} items` : `${g.count} of ${of} items`;
  const shown = g.indexes.slice(0, SHOWN_INDEXES).join(', ');
  // Seven indexes 0, 3, 4, 8, 9, 11, 12 print as `0, 3, 4, 8, 9 and 2 more`.
  const more = g.indexes.length > SHOWN_INDEXES ? ` and ${g.indexes.length - SHOWN_INDEXES} more` : '';
  // For missing values the examples would only repeat the kind.
  const examples =
    g.examples.length && g.foundKind !== 'missing or null' ? `; found ${g.examples.join(', ')}` : '';
  const items = g.indexes.length === 1 ? 'item' : 'items';
  return `${subject} is ${kind} in ${where}: ${g.expected ?? 'not what the app reads'} (${items} ${shown}${more}${examples})`;
}

const pathOf = (url: string) => url.replace(/^http:\/\/[^/]*/, '');

function describeRequest(r: RequestReport): string[] {
  // Facts that were not obtained are filtered out. The tests are against `undefined`, so an empty
  // array still reports `0 records`; a missing content type is mentioned only when there was a
  // status.
  const facts = [
    r.status === undefined ? 'no answer' : `status ${r.status}`,
    r.contentType ?? (r.status === undefined ? undefined : 'no content type'),
    r.ms === undefined ? undefined : `${r.ms} ms`,
    r.records === undefined ? undefined : `${r.records} record${r.records === 1 ? '' : 's'}`,
  ].filter((f) => f !== undefined);
  const out = [`${r.method} ${r.url}  (${r.name})`, `  ${facts.join(' · ')}  ${r.ok ? 'OK' : 'FAILS'}`];
  for (const g of groupProblems(r.problems)) out.push(`  - ${describeGroup(g, r.records)}`);
  for (const n of r.notes) out.push(`    note: ${n}`);
  return out;
}

/** One request as soon as it is done, for the readable output. */
export function requestText(r: RequestReport): string {
  return describeRequest(r).join('\n') + '\n';
}

/** The final table: each request OK or FAILS, and the verdict. */
export function summaryText(report: CheckReport): string {
  // The cells must keep the order of `head`, since widths are matched by column position.
  const rows = report.requests.map((r) => [
    r.ok ? 'OK' : 'FAILS',
    r.status === undefined ? '-' : String(r.status),
    r.records === undefined ? '-' : String(r.records),
    r.ms === undefined ? '-' : String(Math.round(r.ms)),
    `${r.method} ${pathOf(r.url)}`,
  ]);
  const head = ['Result', 'Status', 'Records', 'ms', 'Request'];
  // Each column is as wide as its longest cell or its heading, so `640` under `Records` is padded
  // to 7. The last column stays unpadded.
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((row) => row[c]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, c) => (c === cells.length - 1 ? cell : cell.padEnd(widths[c]!)))
      .join('  ')
      .trimEnd();
  const out = [line(head), ...rows.map(line)];
  for (const s of report.skipped) out.push(`not checked: ${s}`);
  const failed = report.requests.filter((r) => !r.ok).length;
  out.push(
    report.ok
      ? `All ${report.requests.length} requests OK: the app can work with ${report.address}.`
      : `${failed} of ${report.requests.length} requests FAIL: the app cannot rely on ${report.address} yet.`,
  );
  return out.join('\n') + '\n';
}

/** The report for --json, with the problems grouped as in the readable output. */
export function reportJson(report: CheckReport): string {
  return (
    JSON.stringify(
      {
        ...report,
        requests: report.requests.map((r) => ({ ...r, groups: groupProblems(r.problems) })),
      },
      null,
      2,
    ) + '\n'
  );
}
