// Checks an order server the way the app would meet it: the app's own login, request layer and
// record readers, with every answer read in the checking mode that gathers all incompatibilities.
import { HttpServices, HttpStatusError, isJsonContentType } from '../../src/Config/HttpServices';
import { LOGIN_PLACEHOLDER, LoginContext } from '../../src/Config/LoginContext';
import { RecordReadError, checkRecordList, readRecordList, type RecordShape } from '../../src/Config/json';
import { CardItemModel } from '../../src/DataGet/CardItemModel';
import { FoodCategoriModel } from '../../src/DataGet/FoodCategoriModel';
import { FoodItemModel } from '../../src/DataGet/FoodItemModel';
import { TableItemGroup } from '../../src/DataGet/TableItemGroup';
import { TableItemModel } from '../../src/DataGet/TableItemModel';
import { readPaths } from '../../src/DataGet/paths';
import { LoginModel } from '../../src/DataPost/LoginModel';
import { installPlatform } from '../../src/platform';
import { createPlatform } from '../../src/platform/create';
import type { HttpTransport } from '../../src/platform/http/definitions';
import { FetchHttpTransport } from '../../src/platform/http/web';
import { LOGIN_PATH, ReadOnlyTransport } from './transport';

/** One way an answer differs from what the app reads; index and key when the fault has them. */
export interface Problem {
  index?: number;
  key?: string;
  expected?: string;
  found?: string;
  message: string;
}

export interface RequestReport {
  /** What the request is for, as an IT person would call it. */
  name: string;
  method: 'GET' | 'POST';
  url: string;
  status?: number;
  contentType?: string;
  ms?: number;
  /** Elements in the answer's array, when it was one. */
  records?: number;
  problems: Problem[];
  /** Not an incompatibility by itself, but a hint at its cause. */
  notes: string[];
  ok: boolean;
}

export interface CheckReport {
  address: string;
  user: string;
  requests: RequestReport[];
  /** Requests that could not be sent because an earlier one failed. */
  skipped: string[];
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
  /** A line telling how far a long read has come. */
  progress?: (text: string) => void;
  /** Each request as soon as it is done. */
  onRequest?: (r: RequestReport) => void;
}

/** The waiter id the app sends for "own tables" after every login. */
const GARSON_ID = 1;

function problemOf(e: RecordReadError): Problem {
  return {
    ...(e.index !== undefined ? { index: e.index } : {}),
    ...(e.key !== undefined ? { key: e.key } : {}),
    ...(e.expected !== undefined ? { expected: e.expected } : {}),
    ...(e.found !== undefined ? { found: e.found } : {}),
    message: e.message,
  };
}

export async function checkServer(opts: CheckOptions): Promise<CheckReport> {
  const guard = new ReadOnlyTransport(opts.transport ?? new FetchHttpTransport(), opts.timeoutMs);
  installPlatform({ ...(await createPlatform('memory')), http: guard });
  LoginContext.apiAdres = opts.address;
  LoginContext.token = LOGIN_PLACEHOLDER;
  const report: CheckReport = {
    address: opts.address,
    user: opts.user,
    requests: [],
    skipped: [],
    ok: false,
  };
  const url = (path: string) => 'http://' + opts.address + '/' + path;

  const finish = (r: RequestReport): RequestReport => {
    const last = guard.last;
    if (last?.status !== undefined) r.status = last.status;
    if (last?.contentType !== undefined) r.contentType = last.contentType;
    if (last) r.ms = Math.round(last.ms * 10) / 10;
    if (r.status !== undefined && r.status !== 200 && r.status >= 200 && r.status <= 299)
      r.notes.push(
        `the app reads the body of a 200 answer only; status ${r.status} leaves it an empty answer`,
      );
    if (r.status === 200 && !isJsonContentType(r.contentType))
      r.notes.push(
        `the content type ${r.contentType ?? '(none)'} is not JSON, so the app takes the body as one text`,
      );
    r.ok = r.problems.length === 0;
    report.requests.push(r);
    opts.onRequest?.(r);
    return r;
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
    if (token === '') login.problems.push({ message: 'the user name or password was refused (empty token)' });
  } catch (e) {
    login.problems.push({ message: e instanceof Error ? e.message : String(e) });
  }
  finish(login);
  if (!login.ok) {
    report.skipped.push('every reading request: there is no token without a login');
    return report;
  }
  LoginContext.token = token;
  LoginContext.garsonId = GARSON_ID;
  LoginContext.garsonAdi = opts.user;

  /** `step` says how far a run of many requests has come, as "3 of 40". */
  async function read<T>(name: string, path: string, shape: RecordShape<T>, step?: string): Promise<T[]> {
    const r: RequestReport = { name, method: 'GET', url: url(path), problems: [], notes: [], ok: false };
    let text: string;
    // A large menu takes its time to arrive: say what is being waited for.
    opts.progress?.(`${step ? `[${step}] ` : ''}${name}: waiting for the answer`);
    try {
      text = await new HttpServices().getMethod(path);
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      r.problems.push(e instanceof HttpStatusError ? { found: String(e.status), message } : { message });
      finish(r);
      return [];
    }
    const checked = checkRecordList(text, shape, (done, total) => {
      if (total >= 2000) opts.progress?.(`${name}: reading ${done} of ${total} records`);
    });
    if (checked.count !== undefined) r.records = checked.count;
    r.problems = checked.problems.map(problemOf);
    // The app's own reader has the last word; the checking one only explains.
    try {
      readRecordList(text, shape);
    } catch (e) {
      if (!(e instanceof RecordReadError)) throw e;
      if (r.problems.length === 0) r.problems.push(problemOf(e));
    }
    finish(r);
    return checked.records;
  }

  const tables = await read('all tables', readPaths.tablesAll, TableItemModel.shape);
  await read('open tables', readPaths.tablesInState(1), TableItemModel.shape);
  await read('closed tables', readPaths.tablesInState(0), TableItemModel.shape);
  await read("the waiter's tables", readPaths.tablesOfWaiter(GARSON_ID), TableItemModel.shape);
  await read('table groups', readPaths.tableGroups, TableItemGroup.shape);
  const categories = await read('categories', readPaths.categories, FoodCategoriModel.shape);
  await read('all items', readPaths.itemsAll, FoodItemModel.shape);

  const codes = [...new Set(categories.map((c) => c.Kodu).filter((k) => k !== undefined))];
  for (const [n, code] of codes.entries()) {
    await read(
      `items of category ${JSON.stringify(code)}`,
      readPaths.itemsOfCategory(code),
      FoodItemModel.shape,
      `${n + 1} of ${codes.length}`,
    );
  }
  if (report.requests.find((r) => r.name === 'categories')?.ok === false)
    report.skipped.push('the items of categories that could not be read');

  const open = tables.filter((t) => t.MasaAcik === true && t.Id !== undefined);
  for (const [n, t] of open.entries()) {
    await read(
      `lines of table ${t.Id}${t.Adi !== undefined ? ` (${t.Adi})` : ''}`,
      readPaths.linesOfTable(t.Id!),
      CardItemModel.shape,
      `${n + 1} of ${open.length}`,
    );
  }
  if (report.requests.find((r) => r.name === 'all tables')?.ok === false)
    report.skipped.push('the lines of tables that could not be read');

  report.ok = report.requests.every((r) => r.ok) && report.skipped.length === 0;
  return report;
}
