import {
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { home, person, time, timeOutline } from 'ionicons/icons';
import {
  createContext,
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  type ChangeEvent,
} from 'react';
import { BusySpinner } from '../Components/busy_spinner';
import { CustomButton } from '../Components/custom_circular_button';
import { LoginContext } from '../Config/LoginContext';
import { Settings } from '../Config/Settings';
import { shownText } from '../Config/shown_text';
import { TableItemGroup } from '../DataGet/TableItemGroup';
import { TableItemModel } from '../DataGet/TableItemModel';
import { AppLocalizations } from '../Locale/app_localizations';
import { useKeptState, useNavigator, useRouteArgs } from '../Routes/navigator';
import { useLatestRead } from '../Routes/use_latest';
import { SearchField } from '../Components/search_field';
import { TableGrid } from './table_grid';
import {
  FLOOR_READ_FAILED,
  floorReducer,
  queryForTab,
  restoredFloorState,
  type FloorKept,
  type FloorTable,
  type TableQuery,
} from './table_selection_state';
import './table_selection.css';

function runQuery(q: TableQuery): Promise<TableItemModel[]> {
  switch (q.kind) {
    case 'all':
      return TableItemModel.getTableItemAll();
    case 'status':
      return TableItemModel.getTableItemStatus(q.status);
    case 'garson':
      return TableItemModel.getTableItemGarson(q.garsonId);
  }
}

const tabs = [
  { label: 'Tüm Masalar', icon: home },
  { label: 'Açık Masalar', icon: time },
  { label: 'Kapalı', icon: timeOutline },
  { label: 'Kendi Masalarım', icon: person },
] as const;

const reducer = floorReducer<TableItemModel, TableItemGroup>;

// Parts that never change are made once, so a keystroke redraws only what it changes.
const title = (
  <div className="floor-title" aria-label="Tarnelo Restaurant">
    Tarnelo<span className="floor-title-sub">Restaurant</span>
  </div>
);
const busy = (
  <div className="floor-busy">
    <BusySpinner />
  </div>
);
// In a scroller of its own, so a pull over it reads again as over the tiles.
const readFailedText = (
  <div className="ion-content-scroll-host table-grid-scroll floor-read-failed-host">
    <div className="floor-read-failed" role="status">
      {FLOOR_READ_FAILED}
    </div>
  </div>
);

const FloorTabs = memo(function FloorTabs({
  selectedIndex,
  onTap,
}: {
  selectedIndex: number;
  onTap: (index: number) => void;
}) {
  return (
    <nav className="floor-tabs" aria-label="Masalar">
      {tabs.map((t, i) => (
        <button
          key={t.label}
          type="button"
          className={'floor-tab' + (i === selectedIndex ? ' floor-tab-selected' : '')}
          aria-pressed={i === selectedIndex}
          onClick={() => onTap(i)}
        >
          <IonIcon icon={t.icon} aria-hidden="true" />
          <span>{t.label}</span>
        </button>
      ))}
    </nav>
  );
});

/**
 * The title bar. It takes none of the search text: the field keeps what is typed, so a keystroke
 * redraws the grid and not the bar with its toolkit parts.
 */
const FloorBar = memo(function FloorBar({
  groups,
  selectedEntry,
  garsonadi,
  placeholder,
  searchText,
  onGroup,
  onText,
  onWaiter,
}: {
  groups: readonly string[];
  selectedEntry: number;
  garsonadi: string;
  placeholder: string;
  /** The search text the field starts with (a floor built again shows what was typed). */
  searchText: string;
  onGroup: (index: number) => void;
  onText: (text: string) => void;
  onWaiter: () => void;
}) {
  return (
    <IonHeader className="ion-no-border">
      <IonToolbar className="floor-toolbar">
        <div className="floor-bar">
          {title}
          <div className="floor-actions">
            <label className="floor-groups">
              <select
                aria-label="Masa grubu"
                value={String(selectedEntry)}
                onChange={(e: ChangeEvent<HTMLSelectElement>) => onGroup(Number(e.target.value))}
              >
                <option value="-1" disabled hidden></option>
                {groups.map((g, i) => (
                  <option key={i} value={String(i)}>
                    {shownText(g)}
                  </option>
                ))}
              </select>
            </label>
            <CustomButton
              className="floor-waiter"
              label={<span className="floor-waiter-name">{garsonadi}</span>}
              onTap={onWaiter}
              padding={5}
              color={0xff43a047}
              margin={5}
            />
            {/* The field inside a box of its own, not as an item of the bar's row: only so can what is
                typed lay out the field alone and not the whole page. */}
            <div className="floor-search-box">
              <SearchField
                className="floor-search"
                placeholder={placeholder}
                label={placeholder}
                defaultValue={searchText}
                onText={onText}
              />
            </div>
          </div>
        </div>
      </IonToolbar>
    </IonHeader>
  );
});

/**
 * The tables the grid shows, handed past the content around it: a keystroke then redraws the grid
 * alone, not the content and its refresher, toolkit parts that would set their elements' properties
 * again.
 */
const ShownTables = createContext<readonly FloorTable[]>([]);

function ShownTableGrid(props: Omit<Parameters<typeof TableGrid>[0], 'tables'>) {
  return <TableGrid tables={useContext(ShownTables)} {...props} />;
}

/** The waiter's floor: every table as a coloured tile, narrowed by tab, group and name. */
export function TableSelectionPage() {
  // Read at every draw: the route's arguments are the truth, not a copy taken when the screen opened.
  // Every opener passes both; should one be missing, the logged-in waiter stands in.
  const args = useRouteArgs();
  const garsonId =
    typeof args.garsonId === 'number' && Number.isSafeInteger(args.garsonId)
      ? args.garsonId
      : LoginContext.garsonId;
  const garsonadi = typeof args.garsonadi === 'string' ? args.garsonadi : LoginContext.garsonAdi;

  const texts = AppLocalizations.of();
  const navigator = useNavigator();
  // Built again for its place in the history, the floor comes back with what the waiter left.
  const { left, keep } = useKeptState<FloorKept>();
  const [state, dispatch] = useReducer(reducer, left, restoredFloorState<TableItemModel, TableItemGroup>);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A table read fills the grid unless a newer one already has: an older one that answers late
  // (a slow tab chosen before the current one) is dropped, one that beat a failed newer read is not.
  const beginTableRead = useLatestRead();
  const beginGroupRead = useLatestRead();

  const verigetir = useCallback(
    (index: number, waiter: number) => {
      const isCurrent = beginTableRead();
      return runQuery(queryForTab(index, waiter)).then(
        (list) => {
          if (isCurrent()) dispatch({ type: 'tables', list });
        },
        () => {
          // The old tiles stay; a busy indicator with none to keep gives way to a word of it.
          if (isCurrent.failedLast()) dispatch({ type: 'failed' });
        },
      );
    },
    [beginTableRead],
  );

  const masatipleriGetir = useCallback(() => {
    const isCurrent = beginGroupRead();
    TableItemGroup.getTableGroupAll().then(
      (list) => {
        if (isCurrent()) dispatch({ type: 'groups', list });
      },
      () => {
        // The selector stays without entries.
      },
    );
  }, [beginGroupRead]);

  // Groups and tables are read together when the screen opens, and never again on their own.
  // Asked for as the screen is put in the document, before its first frame is drawn: the server
  // reads the tables while the browser lays out and paints the busy indicator.
  useLayoutEffect(() => {
    masatipleriGetir();
    // The login's menu reads wait for this first answer, so they do not delay the tiles.
    void verigetir(state.selectedIndex, garsonId).finally(() => Settings.floorAnswered());
    // Only the screen's opening starts these reads.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _onItemTapped = useCallback(
    (index: number) => {
      dispatch({ type: 'tab', index });
      verigetir(index, garsonId);
    },
    [verigetir, garsonId],
  );

  const selectedIndex = state.selectedIndex;
  const _refreshlist = useCallback(
    (ev: CustomEvent<RefresherEventDetail>) => {
      // The pull indicator closes at once; the old tiles stay until the new list arrives.
      ev.detail.complete();
      verigetir(selectedIndex, garsonId);
    },
    [verigetir, selectedIndex, garsonId],
  );

  const openTable = useCallback(
    (t: FloorTable) => {
      if (t.Id === undefined) return;
      navigator.push('adisyon', { masaid: t.Id, masaadi: t.Adi ?? '' });
    },
    [navigator],
  );

  const selectedEntry =
    state.dropdownValue === undefined ? -1 : state.grupAdlari.indexOf(state.dropdownValue);
  const grupAdlari = state.grupAdlari;
  const onGroup = useCallback(
    (index: number) => {
      const v = grupAdlari[index];
      if (v !== undefined) dispatch({ type: 'group', value: v });
    },
    [grupAdlari],
  );
  const onText = useCallback((text: string) => dispatch({ type: 'search', text }), []);
  const { selectedIndex: keptTab, dropdownValue, SeciliAramaTxt } = state;
  useEffect(() => {
    keep({ selectedIndex: keptTab, dropdownValue, SeciliAramaTxt });
  }, [keep, keptTab, dropdownValue, SeciliAramaTxt]);
  const keepScroll = useCallback((scrollTop: number) => keep({ scrollTop }), [keep]);

  const { isLoading, readFailed } = state;
  const keptScrollTop = left?.scrollTop ?? 0;
  const body = useMemo(
    () => (
      <IonContent className="floor-content" scrollY={false}>
        {isLoading ? (
          busy
        ) : (
          <>
            {/* Made afresh with the scroller it follows: the text's and the grid's are not the same. */}
            <IonRefresher key={readFailed ? 'failed' : 'grid'} slot="fixed" onIonRefresh={_refreshlist}>
              <IonRefresherContent />
            </IonRefresher>
            {readFailed ? (
              readFailedText
            ) : (
              <ShownTableGrid onTap={openTable} scrollTop={keptScrollTop} onScrolled={keepScroll} />
            )}
          </>
        )}
      </IonContent>
    ),
    [isLoading, readFailed, _refreshlist, openTable, keptScrollTop, keepScroll],
  );

  return (
    <div className="floor-page">
      <FloorBar
        groups={state.grupAdlari}
        selectedEntry={selectedEntry}
        garsonadi={garsonadi}
        placeholder={texts.searchItem}
        searchText={left?.SeciliAramaTxt ?? ''}
        onGroup={onGroup}
        onText={onText}
        onWaiter={redraw}
      />
      <ShownTables.Provider value={state.ordersLists}>{body}</ShownTables.Provider>
      <FloorTabs selectedIndex={state.selectedIndex} onTap={_onItemTapped} />
    </div>
  );
}
