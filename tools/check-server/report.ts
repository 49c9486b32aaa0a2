/*
 * Turns the result of a check into text in four forms: a block per request, a closing table with
 * the verdict, JSON, and JUnit XML. Problems first pass through groupProblems, so a fault repeated
 * in hundreds of items takes one line instead of hundreds. The request block and the JUnit details
 * share describeRequest and therefore read alike, while the JSON carries the groups as data beside
 * the ungrouped problems. Nothing here writes output or keeps state between calls; the caller
 * decides where each string goes.
 */
import { isIntegerText } from '../../src/Config/json/value';
import type { CheckReport, Problem, RequestReport } from './check';

/** Problems of one kind: the same key, the same expectation, the same kind of value found. */
export interface ProblemGroup {
  /**
   * Absent when the problem concerns the item as a whole, which describeGroup then calls "the item
   * itself".
   */
  key?: string;
  /** The spelling the server sent for `key`, differing only in letter case. */
  spelling?: string;
  expected?: string;
  /** "an integer", "a text", "missing or null", ... */
  foundKind?: string;
  /**
   * Equals the length of indexes for problems in items; for a fault of the whole answer it is 1
   * and indexes is empty.
   */
  count: number;
  indexes: number[];
  /**
   * At most three different values, in the order they were met.
   */
  examples: string[];
  /** For a fault of the whole answer. */
  message?: string;
}

/** The kind of a value as the readers describe it in their messages. */
export function kindOfFound(found: string): string {
  // The input is a value as written in a message, so a text still has its quotes: "true" in quotes
  // is a text, bare true is a truth value. Anything not recognised is returned as it is and forms
  // a kind of its own.
  if (found === 'null or nothing') return 'missing or null';
  if (found === 'null') return 'null';
  if (found === 'true' || found === 'false') return 'a truth value';
  if (found === 'an array' || found === 'an object') return found;
  if (found.startsWith('"')) return 'a text';
  if (/^-?[0-9]/.test(found)) return isIntegerText(found) ? 'an integer' : 'a real number';
  return found;
}

export function groupProblems(problems: readonly Problem[]): ProblemGroup[] {
  // A Map keeps insertion order, so groups come out in the order their first problem appeared.
  const groups = new Map<string, ProblemGroup>();
  for (const p of problems) {
    if (p.index === undefined) {
      // Faults of the whole answer are never merged. The map grows with each one, so the number is
      // new every time, and the leading # cannot match the JSON ids below, which start with a
      // bracket.
      groups.set(`#${groups.size}`, { count: 1, indexes: [], examples: [], message: p.message });
      continue;
    }
    const foundKind = p.found === undefined ? undefined : kindOfFound(p.found);
    // The value itself is left out of the id and only its kind counts: 12, 7 and 12 found for one
    // key with one expectation make a single group with count 3 and examples 12, 7.
    const id = JSON.stringify([p.key, p.expected, foundKind, p.spelling]);
    let g = groups.get(id);
    if (!g) {
      g = {
        ...(p.key !== undefined ? { key: p.key } : {}),
        ...(p.spelling !== undefined ? { spelling: p.spelling } : {}),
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
    if (p.found !== undefined && g.examples.length < 3 && !g.examples.includes(p.found))
      g.examples.push(p.found);
  }
  return [...groups.values()];
}

/**
 * Limits the readable text only; the group keeps every index. Seven indexes are shown as the first
 * five and "and 2 more".
 */
const SHOWN_INDEXES = 5;

/** "Fiyat1Dahil is an integer in 212 of 640 items: must be a real number such as 12.0 (items 0, 3, ...)" */
export function describeGroup(g: ProblemGroup, of: number | undefined): string {
  if (g.message !== undefined) return g.message;
  const where = of === undefined ? `${g.count} items` : `${g.count} of ${of} items`;
  const shown = g.indexes.slice(0, SHOWN_INDEXES).join(', ');
  const more = g.indexes.length > SHOWN_INDEXES ? ` and ${g.indexes.length - SHOWN_INDEXES} more` : '';
  const items = g.indexes.length === 1 ? 'item' : 'items';
  // A key in the wrong letter case gets its own sentence, because calling it missing would hide
  // that the server does send it.
  if (g.spelling !== undefined)
    return `${g.key} is sent as "${g.spelling}" in ${where}: the app reads "${g.key}" only (keys are case-sensitive), so it finds no ${g.key} (${items} ${shown}${more})`;
  const subject = g.key ?? 'the item itself';
  const kind = g.foundKind === 'missing or null' ? 'missing or null' : (g.foundKind ?? 'wrong');
  const examples =
    g.examples.length && g.foundKind !== 'missing or null' ? `; found ${g.examples.join(', ')}` : '';
  return `${subject} is ${kind} in ${where}: ${g.expected ?? 'not what the app reads'} (${items} ${shown}${more}${examples})`;
}

const pathOf = (url: string) => url.replace(/^http:\/\/[^/]*/, '');

/**
 * A failed request with neededBy set is only a warning. junitXml makes the same distinction by
 * itself, so a change to this rule has to be made there too.
 */
const resultOf = (r: RequestReport) => (r.ok ? 'OK' : r.neededBy !== undefined ? 'WARN' : 'FAILS');

function describeRequest(r: RequestReport): string[] {
  // Unknown facts are filtered out. A missing content type is mentioned only if there was an
  // answer, giving for example "status 200 · no content type · 35 ms · 1 record".
  const facts = [
    r.status === undefined ? 'no answer' : `status ${r.status}`,
    r.contentType ?? (r.status === undefined ? undefined : 'no content type'),
    r.ms === undefined ? undefined : `${r.ms} ms`,
    r.records === undefined ? undefined : `${r.records} record${r.records === 1 ? '' : 's'}`,
  ].filter((f) => f !== undefined);
  const out = [`${r.method} ${r.url}  (${r.name})`, `  ${facts.join(' · ')}  ${resultOf(r)}`];
  for (const g of groupProblems(r.problems)) out.push(`  - ${describeGroup(g, r.records)}`);
  for (const n of r.notes) out.push(`    note: ${n}`);
  for (const h of r.hints ?? []) out.push(`    likely cause: ${h}`);
  // An empty text means the answer had no content and is shown as (empty); undefined means there
  // is no start to show.
  if (r.answerStart !== undefined)
    out.push(`    answer began: ${r.answerStart === '' ? '(empty)' : r.answerStart}`);
  if (!r.ok && r.neededBy !== undefined) out.push(`    a warning only: needed by ${r.neededBy}`);
  return out;
}

/** One request as soon as it is done, for the readable output. */
export function requestText(r: RequestReport): string {
  return describeRequest(r).join('\n') + '\n';
}

/** The final table: each request OK or FAILS, and the verdict. */
export function summaryText(report: CheckReport): string {
  // The cells must stay in the order of the headings in head, since widths are worked out by
  // position.
  const rows = report.requests.map((r) => [
    resultOf(r),
    r.status === undefined ? '-' : String(r.status),
    r.records === undefined ? '-' : String(r.records),
    r.ms === undefined ? '-' : String(Math.round(r.ms)),
    `${r.method} ${pathOf(r.url)}`,
  ]);
  const head = ['Result', 'Status', 'Records', 'ms', 'Request'];
  // Each column is as wide as its heading or its longest cell: under Status, 200 is padded to six
  // characters. Without any requests the headings alone set the widths.
  const widths = head.map((h, c) => Math.max(h.length, ...rows.map((row) => row[c]!.length)));
  const line = (cells: string[]) =>
    cells
      .map((cell, c) => (c === cells.length - 1 ? cell : cell.padEnd(widths[c]!)))
      .join('  ')
      .trimEnd();
  const out = [line(head), ...rows.map(line)];
  for (const s of report.skipped) out.push(`not checked: ${s}`);
  for (const s of report.notExercised) out.push(`not exercised: ${s}`);
  for (const w of report.warnings) out.push(`warning: ${w}`);
  if (report.trialRefused !== undefined) out.push(`order trial refused: ${report.trialRefused}`);
  if (report.leftOnServer !== undefined) out.push(`LEFT ON THE SERVER: ${report.leftOnServer}`);
  out.push(verdictText(report));
  return out.join('\n') + '\n';
}

/** The report for --json, with the problems grouped as in the readable output. */
export function reportJson(report: CheckReport): string {
  // The spread comes first so that the extended requests replace the original list.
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

/** The last line of the readable output. */
export function verdictText(report: CheckReport): string {
  // These are counts, whereas report.warnings holds texts. With 12 requests and 2 warnings, a
  // compatible server reads "All 10 requests the app relies on OK (2 showcase warnings)".
  const { requests, failed, warnings } = report.counts;
  switch (report.verdict) {
    case 'unreachable':
      return `${report.address} cannot be reached: nothing was checked.`;
    case 'login refused':
      return `The login as ${report.user} was refused: nothing else was checked.`;
    case 'compatible':
      return (
        `All ${requests - warnings} requests the app relies on OK${warnings ? ` (${warnings} showcase warning${warnings === 1 ? '' : 's'})` : ''}: ` +
        `the app can work with ${report.address}, as far as checked` +
        (report.notExercised.length ? ' (see "not exercised")' : '') +
        '.'
      );
    case 'incompatible':
      return `${failed} of ${requests} requests FAIL: the app cannot rely on ${report.address} yet.`;
  }
}

/**
 * All four characters are replaced in a single pass, so the ampersand of an inserted escape is not
 * escaped again. Control characters other than tab and line breaks become question marks.
 */
const xml = (s: string) =>
  s
    .replace(/[&<>"]/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;' })[c]!)
    // XML 1.0 has no way to write most control characters, not even escaped.
    .replace(/\p{Cc}/gu, (c) => (c === '\t' || c === '\n' || c === '\r' ? c : '?'));

/** A JUnit XML report: one test case per request, a skipped one per thing not exercised. */
export function junitXml(report: CheckReport): string {
  const cases = report.requests.map((r) => {
    const details = describeRequest(r).join('\n');
    // JUnit times are in seconds: 1234 ms becomes 1.234, and a request without a time gets 0.000.
    const time = ((r.ms ?? 0) / 1000).toFixed(3);
    const head = `    <testcase classname="check-server.${xml(report.address)}" name="${xml(`${r.method} ${pathOf(r.url)} (${r.name})`)}" time="${time}">`;
    if (r.ok) return `${head}</testcase>`;
    // A warning keeps its details as plain output without a failure element, so CI systems count
    // the case as passed.
    if (r.neededBy !== undefined)
      return `${head}\n      <system-out>${xml(details)}</system-out>\n    </testcase>`;
    // The first problem's message serves as the headline and the body holds the full description.
    // A request that failed without a listed problem gets "fails".
    const first = r.problems[0]?.message ?? 'fails';
    return `${head}\n      <failure message="${xml(first)}" type="incompatible">${xml(details)}</failure>\n    </testcase>`;
  });
  const skipped = [...report.skipped, ...report.notExercised].map(
    (s) =>
      `    <testcase classname="check-server.${xml(report.address)}" name="${xml(s)}" time="0">\n      <skipped message="${xml(s)}"/>\n    </testcase>`,
  );
  // The total includes the skipped cases: 12 requests and 3 things left out give 15 tests, 3 of
  // them skipped.
  const tests = cases.length + skipped.length;
  return [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<testsuites name="check-server" tests="${tests}" failures="${report.counts.failed}">`,
    `  <testsuite name="check-server ${xml(report.address)}" tests="${tests}" failures="${report.counts.failed}" errors="0" skipped="${skipped.length}" timestamp="${report.startedAt}">`,
    `    <properties><property name="version" value="${xml(report.tool.version)}"/><property name="verdict" value="${report.verdict}"/></properties>`,
    ...cases,
    ...skipped,
    '  </testsuite>',
    '</testsuites>',
    '',
  ].join('\n');
}
