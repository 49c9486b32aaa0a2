// Shared by the server's tests: a fresh app on an in-memory database, logged in.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { isLosslessNumber, parse } from 'lossless-json';
import { buildApp, type AppOptions } from './app';

export interface TestApp {
  app: FastifyInstance;
  token: string;
  clock: { now: number };
  /** A request with the login token and the app's content type, as the waiter app sends it. */
  call: Call;
}

export const T0 = Date.UTC(2026, 11, 22, 12, 0, 0);

export type Call = (
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  body?: unknown,
) => Promise<LightMyRequestResponse>;

/** Logs in as a waiter and gives its token and a request function that sends it. */
export async function loginAs(
  app: FastifyInstance,
  name: string,
  password = '1234',
): Promise<{ token: string; call: Call }> {
  const login = await app.inject({
    method: 'POST',
    url: '/RestLogin/login',
    payload: { Email: name, Parola: password },
  });
  const token = JSON.parse(login.body) as string;
  if (token === '') throw new Error(`the login as ${name} was refused`);
  const call: Call = (method, url, body) => {
    const req: InjectOptions = { method, url, headers: { 'content-type': 'application/json', auth: token } };
    if (body !== undefined) req.payload = typeof body === 'string' ? body : JSON.stringify(body);
    return app.inject(req);
  };
  return { token, call };
}

export async function newApp(opts: AppOptions = {}): Promise<TestApp> {
  const clock = { now: T0 };
  const app = buildApp({ now: () => clock.now, ...opts });
  await app.ready();
  const { token, call } = await loginAs(app, opts.waiterName ?? 'garson', opts.waiterPassword ?? '1234');
  return { app, token, clock, call };
}

/** The body a new line goes out with from the quantity dialog. */
export function orderLine(masaId: number, malzemeId: number, miktar = 1, secenek = ''): string {
  const m = Number.isInteger(miktar) ? `${miktar}.0` : String(miktar);
  return `{"Id":0,"Adi":null,"Fiyat":0.0,"Miktar":${m},"Ozellik1":"","Ozellik2":"","Ozellik3":"","KisiSayisi":1,"MalzemeId":${malzemeId},"MasaId":${masaId},"Secenek":${JSON.stringify(secenek)}}`;
}

export type Lossless =
  | null
  | boolean
  | string
  | { value: string; isLosslessNumber: true }
  | Lossless[]
  | { [k: string]: Lossless };

/** Parses keeping each number's written form, the way the waiter app reads answers. */
export function parseKeepingKinds(text: string): Lossless {
  return parse(text) as Lossless;
}

/** A number's written form, or a failure naming what was found instead. */
export function numberText(v: Lossless | undefined): string {
  if (!isLosslessNumber(v)) throw new Error(`expected a number, got ${JSON.stringify(v)}`);
  return (v as { value: string }).value;
}

/** The JSON array an answer carries, as plain objects (numbers as their written text). */
export function records(text: string): Record<string, Lossless>[] {
  const v = parseKeepingKinds(text);
  if (!Array.isArray(v)) throw new Error(`expected an array, got ${text.slice(0, 80)}`);
  return v as Record<string, Lossless>[];
}

export const num = (v: Lossless | undefined) => Number(numberText(v));
