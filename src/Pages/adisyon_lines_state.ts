// What the check's "Adisyon" and "İşlemler" tabs show and do, kept free of React so it can be
// checked in Node. The components only wire these to the screen.
import type { WriteOutcome } from '../Config/HttpServices';
import { formatReal } from '../Config/json';
import { shownText } from '../Config/shown_text';
import { AdisyonModel } from '../DataPost/AdisyonModel';
import { Utils } from '../utils';

/** The fields of a check line the tabs read (a `CardItemModel`). */
export interface LineView {
  Id?: number | undefined;
  Adi?: string | undefined;
  Fiyat: number;
  miktar: number;
  Ozellik1?: string | undefined;
  Ozellik2?: string | undefined;
  Ozellik3?: string | undefined;
  Secenek?: string | undefined;
  Tutar: number;
}

export const NAME_WIDTH = 30;

/**
 * The line's name as exactly 30 characters: padded with blanks on the right or cut after the
 * 30th. Counted in code points, so a cut never splits a character in two.
 */
export function fitName(adi: string | undefined): string {
  // Only the first 30 characters are walked: a name of megabytes costs no more than a short one.
  let out = '';
  let count = 0;
  for (const ch of adi ?? '') {
    if (count === NAME_WIDTH) return out;
    out += ch;
    count++;
  }
  return out + ' '.repeat(NAME_WIDTH - count);
}

/** A quantity as the request layer writes reals: 1 → "1.0", 2.5 → "2.5". */
export function quantityText(miktar: number): string {
  // Only a finite number can come from the reader; anything else is shown rather than thrown in a row.
  return Number.isFinite(miktar) ? formatReal(miktar) : String(miktar);
}

/** The amount at the end of a row: a blank, the amount, " TL". */
export function amountText(tutar: number): string {
  return ' ' + Utils.format(tutar) + ' TL';
}

export type SubtitleRow = { kind: 'secenek' | 'ozellik'; text: string };

/**
 * The rows under a line's title, or `null` when the line has no subtitle at all. The subtitle opens
 * only for a non-empty `Ozellik1` or `Secenek`; once open it lists the option (when it is at least two
 * characters long) and every non-empty extra text.
 */
export function subtitleRows(line: LineView): SubtitleRow[] | null {
  const secenek = line.Secenek ?? '';
  const o1 = line.Ozellik1 ?? '';
  if (o1 === '' && secenek === '') return null;
  const rows: SubtitleRow[] = [];
  if (secenek.length >= 2) rows.push({ kind: 'secenek', text: '  -> ' + shownText(secenek) });
  for (const o of [o1, line.Ozellik2 ?? '', line.Ozellik3 ?? '']) {
    if (o !== '') rows.push({ kind: 'ozellik', text: '  -> ' + shownText(o) });
  }
  return rows;
}

/** The check's total, tax included: the sum of price × quantity over every line, formatted. */
export function Toplamgenel(cartItems: readonly LineView[]): string {
  let sum = 0;
  for (const line of cartItems) sum += line.Fiyat * line.miktar;
  return Utils.format(sum);
}

/** Prices are tax-inclusive and no rate is applied: the tax figure is always zero. */
export function Toplamvergi(): string {
  return Utils.format(0);
}

export const TOTAL_LABEL = 'Toplamlar';
export const TOTAL_PREFIX = 'Kdv Dahil  : ';
export const TAX_PREFIX = 'Vergi  : ';

/** The text of a failure as the waiter sees it after a fixed sentence. */
export function errorText(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}

export const DELETE_REFUSED_TITLE = 'Hata';
export const DELETE_REFUSED_MESSAGE = 'Silme Hatası!\nMutfak veya Bar a Yazılmış!';
export const BAR_FAILED = 'hata Oluştu';
export const BAR_ACTION = 'Uyarı';
/** A line the server sent without its number cannot be named in a request. */
export const NO_LINE_ID = 'satır numarası yok';

/** A delete that got no answer: nothing is known of the line, so nothing is claimed about the kitchen. */
export const DELETE_UNANSWERED_MESSAGE = 'Silme Hatası!\nBağlantınızı Kontrol Ediniz!';

export interface DeleteDeps {
  del(lineId: number): Promise<WriteOutcome>;
  reread(): void;
  alert(message: string, title: string): void;
  bar(message: string): void;
}

/**
 * Deletes one line; there is no confirmation question. A refusal always reads as "already sent to
 * the kitchen or bar", since which lines may go is the server's rule; a request that got no answer
 * says so instead. A dead login is told by the session's own alert.
 */
export async function deleteLine(lineId: number | undefined, deps: DeleteDeps): Promise<void> {
  try {
    if (lineId === undefined) throw new Error(NO_LINE_ID);
    const outcome = await deps.del(lineId);
    if (outcome === 'done') {
      deps.reread();
    } else {
      if (outcome === 'refused') deps.alert(DELETE_REFUSED_MESSAGE, DELETE_REFUSED_TITLE);
      else if (outcome === 'unanswered') deps.alert(DELETE_UNANSWERED_MESSAGE, DELETE_REFUSED_TITLE);
      deps.bar(BAR_FAILED);
    }
  } catch (e) {
    deps.bar(BAR_FAILED + ' : ' + errorText(e));
  }
}

export interface NoteDeps {
  /**
   * Opens the note dialog; resolves with its result (`undefined` when dismissed). The dialog hands
   * its note post to `posted` as it starts it.
   */
  open(adi: string, lineId: number, posted: (post: Promise<unknown>) => void): Promise<boolean | undefined>;
  reread(): void;
  bar(message: string): void;
}

/**
 * How long the second reading after a note waits for the note's answer: a post that never comes
 * back must not leave the check unread.
 */
export const NOTE_ANSWER_WAIT_MS = 3000;

/**
 * Reads the lines once as the dialog opens, and again only when it closes with "Tamam". That second
 * reading waits until the note post has been answered (either way), or at most
 * `NOTE_ANSWER_WAIT_MS`: started at once, it could be answered before the server stored the note
 * and show the line without it.
 */
export async function noteLine(
  adi: string | undefined,
  lineId: number | undefined,
  deps: NoteDeps,
): Promise<void> {
  if (lineId === undefined) {
    deps.bar(BAR_FAILED + ' : ' + NO_LINE_ID);
    return;
  }
  let post: Promise<unknown> | undefined;
  const result = deps.open(adi ?? '', lineId, (p) => {
    post = p;
  });
  deps.reread();
  if ((await result) !== true) return;
  if (post) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      post.then(settled, settled),
      new Promise<void>((res) => (timer = setTimeout(res, NOTE_ANSWER_WAIT_MS))),
    ]);
    clearTimeout(timer);
  }
  deps.reread();
}

const settled = (): void => undefined;

// Print outcomes as suffixes of the entries' titles. The check's printed-before text has no
// leading blank; the kitchen's has one.
export const ADISYON_PRINTED = ' (------Adisyon Yazıldı.)';
export const ADISYON_PRINTED_BEFORE = '(------Daha Önce Yazılmış!)';
export const MUTFAK_PRINTED = ' (------Mutfak Bar Yazıldı.)';
export const MUTFAK_PRINTED_BEFORE = ' (------Daha Önce Yazılmış!)';
// A print that got no answer, or whose login had died, printed nothing: the waiter must send it again.
export const ADISYON_NOT_PRINTED = ' (------Adisyon Yazılamadı! Bağlantınızı Kontrol Ediniz)';
export const MUTFAK_NOT_PRINTED = ' (------Mutfak Bar Yazılamadı! Bağlantınızı Kontrol Ediniz)';
export const ADISYON_PRINT_ERROR = 'Adisyon Yazma Hatası!\n';
export const MUTFAK_PRINT_ERROR = 'Mutfak Bar Yazma Hatası!\n';
export const MASA_AKTAR_ERROR = 'Masa Aktarma Hatası!\n';
export const ERROR_TITLE = 'Hata';

export interface PrintKind {
  printed: string;
  printedBefore: string;
  notPrinted: string;
  errorPrefix: string;
}
export const ADISYON_PRINT: PrintKind = {
  printed: ADISYON_PRINTED,
  printedBefore: ADISYON_PRINTED_BEFORE,
  notPrinted: ADISYON_NOT_PRINTED,
  errorPrefix: ADISYON_PRINT_ERROR,
};
export const MUTFAK_PRINT: PrintKind = {
  printed: MUTFAK_PRINTED,
  printedBefore: MUTFAK_PRINTED_BEFORE,
  notPrinted: MUTFAK_NOT_PRINTED,
  errorPrefix: MUTFAK_PRINT_ERROR,
};

/** Whether a write went nowhere: no answer came, or the login it was sent under had died. */
export function notDelivered(outcome: WriteOutcome | undefined): boolean {
  return outcome === 'unanswered' || outcome === 'loginDead';
}

/**
 * One print request: the suffix is emptied at the start and set from the outcome. Only a refusal
 * by the server reads as printed before; a request that got no answer or was refused for a dead
 * login reads as not printed. An error that is not an answer leaves the suffix empty and raises an
 * alert. Resolves with the outcome (`undefined` after such an error).
 */
export async function runPrint(
  kind: PrintKind,
  print: () => Promise<WriteOutcome>,
  setSuffix: (s: string) => void,
  alert: (message: string, title: string) => void,
): Promise<WriteOutcome | undefined> {
  setSuffix('');
  try {
    const outcome = await print();
    setSuffix(
      outcome === 'done' ? kind.printed : notDelivered(outcome) ? kind.notPrinted : kind.printedBefore,
    );
    return outcome;
  } catch (e) {
    alert(kind.errorPrefix + errorText(e), ERROR_TITLE);
    return undefined;
  }
}

export const LEAVE_SEND_FAILED_TITLE = 'Mutfak Bar Yazma Hatası!';

/** The alert over the floor when the kitchen send of "Masalara Dön" went nowhere. */
export function leaveSendFailedMessage(masaadi: string): string {
  return masaadi + ' mutfağa gönderilemedi.\nBağlantınızı Kontrol Ediniz!';
}

/** The note record: only `Id` and `Ozellik1` carry anything; the rest are blanks, zeros and nulls. */
export function noteRecord(lineId: number, note: string): AdisyonModel {
  return new AdisyonModel({
    Id: lineId,
    Adi: '',
    Fiyat: 0,
    miktar: 0,
    Ozellik1: note,
    Ozellik2: '',
    Ozellik3: '',
    KisiSayisi: undefined,
    MalzemeId: 0,
    MasaId: 0,
    Secenek: undefined,
  });
}

// A long check is drawn as a window of rows around what is in view; the rest are spacers whose
// heights come from rows measured before, or from an estimate for rows never drawn.
export const ROW_BASE_HEIGHT = 53;
export const SUBTITLE_ROW_HEIGHT = 21;

/** The height a row is expected to take before it has been measured. */
export function estimatedRowHeight(line: LineView): number {
  const rows = subtitleRows(line);
  return rows === null ? ROW_BASE_HEIGHT : ROW_BASE_HEIGHT + 4 + rows.length * SUBTITLE_ROW_HEIGHT;
}

/** offsets[i] is the top of row i; offsets[n] the height of all rows. */
export function rowOffsets(heights: readonly number[]): number[] {
  const out = new Array<number>(heights.length + 1);
  let y = 0;
  for (let i = 0; i < heights.length; i++) {
    out[i] = y;
    y += heights[i]!;
  }
  out[heights.length] = y;
  return out;
}

/** The rows [start, end) that touch the band [top - overscan, top + height + overscan). */
export function rowWindow(
  offsets: readonly number[],
  top: number,
  height: number,
  overscan: number,
): [number, number] {
  const n = offsets.length - 1;
  if (n <= 0) return [0, 0];
  const lo = top - overscan;
  const hi = top + height + overscan;
  // First row whose bottom is below lo.
  let a = 0;
  let b = n;
  while (a < b) {
    const m = (a + b) >> 1;
    if (offsets[m + 1]! > lo) b = m;
    else a = m + 1;
  }
  const start = Math.min(a, n - 1);
  // First row whose top is at or below hi.
  let c = start;
  let d = n;
  while (c < d) {
    const m = (c + d) >> 1;
    if (offsets[m]! >= hi) d = m;
    else c = m + 1;
  }
  return [start, Math.max(c, start + 1)];
}
