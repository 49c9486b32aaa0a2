import type { RouteArgs } from './navigator_state';

/**
 * The table a screen was opened for, from its route's "masaid" and "masaadi". An id that is not a
 * whole number the app can hold exactly counts as absent: no request is made for it.
 */
export function tableArgs(args: RouteArgs): { masaid: number | undefined; masaadi: string } {
  const { masaid, masaadi } = args;
  return {
    masaid: typeof masaid === 'number' && Number.isSafeInteger(masaid) ? masaid : undefined,
    masaadi: typeof masaadi === 'string' ? masaadi : '',
  };
}
