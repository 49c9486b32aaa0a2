import {
  createContext,
  Suspense,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { platform } from '../platform';
import {
  argsOf,
  backOutcome,
  builtEntries,
  initialNavState,
  navReducer,
  topEntry,
  type NavState,
  type RouteArgs,
  type StackEntry,
} from './navigator_state';

export type { RouteArgs } from './navigator_state';

export type RouteTable = ReadonlyMap<string, () => ReactNode>;

export interface Navigator {
  push(name: string, args?: RouteArgs): void;
  pop(): void;
}

interface NavigatorContextValue {
  navigator: Navigator;
  /** Registry of back handlers by entry key: a handler returning true consumes the back action. */
  backHandlers: Map<number, () => boolean>;
  /** Keys of the screens built now; a screen's late results look here. */
  liveKeys: { current: ReadonlySet<number> };
  /** Places (`slot`) of every entry in the history, built or not. */
  historySlots: { current: ReadonlySet<number> };
  /** What each entry's screen left behind for its next build, by place in the history. */
  kept: Map<number, object>;
}

const NavigatorContext = createContext<NavigatorContextValue | null>(null);
const EntryContext = createContext<{ entry: StackEntry; isTop: boolean } | null>(null);

function useNavigatorContext(): NavigatorContextValue {
  const ctx = useContext(NavigatorContext);
  if (!ctx) throw new Error('navigator: used outside <StackNavigator>');
  return ctx;
}

function useEntry(): { entry: StackEntry; isTop: boolean } {
  const ctx = useContext(EntryContext);
  if (!ctx) throw new Error('navigator: used outside a screen');
  return ctx;
}

export function useNavigator(): Navigator {
  return useNavigatorContext().navigator;
}

/** The argument map of the screen's own route, read afresh at every draw. */
export function useRouteArgs(): RouteArgs {
  return argsOf(useEntry().entry);
}

/**
 * Whether this screen is the one shown. A screen below it stays built but must do no work: its
 * observers, listeners and timers wait until this turns true again. Outside the navigator's
 * screens (a dialog, which is only open while shown) it is always true.
 */
export function useIsTop(): boolean {
  return useContext(EntryContext)?.isTop ?? true;
}

/** The screen's own route name (for tests and titles). */
export function useRouteName(): string {
  return useEntry().entry.name;
}

/**
 * While this screen is on top, a back action asks `handler` first; returning true consumes the
 * action (the screen stays), false lets the navigator pop it.
 */
export function useBackAction(handler: () => boolean): void {
  const { backHandlers } = useNavigatorContext();
  const { entry } = useEntry();
  const ref = useRef(handler);
  ref.current = handler;
  useEffect(() => {
    const key = entry.key;
    backHandlers.set(key, () => ref.current());
    return () => {
      backHandlers.delete(key);
    };
  }, [backHandlers, entry.key]);
}

/**
 * A function telling whether this screen is still built. Results of requests that finish after
 * the screen was closed, or sank so deep in the history that it was taken down, are dropped with
 * it; a screen built again for the same entry starts its own requests.
 */
export function useAlive(): () => boolean {
  const { liveKeys } = useNavigatorContext();
  const { entry } = useEntry();
  return useCallback(() => liveKeys.current.has(entry.key), [liveKeys, entry.key]);
}

/**
 * Whether this screen's entry is still in the history, built or not. An answer that asks for a
 * new screen or an alert still acts when its screen sank too deep to stay built; only an entry
 * the waiter closed (back, or the check leaving for the transfer page) drops it.
 */
export function useInHistory(): () => boolean {
  const { historySlots } = useNavigatorContext();
  const { entry } = useEntry();
  return useCallback(() => historySlots.current.has(entry.slot), [historySlots, entry.slot]);
}

export interface KeptState<T extends object> {
  /** What the screen had left when an earlier build of its entry was taken down; `undefined` at the first build. */
  readonly left: T | undefined;
  /**
   * Records what the screen wants back at its next build. The fields given replace those kept so
   * far; it may be called after the screen was taken down (an answer that arrives late), as long
   * as the entry is in the history.
   */
  keep(fields: Partial<T>): void;
}

/**
 * The little a screen keeps through being taken down and built again: what the waiter set (a
 * tab, a search text, typed fields, a scroll position), never the data it read, which a new build
 * reads again. It lives as long as the entry stays in the history.
 */
export function useKeptState<T extends object>(): KeptState<T> {
  const { kept, historySlots } = useNavigatorContext();
  const { entry } = useEntry();
  const [left] = useState(() => kept.get(entry.slot) as T | undefined);
  const slot = entry.slot;
  const keep = useCallback(
    (fields: Partial<T>) => {
      // A late answer of a screen the waiter closed keeps nothing.
      if (!historySlots.current.has(slot)) return;
      kept.set(slot, { ...(kept.get(slot) as T | undefined), ...fields });
    },
    [kept, historySlots, slot],
  );
  return useMemo(() => ({ left, keep }), [left, keep]);
}

// Ionic runs back handlers by priority: overlays (100) and menus (99) go before the navigator.
const NAVIGATOR_BACK_PRIORITY = 10;

interface BackButtonEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => Promise<unknown> | void): void;
}

export function StackNavigator({
  routes,
  home,
  children,
}: {
  routes: RouteTable;
  home: string;
  /** Drawn beside the screens, with the navigator at hand (watchers that open a screen). */
  children?: ReactNode;
}) {
  const [state, dispatch] = useReducer(navReducer, home, initialNavState);
  const stateRef = useRef<NavState>(state);
  stateRef.current = state;

  const built = builtEntries(state);
  const liveKeys = useRef<ReadonlySet<number>>(new Set());
  liveKeys.current = new Set(built.map((e) => e.key));
  const historySlots = useRef<ReadonlySet<number>>(new Set());
  historySlots.current = new Set(state.entries.map((e) => e.slot));
  // An entry that leaves the history takes what its screen kept with it (`popKept`).
  const kept = useMemo(() => new Map<number, object>(), []);
  const backHandlers = useMemo(() => new Map<number, () => boolean>(), []);
  const screens = useMemo(() => new Map<number, HTMLDivElement>(), []);

  const navigator = useMemo<Navigator>(
    () => ({
      push(name, args) {
        if (!routes.has(name)) throw new Error(`navigator: no route named "${name}"`);
        leaveScreen(screens.get(topEntry(stateRef.current).key));
        dispatch({ type: 'push', name, args });
      },
      pop() {
        popKept(stateRef.current, kept);
        dispatch({ type: 'pop' });
      },
    }),
    [routes, screens, kept],
  );

  useEffect(() => {
    const onBack = (ev: Event) => {
      const detail = (ev as CustomEvent<BackButtonEventDetail>).detail;
      detail.register(NAVIGATOR_BACK_PRIORITY, () => {
        const current = stateRef.current;
        const top = topEntry(current);
        const refuses = backHandlers.get(top.key)?.() ?? false;
        const outcome = backOutcome(current, refuses);
        if (outcome === 'popped') {
          popKept(current, kept);
          dispatch({ type: 'pop' });
        } else if (outcome === 'exit') platform().back.exitApp();
      });
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [backHandlers, kept]);

  const ctx = useMemo(
    () => ({ navigator, backHandlers, liveKeys, historySlots, kept }),
    [navigator, backHandlers, kept],
  );
  const topKey = topEntry(state).key;

  return (
    <NavigatorContext.Provider value={ctx}>
      {/* The whole history's route names, bottom first, for whoever inspects the page. */}
      <div className="app-navigator" data-history={state.entries.map((e) => e.name).join(' ')}>
        {built.map((entry) => (
          <ScreenSlot
            key={entry.key}
            entry={entry}
            isTop={entry.key === topKey}
            build={routes.get(entry.name)}
            screens={screens}
          />
        ))}
      </div>
      {children}
    </NavigatorContext.Provider>
  );
}

/** Forgets what the top entry kept, as a back takes it out of the history. */
function popKept(state: NavState, kept: Map<number, object>): void {
  if (state.entries.length > 1) kept.delete(topEntry(state).slot);
}

/**
 * Readies a screen for being covered. A covered screen is neither styled nor laid out, and what
 * it still had to do waits under the cover, to be done in some later task of the screen that is
 * opening: so its entrances still running end here, as they would have ended in sight (endless
 * ones, a busy indicator, stay), the focus leaves it (the browser would drop it there a task
 * later, and a keyboard would be left on a screen nobody sees), and the styles that changed are
 * worked out now, before the cover.
 */
function leaveScreen(screen: HTMLElement | undefined): void {
  if (!screen) return;
  let changed = false;
  const active = document.activeElement;
  if (active instanceof HTMLElement && screen.contains(active)) {
    active.blur();
    changed = true;
  }
  if (typeof screen.getAnimations === 'function')
    for (const a of screen.getAnimations({ subtree: true })) {
      const { endTime, fill } = a.effect?.getComputedTiming() ?? {};
      if (typeof endTime !== 'number' || !Number.isFinite(endTime)) continue;
      // One that holds its last frame shows it from now on; one that leaves nothing behind goes
      // without the end event, which would only bring its screen's own code to work under the cover.
      if (fill === 'forwards' || fill === 'both') a.finish();
      else a.cancel();
      changed = true;
    }
  if (changed) void screen.offsetTop;
}

function ScreenSlot({
  entry,
  isTop,
  build,
  screens,
}: {
  entry: StackEntry;
  isTop: boolean;
  build: (() => ReactNode) | undefined;
  screens: Map<number, HTMLDivElement>;
}) {
  const value = useMemo(() => ({ entry, isTop }), [entry, isTop]);
  // Built once per key: a screen keeps its state while others are pushed over it.
  const [screen] = useState(() => build?.() ?? null);
  const own = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const key = entry.key;
    if (own.current) screens.set(key, own.current);
    return () => {
      screens.delete(key);
    };
  }, [screens, entry.key]);
  return (
    <EntryContext.Provider value={value}>
      <div
        ref={own}
        className={'ion-page app-screen' + (isTop ? ' app-screen-top' : ' app-screen-below')}
        data-route={entry.name}
        data-entry={entry.key}
        aria-hidden={isTop ? undefined : true}
      >
        <Suspense fallback={null}>{screen}</Suspense>
      </div>
    </EntryContext.Provider>
  );
}
