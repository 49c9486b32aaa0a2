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

type Named = { Adi?: string | undefined };

// A list of records (a menu, a floor's tables) is replaced whole and never edited, and a record's name never changes after it is
// read, so the searchable form of every name is worked out once per list.
const namesByList = new WeakMap<readonly Named[], readonly (string | undefined)[]>();

/**
 * The searchable names of a list, in its order; absent for a record without a name. Made for the menu
 * when it arrives, so the first keystroke finds them ready.
 */
export function searchableNames(list: readonly Named[]): readonly (string | undefined)[] {
  let names = namesByList.get(list);
  if (!names) {
    names = list.map((item) => (item.Adi === undefined ? undefined : searchableName(item.Adi)));
    namesByList.set(list, names);
  }
  return names;
}

/** What a search of a whole list at once runs over, beside the list's searchable names. */
interface ListIndex {
  /**
   * Every searchable name, each followed by `SEPARATOR` (a record without a name as an empty one):
   * a search of the whole list is a pass of `indexOf` through one text, not a call for every record.
   */
  readonly joined: string;
  /** Where each record's name starts in `joined`; one more entry, at its end. */
  readonly starts: Int32Array;
  /** The record each character of `joined` belongs to. */
  readonly owner: Uint16Array | Int32Array;
}

/** A text typed into a field never holds it; one that does is looked for name by name. */
const SEPARATOR = '\u0000';

const indexByList = new WeakMap<readonly Named[], ListIndex>();

function listIndex(list: readonly Named[]): ListIndex {
  let index = indexByList.get(list);
  if (!index) {
    const names = searchableNames(list);
    const starts = new Int32Array(names.length + 1);
    let at = 0;
    for (let i = 0; i < names.length; i++) {
      starts[i] = at;
      at += (names[i]?.length ?? 0) + 1;
    }
    starts[names.length] = at;
    const owner = names.length <= 0xffff ? new Uint16Array(at) : new Int32Array(at);
    for (let i = 0; i < names.length; i++) owner.fill(i, starts[i], starts[i + 1]);
    // Joined in one piece: a separator added after the join would leave the text in two parts,
    // which the first search would copy into one, on the waiter's first keystroke.
    const joined = names.map((n) => (n ?? '') + SEPARATOR).join('');
    index = { joined, starts, owner };
    indexByList.set(list, index);
  }
  return index;
}

/**
 * Makes what a search of the whole list runs over. Done for the menu in a task of its own after
 * the one its answer lands in, which folding the names already makes long enough.
 */
export function prepareListSearch(list: readonly Named[]): void {
  listIndex(list);
}

/**
 * The search every search field runs: whether the record at an index of `list` has a name that
 * contains the typed text, both folded alike. A record without a name never matches.
 */
export function nameHits(list: readonly Named[], typed: string): (index: number) => boolean {
  const names = searchableNames(list);
  const text = foldForSearch(typed);
  return (index) => names[index]?.includes(text) ?? false;
}

const repeatsByList = new WeakMap<readonly object[], boolean>();

/**
 * Whether a record stands in `list` more than once. Kept apart from the search's index: a category
 * filter asks it and must not build that index on its way.
 */
export function listsRecordTwice(list: readonly object[]): boolean {
  let repeats = repeatsByList.get(list);
  if (repeats === undefined) repeatsByList.set(list, (repeats = new Set(list).size !== list.length));
  return repeats;
}

/**
 * The same search over a whole list at once: the records `nameHits` accepts, in list order, a
 * record listed twice only in its first place; with `upTo`, only the first that many of them.
 */
export function recordsWithNameHits<T extends Named>(
  list: readonly T[],
  typed: string,
  upTo = Infinity,
): T[] {
  const text = foldForSearch(typed);
  const out: T[] = [];
  if (listsRecordTwice(list) || text === '' || text.includes(SEPARATOR)) {
    const hit = nameHits(list, typed);
    const seen = new Set<T>();
    for (let i = 0; i < list.length && out.length < upTo; i++) {
      const record = list[i]!;
      if (!hit(i) || seen.has(record)) continue;
      seen.add(record);
      out.push(record);
    }
    return out;
  }
  const { joined, starts, owner } = listIndex(list);
  // A find cannot run over a separator, so it lies within one name; the next search starts past it.
  for (let at = joined.indexOf(text); at !== -1 && out.length < upTo;) {
    const i = owner[at]!;
    out.push(list[i]!);
    at = joined.indexOf(text, starts[i + 1]!);
  }
  return out;
}
