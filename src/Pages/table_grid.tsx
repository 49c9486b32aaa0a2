import { memo, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { useWindowedList, type HostView } from '../Components/use_windowed_list';
import { shownText } from '../Config/shown_text';
import { useIsTop } from '../Routes/navigator';
import {
  GRID_GAP,
  GRID_MARGIN,
  gridGeometry,
  tileLook,
  visibleRows,
  type FloorTable,
  type GridGeometry,
} from './table_selection_state';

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

interface TileProps {
  table: FloorTable;
  top: number;
  left: number;
  width: number;
  height: number;
  /** Kept out of sight (and out of reach of taps) with the table it had, until its turn comes. */
  hidden: boolean;
  onTap: (t: FloorTable) => void;
}

const Tile = memo(function Tile({ table, top, left, width, height, hidden, onTap }: TileProps) {
  // Once grown, the tile drops its entrance: a tile that still carries animations, even finished
  // ones, takes measurably longer to restyle each time a keystroke gives it a new table.
  const [grows, setGrows] = useState(true);
  // Put out of sight mid-entrance, its entrance is over: shown again, it does not grow in anew.
  if (hidden && grows) setGrows(false);
  const look = tileLook(table);
  const style: CSSProperties = {
    top,
    left,
    width,
    height,
    // Hidden and not taken out of the layout: shown again a frame later, it is neither built nor
    // laid out anew.
    ...(hidden ? { visibility: 'hidden' } : {}),
  };
  return (
    <div
      className={
        `table-tile tile-${look.tone}` +
        (look.whiteName ? ' tile-white-name' : '') +
        (grows ? ' tile-entering' : '')
      }
      onAnimationEnd={grows ? (e) => e.animationName === 'floor-fade-in' && setGrows(false) : undefined}
      role="button"
      tabIndex={0}
      style={style}
      onClick={() => onTap(table)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap(table);
      }}
    >
      {/* Each text in a fragment: React then keeps it as a text node of its own and changes that
          node's text when a keystroke gives the tile another table, where a lone string child would
          have the whole content of the line replaced. */}
      <div className="tile-name">
        <>{shownText(table.Adi)}</>
      </div>
      <div className="tile-status">
        <>{look.status}</>
      </div>
      <div className="tile-amount">
        <>{look.amount}</>
      </div>
      <div className="tile-last">
        <>{look.lastItem}</>
      </div>
    </div>
  );
});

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

  // The table each built tile carries, as last drawn, by place.
  const drawn = useRef<ReadonlyMap<number, FloorTable>>(new Map());
  const carried = new Map<number, FloorTable>();
  const tiles = [];
  const { columns } = geometry;
  const col = geometry.tileWidth + GRID_GAP;
  for (let i = first * columns; i < Math.min(end * columns, tables.length); i++) {
    const inView = i >= from * columns && i < to * columns;
    const table = inView ? tables[i] : drawn.current.get(i);
    if (table === undefined) continue;
    carried.set(i, table);
    tiles.push(
      <Tile
        key={i}
        table={table}
        top={GRID_MARGIN + Math.floor(i / columns) * geometry.pitch}
        left={GRID_MARGIN + (i % columns) * col}
        width={geometry.tileWidth}
        height={geometry.tileHeight}
        hidden={!inView}
        onTap={onTap}
      />,
    );
  }
  useLayoutEffect(() => {
    drawn.current = view.width > 0 ? carried : new Map();
  });

  return (
    <div className="ion-content-scroll-host table-grid-scroll" ref={hostRef}>
      <div className="table-grid" style={{ height: geometry.height }}>
        {view.width > 0 ? tiles : null}
      </div>
    </div>
  );
}
