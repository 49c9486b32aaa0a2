/*
 * Draws the menu screen of one table and connects its controls to homeReducer, which holds the
 * screen's state. On opening, an effect runs the reads in sequence and dispatches 'started', which
 * swaps the spinner for the categories and the grid. A category tap marks the grid busy, reads
 * that category's items and dispatches them. A tile tap flips the tile's mark, and orderTap then
 * decides between an alert and the quantity dialog. The side panel draws the check's lines from
 * the same state, and its plus and minus change them there only.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import { home, removeCircleOutline, time } from 'ionicons/icons';
import { useEffect, useReducer, useRef } from 'react';
import { assetUrl } from '../Components/asset';
import { CustomButton } from '../Components/custom_circular_button';
import { SearchField } from '../Components/search_field';
import { CardItemModel } from '../DataGet/CardItemModel';
import { FoodCategoriModel } from '../DataGet/FoodCategoriModel';
import { FoodItemModel, RESIM_NULL } from '../DataGet/FoodItemModel';
import { AppLocalizations } from '../Locale/app_localizations';
import { useDialog } from '../Routes/dialogs';
import { useAlive, useBackAction, useRouteArgs } from '../Routes/navigator';
import { tableArgs } from '../Routes/table_args';
import { appTheme } from '../Theme/style';
import { Utils } from '../utils';
import { CuperAlert } from './cuperAlert';
import { miktarDialog, miktarDialogOptions } from './DialogMiktarSiparis';
import { orderTap } from './adisyon_state';
import {
  PANEL_TOTAL,
  TABLE_NUMBER_SUFFIX,
  cartButton,
  homeReducer,
  initialHomeState,
  lineNotes,
  miktarText,
  stokText,
  verigetironcelikli,
  type BottomItem,
  type HomeReads,
} from './home_page_state';
import { ItemInfoPage, ItemsInCartButton } from './item_info';
import { OrderPlaced, capitals } from './siparisonaylama';
import './showcase.css';
import './home_page.css';

/**
 * Each entry is an arrow that calls the method on its class, so nothing depends on a detached
 * method. The object lives outside the component and keeps one identity, which lets the opening
 * effect use it without listing it as a dependency.
 */
const reads: HomeReads = {
  categories: () => FoodCategoriModel.getFoodCategoriAll(),
  lines: (masaid) => CardItemModel.getCardItemGetirId(masaid),
  categoryItems: (kodu) => FoodItemModel.getFoodItemCategories(kodu),
  allItems: () => FoodItemModel.getFoodItemAll(),
};

/**
 * The position in this list is the value dispatched as BottomItem, so the order matters: entry 0
 * only moves the highlight, while entry 1 also opens the side panel when the table has lines.
 */
const BOTTOM_ITEMS = [
  { label: 'Yeni Sipariş', icon: home },
  { label: 'Tüm Siparişler', icon: time },
] as const;

/**
 * Keeps no state of its own: the overlay with the minus and the count exists only while
 * item.selected is true. Both callbacks must be given the very record that was drawn, because the
 * reducer finds it in its lists by identity and a copy would match nothing.
 */
function ItemTile({
  item,
  onTap,
  onCountDown,
}: {
  item: FoodItemModel;
  onTap: (item: FoodItemModel) => void;
  /**
   * Reachable only on a marked tile, as the minus is part of the overlay. With a count of 3 the
   * tile then shows 2; at 0 the reducer returns the state unchanged.
   */
  onCountDown: (item: FoodItemModel) => void;
}) {
  return (
    // A tap anywhere on the tile (its overlay too, but for the minus) flips it. The keyboard's
    // button is the tile's text, beside the minus rather than around it: a button in a button
    // is one control too many for a screen reader.
    <div className={'home-tile' + (item.selected ? ' home-tile-selected' : '')} onClick={() => onTap(item)}>
      <div
        className="home-tile-face"
        role="button"
        tabIndex={0}
        aria-pressed={item.selected}
        onKeyDown={(e) => {
          // A div with the button role gets no click from the keyboard, so both keys are handled
          // here. For the same reason the outer onClick does not run as well and flip the tile
          // back.
          if (e.key === 'Enter' || e.key === ' ') onTap(item);
        }}
      >
        <div className="home-tile-head">
          <span className="home-tile-stok">{stokText(item)}</span>
          <span className="home-tile-price">
            {'Fiyat: ' + (item.Fiyat1Dahil === undefined ? '' : Utils.format(item.Fiyat1Dahil)) + ' TL'}
          </span>
        </div>
        <div className="home-tile-name">{item.Adi ?? ''}</div>
      </div>
      {item.selected && (
        <div className="home-tile-overlay" data-testid="tile-overlay">
          <button
            type="button"
            className="home-tile-minus"
            aria-label="Azalt"
            onClick={(e) => {
              // The icon lowers the count only: the tile under it must not flip or open the dialog.
              e.stopPropagation();
              onCountDown(item);
            }}
          >
            <IonIcon icon={removeCircleOutline} aria-hidden="true" />
          </button>
          <span className="home-tile-count">{item.count}</span>
        </div>
      )}
    </div>
  );
}

/**
 * A menu browsing screen for one table: categories down the side, the items as tiles, a search over
 * the whole menu and, in a side panel, the lines already on the table's check.
 */
export function HomePage() {
  // Read at every draw, as every screen reads its route's arguments.
  const { masaid, masaadi } = tableArgs(useRouteArgs());

  const t = AppLocalizations.of();
  const openDialog = useDialog();
  const alive = useAlive();
  const [state, dispatch] = useReducer(homeReducer, initialHomeState);

  // The back handler reads the panel's state through this ref at the moment it is called. The ref
  // is refreshed at every draw, so the handler's answer does not depend on which draw created it.
  const panelOpenRef = useRef(state.panelOpen);
  panelOpenRef.current = state.panelOpen;
  // The back action closes the side panel before it leaves the screen.
  useBackAction(() => {
    // False reports that nothing was closed here, so going back may carry on; true reports that
    // the action was used up by closing the panel.
    if (!panelOpenRef.current) return false;
    dispatch({ type: 'panel', open: false });
    return true;
  });

  // The reads at opening run once, for the table the screen was opened with.
  const openedFor = useRef(masaid);
  // A ref takes its initial value at the first draw only, so the id stays the one from opening.
  // Depending on masaid directly would repeat all the reads whenever the route's arguments
  // changed.
  useEffect(() => {
    const id = openedFor.current;
    // Without a table id nothing is read and 'started' is never dispatched, so screenLoading stays
    // true and the body keeps its spinner.
    if (id === undefined) return;
    verigetironcelikli(reads, id).then(
      (data) => {
        // The reads cannot be cancelled, so an answer may come when alive() no longer holds; it is
        // then dropped instead of dispatched.
        if (alive()) dispatch({ type: 'started', data });
      },
      () => {
        // No message and no retry: the body stays a spinner.
      },
    );
  }, [alive]);

  // Shows one category's items. The index is the button's position in foodCategoriItems, and one
  // without a category is ignored before anything is dispatched or read.
  const verigetirMalzeme = (index: number) => {
    const category = state.foodCategoriItems[index];
    if (category === undefined) return;
    // Dispatched before the read starts, so the highlight moves at once and the grid shows its
    // spinner while the answer is awaited.
    dispatch({ type: 'category', index });
    FoodItemModel.getFoodItemCategories(category.Kodu ?? '').then(
      (list) => {
        // The list replaces the category's items and the grid together, so a search result shown
        // until then gives way to it.
        if (alive()) dispatch({ type: 'categoryItems', list });
      },
      () => {
        // The grid stays a spinner until another category answers.
      },
    );
  };

  // Runs on every tile tap. The toggle puts a new record into the state and leaves `item` as it
  // was, so orderTap below still sees the record from before the flip.
  const openAlertYeni = (item: FoodItemModel) => {
    dispatch({ type: 'toggleItem', item });
    // With no table to order for, the tap ends at the mark: neither an alert nor a dialog follows.
    if (masaid === undefined) return;
    const outcome = orderTap(item);
    if (outcome.kind === 'alert') {
      // The message comes first and the title last. Both are strings, so the compiler would not
      // notice them being swapped.
      void CuperAlert.show(outcome.message, null, outcome.title);
      return;
    }
    // The same dialog as the check's: it posts the line itself, and this screen does not wait.
    void openDialog(miktarDialog({ ...outcome.input, masaId: masaid }), miktarDialogOptions);
  };

  // Opens the item page for a panel line, which is identified by its name alone. The dialog's own
  // close function becomes the page's onBack, so going back from the page closes the dialog
  // without a result.
  const openItemInfo = (name: string) => {
    void openDialog<void>((close) => <ItemInfoPage name={name} onBack={() => close(undefined)} />, {
      cssClass: 'item-info-modal',
      label: name,
    });
  };

  // The flag is set first, so the panel behind the dialog already shows its finished heading and
  // button label. No action clears the flag again; a second press leaves the state as it is but
  // opens the dialog once more.
  const _buildAboutDialog = () => {
    dispatch({ type: 'finishOrder' });
    void openDialog<void>(() => <OrderPlaced />, {
      cssClass: 'order-placed-modal',
      label: t.orderConfirmedWith,
    });
  };

  const _onItemTapped = (index: BottomItem) => dispatch({ type: 'bottom', index });

  // Worked out once per draw and shared by the header's button and the one in the panel. Two lines
  // give the suffix ' (2)', the full colour and a button that opens the panel.
  const cart = cartButton(state.cartItems);
  const buildItemsInCartButton = () => (
    <ItemsInCartButton
      label={t.itemsInCart + cart.suffix}
      color={cart.color}
      onTap={() => {
        // On an empty cart the tap does nothing; the table button still opens the panel then.
        if (cart.opens) dispatch({ type: 'panel', open: true });
      }}
    />
  );

  const buildItemsInMasaButton = () => (
    <CustomButton
      className="home-table"
      testId="home-table"
      label={<span className="showcase-button-label">{masaadi}</span>}
      onTap={() => dispatch({ type: 'panel', open: true })}
      padding={{ left: 10, right: 10, top: 6, bottom: 6 }}
      color={0xff43a047}
      margin={5}
    />
  );

  // Called only once screenLoading is false, so itemsLoading hides just the grid and the
  // categories stay tappable. The position is part of each tile's key because Id may be absent or
  // repeated: two items with Id 7 in the first places get '7:0' and '7:1'.
  const buildPage = () =>
    state.itemsLoading ? (
      <div className="home-busy">
        <IonSpinner name="circular" />
      </div>
    ) : (
      <div className="home-grid">
        {state.foodItemsS.map((item, i) => (
          <ItemTile
            key={`${item.Id ?? ''}:${i}`}
            item={item}
            onTap={openAlertYeni}
            onCountDown={(it) => dispatch({ type: 'countDown', item: it })}
          />
        ))}
      </div>
    );

  // The cast of the position to BottomItem holds because BOTTOM_ITEMS has exactly two entries, 0
  // and 1. A third entry would need that type widened.
  const altbar = () => (
    <nav className="home-altbar" aria-label="Alt menü">
      {BOTTOM_ITEMS.map((b, i) => (
        <button
          key={b.label}
          type="button"
          className={'home-altbar-item' + (state.selectedBottom === i ? ' home-altbar-selected' : '')}
          aria-pressed={state.selectedBottom === i}
          onClick={() => _onItemTapped(i as BottomItem)}
        >
          <IonIcon icon={b.icon} aria-hidden="true" />
          <span>{b.label}</span>
        </button>
      ))}
    </nav>
  );

  // The side panel stays mounted while closed, so inert and aria-hidden keep its buttons out of
  // focus and away from screen readers; undefined removes both attributes once it opens. Plus and
  // minus pass the very line drawn, since the reducer replaces it by identity.
  return (
    <div className="home-page">
      <header className="home-bar">
        {buildItemsInMasaButton()}
        <SearchField
          className="showcase-search home-search"
          placeholder={t.searchItem}
          label={t.searchItem}
          onText={(text) => dispatch({ type: 'search', text })}
        />
        {buildItemsInCartButton()}
      </header>

      <div className="home-body" role="main">
        {state.screenLoading ? (
          <div className="home-busy">
            <IonSpinner name="circular" />
          </div>
        ) : (
          <>
            <nav className="home-categories" aria-label="Kategoriler">
              {state.foodCategoriItems.map((c, i) => (
                <button
                  key={i}
                  type="button"
                  className={
                    'home-category' + (i === state.selectedCategory ? ' home-category-selected' : '')
                  }
                  aria-pressed={i === state.selectedCategory}
                  onClick={() => verigetirMalzeme(i)}
                >
                  {c.Adi ?? ''}
                </button>
              ))}
            </nav>
            <div className="home-items" data-testid="home-items">
              {buildPage()}
            </div>
          </>
        )}
      </div>

      {altbar()}

      <div
        className={'home-panel-layer' + (state.panelOpen ? ' home-panel-open' : '')}
        aria-hidden={state.panelOpen ? undefined : true}
        inert={state.panelOpen ? undefined : true}
      >
        <div className="home-panel-scrim" onClick={() => dispatch({ type: 'panel', open: false })} />
        <aside className="home-panel" data-testid="home-panel">
          <div className="home-panel-header">
            <span className="home-panel-title">{state.orderFinished ? t.orderList : t.close}</span>
            {state.orderFinished ? (
              <span className="home-panel-table">{capitals(t.tableNum) + TABLE_NUMBER_SUFFIX}</span>
            ) : (
              buildItemsInCartButton()
            )}
          </div>
          <div className="home-panel-lines">
            {state.cartItems.map((line, i) => (
              <div key={i} className="home-line">
                <button
                  type="button"
                  className="home-line-open"
                  aria-label={line.Adi ?? ''}
                  onClick={() => openItemInfo(line.Adi ?? '')}
                >
                  <img className="home-line-picture" src={assetUrl(RESIM_NULL)} alt="" />
                </button>
                <div className="home-line-text">
                  <div className="home-line-name">{line.Adi ?? ''}</div>
                  <div className="home-line-miktar">
                    <button
                      type="button"
                      className="home-line-step"
                      aria-label="Eksilt"
                      onClick={() => dispatch({ type: 'lineStep', line, delta: -1 })}
                    >
                      −
                    </button>
                    <span className="home-line-amount">{miktarText(line)}</span>
                    <button
                      type="button"
                      className="home-line-step"
                      aria-label="Arttır"
                      onClick={() => dispatch({ type: 'lineStep', line, delta: 1 })}
                    >
                      +
                    </button>
                  </div>
                  <div className="home-line-price">{'Fiyat :' + Utils.format(line.Fiyat)}</div>
                  {lineNotes(line).map((note, j) => (
                    <div key={j} className="home-line-note">
                      {note}
                    </div>
                  ))}
                </div>
              </div>
            ))}
          </div>
          <div className="home-panel-bottom">
            <div className="home-panel-total">
              <span>{t.totalAmount}</span>
              <span>{PANEL_TOTAL}</span>
            </div>
            <CustomButton
              className="home-finish"
              testId="home-finish"
              label={
                <span className="home-finish-label">
                  {state.orderFinished ? t.confirmOrder : t.finishOrdering}
                </span>
              }
              onTap={_buildAboutDialog}
              padding={12}
              color={appTheme.primary}
              radius={8}
            />
          </div>
        </aside>
      </div>
    </div>
  );
}
