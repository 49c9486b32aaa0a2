/*
 * Runs lists of push and pop actions through the reducer and checks the history that results, with
 * no screen drawn. Unless given another state, `run` starts from a fresh history holding `login`
 * alone, so that entry sits under the pushed ones. The first group covers short histories and what
 * a back action does. The second goes deeper than `BUILT_SCREENS` and follows which entries are
 * built, and what becomes of key, slot and arguments when one is built again. The reducer returns
 * new states without altering old ones, so a test can compare an earlier state with a later one.
 */
import { describe, expect, it } from 'vitest';
import {
  argsOf,
  backOutcome,
  BUILT_SCREENS,
  builtEntries,
  initialNavState,
  navReducer,
  topEntry,
  type NavAction,
  type NavState,
} from './navigator_state';

const run = (actions: NavAction[], s: NavState = initialNavState('login')) => actions.reduce(navReducer, s);
const names = (s: NavState) => s.entries.map((e) => e.name);

describe('navigation history', () => {
  it('pushing a route already on the stack adds a new instance on top', () => {
    const s = run([
      { type: 'push', name: 'tableSelectionPage', args: { garsonId: 1, garsonadi: 'Ali' } },
      { type: 'push', name: 'adisyon', args: { masaid: 3, masaadi: 'Masa 3' } },
      { type: 'push', name: 'tableSelectionPage', args: { garsonId: 1, garsonadi: 'Ali' } },
      { type: 'push', name: 'adisyon', args: { masaid: 4, masaadi: 'Masa 4' } },
      { type: 'push', name: 'tableSelectionPage', args: { garsonId: 1, garsonadi: 'Ali' } },
    ]);
    expect(names(s)).toEqual([
      'login',
      'tableSelectionPage',
      'adisyon',
      'tableSelectionPage',
      'adisyon',
      'tableSelectionPage',
    ]);
    // The keys are 0 for the home entry to 5 for the last push. Fewer than six would make two
    // visits to one route share a screen.
    expect(new Set(s.entries.map((e) => e.key)).size).toBe(6);
    expect(s.entries[4]!.args).toEqual({ masaid: 4, masaadi: 'Masa 4' });
  });

  // The order matters: pushed first, the transfer page would be the entry the pop removes.
  it('the check leaving for the transfer page pops itself, then pushes', () => {
    const s = run([
      { type: 'push', name: 'tableSelectionPage', args: { garsonId: 1, garsonadi: 'x' } },
      { type: 'push', name: 'adisyon', args: { masaid: 5, masaadi: 'Masa 5' } },
      { type: 'pop' },
      { type: 'push', name: 'dialogmasaaktar', args: { masaid: 5, masaadi: 'Masa 5' } },
    ]);
    expect(names(s)).toEqual(['login', 'tableSelectionPage', 'dialogmasaaktar']);
  });

  it('save, settings, save leaves three logins and two settings screens', () => {
    const s = run([
      { type: 'push', name: 'settings' },
      { type: 'push', name: 'login' },
      { type: 'push', name: 'settings' },
      { type: 'push', name: 'login' },
    ]);
    expect(names(s).filter((n) => n === 'login')).toHaveLength(3);
    expect(names(s).filter((n) => n === 'settings')).toHaveLength(2);
  });

  it('back: refused by the top screen, pops otherwise, and leaves the app from the home screen', () => {
    const home = initialNavState('login');
    const two = run([{ type: 'push', name: 'adisyon' }]);
    // A refusal wins even though there is an entry to pop.
    expect(backOutcome(two, true)).toBe('refused');
    expect(backOutcome(two, false)).toBe('popped');
    expect(backOutcome(home, false)).toBe('exit');
    // `toBe` asks for the same object: a pop at the bottom hands the state back untouched.
    expect(navReducer(home, { type: 'pop' })).toBe(home);
  });

  it('an absent argument map reads as empty', () => {
    const s = run([{ type: 'push', name: 'settings' }]);
    expect(argsOf(s.entries[1]!)).toEqual({});
  });
});

describe('a long history', () => {
  /** A shift: login, then floor → check → floor … with each visit's own table. */
  function shiftActions(visits: number): NavAction[] {
    const actions: NavAction[] = [
      { type: 'push', name: 'tableSelectionPage', args: { garsonId: 1, garsonadi: 'Ali' } },
    ];
    // `visits` counts pushes, not tables. Each round adds two, so the list may run one over: for
    // 10 it grows 1, 3, 5, 7, 9, 11, and the slice cuts it back.
    for (let i = 0; actions.length < visits; i++) {
      actions.push({ type: 'push', name: 'adisyon', args: { masaid: i, masaadi: `Masa ${i}` } });
      actions.push({ type: 'push', name: 'tableSelectionPage', args: { garsonId: 1, garsonadi: 'Ali' } });
    }
    return actions.slice(0, visits);
  }

  it('1,000 pushes keep 1,000 entries, build only the top few, and back rebuilds each with its own arguments', () => {
    const pushes = shiftActions(1000);
    let s = initialNavState('login');
    const seenKeys = new Set<number>([topEntry(s).key]);
    for (const a of pushes) {
      s = navReducer(s, a);
      seenKeys.add(topEntry(s).key);
      expect(builtEntries(s).length).toBe(Math.min(BUILT_SCREENS, s.entries.length));
    }
    expect(s.entries).toHaveLength(1001);
    expect(builtEntries(s)).toEqual(s.entries.slice(-BUILT_SCREENS));

    // Back, one entry at a time, down to the home screen.
    for (let depth = pushes.length - 1; depth >= 0; depth--) {
      s = navReducer(s, { type: 'pop' });
      const top = topEntry(s);
      // `depth` is the number of pushes left after this pop, so the top must be the push at `depth
      // - 1`: the first pop leaves 999 and shows `pushes[998]`.
      const pushed: { name: string; args?: unknown } =
        depth === 0
          ? { name: 'login', args: undefined }
          : (pushes[depth - 1] as { name: string; args?: unknown });
      expect([top.name, top.args]).toEqual([pushed.name, pushed.args]);
      const built = builtEntries(s);
      expect(built.length).toBeGreaterThanOrEqual(1);
      expect(built.length).toBeLessThanOrEqual(BUILT_SCREENS);
      expect(built.at(-1)).toBe(top);
      // The screens still built come back as they were; a deeper one is built again under a new
      // key, so whatever its earlier screen started finds that screen gone.
      const rebuilt = pushes.length - depth >= BUILT_SCREENS;
      // `pushes.length - depth` counts the pops so far. Entries 998 to 1000 were built, so two
      // pops land on screens still standing; the third reaches entry 997, which gets key 1001. The
      // lookup must come before the key is added below.
      expect(seenKeys.has(top.key)).toBe(!rebuilt);
      seenKeys.add(top.key);
    }
    expect(s.entries).toEqual([expect.objectContaining({ name: 'login' })]);
    expect(backOutcome(s, false)).toBe('exit');
  });

  it('arguments are the very map that was pushed, and the entry its place, kept through being taken down and rebuilt', () => {
    const args = { masaid: 7, masaadi: 'Bahçe 7' };
    const deep = run([
      { type: 'push', name: 'tableSelectionPage', args: { garsonId: 1, garsonadi: 'Ali' } },
      { type: 'push', name: 'adisyon', args },
      ...shiftActions(10),
    ]);
    // Thirteen entries leave indexes 10 to 12 built, so the one at index 2 is down.
    expect(builtEntries(deep).map((e) => e.args)).not.toContain(args);
    const back = run(
      Array.from({ length: 10 }, () => ({ type: 'pop' }) as const),
      deep,
    );
    expect(topEntry(back).args).toBe(args);
    // Built again under a new key, the entry keeps its place, under which its screen's state waits.
    expect(topEntry(back).key).not.toBe(deep.entries[2]!.key);
    expect(topEntry(back).slot).toBe(deep.entries[2]!.slot);
  });

  it('after going back, new pushes build on top of the rebuilt screen and take down only what sinks below the bound', () => {
    const s = run([...shiftActions(8), { type: 'pop' }, { type: 'pop' }, { type: 'pop' }, { type: 'pop' }]);
    const rebuilt = topEntry(s);
    // Nine entries were built from index 6. The third and fourth pops go below that, each building
    // its new top alone, which leaves index 4.
    expect(builtEntries(s)).toEqual([rebuilt]);
    const more = run(
      [
        { type: 'push', name: 'adisyon', args: { masaid: 99, masaadi: 'Masa 99' } },
        { type: 'push', name: 'tableSelectionPage', args: { garsonId: 1, garsonadi: 'Ali' } },
      ],
      s,
    );
    // Seven entries put the bound at index 4, so the rebuilt screen is just inside; the next push
    // moves it to 5.
    expect(builtEntries(more)[0]).toBe(rebuilt);
    expect(builtEntries(more)).toHaveLength(3);
    const one = navReducer(more, { type: 'push', name: 'adisyon', args: { masaid: 1, masaadi: 'Masa 1' } });
    expect(builtEntries(one)).not.toContain(rebuilt);
    expect(one.entries).toHaveLength(more.entries.length + 1);
  });
});
