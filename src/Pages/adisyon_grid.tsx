import { memo, useLayoutEffect, type CSSProperties } from 'react';
import { useWindowedList } from '../Components/use_windowed_list';
import type { FoodItemModel } from '../DataGet/FoodItemModel';
import { GRID_PAD, TILE_GAP, itemGridGeometry, tileLabel, tilePrice, visibleTiles } from './adisyon_state';

/** Tiles built beyond the visible ones on each side, so a quick fling shows no holes. */
const OVERSCAN = 6;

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
      <div className="item-tile-name">{item.Adi ?? ''}</div>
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
  /** Built and laid out but not shown (nor tapped): the busy indicator lies over it. */
  covered?: boolean;
}) {
  const { hostRef, view, first, end, measure } = useWindowedList((v) =>
    v.width > 0
      ? visibleTiles(itemGridGeometry(v.width, items.length), items.length, v.scrollTop, v.height, OVERSCAN)
      : [0, 0],
  );
  const g = itemGridGeometry(view.width, items.length);

  useLayoutEffect(() => {
    if (hostRef.current) hostRef.current.scrollTop = 0;
  }, [startKey, hostRef]);

  // A shorter list may have pulled the scroll position back: take it as the browser left it.
  useLayoutEffect(measure, [items, startKey, measure]);

  const tiles = [];
  for (let i = first; i < end; i++) {
    tiles.push(
      <ItemTile
        key={i}
        item={items[i]!}
        top={GRID_PAD + Math.floor(i / g.columns) * g.pitch}
        left={GRID_PAD + (i % g.columns) * (g.tileWidth + TILE_GAP)}
        width={g.tileWidth}
        height={g.tileHeight}
        onTap={onTap}
      />,
    );
  }

  return (
    <div
      className={'item-grid-scroll' + (covered ? ' item-grid-covered' : '')}
      ref={hostRef}
      data-testid="item-grid"
    >
      <div className="item-grid" style={{ height: g.height }}>
        {tiles}
      </div>
    </div>
  );
}
