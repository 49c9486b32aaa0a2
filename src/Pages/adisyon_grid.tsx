import { memo, useCallback, useLayoutEffect, useReducer, useRef, type CSSProperties } from 'react';
import { useWindowedList, type HostView } from '../Components/use_windowed_list';
import { shownText } from '../Config/shown_text';
import type { FoodItemModel } from '../DataGet/FoodItemModel';
import {
  GRID_PAD,
  ITEM_GRID_INSET,
  TILE_GAP,
  itemGridGeometry,
  tileLabel,
  tilePrice,
  visibleTiles,
} from './adisyon_state';

/** Tiles built beyond the visible ones on each side, so a quick fling shows no holes. */
const OVERSCAN = 6;

/** The size of the grid last measured, and of the window it was measured in. */
let lastHost: { innerWidth: number; innerHeight: number; width: number; height: number } | undefined;

/**
 * The grid a check opens with, before it is measured: the one last measured in a window of this
 * size, or else the window's width less what the screen puts beside it, and the window's height
 * (more than the grid has, so its first tiles are never too few). The tiles are then built in the
 * opening drawing, not in a second one after the grid has been laid out empty.
 */
function expectedHost(): HostView {
  const { innerWidth, innerHeight } = window;
  if (lastHost?.innerWidth === innerWidth && lastHost.innerHeight === innerHeight)
    return { width: lastHost.width, height: lastHost.height, scrollTop: 0 };
  return { width: Math.max(0, innerWidth - ITEM_GRID_INSET), height: innerHeight, scrollTop: 0 };
}

function sameItems(a: readonly FoodItemModel[], b: readonly FoodItemModel[]): boolean {
  return a === b || (a.length === b.length && a.every((item, i) => item === b[i]));
}

/** Whether `b` holds all of `a` in its first places (a search's first items followed by the rest). */
function extendsItems(a: readonly FoodItemModel[], b: readonly FoodItemModel[]): boolean {
  return a === b || (a.length <= b.length && a.every((item, i) => item === b[i]));
}

interface TileProps {
  item: FoodItemModel;
  top: number;
  left: number;
  width: number;
  height: number;
  onTap: (item: FoodItemModel) => void;
}

const ItemTile = memo(function ItemTile({ item, top, left, width, height, onTap }: TileProps) {
  const style: CSSProperties = { top, left, width, height };
  const price = tilePrice(item);
  return (
    <div
      className="item-tile"
      role="button"
      tabIndex={0}
      style={style}
      onClick={() => onTap(item)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' || e.key === ' ') onTap(item);
      }}
    >
      <div className="item-tile-head">
        <span className="item-tile-label">{tileLabel(item)}</span>
        {price && <span className="item-tile-price">{price}</span>}
      </div>
      <div className="item-tile-name">{shownText(item.Adi)}</div>
    </div>
  );
});

/**
 * One column of item tiles on a phone, more on a wider screen, each five times as wide as high. Only the tiles in view and a few
 * around them are in the document, so a menu of any size costs a screenful of tiles.
 */
export function ItemGrid({
  items,
  onTap,
  startKey,
  covered = false,
}: {
  items: readonly FoodItemModel[];
  onTap: (item: FoodItemModel) => void;
  /** A new value (another category, another search text) starts the list again from its top. */
  startKey?: string;
  /** Built, laid out and painted but not shown, read out or tapped: the busy indicator lies over it. */
  covered?: boolean;
}) {
  const { hostRef, view, first, end, measure } = useWindowedList(
    (v) =>
      v.width > 0
        ? visibleTiles(itemGridGeometry(v.width, items.length), items.length, v.scrollTop, v.height, OVERSCAN)
        : [0, 0],
    expectedHost,
  );
  const g = itemGridGeometry(view.width, items.length);

  useLayoutEffect(() => {
    if (hostRef.current) hostRef.current.scrollTop = 0;
  }, [startKey, hostRef]);

  // A shorter list may have pulled the scroll position back: take it as the browser left it. The
  // same tiles from the same start (the busy grid uncovered by the lines' answer) cannot have moved
  // it, and reading the grid there would lay the uncovered screen out in this task, ahead of its frame.
  const readFor = useRef<{ items: readonly FoodItemModel[]; startKey: string | undefined } | null>(null);
  useLayoutEffect(() => {
    const before = readFor.current;
    readFor.current = { items, startKey };
    if (before !== null && before.startKey === startKey && sameItems(before.items, items)) return;
    const read = measure();
    if (read) {
      const { innerWidth, innerHeight } = window;
      lastHost = { innerWidth, innerHeight, width: read.width, height: read.height };
    }
  }, [items, startKey, measure]);

  const coveredNow = useRef(covered);
  const tapped = useRef(onTap);
  // Taken from the drawing on screen, not from one begun and perhaps thrown away.
  useLayoutEffect(() => {
    coveredNow.current = covered;
    tapped.current = onTap;
  }, [covered, onTap]);
  // One handler for every tile, whether covered or not: uncovering draws no tile again.
  const tap = useCallback((item: FoodItemModel) => {
    if (!coveredNow.current) tapped.current(item);
  }, []);

  // A new list (a search keystroke, another category) is drawn first with the tiles in view alone,
  // so the frame that shows it builds and lays out no more than a screenful; the tiles around the
  // view follow once that frame is painted. The same items again (the lines' answer uncovering the
  // busy grid) are no new list, nor is one that only adds items after those of the last.
  const aroundFor = useRef(items);
  const [, drawAround] = useReducer((n: number) => n + 1, 0);
  let [from, to] = [first, end];
  if (!extendsItems(aroundFor.current, items) && view.width > 0)
    [from, to] = visibleTiles(g, items.length, view.scrollTop, view.height, 0);
  const deferred = from !== first || to !== end;
  useLayoutEffect(() => {
    if (!deferred) {
      aroundFor.current = items;
      return;
    }
    let live = true;
    // Called before the frame's paint; a message posted there arrives once the frame is painted.
    const frame = requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        if (!live) return;
        aroundFor.current = items;
        drawAround();
      };
      ch.port2.postMessage(0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [deferred, items]);

  const tiles = [];
  for (let i = from; i < to; i++) {
    tiles.push(
      <ItemTile
        key={i}
        item={items[i]!}
        top={GRID_PAD + Math.floor(i / g.columns) * g.pitch}
        left={GRID_PAD + (i % g.columns) * (g.tileWidth + TILE_GAP)}
        width={g.tileWidth}
        height={g.tileHeight}
        onTap={tap}
      />,
    );
  }

  return (
    <div
      className={'item-grid-scroll' + (covered ? ' item-grid-covered' : '')}
      ref={hostRef}
      // Covered, it is not read out; a tap lands on the busy indicator and a key does nothing (see
      // `tap`). Not `inert`: that, like `visibility`, would restyle every tile when uncovered.
      aria-hidden={covered || undefined}
      data-testid="item-grid"
    >
      <div className="item-grid" style={{ height: g.height }}>
        {tiles}
      </div>
    </div>
  );
}
