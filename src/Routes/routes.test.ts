/*
 * Compares route names in Map insertion order, so moving an entry fails too; no builder runs, so
 * no on-demand screen is fetched.
 */
import { describe, expect, it } from 'vitest';
import { PageRoutes } from './routes';

describe('the route table', () => {
  it('has the six routes, the showcase menu first, and a fresh table at every call', () => {
    const routes = PageRoutes.routes();
    expect([...routes.keys()]).toEqual([
      'home_page',
      'tableSelectionPage',
      'adisyon',
      'settings',
      'login',
      'dialogmasaaktar',
    ]);
    expect(PageRoutes.routes()).not.toBe(routes);
  });
});
