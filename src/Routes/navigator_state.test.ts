import { describe, expect, it } from 'vitest';
import {
  argsOf,
  backOutcome,
  initialNavState,
  navReducer,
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
    expect(new Set(s.entries.map((e) => e.key)).size).toBe(6);
    expect(s.entries[4]!.args).toEqual({ masaid: 4, masaadi: 'Masa 4' });
  });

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
    expect(backOutcome(two, true)).toBe('refused');
    expect(backOutcome(two, false)).toBe('popped');
    expect(backOutcome(home, false)).toBe('exit');
    expect(navReducer(home, { type: 'pop' })).toBe(home);
  });

  it('an absent argument map reads as empty', () => {
    const s = run([{ type: 'push', name: 'settings' }]);
    expect(argsOf(s.entries[1]!)).toEqual({});
  });
});
