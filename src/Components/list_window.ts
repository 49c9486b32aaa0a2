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
