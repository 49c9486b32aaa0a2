/**
 * The [first, end) of `count` evenly spaced items, `pitch` apart after a leading `margin`, that a
 * view `height` high scrolled to `scrollTop` shows, with `overscan` more on each side.
 */
export function evenWindow(
  count: number,
  pitch: number,
  margin: number,
  scrollTop: number,
  height: number,
  overscan: number,
): [number, number] {
  if (count === 0 || pitch <= 0) return [0, 0];
  const top = scrollTop - margin;
  const first = Math.max(0, Math.floor(top / pitch) - overscan);
  const end = Math.min(count, Math.ceil((top + height) / pitch) + overscan);
  return [Math.min(first, end), end];
}

/** Below this width a screen is a phone's, laid out exactly as on a phone. */
export const PHONE_MAX_WIDTH = 600;

/**
 * How many columns a grid `width` wide has: `phoneColumns` on a phone; wider, as many tiles at least
 * `minTile` wide as fit between the margins (never fewer than on a phone), so a tablet shows more
 * tiles of about a phone tile's size instead of a few huge ones.
 */
export function tileColumns(
  width: number,
  phoneColumns: number,
  minTile: number,
  margin: number,
  gap: number,
): number {
  if (width < PHONE_MAX_WIDTH) return phoneColumns;
  return Math.max(phoneColumns, Math.floor((width - 2 * margin + gap) / (minTile + gap)));
}

/** The width of each of `columns` tiles filling `width` between its margins. */
export function tileWidthFor(width: number, columns: number, margin: number, gap: number): number {
  return Math.max(0, (width - 2 * margin - (columns - 1) * gap) / columns);
}
