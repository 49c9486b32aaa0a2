import { memo, useCallback, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { FoodItemModel } from '../DataGet/FoodItemModel';
import { GRID_PAD, itemGridGeometry, tileLabel, tilePrice, visibleTiles } from './adisyon_state';

/** Tiles built beyond the visible ones on each side, so a quick fling shows no holes. */
const OVERSCAN = 6;

interface TileProps {
  item: FoodItemModel;
  top: number;
  width: number;
  height: number;
  onTap: (item: FoodItemModel) => void;
}

const ItemTile = memo(function ItemTile({ item, top, width, height, onTap }: TileProps) {
  const style: CSSProperties = { top, left: GRID_PAD, width, height };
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
      <div className="item-tile-name">{item.Adi ?? ''}</div>
    </div>
  );
});

interface Viewport {
  width: number;
  height: number;
  scrollTop: number;
}

/**
 * One column of item tiles, each five times as wide as high. Only the tiles in view and a few
 * around them are in the document, so a menu of any size costs a screenful of tiles.
 */
export function ItemGrid({
  items,
  onTap,
  startKey,
}: {
  items: readonly FoodItemModel[];
  onTap: (item: FoodItemModel) => void;
  /** A new value (another category, another search text) starts the list again from its top. */
  startKey?: string;
}) {
  const hostRef = useRef<HTMLDivElement>(null);
  const [view, setView] = useState<Viewport>({ width: 0, height: 0, scrollTop: 0 });
  const g = itemGridGeometry(view.width, items.length);
  const [first, end] =
    view.width > 0 ? visibleTiles(g, items.length, view.scrollTop, view.height, OVERSCAN) : [0, 0];

  const measure = useCallback(() => {
    const host = hostRef.current;
    if (!host) return;
    setView((v) =>
      v.width === host.clientWidth && v.height === host.clientHeight && v.scrollTop === host.scrollTop
        ? v
        : { width: host.clientWidth, height: host.clientHeight, scrollTop: host.scrollTop },
    );
  }, []);

  // Measured before the first paint, so the tiles appear in the same frame as the grid.
  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    measure();
    const ro = new ResizeObserver(measure);
    ro.observe(host);
    return () => ro.disconnect();
  }, [measure]);

  useLayoutEffect(() => {
    if (hostRef.current) hostRef.current.scrollTop = 0;
  }, [startKey]);

  // A shorter list may have pulled the scroll position back: take it as the browser left it.
  useLayoutEffect(measure, [items, startKey, measure]);

  // Scrolling redraws only when the window of tiles moves, not at every scrolled pixel.
  const windowRef = useRef<[number, number]>([first, end]);
  useLayoutEffect(() => {
    windowRef.current = [first, end];
  });
  const onScroll = useCallback(() => {
    const host = hostRef.current;
    if (!host) return;
    const geo = itemGridGeometry(host.clientWidth, items.length);
    const [f, e] = visibleTiles(geo, items.length, host.scrollTop, host.clientHeight, OVERSCAN);
    const [cf, ce] = windowRef.current;
    if (f !== cf || e !== ce)
      setView({ width: host.clientWidth, height: host.clientHeight, scrollTop: host.scrollTop });
  }, [items.length]);

  const tiles = [];
  for (let i = first; i < end; i++) {
    tiles.push(
      <ItemTile
        key={i}
        item={items[i]!}
        top={GRID_PAD + i * g.pitch}
        width={g.tileWidth}
        height={g.tileHeight}
        onTap={onTap}
      />,
    );
  }

  return (
    <div className="item-grid-scroll" ref={hostRef} onScroll={onScroll} data-testid="item-grid">
      <div className="item-grid" style={{ height: g.height }}>
        {tiles}
      </div>
    </div>
  );
}
