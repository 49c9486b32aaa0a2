/**
 * The most characters of a text from the order server that a tile, row or dialog draws. Real
 * names, options and notes are far shorter and show whole; a text of megabytes would hold the
 * interface thread for seconds in layout alone. Only the drawing is cut: the record keeps the whole
 * text, and whatever is sent back carries it unchanged.
 */
export const SHOWN_TEXT_CHARS = 500;

/** The first `SHOWN_TEXT_CHARS` code units of `s`, never splitting a character made of two. */
export function textHead(s: string | undefined): string {
  if (s === undefined) return '';
  if (s.length <= SHOWN_TEXT_CHARS) return s;
  const last = s.charCodeAt(SHOWN_TEXT_CHARS - 1);
  return s.slice(0, last >= 0xd800 && last <= 0xdbff ? SHOWN_TEXT_CHARS - 1 : SHOWN_TEXT_CHARS);
}

/** A server's text as it is drawn: whole when it fits, else its head and an ellipsis. */
export function shownText(s: string | undefined): string {
  const head = textHead(s);
  return s !== undefined && head.length < s.length ? head + '…' : head;
}
