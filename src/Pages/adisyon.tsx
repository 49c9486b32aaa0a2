import { memo, useCallback, useEffect, useReducer, useRef } from 'react';
import { flushSync } from 'react-dom';
import { BusySpinner } from '../Components/busy_spinner';
import { CustomButton } from '../Components/custom_circular_button';
import { LoginContext } from '../Config/LoginContext';
import { Settings } from '../Config/Settings';
import { shownText } from '../Config/shown_text';
import { CardItemModel } from '../DataGet/CardItemModel';
import type { FoodCategoriModel } from '../DataGet/FoodCategoriModel';
import type { FoodItemModel } from '../DataGet/FoodItemModel';
import { AppLocalizations } from '../Locale/app_localizations';
import { useDialog } from '../Routes/dialogs';
import { useBackAction, useKeptState, useNavigator, useRouteArgs } from '../Routes/navigator';
import { tableArgs } from '../Routes/table_args';
import { useLatestRead } from '../Routes/use_latest';
import { SearchField } from '../Components/search_field';
import { CuperAlert } from './cuperAlert';
import { miktarDialog, miktarDialogOptions } from './DialogMiktarSiparis';
import { ItemGrid } from './adisyon_grid';
import { AdisyonMutfakYaz, IslemlerMenuYeni } from './adisyon_islemler';
import { GirilenSiparisAdisyon, useLinesBar } from './adisyon_lines';
import { LEAVE_SEND_FAILED_TITLE, leaveSendFailedMessage, notDelivered } from './adisyon_lines_state';
import {
  EMPTY_MENU_HINT,
  LINES_READ_FAILED,
  SEARCH_FIRST_ITEMS,
  TAB_LABELS,
  awaitedItems,
  checkReducer,
  itemArea,
  restoredCheckState,
  tapItem,
  type CheckState,
  type CheckTab,
  type KeptCheck,
  type OrderInput,
} from './adisyon_state';
import './adisyon.css';

type State = CheckState<CardItemModel, FoodItemModel, FoodCategoriModel>;
const reducer = checkReducer<CardItemModel, FoodItemModel, FoodCategoriModel>;

// The bar and the category list are drawn again only when what they show changes: an answer of
// the lines, which has to make the next frame, redraws the grid and the lines alone.
const CheckBar = memo(function CheckBar({
  tab,
  onTab,
  onBack,
  masaadi,
  onTable,
  searchText,
  searchLabel,
  onSearch,
}: {
  tab: CheckTab;
  onTab: (tab: CheckTab) => void;
  onBack: () => void;
  masaadi: string;
  onTable: () => void;
  searchText: string;
  searchLabel: string;
  onSearch: (text: string) => void;
}) {
  return (
    <header className="check-bar">
      <div className="check-tabs" role="tablist">
        {TAB_LABELS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            aria-selected={tab === i}
            className={'check-tab' + (tab === i ? ' check-tab-selected' : '')}
            onClick={() => onTab(i as CheckTab)}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="check-actions">
        <CheckButtons onBack={onBack} masaadi={masaadi} onTable={onTable} />
        <SearchField
          className="check-search"
          placeholder={searchLabel}
          label={searchLabel}
          value={searchText}
          onText={onSearch}
        />
      </div>
    </header>
  );
});

// A keystroke in the search field draws the field again, not the buttons beside it.
const CheckButtons = memo(function CheckButtons({
  onBack,
  masaadi,
  onTable,
}: {
  onBack: () => void;
  masaadi: string;
  onTable: () => void;
}) {
  return (
    <>
      <CustomButton
        className="check-back"
        testId="check-back"
        label={<span className="check-button-label">Masalara Dön</span>}
        onTap={onBack}
        padding={5}
        color={0xff1e88e5}
        margin={5}
      />
      <CustomButton
        className="check-table"
        testId="check-table"
        label={<span className="check-button-label">{shownText(masaadi)}</span>}
        onTap={onTable}
        padding={5}
        color={0xff43a047}
        margin={5}
      />
    </>
  );
});

const CategoryList = memo(function CategoryList({
  categories,
  selectedIndex,
  onSelect,
}: {
  categories: readonly FoodCategoriModel[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <nav className="check-categories" aria-label="Kategoriler">
      {categories.map((c, i) => (
        <button
          key={i}
          type="button"
          className={'check-category' + (i === selectedIndex ? ' check-category-selected' : '')}
          aria-pressed={i === selectedIndex}
          onClick={() => onSelect(i)}
        >
          {shownText(c.Adi)}
        </button>
      ))}
    </nav>
  );
});

function initial(kept: KeptCheck | undefined): State {
  const categories = Settings.foodCategoriItems;
  const awaited = Settings.menuUnderWay() && (categories.length === 0 || Settings.foodItemsTum.length === 0);
  return restoredCheckState<CardItemModel, FoodItemModel, FoodCategoriModel>(categories, awaited, kept);
}

/** A table's check: add items, see the lines and their total, print, send or move the check. */
export function AdisyonPage() {
  // Read at every draw: the route's arguments are the truth, not a copy taken at opening.
  const { masaid, masaadi } = tableArgs(useRouteArgs());

  const texts = AppLocalizations.of();
  const navigator = useNavigator();
  const linesBar = useLinesBar();
  const openDialog = useDialog();
  // Built again for its place in the history, the check comes back with what the waiter left.
  const { left, keep } = useKeptState<KeptCheck>();

  // The back action never leaves the check: only "Masalara Dön" and "Masa Aktar" do.
  useBackAction(() => true);

  return (
    <CheckScreen
      masaid={masaid}
      masaadi={masaadi}
      searchLabel={texts.searchItem}
      navigator={navigator}
      linesBar={linesBar}
      openDialog={openDialog}
      left={left}
      keep={keep}
    />
  );
}

interface CheckScreenProps {
  masaid: number | undefined;
  masaadi: string;
  searchLabel: string;
  navigator: ReturnType<typeof useNavigator>;
  linesBar: (message: string) => void;
  openDialog: ReturnType<typeof useDialog>;
  left: KeptCheck | undefined;
  keep: ReturnType<typeof useKeptState<KeptCheck>>['keep'];
}

// The screen's state lives below the hooks of the route, the toasts and the dialogs: the lines'
// answer, which has to make the next frame, draws this part again and not those.
const CheckScreen = memo(function CheckScreen({
  masaid,
  masaadi,
  searchLabel,
  navigator,
  linesBar,
  openDialog,
  left,
  keep,
}: CheckScreenProps) {
  // The category list is the one found at opening; the item cache is read afresh by every filter.
  const [state, dispatch] = useReducer(reducer, left, initial);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A reading of the lines fills the check unless a newer one already has: an older one that
  // answers late would bring back lines from before a delete or an addition, while one answered
  // before a newer reading failed is the best there is.
  const beginLinesRead = useLatestRead();

  const masaidRef = useRef(masaid);
  masaidRef.current = masaid;

  const verigetir = useCallback(() => {
    const id = masaidRef.current;
    if (id === undefined) return;
    const isCurrent = beginLinesRead();
    CardItemModel.getCardItemGetirId(id).then(
      (list) => {
        // Drawn at once, not after whatever else is queued: the answer has to make the next frame.
        if (isCurrent()) flushSync(() => dispatch({ type: 'lines', list, menu: Settings.foodItemsTum }));
      },
      () => {
        // The old lines stay; a grid still waiting for its first lines says it will not get them.
        if (isCurrent.failedLast()) dispatch({ type: 'linesFailed' });
      },
    );
  }, [beginLinesRead]);

  const verigetirgirilenler = useCallback(() => {
    dispatch({ type: 'clearSuffixes' });
    verigetir();
  }, [verigetir]);

  // A screen opened while the login's menu reads were under way follows them until they land.
  const menuPending = state.menuPending;
  useEffect(() => {
    if (!menuPending) return;
    const landed = () =>
      dispatch({
        type: 'menu',
        categories: Settings.foodCategoriItems,
        menu: Settings.foodItemsTum,
        underWay: Settings.menuUnderWay(),
      });
    // A read may have settled between the opening and this effect.
    landed();
    return Settings.onMenuChange(landed);
  }, [menuPending]);

  // Opening: the lines are read once, and the grid fills when they arrive.
  useEffect(() => {
    verigetir();
  }, [verigetir]);

  const tabRef = useRef(state.tab);
  tabRef.current = state.tab;
  const selectTab = useCallback(
    (tab: CheckTab) => {
      if (tab === tabRef.current) return;
      dispatch({ type: 'tab', tab });
      if (tab === 1) verigetirgirilenler();
    },
    [verigetirgirilenler],
  );
  const search = useCallback(
    (text: string) =>
      dispatch({ type: 'search', text, menu: Settings.foodItemsTum, upTo: SEARCH_FIRST_ITEMS }),
    [],
  );
  // A keystroke's frame shows the search's first items; finding all of them (thousands, for one
  // letter in a large menu) waits until that frame is painted.
  useEffect(() => {
    if (!state.searchCut) return;
    let live = true;
    // Called before a frame's paint; a message posted there arrives once the frame is painted.
    const frame = requestAnimationFrame(() => {
      const ch = new MessageChannel();
      ch.port1.onmessage = () => {
        if (live) dispatch({ type: 'searchRest', menu: Settings.foodItemsTum });
      };
      ch.port2.postMessage(0);
    });
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }, [state.searchCut, state.foodItemsS]);
  const selectCategory = useCallback(
    (index: number) => dispatch({ type: 'category', index, menu: Settings.foodItemsTum }),
    [],
  );

  // A print's outcome is kept also when it arrives after the check was taken down ("Masalara Dön"
  // and a few more screens on top): the check built again shows it.
  const setYazdirmaDurumuAdisyon = useCallback(
    (text: string) => {
      dispatch({ type: 'adisyonSuffix', text });
      keep({ YazdirmaDurumuAdisyon: text });
    },
    [keep],
  );
  const setYazdirmaDurumuMutfak = useCallback(
    (text: string) => {
      dispatch({ type: 'mutfakSuffix', text });
      keep({ YazdirmaDurumuMutfak: text });
    },
    [keep],
  );
  const { tab, selectedIndex, searchText, YazdirmaDurumuAdisyon, YazdirmaDurumuMutfak } = state;
  useEffect(() => {
    keep({ tab, selectedIndex, searchText, YazdirmaDurumuAdisyon, YazdirmaDurumuMutfak });
  }, [keep, tab, selectedIndex, searchText, YazdirmaDurumuAdisyon, YazdirmaDurumuMutfak]);

  const masalaraDon = useCallback(() => {
    // Leaving the check always asks for the new lines to go to the kitchen; the floor does not wait.
    // A send that went nowhere is told over the floor, so the waiter sends it again from the check.
    if (masaid !== undefined)
      void AdisyonMutfakYaz(masaid, setYazdirmaDurumuMutfak).then((outcome) => {
        if (notDelivered(outcome))
          void CuperAlert.show(leaveSendFailedMessage(masaadi), null, LEAVE_SEND_FAILED_TITLE);
      });
    navigator.push('tableSelectionPage', {
      garsonId: LoginContext.garsonId,
      garsonadi: LoginContext.garsonAdi,
    });
  }, [masaid, masaadi, navigator, setYazdirmaDurumuMutfak]);

  // Taps that reach the grid before the first dialog covers it (two at once, a bouncing finger)
  // open one dialog, not one each; the tap after it has closed opens the next.
  const orderDialogOpen = useRef(false);

  // The screen does not wait for the dialog; the new line shows at a later reading of the lines.
  const openAlertYeni = useCallback(
    (input: OrderInput) => {
      const masaId = masaidRef.current;
      if (masaId === undefined || orderDialogOpen.current) return;
      orderDialogOpen.current = true;
      void openDialog(miktarDialog({ ...input, masaId }), miktarDialogOptions).finally(() => {
        orderDialogOpen.current = false;
      });
      verigetirgirilenler();
    },
    [openDialog, verigetirgirilenler],
  );

  const onItemTap = useCallback(
    (item: FoodItemModel) => {
      const outcome = tapItem(item);
      if (outcome.kind === 'alert') void CuperAlert.show(outcome.message, null, outcome.title);
      else openAlertYeni(outcome.input);
    },
    [openAlertYeni],
  );

  const area = itemArea(state);
  const awaited = awaitedItems(state, Settings.foodItemsTum);

  return (
    <div className="check-page">
      <CheckBar
        tab={state.tab}
        onTab={selectTab}
        onBack={masalaraDon}
        masaadi={masaadi}
        onTable={redraw}
        searchText={state.searchText}
        searchLabel={searchLabel}
        onSearch={search}
      />
      <div className="check-body">
        {state.tab === 0 && (
          <div className="check-new">
            <CategoryList
              categories={state.foodCategoriItems}
              selectedIndex={state.selectedIndex}
              onSelect={selectCategory}
            />
            <div className="check-items">
              {area === 'empty-menu' || area === 'failed' ? (
                <div className="check-empty-menu" role="status">
                  {area === 'failed' ? LINES_READ_FAILED : EMPTY_MENU_HINT}
                </div>
              ) : (
                <>
                  {/* Kept in the same place from busy to shown, so uncovering it builds nothing. */}
                  {(area === 'grid' || awaited) && (
                    <ItemGrid
                      items={awaited ?? state.foodItemsS}
                      onTap={onItemTap}
                      startKey={`${state.selectedIndex}\u0000${state.searchText}`}
                      covered={area === 'busy'}
                    />
                  )}
                  {area === 'busy' && (
                    <div className="check-busy">
                      <BusySpinner />
                    </div>
                  )}
                </>
              )}
            </div>
          </div>
        )}
        {state.tab === 1 && (
          <GirilenSiparisAdisyon
            cartItems={state.cartItems}
            verigetirgirilenler={verigetirgirilenler}
            bar={linesBar}
            unread={state.linesUnread}
          />
        )}
        {state.tab === 2 && masaid !== undefined && (
          <IslemlerMenuYeni
            masaid={masaid}
            masaadi={masaadi}
            YazdirmaDurumuAdisyon={state.YazdirmaDurumuAdisyon}
            YazdirmaDurumuMutfak={state.YazdirmaDurumuMutfak}
            setYazdirmaDurumuAdisyon={setYazdirmaDurumuAdisyon}
            setYazdirmaDurumuMutfak={setYazdirmaDurumuMutfak}
          />
        )}
      </div>
    </div>
  );
});
