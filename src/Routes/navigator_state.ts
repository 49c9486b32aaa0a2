/**
 * The navigation history as plain data. Every screen change is a push; only the back action, a
 * dialog closing itself and the check screen leaving for the transfer page pop. Pushing a name
 * that is already on the stack adds a new instance (its own key) on top, so two floors are two
 * screens with state of their own.
 *
 * The history keeps every entry for the whole shift, but only the screens nearest the top are
 * built: a waiter's working flow pushes on every table visit, and a screen kept alive for each of
 * them would grow the page without bound. An entry that sank below the built ones keeps its route,
 * its arguments and the little its screen left behind to come back as the waiter left it (see
 * `useKeptState`); back builds it afresh from that.
 */

export type RouteArgs = Readonly<Record<string, unknown>>;

export interface StackEntry {
  /**
   * The key of the screen built for this entry, unique for the life of the process: React keys,
   * back handlers and late-result guards rely on it. A screen built afresh gets a new one, so a
   * request its earlier build started finds that screen gone.
   */
  readonly key: number;
  /**
   * The entry's place in the history, for as long as it stays there: the key its first screen
   * had, kept when the screen is built again. What a screen leaves behind is held under it.
   */
  readonly slot: number;
  readonly name: string;
  readonly args: RouteArgs | undefined;
}

export interface NavState {
  readonly entries: readonly StackEntry[];
  /** Entries from this index to the top have their screens built; those below do not. */
  readonly builtFrom: number;
  readonly nextKey: number;
}

export type NavAction = { type: 'push'; name: string; args?: RouteArgs } | { type: 'pop' };

/**
 * How many screens stay built: the top one and the two below it. That covers every way back a
 * waiter takes in a stride: from a floor reached by "Masalara Dön" to the check it came from and
 * on to the floor that opened that check; from the floor after a transfer to the transfer page
 * and the floor below it; from a second login to the settings and the first login. Each of them
 * comes back at once, as it was left (tab, search, scroll position).
 */
export const BUILT_SCREENS = 3;

export const emptyArgs: RouteArgs = Object.freeze({});

export function initialNavState(home: string): NavState {
  return { entries: [{ key: 0, slot: 0, name: home, args: undefined }], builtFrom: 0, nextKey: 1 };
}

export function navReducer(state: NavState, action: NavAction): NavState {
  switch (action.type) {
    case 'push': {
      const key = state.nextKey;
      const entries = [...state.entries, { key, slot: key, name: action.name, args: action.args }];
      return {
        entries,
        builtFrom: Math.max(state.builtFrom, entries.length - BUILT_SCREENS),
        nextKey: state.nextKey + 1,
      };
    }
    case 'pop': {
      // The home screen is the bottom of the history and never leaves it.
      if (state.entries.length <= 1) return state;
      const entries = state.entries.slice(0, -1);
      const topIndex = entries.length - 1;
      if (state.builtFrom <= topIndex) return { ...state, entries };
      // The entry back brings up has no screen: it is built again, under a key of its own.
      const top = entries[topIndex]!;
      entries[topIndex] = { ...top, key: state.nextKey };
      return { entries, builtFrom: topIndex, nextKey: state.nextKey + 1 };
    }
  }
}

/** The entries whose screens are built, bottom first; the last is the one shown. */
export function builtEntries(state: NavState): readonly StackEntry[] {
  return state.entries.slice(state.builtFrom);
}

export type BackOutcome = 'refused' | 'popped' | 'exit';

/** What a back action does, given whether the top screen refuses it. */
export function backOutcome(state: NavState, topRefuses: boolean): BackOutcome {
  if (topRefuses) return 'refused';
  return state.entries.length > 1 ? 'popped' : 'exit';
}

export function topEntry(state: NavState): StackEntry {
  const top = state.entries[state.entries.length - 1];
  if (!top) throw new Error('navigator: the history is never empty');
  return top;
}

/** An absent argument map reads as an empty one. */
export function argsOf(entry: StackEntry): RouteArgs {
  return entry.args ?? emptyArgs;
}
