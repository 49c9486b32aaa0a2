import { useLayoutEffect, useRef, useState } from 'react';
import { useWindowedList, type HostView } from '../Components/use_windowed_list';
import { useIsTop } from '../Routes/navigator';
import {
  GRID_GAP,
  GRID_MARGIN,
  gridGeometry,
  visibleRows,
  type FloorTable,
  type GridGeometry,
} from './table_selection_state';
import { TileLayer, type TileSlot } from './tile_layer';

/**
 * Rows built beyond the visible ones on each side, so scrolling does not show holes. One: every
 * tile built is styled again at each keystroke, and more rows cost a slow tablet's frame more than
 * a finger's scroll needs (the grid follows each scroll event).
 */
const OVERSCAN_ROWS = 1;

/**
 * The rows to build for a view of the grid. A shorter list pulls the scroll position back; the
 * rows are those where it will be, not where it was, so a search made far down the floor shows its
 * tiles in the same frame.
 */
function rowsAt(g: GridGeometry, v: HostView, overscan: number): [number, number] {
  const scrollTop = Math.min(v.scrollTop, Math.max(0, g.height - v.height));
  return visibleRows(g, scrollTop, v.height, overscan);
}

/**
 * Two tiles a row on a phone, more on a wider screen, each 1.8 times as wide as high. Only the rows in view and a few around them
 * are in the document; the rest is empty height, so a floor of any size costs a screenful of tiles.
 * The scrolling element carries `ion-content-scroll-host`, which lets the pull-to-refresh of the
 * surrounding content follow this element's scroll position.
 */
export function TableGrid({
  tables,
  onTap,
  scrollTop = 0,
  onScrolled,
}: {
  tables: readonly FloorTable[];
  onTap: (t: FloorTable) => void;
  /** Where the grid starts scrolled to: a floor built again comes back where it was left. */
  scrollTop?: number;
  /** Hears every scroll position the waiter leaves the grid at. */
  onScrolled?: (scrollTop: number) => void;
}) {
  const { hostRef, view, first, end, measure } = useWindowedList((v) =>
    rowsAt(gridGeometry(v.width, tables.length), v, OVERSCAN_ROWS),
  );
  const geometry = gridGeometry(view.width, tables.length);

  // Scrolled back before the first paint, once there are tiles to scroll over (the browser stops
  // it at the end of a list that came back shorter).
  const restoreTo = useRef(scrollTop);
  const measured = view.width > 0;
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host || restoreTo.current === 0 || tables.length === 0 || !measured) return;
    host.scrollTop = restoreTo.current;
    restoreTo.current = 0;
    measure();
  }, [hostRef, tables, measured, measure]);
  // Heard only while the screen is shown: a covered screen's host is not laid out, and reads (and
  // reports) a scroll position of 0 that is not where the waiter left it.
  const onTop = useIsTop();
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host || !onScrolled || !onTop) return;
    const heard = () => onScrolled(host.scrollTop);
    host.addEventListener('scroll', heard, { passive: true });
    return () => host.removeEventListener('scroll', heard);
  }, [hostRef, onScrolled, onTop]);

  // A new list (a search keystroke, a group, an answer) first fills only the rows in view, so its
  // frame lays out and paints a screenful of tiles; the rows around the view get the new list's
  // tables once that frame is painted. Until then a tile built there keeps the table it had, out of
  // sight and out of reach of taps, so no tile of an old list can be seen or tapped, and the tile
  // is neither taken down nor built again (nor laid out, nor run through its entrance) meanwhile.
  const [aroundFor, setAroundFor] = useState(tables);
  const inViewOnly = aroundFor !== tables;
  let [from, to] = [first, end];
  if (inViewOnly) [from, to] = rowsAt(geometry, view, 0);
  useLayoutEffect(() => {
    if (!inViewOnly) return;
    let live = true;
    // Called before the frame's paint; a message posted there arrives once the frame is painted.
    const frame = requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        if (live) setAroundFor(tables);
      };
      ch.port2.postMessage(0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [inViewOnly, tables]);

  // The tiles are drawn by a layer of their own into the grid's element, made with the element.
  const gridRef = useRef<HTMLDivElement>(null);
  const layer = useRef<TileLayer | null>(null);
  useLayoutEffect(() => {
    const l = new TileLayer(gridRef.current!, onTap);
    layer.current = l;
    return () => {
      l.dispose();
      layer.current = null;
    };
    // The layer hears the newest `onTap` below; it is made once per element.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const slots: TileSlot[] = [];
  if (view.width > 0) {
    const { columns } = geometry;
    const col = geometry.tileWidth + GRID_GAP;
    for (let i = first * columns; i < Math.min(end * columns, tables.length); i++) {
      const inView = i >= from * columns && i < to * columns;
      // Out of view, a tile keeps the table it carries until its turn comes.
      const table = inView ? tables[i] : layer.current?.carried(i);
      if (table === undefined) continue;
      slots.push({
        index: i,
        table,
        top: GRID_MARGIN + Math.floor(i / columns) * geometry.pitch,
        left: GRID_MARGIN + (i % columns) * col,
        width: geometry.tileWidth,
        height: geometry.tileHeight,
        hidden: !inView,
      });
    }
  }
  useLayoutEffect(() => {
    const l = layer.current;
    if (!l) return;
    l.onTap = onTap;
    l.draw(slots);
  });

  return (
    <div className="ion-content-scroll-host table-grid-scroll" ref={hostRef}>
      <div className="table-grid" ref={gridRef} style={{ height: geometry.height }} />
    </div>
  );
}
