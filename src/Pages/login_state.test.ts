/*
 * Checks the login attempt from tap to opened floor, the reducer and stored values behind the
 * login screen, and the loaders that fill the menu caches. Requests go to an in-memory transport
 * whose replies each test can change, while a small harness stands in for the screen and records
 * what `login` asks of it. `LoginContext`, `Settings` and `FloorFirstRead` are shared by all
 * tests, so they are put back to known values around each one. The menu tests also depend on call
 * order: `menuAfterFloor` makes the loaders wait, and `floorAnswered` lets them go.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginContext } from '../Config/LoginContext';
import { FLOOR_FIRST_WAIT_MS, Settings } from '../Config/Settings';
import type { Box } from '../Config/settings_store';
import { FloorFirstRead } from '../DataGet/floor_first_read';
import { installPlatform, type Platform } from '../platform';
import type { HttpRequest } from '../platform/http/definitions';
import { MemoryHttpTransport, type MemoryReply } from '../platform/http/memory';
import { MemoryKeepAwake } from '../platform/keepawake/memory';
import type { RouteArgs } from '../Routes/navigator';
import {
  ACCESS_ERROR_TITLE,
  REFUSED_TEXT,
  applyStoredAddress,
  initialLoginState,
  loginReducer,
  readStoredLogin,
  type LoginAction,
  type LoginState,
} from './login_state';
import { login, serverLogin, verigetir, verigetironcelikli, type LoginDeps } from './login_tap';

/**
 * Made anew before each test, so `http.requests` holds only the requests of the test that is
 * running.
 */
let http: MemoryHttpTransport;
let keepAwake: MemoryKeepAwake;
/**
 * Looked up when a request arrives, not when the transport is built, so a test may assign another
 * reply between two attempts.
 */
let loginReply: MemoryReply;
/**
 * Keyed by the path without scheme, host and leading slash, for example 'ItemsV1/get'.
 */
let menuReplies: Record<string, MemoryReply>;

const CATEGORIES = '[{"Id":1,"Adi":"Çorbalar","Kodu":"C"}]';
/**
 * The item's `Kategori` is the same "C" as the category's `Kodu`, and its 45.0 is read as the
 * number 45.
 */
const ITEMS = '[{"Id":7,"Adi":"Mercimek","Fiyat1Dahil":45.0,"Kategori":"C"}]';

beforeEach(() => {
  // The quotes belong to the body: it is a JSON text, so the token that comes out is tok-1 without
  // them.
  loginReply = { status: 200, contentType: 'application/json', body: '"tok-1"' };
  menuReplies = {
    'ItemsCategoriV1/get': { status: 200, contentType: 'application/json', body: CATEGORIES },
    'ItemsV1/get': { status: 200, contentType: 'application/json', body: ITEMS },
    'RestTablesV1/get': { status: 200, contentType: 'application/json', body: '[{"Id":3,"Adi":"Bahçe 3"}]' },
    'RestTablesV1/GetMasaGruplari': {
      status: 200,
      contentType: 'application/json',
      body: '[{"GrupAdi":"Bahçe"}]',
    },
  };
  // Answers the login path from `loginReply` and others from `menuReplies`. A path that neither
  // knows gets a 404, so an unexpected request fails instead of passing for an empty list.
  http = new MemoryHttpTransport((req: HttpRequest) => {
    const path = req.url.replace(/^http:\/\/[^/]+\//, '');
    if (path === 'RestLogin/login') return loginReply;
    return menuReplies[path] ?? { status: 404 };
  });
  keepAwake = new MemoryKeepAwake();
  // Only these two services are supplied, hence the cast; a test that reaches for another part of
  // the platform would find it undefined.
  installPlatform({ kind: 'memory', http, keepAwake } as unknown as Platform);
  // These static fields outlive a test. The 'yok' values double as evidence: a test that finds the
  // token still 'yok' knows that no login took effect.
  LoginContext.apiAdres = 'server.test:8080';
  LoginContext.token = 'yok';
  LoginContext.garsonId = 0;
  LoginContext.garsonAdi = 'yok';
  Settings.foodItemsTum = [];
  Settings.foodCategoriItems = [];
  // A login test leaves the menu reads waiting for a floor that is not there.
  Settings.floorAnswered();
});

// Taking the floor's reads empties the handover, so reads that a test left there cannot turn up in
// the next one.
afterEach(() => {
  vi.restoreAllMocks();
  FloorFirstRead.take();
});

/**
 * Stands in for the settings box with just the two methods the login uses. `puts` keeps the writes
 * in order, which tells a value written again from one never touched.
 */
class FakeBox implements Pick<Box, 'get' | 'put'> {
  readonly puts: [string, string][] = [];
  constructor(readonly values: Record<string, string> = {}) {}
  get(key: string) {
    return this.values[key];
  }
  /**
   * Updates `values` as well, so a later `get` sees the write, as well as the record of it.
   */
  put(key: string, value: string) {
    this.puts.push([key, value]);
    this.values[key] = value;
    return Promise.resolve();
  }
}

/**
 * `state` is replaced on every dispatch, so tests must read it through the harness; a copy taken
 * earlier shows the state of that earlier moment.
 */
interface Harness {
  deps: LoginDeps;
  state: LoginState;
  actions: LoginAction[];
  alerts: { message: string; title: string }[];
  pushes: [string, RouteArgs][];
  loaders: string[];
}

/** A screen around one attempt: its fields, its box and what it was asked to show or open. */
/** The same, with the floor's opening reads asked for as the login screen asks for them. */
function screenAhead(fields: Partial<LoginState>): Harness {
  // No box is given, so nothing can be stored; the only difference from `screen` is that the reads
  // ahead are real requests.
  const h = screen(fields, undefined);
  h.deps.readFloorAhead = serverLogin.readFloorAhead;
  return h;
}

function screen(fields: Partial<LoginState>, box: FakeBox | undefined, alive = () => true): Harness {
  // The object is made first with `deps` empty because the functions in `deps` refer back to it.
  const h: Harness = {
    state: { ...initialLoginState, ...fields },
    actions: [],
    alerts: [],
    pushes: [],
    loaders: [],
    deps: undefined as unknown as LoginDeps,
  };
  h.deps = {
    // Reads the state at the moment of the call, so `login` sees text typed after the attempt
    // began, as it does through the ref in the real screen.
    current: () => h.state,
    box: () => box as Box | undefined,
    getToken: serverLogin.getToken,
    keepAwake: () => keepAwake.keepAwake(),
    alert: (message, title) => h.alerts.push({ message, title }),
    // Runs the real reducer at once, without React, so the resulting state can be checked as soon
    // as `login` has finished.
    dispatch: (a) => {
      h.actions.push(a);
      h.state = loginReducer(h.state, a);
    },
    push: (name, args) => h.pushes.push([name, args]),
    alive,
    // The loaders are only noted by name here, so no menu request mixes with the login requests
    // being counted.
    verigetironcelikli: () => h.loaders.push('verigetironcelikli'),
    verigetir: () => h.loaders.push('verigetir'),
  };
  return h;
}

/**
 * Waits for one timer turn, by which time the promise callbacks already queued have run. It suits
 * the in-memory transport, where no real network delay has to be waited for.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('login', () => {
  it('a token fills the context, starts both loaders, opens the floor and stores the credentials', async () => {
    const box = new FakeBox({ email: 'eski', password: 'eski-parola' });
    const h = screen({ email: ' Ayşe Yılmaz ', password: '1234', remember: true }, box);
    // Not awaited yet, so the state can be changed while the request is under way.
    const attempt = login(h.deps);
    // The waiter keeps typing while the answer is on its way: the later text is what counts.
    h.state = { ...h.state, email: ' Ayşe Yılmaz  ' };
    await attempt;

    // The request carries the text as it was at the tap, with one space at the end; the context,
    // the floor's arguments and the box below get the later text with two. Neither is trimmed.
    expect(http.requests[0]!.body).toBe('{"Email":" Ayşe Yılmaz ","Parola":"1234"}');
    expect(LoginContext).toMatchObject({ token: 'tok-1', garsonAdi: ' Ayşe Yılmaz  ', garsonId: 1 });
    expect(h.loaders).toEqual(['verigetironcelikli', 'verigetir']);
    expect(h.pushes).toEqual([['tableSelectionPage', { garsonId: 1, garsonadi: ' Ayşe Yılmaz  ' }]]);
    expect(box.puts).toEqual([
      ['email', ' Ayşe Yılmaz  '],
      ['password', '1234'],
    ]);
    expect(keepAwake.calls).toBe(1);
    expect(h.alerts).toEqual([]);
    // The `attempt` action comes from the screen's tap handler, not from `login`, so a success
    // dispatches nothing at all.
    expect(h.actions).toEqual([]);
  });

  // Storing needs both the tick and an open box; each row takes away one of the two. An unticked
  // login also leaves the older stored name in place rather than erasing it.
  it.each([
    ['the box clear', true, false],
    ['the box not open yet', false, true],
  ])('with %s a successful login writes nothing and keeps what was stored', async (_, boxOpen, remember) => {
    const box = new FakeBox({ email: 'eski' });
    const h = screen({ email: 'garson', password: '1234', remember }, boxOpen ? box : undefined);
    await login(h.deps);
    expect(h.pushes).toHaveLength(1);
    expect(box.puts).toEqual([]);
    expect(box.get('email')).toBe('eski');
  });

  it('sends the token of the previous login in "Auth"', async () => {
    const h = screen({ email: 'garson', password: '1234' }, undefined);
    await login(h.deps);
    loginReply = { status: 200, contentType: 'text/plain', body: 'tok-2' };
    await login(h.deps);
    // The first request has the starting value, since no login came before it; the second has the
    // token that the first one earned.
    expect(http.requests.map((r) => r.headers.Auth)).toEqual(['yok', 'tok-1']);
    // A bare text answer is the token itself.
    expect(LoginContext.token).toBe('tok-2');
  });

  // A completed answer that grants nothing: any of these is a refusal, not a connection problem,
  // so no alert is expected. Status 201 is refused even though its body holds a token.
  it.each<[string, MemoryReply]>([
    ['status 201', { status: 201, contentType: 'application/json', body: '"tok"' }],
    ['an empty token', { status: 200, contentType: 'application/json', body: '""' }],
    ['an empty text body', { status: 200, contentType: 'text/plain', body: '' }],
  ])('%s shows only the red text; the screen stays', async (_, reply) => {
    loginReply = reply;
    const box = new FakeBox();
    const h = screen({ email: 'garson', password: 'x', remember: true }, box);
    await login(h.deps);
    expect(h.state.error).toBe(REFUSED_TEXT);
    expect(h.state).toMatchObject({ email: 'garson', password: 'x' });
    expect(h.alerts).toEqual([]);
    expect(h.pushes).toEqual([]);
    expect(box.puts).toEqual([]);
    expect(LoginContext.token).toBe('yok');
    // An answer came, so the screen is kept awake all the same.
    expect(keepAwake.calls).toBe(1);
  });

  // Here no usable answer came at all, which is why the alert appears in addition to the red text
  // and the screen is not kept awake.
  it.each<[string, MemoryReply, RegExp]>([
    ['a dead server', { refuse: true, message: 'ECONNREFUSED' }, /^Connection error: .*ECONNREFUSED/],
    ['status 500', { status: 500 }, /status 500/],
    [
      'a JSON answer that does not parse',
      { status: 200, contentType: 'application/json', body: '{"a":' },
      /^Unreadable body/,
    ],
  ])('%s raises the access alert with the description, then the red text', async (_, reply, description) => {
    loginReply = reply;
    const h = screen({ email: 'garson', password: 'x' }, undefined);
    await login(h.deps);
    expect(h.alerts).toHaveLength(1);
    expect(h.alerts[0]!.title).toBe(ACCESS_ERROR_TITLE);
    // The message is a fixed first line followed by the description. The limit of 2 drops any
    // further lines, so the pattern is tested against the second line alone.
    const [first, rest] = h.alerts[0]!.message.split('\n', 2);
    expect(first).toBe('Bağlantınızı Kontrol Ediniz!');
    expect(rest).toMatch(description);
    expect(h.state.error).toBe(REFUSED_TEXT);
    expect(h.pushes).toEqual([]);
    expect(keepAwake.calls).toBe(0);
  });

  // All three parse as JSON but are not texts, which is a third outcome beside refusal and
  // connection failure: no alert, no red text set or cleared, and a promise that still resolves.
  it.each(['{"token":"x"}', '12', 'null'])(
    'an answer %s that is not a text ends the attempt silently',
    async (body) => {
      vi.spyOn(console, 'debug').mockImplementation(() => undefined);
      loginReply = { status: 200, contentType: 'application/json', body };
      const h = screen({ email: 'garson', password: 'x', error: REFUSED_TEXT }, new FakeBox());
      const before = h.state;
      await expect(login(h.deps)).resolves.toBeUndefined();
      // Compared by identity: a reducer step that built a new state, even one with equal fields,
      // would fail here.
      expect(h.state).toBe(before);
      expect(h.alerts).toEqual([]);
      expect(h.pushes).toEqual([]);
      expect(h.loaders).toEqual([]);
      expect(LoginContext.token).toBe('yok');
    },
  );

  it('each tap is an attempt of its own: two successes open two floors', async () => {
    loginReply = { status: 200, contentType: 'application/json', body: '"t"' };
    const h = screen({ email: 'garson', password: '1234' }, undefined);
    // Both attempts start before either answer is in, so this also shows that a running attempt
    // does not block the next.
    await Promise.all([login(h.deps), login(h.deps)]);
    expect(h.pushes.map(([n]) => n)).toEqual(['tableSelectionPage', 'tableSelectionPage']);
    expect(http.requests).toHaveLength(2);
  });

  it('an answer for a screen that has left the stack opens nothing and shows nothing', async () => {
    let alive = true;
    const h = screen({ email: 'garson', password: '1234', remember: true }, new FakeBox(), () => alive);
    const attempt = login(h.deps);
    // Changed after the request has begun but before its answer is handled, so `login` has to ask
    // `alive` again after waiting.
    alive = false;
    await attempt;
    expect(h.pushes).toEqual([]);
    expect(LoginContext.token).toBe('yok');

    // The failure path obeys the same rule: a dead server raises neither the alert nor the red
    // text once the screen is gone.
    loginReply = { refuse: true };
    const h2 = screen({ email: 'garson' }, undefined, () => false);
    await login(h2.deps);
    expect(h2.alerts).toEqual([]);
    expect(h2.actions).toEqual([]);
  });
});

describe("the floor's opening reads", () => {
  it('go out with the new token before the floor is pushed, and are handed over once', async () => {
    const h = screenAhead({ email: 'garson', password: '1234' });
    let sentBeforePush: string[] = [];
    const push = h.deps.push;
    // Wraps the harness's own `push` to capture the requests sent up to that very moment; looking
    // only after `login` ends could not prove the order.
    h.deps.push = (name, args) => {
      sentBeforePush = http.requests.map((r) => r.url.replace(/^http:\/\/[^/]+\//, ''));
      push(name, args);
    };
    await login(h.deps);
    expect(sentBeforePush).toEqual(['RestLogin/login', 'RestTablesV1/get', 'RestTablesV1/GetMasaGruplari']);
    // The login request is skipped by `slice(1)`; the two reads must already carry the token that
    // login has just returned.
    expect(http.requests.slice(1).map((r) => r.headers.Auth)).toEqual(['tok-1', 'tok-1']);

    // The first `take` hands over the promises and empties the store, which is why a second one
    // gives an empty object.
    const ahead = FloorFirstRead.take();
    expect((await ahead.tables)!.map((t) => t.Adi)).toEqual(['Bahçe 3']);
    expect((await ahead.groups)!.map((g) => g.GrupAdi)).toEqual(['Bahçe']);
    // A floor built later (a new one from a check, one built again) reads afresh.
    expect(FloorFirstRead.take()).toEqual({});
  });

  // Only the login request itself may be counted, and nothing may wait in the handover for a floor
  // that will not open.
  it.each<[string, MemoryReply]>([
    ['a refusal', { status: 200, contentType: 'application/json', body: '""' }],
    ['a dead server', { refuse: true, message: 'ECONNREFUSED' }],
  ])('are not asked for after %s', async (_, reply) => {
    loginReply = reply;
    const h = screenAhead({ email: 'garson', password: 'x' });
    await login(h.deps);
    expect(http.requests).toHaveLength(1);
    expect(FloorFirstRead.take()).toEqual({});
  });

  it('a failed read is handed to the floor as it failed, and is no unhandled rejection meanwhile', async () => {
    menuReplies['RestTablesV1/get'] = { status: 500 };
    const h = screenAhead({ email: 'garson', password: '1234' });
    await login(h.deps);
    // Lets the read fail while nobody is awaiting it yet. Vitest reports unhandled rejections as
    // errors, so the run would fail if the waiting promise were left without a handler.
    await settle();
    await expect(FloorFirstRead.take().tables).rejects.toThrow(/status 500/);
  });
});

describe('login screen state', () => {
  // The tick depends on whether a key is present, not on its text: two stored empty texts still
  // tick the box, while an empty store leaves it clear.
  it.each<[string, Record<string, string>, Partial<LoginState>]>([
    ['nothing stored', {}, { email: '', password: '', remember: false }],
    [
      'both stored',
      { email: 'garson', password: '1234' },
      { email: 'garson', password: '1234', remember: true },
    ],
    ['only the user name', { email: 'garson' }, { email: 'garson', password: '', remember: true }],
    ['only the password', { password: '1234' }, { email: '', password: '1234', remember: true }],
    ['empty texts', { email: '', password: '' }, { email: '', password: '', remember: true }],
  ])('%s: the fields and the box follow the store', (_, values, expected) => {
    const s = loginReducer(initialLoginState, {
      type: 'stored',
      stored: readStoredLogin(new FakeBox(values)),
    });
    expect(s).toMatchObject(expected);
  });

  // Follows one state through the actions in turn, so each check builds on the one before:
  // refused, attempted again, ticked, unticked.
  it('a tap clears the red text, a refusal sets it, the box flips', () => {
    let s = loginReducer(initialLoginState, { type: 'refused' });
    expect(s.error).toBe(REFUSED_TEXT);
    s = loginReducer(s, { type: 'attempt' });
    expect(s.error).toBe('');
    s = loginReducer(s, { type: 'toggleRemember' });
    expect(s.remember).toBe(true);
    expect(loginReducer(s, { type: 'toggleRemember' }).remember).toBe(false);
  });

  // Only a non-empty stored address replaces the one in effect; an empty or absent one leaves the
  // value set before the test.
  it.each<[string, Record<string, string>, string]>([
    ['a stored address', { apiAdres: '10.0.0.5:8080' }, '10.0.0.5:8080'],
    ['an empty stored address', { apiAdres: '' }, 'server.test:8080'],
    ['no stored address', {}, 'server.test:8080'],
  ])('%s decides the server address in effect', (_, values, expected) => {
    applyStoredAddress(readStoredLogin(new FakeBox(values)));
    expect(LoginContext.apiAdres).toBe(expected);
  });
});

describe('menu loaders', () => {
  // Cuts off the address set before each test, leaving only the path, so the lists below show
  // which reads went out and in what order.
  const paths = () => http.requests.map((r) => r.url.replace('http://server.test:8080/', ''));

  it('a login reads the categories once and the items twice, the second after the categories', async () => {
    const categoriesFirst = verigetironcelikli();
    // Started without waiting for the categories, as a login does with its two loaders. It
    // accounts for the first item read; the second follows the category answer, and `settle` gives
    // both time to finish.
    void verigetir();
    await categoriesFirst;
    await settle();
    expect(paths()).toEqual(['ItemsCategoriV1/get', 'ItemsV1/get', 'ItemsV1/get']);
    expect(Settings.foodCategoriItems.map((c) => c.Kodu)).toEqual(['C']);
    expect(Settings.foodItemsTum.map((i) => i.Fiyat1Dahil)).toEqual([45]);
  });

  it('a failed category read starts no second item read and keeps the old categories', async () => {
    // Keeps the array itself, so the check below shows that the cache was not even replaced by an
    // equal list.
    const old = Settings.foodCategoriItems;
    menuReplies['ItemsCategoriV1/get'] = { status: 500 };
    await verigetironcelikli();
    await settle();
    expect(paths()).toEqual(['ItemsCategoriV1/get']);
    expect(Settings.foodCategoriItems).toBe(old);
  });

  it('an item list with one wrong value leaves the item cache as it was', async () => {
    await verigetir();
    const before = Settings.foodItemsTum;
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    menuReplies['ItemsV1/get'] = {
      status: 200,
      contentType: 'application/json',
      body: '[{"Id":8,"Fiyat1Dahil":12}]',
    };
    // The promise resolves although the list was rejected, so callers cannot learn of the failure
    // from it. The cache keeps the earlier array whole rather than taking in part of the new one.
    await expect(verigetir()).resolves.toBeUndefined();
    expect(Settings.foodItemsTum).toBe(before);
    menuReplies['ItemsV1/get'] = { status: 200, contentType: 'application/json', body: '[]' };
    // An empty list is a valid answer, unlike the rejected one, and therefore clears the cache.
    await verigetir();
    expect(Settings.foodItemsTum).toEqual([]);
  });

  it("wait for the floor's first answer, count as under way from the start to the last arrival, and tell every change", async () => {
    const heard: boolean[] = [];
    // Each notification records whether the menu counted as under way at that moment, so a gap
    // between two reads would show up as an early false.
    const stop = Settings.onMenuChange(() => heard.push(Settings.menuUnderWay()));
    // From here the loaders hold back their requests until the floor has answered; they count as
    // under way already.
    Settings.menuAfterFloor();
    const both = Promise.all([verigetironcelikli(), verigetir()]);
    await settle();
    expect(paths()).toEqual([]);
    expect(Settings.menuUnderWay()).toBe(true);
    Settings.floorAnswered();
    await both;
    // The second item read may still be running when both loaders have resolved, so the end is
    // waited for rather than assumed.
    await vi.waitFor(() => expect(Settings.menuUnderWay()).toBe(false));
    stop();
    expect(paths()).toEqual(['ItemsCategoriV1/get', 'ItemsV1/get', 'ItemsV1/get']);
    // Under way without a gap until the second item read has been applied.
    expect(heard.slice(0, -1).every(Boolean)).toBe(true);
    // The last notification has to come after the work has ended, otherwise a listener would go on
    // showing the menu as loading.
    expect(heard.at(-1)).toBe(false);
    expect(Settings.foodItemsTum.map((i) => i.Adi)).toEqual(['Mercimek']);
  });

  it('begun for an earlier login, stop once another login began, leaving the cache to that one', async () => {
    // A long menu, taken in slice by slice, for the waiter who logged in first.
    const earlier = Array.from(
      { length: 4000 },
      (_, i) =>
        `{"Id":${i + 1},"Adi":"Eski ${i + 1} Izgara Köfte Porsiyon","Fiyat1Dahil":45.0,"Kategori":"C"}`,
    );
    // The resolver is kept outside its promise, so the test decides exactly when the held reply is
    // let go.
    let answer!: () => void;
    const answered = new Promise<void>((r) => (answer = r));
    // Saved because the held reply is for the first login only; it is put back before the second
    // login reads the menu.
    const script = http.script;
    http.script = async () => {
      await answered;
      return { status: 200, contentType: 'application/json', body: `[${earlier.join(',')}]` };
    };
    Settings.menuAfterFloor();
    Settings.floorAnswered();
    const first = verigetir();
    // Makes sure the first read has really been sent before the next login begins; a read still
    // waiting for the floor is a different case, tested below.
    await vi.waitFor(() => expect(paths()).toEqual(['ItemsV1/get']));
    // Logged in again at once, as the answer comes in: the earlier login's menu is taken in no
    // further, nor applied.
    const before = Settings.foodItemsTum;
    // Marks the start of another login before the long answer is released, so the earlier read
    // finds itself outdated when its answer arrives.
    Settings.menuAfterFloor();
    answer();
    await first;
    http.script = script;
    expect(Settings.foodItemsTum).toBe(before);
    // That login reads the menu again.
    menuReplies['ItemsV1/get'] = { status: 200, contentType: 'application/json', body: ITEMS };
    // The gate closed by the second `menuAfterFloor` must be opened again, or the next read would
    // wait for the floor.
    Settings.floorAnswered();
    await verigetir();
    expect(Settings.foodItemsTum.map((i) => i.Adi)).toEqual(['Mercimek']);
    expect(Settings.menuUnderWay()).toBe(false);
  });

  it('still waiting for the floor of a login that another followed, are never sent', async () => {
    // Only the timeout functions are replaced, so the wait can be skipped through while promises
    // keep working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      Settings.menuAfterFloor();
      const read = verigetir();
      // Replaces the first login while its read is still waiting. Even after the full wait has
      // passed, that read must end without sending anything and must not leave the menu counted as
      // under way.
      Settings.menuAfterFloor();
      await vi.advanceTimersByTimeAsync(FLOOR_FIRST_WAIT_MS);
      await read;
      expect(paths()).toEqual([]);
      expect(Settings.menuUnderWay()).toBe(false);
    } finally {
      // In `finally`, so a failed check cannot leave later tests with a stopped clock.
      vi.useRealTimers();
    }
  });

  it('start anyway when the floor never answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      Settings.menuAfterFloor();
      const read = verigetir();
      // Stops one millisecond short of the limit, where nothing may have been sent; the single
      // step that follows reaches it and releases the read. Together they pin the wait to exactly
      // `FLOOR_FIRST_WAIT_MS`.
      await vi.advanceTimersByTimeAsync(FLOOR_FIRST_WAIT_MS - 1);
      expect(paths()).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      await read;
      expect(paths()).toEqual(['ItemsV1/get']);
    } finally {
      vi.useRealTimers();
    }
  });
});
