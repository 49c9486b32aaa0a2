/**
 * The navigation history as plain data. Every screen change is a push; only the back action, a
 * dialog closing itself and the check screen leaving for the transfer page pop. Pushing a name
 * that is already on the stack adds a new instance (its own key) on top, so two floors are two
 * screens with state of their own.
 */

export type RouteArgs = Readonly<Record<string, unknown>>;

export interface StackEntry {
  /** Unique for the life of the process; React keys and late-result guards rely on it. */
  readonly key: number;
  readonly name: string;
  readonly args: RouteArgs | undefined;
}

export interface NavState {
  readonly entries: readonly StackEntry[];
  readonly nextKey: number;
}

export type NavAction = { type: 'push'; name: string; args?: RouteArgs } | { type: 'pop' };

export const emptyArgs: RouteArgs = Object.freeze({});

export function initialNavState(home: string): NavState {
  return { entries: [{ key: 0, name: home, args: undefined }], nextKey: 1 };
}

export function navReducer(state: NavState, action: NavAction): NavState {
  switch (action.type) {
    case 'push':
      return {
        entries: [...state.entries, { key: state.nextKey, name: action.name, args: action.args }],
        nextKey: state.nextKey + 1,
      };
    case 'pop':
      // The home screen is the bottom of the history and never leaves it.
      if (state.entries.length <= 1) return state;
      return { ...state, entries: state.entries.slice(0, -1) };
  }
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
