/*
 * Exercises the floor's rules as plain function calls, with no page, server or component involved.
 * The filter tests compare both which tables come back and whether they are the very same objects.
 * The state tests fold actions through the reducer from a fresh initial state, so the order of the
 * actions in a test is the order of events on the screen. The remaining tests check a tile's texts
 * and colours, then the arithmetic that decides which grid rows exist.
 */
import { describe, expect, it } from 'vitest';
import {
  ALL_TABLES,
  floorReducer,
  gridGeometry,
  groupEntries,
  initialFloorState,
  queryForTab,
  restoredFloorState,
  searchFunc,
  tileLook,
  visibleRows,
  type FloorGroup,
  type FloorTable,
} from './table_selection_state';

/**
 * Index i holds Id i + 1, so `masalar[11]` is Masa 12. The records carry no `GrupAdi`, so a group
 * filter would drop them all.
 */
const masalar: FloorTable[] = Array.from({ length: 12 }, (_, i) => ({ Id: i + 1, Adi: `Masa ${i + 1}` }));
const names = (l: readonly FloorTable[]) => l.map((t) => t.Adi);

describe('searchFunc', () => {
  it.each([
    ['1', ['Masa 1', 'Masa 10', 'Masa 11', 'Masa 12']],
    ['M', names(masalar)], // letter case is ignored on both sides
    ['MASA 7', ['Masa 7']],
    ['masa 7', ['Masa 7']],
    [' masa 7', []], // the search text is not trimmed
    ['', names(masalar)],
  ])('name search %j over Masa 1 to Masa 12', (text, expected) => {
    expect(names(searchFunc(masalar, text, ''))).toEqual(expected);
  });

  it('trims the name, folds İ, I, ı and i alike, and never matches a nameless table', () => {
    const list: FloorTable[] = [{ Id: 1, Adi: '  Teras 4 \t' }, { Id: 2, Adi: 'IZGARA' }, { Id: 3 }];
    expect(searchFunc(list, 'teras 4', '').map((t) => t.Id)).toEqual([1]);
    expect(searchFunc(list, 't', '').map((t) => t.Id)).toEqual([1]);
    expect(searchFunc(list, 'izgara', '').map((t) => t.Id)).toEqual([2]);
    expect(searchFunc(list, 'ızgara', '').map((t) => t.Id)).toEqual([2]);
    // With no filter at all the nameless table is shown like any other.
    expect(searchFunc(list, '', '')).toHaveLength(3);
  });

  it('group test: trimmed, case kept, substring; tables without a group are skipped', () => {
    const list: FloorTable[] = [
      { Id: 1, Adi: 'Masa 1', GrupAdi: ' Bahçe ' },
      { Id: 2, Adi: 'Masa 2', GrupAdi: 'Bahçe Üst' },
      { Id: 3, Adi: 'Masa 3', GrupAdi: 'Salon' },
      { Id: 4, Adi: 'Masa 4' },
      { Id: 5, Adi: 'Masa 11', GrupAdi: 'Bahçe' },
    ];
    // The test is "contains", so choosing Bahçe also brings in Bahçe Üst (Id 2), while Id 1
    // matches once its outer spaces are trimmed.
    expect(searchFunc(list, '', 'Bahçe').map((t) => t.Id)).toEqual([1, 2, 5]);
    expect(searchFunc(list, '', 'bahçe')).toEqual([]);
    // Both set: a table shows only when it passes both tests.
    expect(searchFunc(list, '1', 'Bahçe').map((t) => t.Id)).toEqual([1, 5]);
    // Masa 3 passes the name test but sits in Salon, and no table of Bahçe has a 3 in its name.
    expect(searchFunc(list, '3', 'Bahçe')).toEqual([]);
  });

  it('returns the fetched list itself without filters, and the same records (not copies) with them', () => {
    expect(searchFunc(masalar, '', '')).toBe(masalar);
    const hit = searchFunc(masalar, '12', '');
    expect(hit).not.toBe(masalar);
    // Identity matters beyond this function: `tileLook` caches by record, and a drawn tile skips
    // its texts when its table is the same object. Copies would defeat both.
    expect(hit[0]).toBe(masalar[11]);
  });
});

describe('floor state', () => {
  it('a floor built again takes its tab, group and search text back, and filters the tables it reads again with them', () => {
    const list: FloorTable[] = [
      { Id: 1, Adi: 'Masa 1', GrupAdi: 'Bahçe' },
      { Id: 2, Adi: 'Masa 10', GrupAdi: 'Salon' },
      { Id: 3, Adi: 'Masa 11', GrupAdi: 'Bahçe' },
    ];
    // `SeciliMasaGrubu` is not among the kept values; it is worked out from `dropdownValue`.
    const s = restoredFloorState<FloorTable, FloorGroup>({
      selectedIndex: 2,
      dropdownValue: 'Bahçe',
      SeciliAramaTxt: '1',
      scrollTop: 120,
    });
    expect([s.selectedIndex, s.dropdownValue, s.SeciliMasaGrubu, s.SeciliAramaTxt, s.isLoading]).toEqual([
      2,
      'Bahçe',
      'Bahçe',
      '1',
      true,
    ]);
    expect(floorReducer(s, { type: 'tables', list }).ordersLists.map((t) => t.Id)).toEqual([1, 3]);
    const all = restoredFloorState({
      selectedIndex: 0,
      dropdownValue: ALL_TABLES,
      SeciliAramaTxt: '',
      scrollTop: 0,
    });
    // The first entry is a label, not a group. Kept as a filter it would match no `GrupAdi` here,
    // so it has to become the empty string.
    expect(all.SeciliMasaGrubu).toBe('');
    expect(restoredFloorState(undefined)).toEqual(initialFloorState());
  });

  type S = ReturnType<typeof initialFloorState<FloorTable, FloorGroup>>;
  // Every call starts from its own initial state, which is busy and has no tables, so tests share
  // nothing through it.
  const run = (actions: Parameters<typeof floorReducer<FloorTable, FloorGroup>>[1][]): S =>
    actions.reduce<S>((s, a) => floorReducer(s, a), initialFloorState());

  it('a new list from a tab or a pull is shown already filtered, and clears the busy state', () => {
    // Searching before any list has arrived filters an empty list; the text is remembered and the
    // busy state stays until a read succeeds or fails.
    const s0 = run([{ type: 'search', text: '1' }]);
    expect(s0.isLoading).toBe(true);
    const s1 = floorReducer(s0, { type: 'tables', list: masalar });
    expect(s1.isLoading).toBe(false);
    // `ordersList` keeps the whole answer and `ordersLists` the filtered part, so a later filter
    // change needs no new read.
    expect(s1.ordersList).toBe(masalar);
    expect(names(s1.ordersLists)).toEqual(['Masa 1', 'Masa 10', 'Masa 11', 'Masa 12']);
    const s2 = floorReducer(floorReducer(s1, { type: 'tab', index: 2 }), {
      type: 'tables',
      list: masalar.slice(0, 3),
    });
    expect(s2.selectedIndex).toBe(2);
    expect(names(s2.ordersLists)).toEqual(['Masa 1']);
  });

  it('a failed read gives the busy indicator way to a text, keeps the tiles after a pull, and a tab reads again', () => {
    const failed = run([{ type: 'failed' }]);
    expect([failed.isLoading, failed.readFailed]).toEqual([false, true]);
    // Tab 0 is already the selected one; choosing it again still goes back to busy, so the same
    // tab serves as a retry.
    const again = floorReducer(failed, { type: 'tab', index: 0 });
    expect([again.isLoading, again.readFailed]).toEqual([true, false]);
    expect(floorReducer(failed, { type: 'tables', list: masalar }).readFailed).toBe(false);
    const shown = run([{ type: 'tables', list: masalar }]);
    // Not busy, the reducer hands back the same state object, so neither the tiles nor
    // `readFailed` change.
    expect(floorReducer(shown, { type: 'failed' })).toBe(shown);
  });

  it('choosing a group and then "Tüm Masalar" restores the tiles of the search text, which stays', () => {
    const list: FloorTable[] = [
      { Id: 1, Adi: 'Masa 1', GrupAdi: 'Bahçe' },
      { Id: 2, Adi: 'Masa 10', GrupAdi: 'Salon' },
      { Id: 3, Adi: 'Masa 2', GrupAdi: 'Bahçe' },
    ];
    const grouped = run([
      { type: 'tables', list },
      { type: 'search', text: '1' },
      { type: 'group', value: 'Salon' },
    ]);
    expect(grouped.ordersLists.map((t) => t.Id)).toEqual([2]);
    expect(grouped.dropdownValue).toBe('Salon');
    // Filtering restarts from the full `ordersList`. Had it narrowed the tiles already shown (Id 2
    // alone), Id 1 could not come back.
    const all = floorReducer(grouped, { type: 'group', value: ALL_TABLES });
    expect(all.SeciliMasaGrubu).toBe('');
    expect(all.dropdownValue).toBe(ALL_TABLES);
    expect(all.SeciliAramaTxt).toBe('1');
    expect(all.ordersLists.map((t) => t.Id)).toEqual([1, 2]);
  });

  it('group entries: "Tüm Masalar" first, unnamed groups left out, fetching keeps the chosen value', () => {
    expect(groupEntries([{ GrupAdi: 'Salon' }, {}, { GrupAdi: 'Bahçe' }])).toEqual([
      ALL_TABLES,
      'Salon',
      'Bahçe',
    ]);
    // The new list no longer offers Salon, yet the choice and its filter stand: the action
    // replaces only the groups and their names.
    const s = run([
      { type: 'group', value: 'Salon' },
      { type: 'groups', list: [{ GrupAdi: 'Teras' }] },
    ]);
    expect(s.dropdownValue).toBe('Salon');
    expect(s.SeciliMasaGrubu).toBe('Salon');
    expect(s.grupAdlari).toEqual([ALL_TABLES, 'Teras']);
  });

  it('tab queries', () => {
    // The 4 is the waiter's id and reaches only the query of tab 3; index 7 falls to the default.
    expect([0, 1, 2, 3, 7].map((i) => queryForTab(i, 4))).toEqual([
      { kind: 'all' },
      { kind: 'status', status: 1 },
      { kind: 'status', status: 0 },
      { kind: 'garson', garsonId: 4 },
      { kind: 'all' },
    ]);
  });
});

describe('tileLook', () => {
  it.each<[string, FloorTable, Partial<ReturnType<typeof tileLook>>]>([
    [
      'open and printed',
      { MasaAcik: true, AdisyonYazildi: true, SureDk: 12.5 },
      { tone: 'printed', whiteName: true, status: '12,50 Dk' },
    ],
    [
      'open, not printed',
      { MasaAcik: true, AdisyonYazildi: false, SureDk: 1234.5 },
      { tone: 'open', whiteName: false, status: '1.234,50 Dk' },
    ],
    [
      'open, print flag absent, no minutes',
      { MasaAcik: true },
      { tone: 'open', whiteName: false, status: '0,00 Dk' },
    ],
    ['closed', { MasaAcik: false, SureDk: 5.0 }, { tone: 'free', whiteName: false, status: 'Kapalı' }],
    [
      'closed but printed: white name',
      { AdisyonYazildi: true },
      { tone: 'free', whiteName: true, status: 'Kapalı' },
    ],
    [
      'no last item: no amount lines even when open',
      { MasaAcik: true, Toplam: 40.0 },
      { amount: '', lastItem: '' },
    ],
    [
      'last item without amount',
      { SonUrun: 'Çay', Toplam: undefined },
      { amount: 'Tutar: 0,00', lastItem: 'Son Sip: Çay' },
    ],
    [
      'long last item cut at 18',
      { SonUrun: 'Izgara Köfte Porsiyon XL', Toplam: 1250.0 },
      { amount: 'Tutar: 1.250,00', lastItem: 'Son Sip: Izgara Köfte Porsi' },
    ],
  ])('%s', (_name, t, expected) => {
    // Only the fields a row names are compared. In the long-name row, "Izgara Köfte Porsi" is
    // exactly 18 characters, spaces included.
    expect(tileLook(t)).toMatchObject(expected);
  });
});

describe('grid window', () => {
  it('a floor of 1,000 tables keeps only the rows in view plus the margin', () => {
    for (const [w, h] of [
      [412, 800],
      [1280, 680],
      [320, 2000],
    ] as const) {
      const g = gridGeometry(w, 1000);
      expect(g.tileWidth / g.tileHeight).toBeCloseTo(1.8);
      const rows = Math.ceil(1000 / g.columns);
      expect(g.rows).toBe(rows);
      // 30 is the two margins of 15, and there is one gap of 5 fewer than there are rows.
      expect(g.height).toBeCloseTo(30 + rows * g.tileHeight + (rows - 1) * 5);
      for (const top of [0, g.height / 2, g.height - h]) {
        const [first, end] = visibleRows(g, top, h, 2);
        // The tallest case, 320 by 2000, has a pitch of about 84 px: some 25 rows touch the view,
        // plus 4 of overscan, in two columns, so about 58 tiles.
        expect((end - first) * g.columns).toBeLessThan(100);
        // Every row that touches the view exists.
        const firstSeen = Math.floor((top - 15) / g.pitch);
        // Row r starts at 15 + r × pitch. Taking the ceiling less one leaves out a row that starts
        // exactly at the view's bottom edge.
        const lastSeen = Math.ceil((top + h - 15) / g.pitch) - 1;
        expect(first).toBeLessThanOrEqual(Math.max(0, firstSeen));
        // `end` is exclusive, hence strictly greater. Scrolled to the bottom, the margin pushes
        // `lastSeen` one past the last row, so it is capped.
        expect(end).toBeGreaterThan(Math.min(g.rows - 1, lastSeen));
      }
    }
    expect(visibleRows(gridGeometry(412, 0), 0, 800, 2)).toEqual([0, 0]);
  });

  it.each([
    // A phone keeps two tiles a row at any width below 600; wider screens fit tiles of a phone's size.
    [320, 2, 142.5],
    [412, 2, 188.5],
    [599, 2, 282],
    [600, 3, 186.67],
    [800, 4, 188.75],
    [1280, 6, 204.17],
  ])('at %i px the floor has %i columns of %d px tiles filling the width', (w, columns, tile) => {
    const g = gridGeometry(w, 40);
    expect(g.columns).toBe(columns);
    // One decimal digit allows a difference under 0.05, enough for rounded values: at 600 px, (600
    // - 30 - 10) / 3 is 186.666…
    expect(g.tileWidth).toBeCloseTo(tile, 1);
    expect(2 * 15 + columns * g.tileWidth + (columns - 1) * 5).toBeCloseTo(w);
    expect(g.rows).toBe(Math.ceil(40 / columns));
    // Three tables in two columns need two rows, the second half full; the window stops there
    // although the view and overscan have room for more.
    expect(visibleRows(gridGeometry(412, 3), 0, 800, 2)).toEqual([0, 2]);
  });
});
