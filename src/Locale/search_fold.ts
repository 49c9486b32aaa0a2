// How every search field of the app compares a record's name with what the waiter typed.
import { textHead } from '../Config/shown_text';

/**
 * Every form of the letter i: the capital dotted İ, the capital I, the dotless ı and the small i,
 * each with a combining dot above that may follow it (İ written in two characters, or the "i̇" that
 * a language-independent lower-casing makes of İ).
 */
const ANY_I = /[İIıi]\u0307?/g;

/**
 * A text as the search compares it: letter case ignored, and the four letters İ, I, ı and i taken
 * as one. A Turkish name is typed as it is shown or in small letters, on a keyboard with or
 * without the Turkish letters, and a waiter who types "izgara", "IZGARA" or "ızgara" looks for the
 * same dish, so no one of the two Turkish mappings is right for both sides.
 */
export function foldForSearch(text: string): string {
  return text.replace(ANY_I, 'i').toLowerCase();
}

/** A record's name as the search compares it: folded, and its leading and trailing blanks ignored. */
export function searchableName(name: string): string {
  // Over the part of the name that is drawn: a waiter can only type what the screen shows.
  return foldForSearch(textHead(name)).trim();
}

// A list of records (a menu, a floor's tables) is replaced whole and never edited, and a record's name never changes after it is
// read, so the searchable form of every name is worked out once per list.
const namesByList = new WeakMap<readonly { Adi?: string | undefined }[], readonly (string | undefined)[]>();

/**
 * The searchable names of a list, in its order; absent for a record without a name. Made for the menu
 * when it arrives, so the first keystroke finds them ready.
 */
export function searchableNames(
  list: readonly { Adi?: string | undefined }[],
): readonly (string | undefined)[] {
  let names = namesByList.get(list);
  if (!names) {
    names = list.map((item) => (item.Adi === undefined ? undefined : searchableName(item.Adi)));
    namesByList.set(list, names);
  }
  return names;
}

/**
 * The search every search field runs: whether the record at an index of `list` has a name that
 * contains the typed text, both folded alike. A record without a name never matches.
 */
export function nameHits(
  list: readonly { Adi?: string | undefined }[],
  typed: string,
): (index: number) => boolean {
  const names = searchableNames(list);
  const text = foldForSearch(typed);
  return (index) => names[index]?.includes(text) ?? false;
}
