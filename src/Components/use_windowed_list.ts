import { useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { useIsTop } from '../Routes/navigator';

/** What a scrolling host shows: its inner size and how far it is scrolled. */
export interface HostView {
  readonly width: number;
  readonly height: number;
  readonly scrollTop: number;
}

/** The [first, end) indices a list builds for a view; what an index counts (rows, tiles) is the list's. */
export type ListWindow = readonly [first: number, end: number];

export interface WindowedList<E extends HTMLElement> {
  /** Goes on the scrolling element. */
  hostRef: RefObject<E | null>;
  /** The host as last measured; all zero until it has been. */
  view: HostView;
  first: number;
  end: number;
  /**
   * Reads the host again now, for a change the host itself does not report (a new list, a jump),
   * and gives the reading; while the screen is covered it reads nothing and waits for the screen
   * to come back.
   */
  measure: () => HostView | undefined;
}

const UNMEASURED: HostView = { width: 0, height: 0, scrollTop: 0 };

function readHost(host: HTMLElement): HostView {
  return { width: host.clientWidth, height: host.clientHeight, scrollTop: host.scrollTop };
}

/**
 * Follows a scrolling host for a list that builds only the items in view: its size through a
 * ResizeObserver, its position through the scroll event. The host is measured before the first
 * paint, so the items appear in the same frame as the list. A scroll redraws only when it moves
 * the window `windowAt` works out, not at every scrolled pixel; a position it did not draw is
 * drawn by the first list whose window it moves. While its screen is covered it
 * follows nothing; it reads the host again when the screen comes back on top.
 *
 * `expected` is the view the host is thought to have before it has been measured: the first
 * drawing builds its items from it, so a right guess costs no second drawing once the host is
 * read, and a wrong one is put right before the first paint.
 */
export function useWindowedList<E extends HTMLElement = HTMLDivElement>(
  windowAt: (view: HostView) => ListWindow,
  expected?: () => HostView,
): WindowedList<E> {
  const hostRef = useRef<E>(null);
  const onTop = useIsTop();
  const [view, setView] = useState<HostView>(() => expected?.() ?? UNMEASURED);
  const [first, end] = windowAt(view);

  // The scroll listener lives while the screen is on top; it reads the newest geometry, view and
  // window here.
  const latest = useRef<{ windowAt: typeof windowAt; view: HostView; shown: ListWindow }>({
    windowAt,
    view,
    shown: [first, end],
  });
  // A scroll that moves no rows of this list is not drawn but kept: another list (a longer one after
  // a search that a short one had pulled back to the top) may place the same position in other rows.
  const unshown = useRef<HostView | undefined>(undefined);
  // Whether the host is followed now; a covered screen's host is not read, not even on request.
  const following = useRef(false);
  // The view asked for is kept at once, so a second reading before the drawing compares with it.
  const show = useCallback((next: HostView) => {
    unshown.current = undefined;
    latest.current = { ...latest.current, view: next };
    setView(next);
  }, []);
  useLayoutEffect(() => {
    latest.current = { windowAt, view, shown: [first, end] };
    const kept = unshown.current;
    if (!kept) return;
    const [f, e] = windowAt(kept);
    if (f !== first || e !== end) show(kept);
  });
  const measure = useCallback(() => {
    const host = hostRef.current;
    if (!host || !following.current) return undefined;
    const next = readHost(host);
    const v = latest.current.view;
    // Handing React an equal view still costs a drawing of the list (the observer's first report,
    // in the frame after the opening, would be one), so an unchanged host is left alone here.
    if (v.width !== next.width || v.height !== next.height || v.scrollTop !== next.scrollTop) show(next);
    else unshown.current = undefined;
    return next;
  }, [show]);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host || !onTop) return;
    following.current = true;
    measure();
    const ro = new ResizeObserver(() => void measure());
    ro.observe(host);
    const onScroll = () => {
      const next = readHost(host);
      const { windowAt: at, shown } = latest.current;
      const [f, e] = at(next);
      if (f !== shown[0] || e !== shown[1]) show(next);
      else unshown.current = next;
    };
    host.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      following.current = false;
      ro.disconnect();
      host.removeEventListener('scroll', onScroll);
    };
  }, [measure, show, onTop]);

  return { hostRef, view, first, end, measure };
}
