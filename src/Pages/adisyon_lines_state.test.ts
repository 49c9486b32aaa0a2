import { describe, expect, it, vi } from 'vitest';
import { CardItemModel } from '../DataGet/CardItemModel';
import { stringifyJson } from '../Config/json';
import { readRecordList } from '../Config/json/records';
import type { WriteOutcome } from '../Config/HttpServices';
import {
  ADISYON_PRINT,
  LEAVE_SEND_FAILED_TITLE,
  leaveSendFailedMessage,
  notDelivered,
  MUTFAK_PRINT,
  NOTE_ANSWER_WAIT_MS,
  Toplamgenel,
  Toplamvergi,
  deleteLine,
  fitName,
  noteLine,
  noteRecord,
  rowOffsets,
  rowWindow,
  quantityText,
  runPrint,
  subtitleRows,
  type LineView,
} from './adisyon_lines_state';

/**
 * Overrides are spread last, so they win over the price and quantity of 1. Building a real
 * `CardItemModel` lets the model supply the remaining fields of `LineView`.
 */
const line = (over: Partial<LineView> & { Fiyat?: number; miktar?: number } = {}): LineView =>
  new CardItemModel({ Fiyat: 1, miktar: 1, ...over });

describe('row texts', () => {
  it.each([
    [1, '1.0'],
    [0.5, '0.5'],
    [2.5, '2.5'],
    [12, '12.0'],
    [0, '0.0'],
  ])('quantity %d shows as %s', (q, text) => {
    expect(quantityText(q)).toBe(text);
  });

  it.each([
    ['Adana Kebap Acılı Porsiyon Büyük', 'Adana Kebap Acılı Porsiyon Büy'],
    ['Ayran', 'Ayran' + ' '.repeat(25)],
    [undefined, ' '.repeat(30)],
    ['123456789012345678901234567890', '123456789012345678901234567890'],
    // A character outside the basic plane counts once and is never split.
    ['😀'.repeat(31), '😀'.repeat(30)],
  ])('name %j is fitted to 30 characters', (name, fitted) => {
    expect(fitName(name)).toBe(fitted);
    // `Array.from` splits by code point, as `fitName` counts. `.length` would report 60 for the
    // emoji case, since each of its 30 characters takes two UTF-16 units.
    expect(Array.from(fitName(name))).toHaveLength(30);
  });

  // 2,500,000 characters of four UTF-8 bytes each make the ten megabytes. The loop in `fitName`
  // returns on meeting the 31st character, so the rest is not walked.
  it('fits a name of ten megabytes as a short one', () => {
    expect(fitName('🍕'.repeat(2_500_000))).toBe('🍕'.repeat(30));
  });

  it('a 35-character name shows its first 30; a 4-character one is followed by 26 blanks', () => {
    const long = 'abcdefghijklmnopqrstuvwxyz123456789';
    expect(fitName(long)).toBe(long.slice(0, 30));
    expect(fitName('Çay ')).toBe('Çay ' + ' '.repeat(26));
  });
});

describe('subtitle rules', () => {
  // `null` means no subtitle block, while `[]` means an open block without rows. A one-character
  // `Secenek` gives the second: it is non-empty, so the subtitle opens, but it is too short to be
  // listed.
  it.each<[string, Partial<LineView>, string[] | null]>([
    ['nothing', {}, null],
    ['empty texts', { Secenek: '', Ozellik1: '' }, null],
    ['only Ozellik2 and 3 (no subtitle)', { Ozellik2: 'b', Ozellik3: 'c' }, null],
    ['one-character option opens an empty subtitle', { Secenek: 'X' }, []],
    ['two-character option', { Secenek: 'Az' }, ['  -> Az']],
    [
      'option and all three extras, in order',
      { Secenek: 'Acılı', Ozellik1: 'soğansız', Ozellik2: 'bol limon', Ozellik3: 'hızlı' },
      ['  -> Acılı', '  -> soğansız', '  -> bol limon', '  -> hızlı'],
    ],
    [
      'Ozellik1 opens it, empty Ozellik2 is skipped',
      { Ozellik1: 'not', Ozellik3: 'üç' },
      ['  -> not', '  -> üç'],
    ],
    ['one-character option with a note', { Secenek: 'K', Ozellik1: 'not' }, ['  -> not']],
  ])('%s', (_name, fields, rows) => {
    const got = subtitleRows(line(fields));
    // `null` is passed through instead of being mapped to an empty list, otherwise the closed and
    // the open-but-empty subtitle would compare equal.
    expect(got === null ? null : got.map((r) => r.text)).toEqual(rows);
  });

  it('marks the option row apart from the extra texts, for their colours', () => {
    expect(subtitleRows(line({ Secenek: 'Az', Ozellik1: 'n' }))?.map((r) => r.kind)).toEqual([
      'secenek',
      'ozellik',
    ]);
  });
});

describe('totals', () => {
  // 12.5 × 2 + 7.25 × 1 = 32.25, shown as "32,25". The two identical half portions give 1.75 +
  // 1.75 = 3.50, so merging equal lines would halve that total.
  it('sums price × quantity of every line, duplicates included, in the amount format', () => {
    const lines = [line({ Fiyat: 12.5, miktar: 2 }), line({ Fiyat: 7.25, miktar: 1 })];
    expect(Toplamgenel(lines)).toBe('32,25');
    expect(Toplamgenel([line({ Fiyat: 1234.5, miktar: 1 })])).toBe('1.234,50');
    expect(Toplamgenel([line({ Fiyat: 3.5, miktar: 0.5 }), line({ Fiyat: 3.5, miktar: 0.5 })])).toBe('3,50');
    expect(Toplamgenel([])).toBe('0,00');
    expect(Toplamvergi()).toBe('0,00');
  });

  // The server's key is `Miktar` while the model's field is `miktar`, and `Secenek` may arrive as
  // null. Going through the record reader covers that mapping, and `Tutar` must come out as 12.5 ×
  // 2 = 25.
  it('reads the lines as the server writes them', () => {
    const body =
      '[{"Id":1,"Adi":"Köfte","Fiyat":12.5,"Miktar":2.0},{"Id":2,"Adi":"Ayran","Fiyat":7.25,"Miktar":1.0,"Secenek":null}]';
    const lines = readRecordList(body, CardItemModel.shape);
    expect(lines.map((l) => l.Tutar)).toEqual([25, 7.25]);
    expect(Toplamgenel(lines)).toBe('32,25');
  });
});

/**
 * All callbacks push into the same array, so the log keeps their relative order. The object is
 * spread into the dependencies of `deleteLine` and `noteLine`, and each test adds the `del` or
 * `open` it needs.
 */
function recorder() {
  const log: string[] = [];
  return {
    log,
    reread: () => log.push('reread'),
    alert: (m: string, t: string) => log.push(`alert ${t}: ${m}`),
    bar: (m: string) => log.push(`bar ${m}`),
  };
}

describe('deleting a line', () => {
  it.each([
    ['done', ['reread']],
    ['refused', ['alert Hata: Silme Hatası!\nMutfak veya Bar a Yazılmış!', 'bar hata Oluştu']],
    ['unanswered', ['alert Hata: Silme Hatası!\nBağlantınızı Kontrol Ediniz!', 'bar hata Oluştu']],
    // The session's own alert tells the waiter; no claim about the kitchen is added to it.
    ['loginDead', ['bar hata Oluştu']],
  ] as const)('an answer %s shows %j', async (outcome, expected) => {
    const r = recorder();
    const sent: number[] = [];
    // The comma expression records the id and then returns the promise, so the test sees both what
    // was sent and how the answer is handled.
    await deleteLine(1234, { ...r, del: (id) => (sent.push(id), Promise.resolve(outcome)) });
    expect(sent).toEqual([1234]);
    expect(r.log).toEqual(expected);
  });

  it('an error shows the bar with its text; a line without a number sends nothing', async () => {
    const r = recorder();
    await deleteLine(7, { ...r, del: () => Promise.reject(new Error('bozuk')) });
    expect(r.log).toEqual(['bar hata Oluştu : bozuk']);

    const r2 = recorder();
    let sent = 0;
    // A missing id throws inside `deleteLine` before `del` is reached, and the same catch that
    // handles a rejected request turns it into a bar message.
    await deleteLine(undefined, { ...r2, del: () => (sent++, Promise.resolve('done' as const)) });
    expect(sent).toBe(0);
    expect(r2.log).toEqual(['bar hata Oluştu : satır numarası yok']);
  });
});

describe('the note sequence', () => {
  it.each<[boolean | undefined, number]>([
    [true, 2],
    [false, 1],
    [undefined, 1],
  ])('a dialog closing with %s reads the lines %d time(s), the first one at once', async (result, reads) => {
    const r = recorder();
    // Assigned while `noteLine` is being called: it runs synchronously up to its first await, and
    // a promise executor runs at once. That is also why the first reading can be asserted without
    // awaiting anything.
    let finish!: (v: boolean | undefined) => void;
    const opened: [string, number][] = [];
    const done = noteLine('Köfte', 9, {
      ...r,
      open: (adi, id) => {
        opened.push([adi, id]);
        return new Promise((res) => (finish = res));
      },
    });
    // Before the dialog closes, the first reading has already started.
    expect(r.log).toEqual(['reread']);
    finish(result);
    await done;
    expect(opened).toEqual([['Köfte', 9]]);
    expect(r.log.filter((x) => x === 'reread')).toHaveLength(reads);
  });

  it.each([
    ['accepted', (res: (v: boolean) => void) => res(true)],
    ['refused', (res: (v: boolean) => void) => res(false)],
  ])(
    'after "Tamam" the second reading waits for the note post to be answered (%s)',
    async (_name, answer) => {
      const r = recorder();
      let answerPost!: (v: boolean) => void;
      const done = noteLine('Köfte', 9, {
        ...r,
        open: (_adi, _id, posted) => {
          posted(new Promise<boolean>((res) => (answerPost = res)));
          return Promise.resolve(true);
        },
      });
      // Ten real milliseconds let the pending promise callbacks run while staying far below
      // `NOTE_ANSWER_WAIT_MS`, so a second reading here could not be blamed on the timeout.
      await new Promise((res) => setTimeout(res, 10));
      expect(r.log).toEqual(['reread']);
      answer(answerPost);
      await done;
      expect(r.log).toEqual(['reread', 'reread']);
    },
  );

  it('a note post that is never answered holds the second reading back only for a few seconds', async () => {
    vi.useFakeTimers();
    try {
      const r = recorder();
      const done = noteLine('Köfte', 9, {
        ...r,
        open: (_adi, _id, posted) => {
          posted(new Promise<never>(() => {}));
          return Promise.resolve(true);
        },
      });
      // The asynchronous advance lets promise callbacks run, which `noteLine` needs to get from
      // the closed dialog to starting its timer. One millisecond short of the limit there is still
      // one reading; the next millisecond brings the second.
      await vi.advanceTimersByTimeAsync(NOTE_ANSWER_WAIT_MS - 1);
      expect(r.log).toEqual(['reread']);
      await vi.advanceTimersByTimeAsync(1);
      await done;
      expect(r.log).toEqual(['reread', 'reread']);
    } finally {
      // Restored even when an assertion fails, since fake timers left in place would stall later
      // tests that wait on a real `setTimeout`.
      vi.useRealTimers();
    }
  });

  // The whole text is compared, so key order and number form count: `Fiyat` and `Miktar` are
  // written as reals (0.0), the ids as integers (0), and undefined fields as null.
  it('the note body carries the line id, zeros and nulls in their places', () => {
    expect(stringifyJson(noteRecord(1234, 'az "tuzlu"').toJson())).toBe(
      '{"Id":1234,"Adi":"","Fiyat":0.0,"Miktar":0.0,"Ozellik1":"az \\"tuzlu\\"","Ozellik2":"","Ozellik3":"",' +
        '"KisiSayisi":null,"MalzemeId":0,"MasaId":0,"Secenek":null}',
    );
    expect(stringifyJson(noteRecord(5, '').toJson())).toContain('"Ozellik1":""');
  });
});

describe('print outcomes', () => {
  // The answers a print can get, as the request layer reports them (no answer, 401, 409, 500, 200),
  // with the suffix of each print and whether "Masalara Dön" tells the waiter over the floor.
  const NOT_SENT_ALERT =
    'Mutfak Bar Yazma Hatası!: Salon 3 mutfağa gönderilemedi.\nBağlantınızı Kontrol Ediniz!';
  // Columns: case name, outcome, check suffix, kitchen suffix, leaving alert. The refused check
  // suffix has no leading blank, unlike the others.
  it.each<[string, WriteOutcome, string, string, string | undefined]>([
    [
      'no answer',
      'unanswered',
      ' (------Adisyon Yazılamadı! Bağlantınızı Kontrol Ediniz)',
      ' (------Mutfak Bar Yazılamadı! Bağlantınızı Kontrol Ediniz)',
      NOT_SENT_ALERT,
    ],
    [
      '401',
      'loginDead',
      ' (------Adisyon Yazılamadı! Bağlantınızı Kontrol Ediniz)',
      ' (------Mutfak Bar Yazılamadı! Bağlantınızı Kontrol Ediniz)',
      NOT_SENT_ALERT,
    ],
    ['409', 'refused', '(------Daha Önce Yazılmış!)', ' (------Daha Önce Yazılmış!)', undefined],
    ['500', 'refused', '(------Daha Önce Yazılmış!)', ' (------Daha Önce Yazılmış!)', undefined],
    ['200', 'done', ' (------Adisyon Yazıldı.)', ' (------Mutfak Bar Yazıldı.)', undefined],
  ])('an answer of %s: suffixes and the leaving alert', async (_name, outcome, adisyon, mutfak, leave) => {
    for (const [kind, suffix] of [
      [ADISYON_PRINT, adisyon],
      [MUTFAK_PRINT, mutfak],
    ] as const) {
      const set: string[] = [];
      const r = recorder();
      const got = await runPrint(
        kind,
        () => Promise.resolve(outcome),
        (s) => set.push(s),
        r.alert,
      );
      // The empty string comes first because `runPrint` clears the previous suffix before sending.
      expect(set).toEqual(['', suffix]);
      expect(r.log).toEqual([]);
      expect(got).toBe(outcome);
    }
    const alerts = notDelivered(outcome)
      ? [LEAVE_SEND_FAILED_TITLE + ': ' + leaveSendFailedMessage('Salon 3')]
      : [];
    // With no alert built, `alerts[0]` is undefined, which matches the last column of the
    // delivered and refused cases.
    expect(alerts[0]).toBe(leave);
  });

  // `%#` titles each case by its index, as the first argument is an object. The print throws
  // synchronously and is still caught, because `runPrint` calls it inside its try block.
  it.each([
    [ADISYON_PRINT, 'alert Hata: Adisyon Yazma Hatası!\nkırık'],
    [MUTFAK_PRINT, 'alert Hata: Mutfak Bar Yazma Hatası!\nkırık'],
  ])('%# an error leaves the suffix empty and raises the alert', async (kind, alert) => {
    const set: string[] = [];
    const r = recorder();
    await runPrint(
      kind,
      () => {
        throw new Error('kırık');
      },
      (s) => set.push(s),
      r.alert,
    );
    expect(set).toEqual(['']);
    expect(r.log).toEqual([alert]);
  });
});

describe('the window of drawn rows', () => {
  const offsets = rowOffsets([50, 50, 100, 50, 50]); // tops 0 50 100 200 250, all 300

  // For top 120, height 100, overscan 30 the band is 90 to 250. Row 1 ends at 100, past 90, so it
  // starts the window; row 4 begins at 250, and the lower edge is exclusive, so the result is [1,
  // 4].
  it.each<[number, number, number, [number, number]]>([
    [0, 60, 0, [0, 2]],
    [0, 50, 0, [0, 1]],
    [120, 100, 0, [2, 4]],
    [120, 100, 30, [1, 4]],
    [0, 1000, 0, [0, 5]],
    // Scrolled past the end (the list just shrank): still the last row, never an empty window.
    [900, 100, 0, [4, 5]],
  ])('top %d, height %d, overscan %d draws rows %j', (top, height, overscan, win) => {
    expect(rowWindow(offsets, top, height, overscan)).toEqual(win);
  });

  // Offsets hold one entry more than there are rows, so an empty check still has the single total
  // 0, and the window is empty instead of being forced to one row.
  it('has nothing to draw for an empty check', () => {
    expect(rowOffsets([])).toEqual([0]);
    expect(rowWindow([0], 0, 500, 100)).toEqual([0, 0]);
  });
});
