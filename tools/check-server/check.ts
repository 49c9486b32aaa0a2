// Checks an order server the way the app would meet it: the app's own login, request layer and
// record readers, with every answer read in the checking mode that gathers all incompatibilities.
import { readFileSync } from 'node:fs';
import {
  HttpConnectionError,
  HttpServices,
  HttpStatusError,
  isJsonContentType,
} from '../../src/Config/HttpServices';
import { LOGIN_PLACEHOLDER, LoginContext } from '../../src/Config/LoginContext';
import {
  RecordReadError,
  checkRecordList,
  formatInt,
  isJsonObject,
  parseJson,
  readRecordList,
  type JsonValue,
  type RecordShape,
} from '../../src/Config/json';
import { CardItemModel } from '../../src/DataGet/CardItemModel';
import { FoodCategoriModel } from '../../src/DataGet/FoodCategoriModel';
import { FoodItemModel } from '../../src/DataGet/FoodItemModel';
import { TableItemGroup } from '../../src/DataGet/TableItemGroup';
import { TableItemModel } from '../../src/DataGet/TableItemModel';
import { readPaths } from '../../src/DataGet/paths';
import { AdisyonModel } from '../../src/DataPost/AdisyonModel';
import { LoginModel } from '../../src/DataPost/LoginModel';
import { noteRecord } from '../../src/Pages/adisyon_lines_state';
import { initialMiktarState, orderRecord } from '../../src/Pages/miktar_state';
import { installPlatform } from '../../src/platform';
import { createPlatform } from '../../src/platform/create';
import type { HttpMethod, HttpTransport } from '../../src/platform/http/definitions';
import { FetchHttpTransport } from '../../src/platform/http/web';
import { LOGIN_PATH, ReadOnlyTransport, type Exchange } from './transport';

/** The checker's version: the project's, so a report names the build that wrote it. */
export const CHECK_SERVER_VERSION: string = (
  JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
).version;

/** One way an answer differs from what the app reads; index and key when the fault has them. */
export interface Problem {
  index?: number;
  key?: string;
  expected?: string;
  found?: string;
  /** A key the server sent that differs from `key` only in letter case. */
  spelling?: string;
  message: string;
}

export interface RequestReport {
  /** What the request is for, as an IT person would call it. */
  name: string;
  method: HttpMethod;
  url: string;
  status?: number;
  contentType?: string;
  ms?: number;
  /** Elements in the answer's array, when it was one. */
  records?: number;
  problems: Problem[];
  /** Not an incompatibility by itself, but a hint at its cause. */
  notes: string[];
  /** The start of the server's answer body, for a request that fails. */
  answerStart?: string;
  /** Likely causes of the failure, where the answer shows one. */
  hints?: string[];
  /** Set for a request only the showcase screens send: its failure is a warning, not a failure. */
  neededBy?: string;
  ok: boolean;
}

/** How far the server can serve the app. */
export type Verdict = 'compatible' | 'incompatible' | 'unreachable' | 'login refused';

export interface CheckReport {
  address: string;
  user: string;
  tool: { name: 'check-server'; version: string };
  /** When the check began, ISO 8601 in UTC. */
  startedAt: string;
  verdict: Verdict;
  requests: RequestReport[];
  /** Requests that could not be sent because an earlier one failed. */
  skipped: string[];
  /** What the app does that this run did not try, so an OK is not read as more than it is. */
  notExercised: string[];
  /** Failures of requests only the showcase screens need. */
  warnings: string[];
  /** The order trial was asked for but not run, and why (the table was not free, ...). */
  trialRefused?: string;
  /** A line the order trial added and could not remove. */
  leftOnServer?: string;
  counts: { requests: number; ok: number; failed: number; warnings: number };
  /** The app can work with the server: every request it relies on is OK. Warnings do not count. */
  ok: boolean;
}

export interface CheckOptions {
  /** host or host:port, as the app's settings take it. */
  address: string;
  user: string;
  password: string;
  /** The network; Node's fetch unless a test gives another. */
  transport?: HttpTransport;
  /** How long to wait for one answer; a minute unless given. */
  timeoutMs?: number;
  /**
   * A free table on which to try the writes the app makes: add a line, attach a note, read it
   * back, delete it. Nothing is written unless this is given.
   */
  tryOrders?: number;
  /** A line telling how far a long read has come. */
  progress?: (text: string) => void;
  /** Each request as soon as it is done. */
  onRequest?: (r: RequestReport) => void;
}

/** The exit status of the command for each verdict; 2 is left for a usage mistake. */
export const EXIT_CODES: Record<Verdict, number> = {
  compatible: 0,
  incompatible: 1,
  unreachable: 3,
  'login refused': 4,
};

/** The waiter id the app sends for "own tables" after every login. */
const GARSON_ID = 1;
/** Open tables whose lines are read: a few show a fault as well as all of them. */
const OPEN_TABLES_READ = 3;
const ANSWER_START_CHARS = 200;
/** The note the order trial attaches, so a line left behind by a broken server is recognisable. */
export const TRIAL_NOTE = 'check-server deneme';

const SHOWCASE_SCREENS = 'the showcase menu screens ("home_page"); the waiter\'s own screens do not send it';
const NOT_TRIED_ALWAYS =
  'printing the check, sending to the kitchen and bar, and moving a check: never tried (they print tickets)';

function problemOf(e: RecordReadError): Problem {
  return {
    ...(e.index !== undefined ? { index: e.index } : {}),
    ...(e.key !== undefined ? { key: e.key } : {}),
    ...(e.expected !== undefined ? { expected: e.expected } : {}),
    ...(e.found !== undefined ? { found: e.found } : {}),
    message: e.message,
  };
}

/**
 * Keys that differ from one the app reads only in letter case ("id" for "Id"). The app matches
 * keys exactly, so such a value is simply absent: a failure wherever the right spelling is missing.
 */
export function caseRenamedKeys(tree: JsonValue, keys: readonly string[]): Problem[] {
  if (!Array.isArray(tree)) return [];
  const byLower = new Map(keys.map((k) => [k.toLowerCase(), k]));
  const out: Problem[] = [];
  tree.forEach((el, index) => {
    if (!isJsonObject(el)) return;
    for (const sent of Object.keys(el)) {
      const key = byLower.get(sent.toLowerCase());
      if (key === undefined || key === sent || el[key] !== undefined) continue;
      out.push({
        index,
        key,
        spelling: sent,
        message: `item ${index}: "${sent}" is sent where the app reads "${key}": keys are case-sensitive, so "${key}" is absent`,
      });
    }
  });
  return out;
}

/** The start of a body as text, control characters shown as escapes; gzip bytes as hex. */
export function answerStartOf(head: Uint8Array): string {
  if (isGzip(head))
    return [...head.slice(0, 16)].map((b) => b.toString(16).padStart(2, '0')).join(' ') + ' …';
  const text = new TextDecoder('utf-8').decode(head);
  const shown = text
    .slice(0, ANSWER_START_CHARS)
    .replace(/\p{Cc}/gu, (c) =>
      c === '\n'
        ? '\\n'
        : c === '\r'
          ? '\\r'
          : c === '\t'
            ? '\\t'
            : `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
    );
  return text.length > ANSWER_START_CHARS || head.length >= 512 ? shown + ' …' : shown;
}

const isGzip = (b: Uint8Array) => b.length >= 2 && b[0] === 0x1f && b[1] === 0x8b;

/** What the answer shows about why a request failed, where it shows anything. */
function causeHints(r: RequestReport, x: Exchange | undefined, loginType: string | undefined): string[] {
  const hints: string[] = [];
  if (!x || x.status === undefined) return hints;
  const s = x.status;
  const text = x.head ? new TextDecoder('utf-8').decode(x.head) : '';
  if (s >= 300 && s <= 399)
    hints.push(
      `the server redirects${x.location ? ` to ${x.location}` : ''}: the app sends POST and DELETE to the address itself and follows no redirect for them; ` +
        'serve the API at plain http://ADDRESS/ (no https upgrade, no added or removed path)',
    );
  if (x.head && isGzip(x.head) && !x.contentEncoding)
    hints.push(
      'the body is gzip-compressed but the answer has no "Content-Encoding: gzip" header, so it cannot be read',
    );
  const login = r.name === 'login';
  if (login && (s === 401 || s === 403))
    hints.push(
      `the app sends its placeholder token "${LOGIN_PLACEHOLDER}" in "Auth" with the login request itself: the login must not require a token`,
    );
  if (!login && s === 401) {
    if (/bearer/i.test(x.wwwAuthenticate ?? '') || /bearer/i.test(text))
      hints.push(
        'the server expects "Authorization: Bearer <token>"; the app sends the token unchanged, without a prefix, in the header "Auth"',
      );
    if (loginType !== undefined && !isJsonContentType(loginType))
      hints.push(
        `the login answered with the content type ${loginType}, so the app took its whole body (quotes included) as the token: ` +
          'send the token as a JSON string with "Content-Type: application/json"',
      );
  }
  if (r.name.startsWith('lines of free table') && (s === 404 || (s >= 201 && s <= 299)))
    hints.push(
      'the app reads the lines of a free table when a waiter opens it to start an order: answer 200 with []',
    );
  if (r.method !== 'GET' && s >= 201 && s <= 299)
    hints.push(`the app counts only status 200 as done; ${s} is shown to the waiter as a failure`);
  return hints;
}

export async function checkServer(opts: CheckOptions): Promise<CheckReport> {
  const guard = new ReadOnlyTransport(opts.transport ?? new FetchHttpTransport(), opts.timeoutMs);
  installPlatform({ ...(await createPlatform('memory')), http: guard });
  LoginContext.apiAdres = opts.address;
  LoginContext.token = LOGIN_PLACEHOLDER;
  const report: CheckReport = {
    address: opts.address,
    user: opts.user,
    tool: { name: 'check-server', version: CHECK_SERVER_VERSION },
    startedAt: new Date().toISOString(),
    verdict: 'incompatible',
    requests: [],
    skipped: [],
    notExercised: [],
    warnings: [],
    counts: { requests: 0, ok: 0, failed: 0, warnings: 0 },
    ok: false,
  };
  const url = (path: string) => 'http://' + opts.address + '/' + path;
  /** The content type of the login's answer, which decides how the app reads the token. */
  const seenLogin: { type?: string } = {};

  const finish = (r: RequestReport): RequestReport => {
    const last = guard.last;
    if (last?.status !== undefined) r.status = last.status;
    if (last?.contentType !== undefined) r.contentType = last.contentType;
    if (last) r.ms = Math.round(last.ms * 10) / 10;
    if (
      r.method === 'GET' &&
      r.status !== undefined &&
      r.status !== 200 &&
      r.status >= 200 &&
      r.status <= 299
    )
      r.notes.push(
        `the app reads the body of a 200 answer only; status ${r.status} leaves it an empty answer`,
      );
    if (r.status === 200 && r.method === 'GET' && !isJsonContentType(r.contentType))
      r.notes.push(
        `the content type ${r.contentType ?? '(none)'} is not JSON, so the app takes the body as one text`,
      );
    r.ok = r.problems.length === 0;
    if (!r.ok) {
      if (last?.head) r.answerStart = answerStartOf(last.head);
      const hints = causeHints(r, last, seenLogin.type);
      if (hints.length) r.hints = hints;
    }
    report.requests.push(r);
    opts.onRequest?.(r);
    return r;
  };

  const problemOfError = (e: unknown): Problem => {
    const message = e instanceof Error ? e.message : String(e);
    return e instanceof HttpStatusError ? { found: String(e.status), message } : { message };
  };

  const done = (): CheckReport => {
    const failed = report.requests.filter((r) => !r.ok);
    report.warnings = failed
      .filter((r) => r.neededBy !== undefined)
      .map((r) => `${r.name} fails: needed only by ${r.neededBy}`);
    const real = failed.filter((r) => r.neededBy === undefined);
    report.counts = {
      requests: report.requests.length,
      ok: report.requests.length - failed.length,
      failed: real.length,
      warnings: report.warnings.length,
    };
    report.ok = report.verdict === 'incompatible' && real.length === 0 && report.skipped.length === 0;
    if (report.ok) report.verdict = 'compatible';
    return report;
  };

  // The login, as the login screen does it.
  const login: RequestReport = {
    name: 'login',
    method: 'POST',
    url: url(LOGIN_PATH.slice(1)),
    problems: [],
    notes: [],
    ok: false,
  };
  let token = '';
  try {
    token = await new LoginModel(opts.user, opts.password).getLoginToken();
    if (token === '') {
      login.problems.push({ message: 'the user name or password was refused (empty token)' });
      report.verdict = 'login refused';
    }
  } catch (e) {
    login.problems.push(problemOfError(e));
    if (e instanceof HttpConnectionError) report.verdict = 'unreachable';
    else if (e instanceof HttpStatusError && (e.status === 401 || e.status === 403))
      report.verdict = 'login refused';
  }
  if (guard.last?.contentType !== undefined) seenLogin.type = guard.last.contentType;
  finish(login);
  if (!login.ok) {
    report.skipped.push('every reading request: there is no token without a login');
    return done();
  }
  LoginContext.token = token;
  LoginContext.garsonId = GARSON_ID;
  LoginContext.garsonAdi = opts.user;

  /** `step` says how far a run of many requests has come, as "3 of 40". */
  async function read<T>(
    name: string,
    path: string,
    shape: RecordShape<T>,
    more: { step?: string; neededBy?: string; judge?: (records: T[]) => Problem[] } = {},
  ): Promise<{ records: T[]; report: RequestReport }> {
    const r: RequestReport = {
      name,
      method: 'GET',
      url: url(path),
      problems: [],
      notes: [],
      ...(more.neededBy !== undefined ? { neededBy: more.neededBy } : {}),
      ok: false,
    };
    let text: string;
    // A large menu takes its time to arrive: say what is being waited for.
    opts.progress?.(`${more.step ? `[${more.step}] ` : ''}${name}: waiting for the answer`);
    try {
      text = await new HttpServices().getMethod(path);
    } catch (e) {
      r.problems.push(problemOfError(e));
      return { records: [], report: finish(r) };
    }
    const checked = checkRecordList(text, shape, (n, total) => {
      if (total >= 2000) opts.progress?.(`${name}: reading ${n} of ${total} records`);
    });
    if (checked.count !== undefined) {
      r.records = checked.count;
      r.problems.push(...caseRenamedKeys(parseJson(text), shape.keys));
    }
    r.problems.push(...checked.problems.map(problemOf));
    // The app's own reader has the last word; the checking one only explains.
    try {
      readRecordList(text, shape);
    } catch (e) {
      if (!(e instanceof RecordReadError)) throw e;
      if (r.problems.length === 0) r.problems.push(problemOf(e));
    }
    // What a list that reads well must still hold for the app to work with it.
    if (r.problems.length === 0 && more.judge) r.problems.push(...more.judge(checked.records));
    return { records: checked.records, report: finish(r) };
  }

  // Each table may leave out its Id, but a floor where none has one cannot open any check.
  const tables = await read('all tables', readPaths.tablesAll, TableItemModel.shape, {
    judge: (list) =>
      list.length > 0 && list.every((t) => t.Id === undefined)
        ? [
            {
              key: 'Id',
              message:
                'no table has an "Id": the app opens a check by its table\'s Id, so no table can be opened',
            },
          ]
        : [],
  });
  const withId = tables.records.filter((t) => t.Id !== undefined);
  await read('open tables', readPaths.tablesInState(1), TableItemModel.shape);
  await read('closed tables', readPaths.tablesInState(0), TableItemModel.shape);
  await read("the waiter's tables", readPaths.tablesOfWaiter(GARSON_ID), TableItemModel.shape);
  await read('table groups', readPaths.tableGroups, TableItemGroup.shape);
  const categories = await read('categories', readPaths.categories, FoodCategoriModel.shape);
  const items = await read('all items', readPaths.itemsAll, FoodItemModel.shape);

  // The showcase menu sends the code as it is, the empty text for a category without one.
  const codes = [...new Set(categories.records.map((c) => c.Kodu ?? ''))];
  for (const [n, code] of codes.entries()) {
    await read(
      `items of category ${JSON.stringify(code)}`,
      readPaths.itemsOfCategory(code),
      FoodItemModel.shape,
      {
        step: `${n + 1} of ${codes.length}`,
        neededBy: SHOWCASE_SCREENS,
      },
    );
  }
  if (!categories.report.ok) report.skipped.push('the items of categories that could not be read');

  const label = (t: TableItemModel) => `${t.Id}${t.Adi !== undefined ? ` (${t.Adi})` : ''}`;
  const trialTable = opts.tryOrders === undefined ? undefined : withId.find((t) => t.Id === opts.tryOrders);
  // The trial's table stands for the free table when it is one: its lines must be read anyway.
  const anyFree = withId.find((t) => t.MasaAcik !== true);
  const free = trialTable !== undefined && trialTable.MasaAcik !== true ? trialTable : anyFree;
  let freeLines: CardItemModel[] | undefined;
  if (free) {
    const lines = await read(
      `lines of free table ${label(free)}`,
      readPaths.linesOfTable(free.Id!),
      CardItemModel.shape,
    );
    if (lines.report.ok) freeLines = lines.records;
  }
  const open = withId.filter((t) => t.MasaAcik === true && t !== free);
  for (const [n, t] of open.slice(0, OPEN_TABLES_READ).entries()) {
    await read(`lines of table ${label(t)}`, readPaths.linesOfTable(t.Id!), CardItemModel.shape, {
      step: `${n + 1} of ${Math.min(open.length, OPEN_TABLES_READ)}`,
    });
  }
  if (!tables.report.ok) report.skipped.push('the lines of tables that could not be read');
  else {
    if (!free) report.notExercised.push('no free table: the lines of a free table were not read');
    if (open.length === 0) report.notExercised.push('no open table: lines read only for a free table');
    else if (open.length > OPEN_TABLES_READ)
      report.notExercised.push(`lines read for ${OPEN_TABLES_READ} of ${open.length} open tables`);
  }

  if (opts.tryOrders === undefined) report.notExercised.push('writes not tried (add --try-orders TABLE_ID)');
  else {
    const refusal = !tables.report.ok
      ? 'the tables could not be read'
      : !trialTable
        ? `there is no table ${opts.tryOrders} in the list of all tables`
        : trialTable.MasaAcik === true
          ? `table ${label(trialTable)} is open: the trial writes only on a free table`
          : freeLines === undefined
            ? `the lines of table ${label(trialTable)} could not be read`
            : freeLines.length > 0
              ? `table ${label(trialTable)} has ${freeLines.length} line(s): the trial writes only on a free table`
              : undefined;
    if (refusal !== undefined) {
      report.trialRefused = refusal;
      report.notExercised.push(`writes not tried: ${refusal}`);
    } else {
      const item = items.records.find((i) => i.Id !== undefined && (i.Fiyat1Dahil ?? 0) > 0);
      if (!item)
        report.notExercised.push('writes not tried: no item with an Id and a price above zero to order');
      else await tryOrders(trialTable!, item);
    }
  }
  report.notExercised.push(NOT_TRIED_ALWAYS);
  return done();

  /** One write, let through the guard for this once, judged by the app's own result. */
  async function write(
    name: string,
    method: HttpMethod,
    path: string,
    send: () => Promise<boolean>,
    failure: string | undefined,
  ): Promise<RequestReport> {
    const r: RequestReport = { name, method, url: url(path), problems: [], notes: [], ok: false };
    guard.permitOnce(method, path);
    const ok = await send();
    if (!ok) {
      const status = guard.last?.status;
      const what = status === undefined ? 'no answer' : `status ${status}`;
      if (failure !== undefined)
        r.problems.push({
          ...(status !== undefined ? { found: String(status) } : {}),
          message: `${what}: ${failure}`,
        });
      else
        r.notes.push(`${what}: the app does not look at this answer, but only 200 says the note was taken`);
    }
    return finish(r);
  }

  async function tryOrders(table: TableItemModel, item: FoodItemModel): Promise<void> {
    const tableId = table.Id!;
    const readBack = (name: string, judge: (lines: CardItemModel[]) => Problem[]) =>
      read(name, readPaths.linesOfTable(tableId), CardItemModel.shape, { judge });
    await write(
      `order trial: add 1 × ${item.Adi ?? `item ${item.Id}`} to table ${label(table)}`,
      'POST',
      'RestOrderV1/post',
      () => AdisyonModel.SendSiparisAdisyon(orderRecord(initialMiktarState([]), item.Id!, tableId)),
      'the app shows "Ürün Ekleme Hatası!" for every order, though the line may have been added',
    );
    const after = await readBack('order trial: the lines after the order', (lines) =>
      lines.length !== 1
        ? [{ message: `expected the one line just ordered, found ${lines.length} line(s)` }]
        : lines[0]!.Id === undefined
          ? [
              {
                key: 'Id',
                message: 'the new line has no "Id": the app can neither delete it nor attach a note',
              },
            ]
          : [],
    );
    const line = after.records.find((l) => l.Id !== undefined);
    if (!line) {
      if (after.records.length > 0)
        report.leftOnServer = `table ${label(table)} holds a line the check could not delete`;
      return;
    }
    const lineId = line.Id!;
    await write(
      `order trial: attach a note to line ${lineId}`,
      'POST',
      'RestOrderV1/postdetails',
      () => AdisyonModel.SendSiparisAciklama(noteRecord(lineId, TRIAL_NOTE)),
      undefined,
    );
    await readBack('order trial: the lines after the note', (lines) => {
      const back = lines.find((l) => l.Id === lineId);
      return back?.Ozellik1 === TRIAL_NOTE
        ? []
        : [
            {
              key: 'Ozellik1',
              expected: `must hold the note ${JSON.stringify(TRIAL_NOTE)}`,
              found: back?.Ozellik1 === undefined ? 'null or nothing' : JSON.stringify(back.Ozellik1),
              message: `the note does not come back in "Ozellik1" of line ${lineId}`,
            },
          ];
    });
    const deleted = await write(
      `order trial: delete line ${lineId}`,
      'DELETE',
      'RestOrderV1/delete/' + formatInt(lineId),
      async () => (await AdisyonModel.DeleteSiparisAdisyon(lineId)) === 'done',
      'the app shows "Silme Hatası!" and keeps the line',
    );
    const last = await readBack('order trial: the lines after the delete', (lines) =>
      lines.some((l) => l.Id === lineId)
        ? [{ message: `line ${lineId} is still on the check after its delete` }]
        : [],
    );
    if (!deleted.ok || !last.report.ok)
      report.leftOnServer = `table ${label(table)} may still hold line ${lineId} (note "${TRIAL_NOTE}"): delete it on the server`;
  }
}
