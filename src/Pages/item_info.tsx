/*
 * Draws a full page about one dish from fixed texts, pictures and prices: a bar on top, and below
 * it a back rail, a scrolling stack of cards and a side panel with add-ons. The dish name comes
 * from the caller, the labels from the localization, and the related dishes from sample data taken
 * when the page is mounted. The add-on ticks are the only state that changes, and they never leave
 * the page. `onBack` is the one callback that leads out of it. The cart button is exported
 * separately, so its text, color and tap action are left to whoever draws it.
 */
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useState } from 'react';
import { assetUrl } from '../Components/asset';
import { CustomButton } from '../Components/custom_circular_button';
import { SearchField } from '../Components/search_field';
import { AppLocalizations } from '../Locale/app_localizations';
import { FoodItemInfo } from '../models/food_item_info';
import './showcase.css';
import './item_info.css';

/**
 * Ready-made text, not an amount: it is drawn as it stands whatever `name` is, and ticking an
 * add-on does not change it.
 */
export const ITEM_PRICE = '$12.00';
/**
 * A bare path: `assetUrl` turns it into the image's address when the video card is drawn.
 */
export const VIDEO_PICTURE = 'assets/yt.png';
export const DESCRIPTION_TEXT =
  'Lorem ipsum dolor sit amet, consecutar adi piscing elit, sed do eiusmod incidudant ut djd labore et dolore magna aliqua. Ut enim ad minim veniam, quis nostrud.';

/** The add-ons: showcase only, no price or order depends on their ticks. */
export const ADD_OPTIONS = [
  { name: 'Extra Cheese', price: '$5.00' },
  { name: 'Extra Honey', price: '$3.00' },
  { name: 'Extra Mayonnaise', price: '$4.00' },
] as const;
/**
 * Matched to `ADD_OPTIONS` by position, so both lists need the same length and order. An option
 * without a tick here would be drawn unticked and stay so, because the click handler maps over the
 * ticks and would never reach its index.
 */
const START_TICKS = [true, false, false] as const;

/** The related strip shows the first six dishes. */
const RELATED_COUNT = 6;

/** The items-in-cart button of the showcase headers; this page's count is fixed. */
export function ItemsInCartButton({
  label,
  color,
  onTap,
}: {
  /**
   * The finished text, count included: this page passes the localized words followed by ' (3)'.
   */
  label: string;
  color: number;
  /**
   * May be left out, as this page does; `CustomButton` then receives undefined as its tap action.
   */
  onTap?: () => void;
}) {
  return (
    <CustomButton
      className="items-in-cart"
      testId="items-in-cart"
      label={<span className="showcase-button-label">{label}</span>}
      onTap={onTap}
      padding={{ left: 10, right: 10, top: 6, bottom: 6 }}
      color={color}
      margin={5}
    />
  );
}

/** An info box: a card with a picture, a title and a bold value. */
function buildCustomContainer(picture: string, title: string, value: string) {
  // Called as a plain function rather than used as a component, so it must not use hooks. The
  // picture has an empty alt because the title and value beside it already say what the box means.
  return (
    <div className="item-info-box">
      <img src={assetUrl(picture)} alt="" />
      <div className="item-info-box-title">{title}</div>
      <div className="item-info-box-value">{value}</div>
    </div>
  );
}

/**
 * A presentation page for one menu item: everything but the name is fixed showcase content, and
 * nothing on it changes an order.
 */
export function ItemInfoPage({ name, onBack }: { name: string; onBack: () => void }) {
  // Read on each render, so the labels come from whatever localization `of()` returns at that
  // moment.
  const t = AppLocalizations.of();
  // Made at opening and lost at closing: every opening starts with the same dishes and ticks.
  const [foodItems] = useState(FoodItemInfo.showcase);
  // The constant is only the starting value. Each click stores a new array, so `START_TICKS`
  // itself is never altered.
  const [ticks, setTicks] = useState<readonly boolean[]>(START_TICKS);

  // Draws one add-on as a button with the checkbox role. A click flips only the tick at index `i`:
  // from [true, false, false], clicking the second option gives [true, true, false]. The update
  // works from the latest ticks rather than those of this render, so quick clicks do not undo each
  // other. The name serves as the React key and must stay unique.
  const buildAddOption = (o: (typeof ADD_OPTIONS)[number], i: number) => (
    <div key={o.name} className="item-info-option">
      <button
        type="button"
        role="checkbox"
        aria-checked={ticks[i] === true}
        aria-label={o.name}
        className={'item-info-tick' + (ticks[i] ? ' item-info-tick-on' : '')}
        onClick={() => setTicks((all) => all.map((v, j) => (j === i ? !v : v)))}
      >
        {ticks[i] && (
          <svg viewBox="0 0 20 20" aria-hidden="true">
            <path d="M4 10.5l4 4 8-9" />
          </svg>
        )}
      </button>
      <span className="item-info-option-name">{o.name}</span>
      <span className="item-info-option-price">{o.price}</span>
    </div>
  );

  // The related strip takes at most `RELATED_COUNT` dishes and simply shows fewer when the list is
  // shorter; their names are the React keys, so two of the shown dishes must not share one.
  return (
    <div className="item-info" data-testid="item-info">
      {/* Not a banner: the page opens over the menu screen, whose bar is the page's banner. */}
      <div className="item-info-bar">
        <div className="item-info-title">
          PELMAR<span className="item-info-title-second"> KOVELA</span>
        </div>
        <SearchField
          className="showcase-search item-info-search"
          placeholder={t.searchItem}
          label={t.searchItem}
        />
        <ItemsInCartButton label={t.itemsInCart + ' (3)'} color={0xffed3f40} />
      </div>
      <div className="item-info-body">
        <div className="item-info-rail">
          <button type="button" className="item-info-back" aria-label="Geri" onClick={onBack}>
            <IonIcon icon={arrowBack} aria-hidden="true" />
          </button>
        </div>
        {/* Scrolled by the keyboard too: nothing in it takes the focus otherwise. */}
        <div className="item-info-cards" tabIndex={0}>
          <section className="item-info-card item-info-description">
            <div className="item-info-heading">{t.description}</div>
            <p>{DESCRIPTION_TEXT}</p>
          </section>
          <section className="item-info-card item-info-video">
            <img src={assetUrl(VIDEO_PICTURE)} alt="" className="item-info-video-picture" />
            <div className="item-info-video-title">{t.knowHowWeCookIt}</div>
            <div className="item-info-video-length">{'3 ' + t.minVideo}</div>
          </section>
          <div className="item-info-boxes">
            {buildCustomContainer('assets/ItemCategory/ic_Serving.png', t.servings, '2 ' + t.people)}
            {buildCustomContainer('assets/ItemCategory/ic_cooktime.png', t.cookTime, '12 ' + t.mins)}
            {buildCustomContainer('assets/ItemCategory/ic_energy.png', t.energy, '227 ' + t.cal)}
          </div>
          <section className="item-info-card item-info-ingredients">
            <div className="item-info-heading">{t.ingredients}</div>
            <p>{t.foodItems}</p>
          </section>
          <section className="item-info-card item-info-related">
            <div className="item-info-heading">{t.relatedItemsYouMayLike}</div>
            <div className="item-info-strip" data-testid="related-strip" tabIndex={0}>
              {foodItems.slice(0, RELATED_COUNT).map((f) => (
                <div key={f.name} className="item-info-related-tile">
                  <img src={assetUrl(f.image)} alt="" />
                  <div className="item-info-related-text">
                    <div className="item-info-related-name">{f.name}</div>
                    <div className="item-info-related-price">{'$' + f.price}</div>
                  </div>
                </div>
              ))}
            </div>
          </section>
        </div>
        <div className="item-info-side">
          <div className="item-info-picture" />
          <div className="item-info-panel">
            <div className="item-info-name">{name}</div>
            <div className="item-info-kind">
              <span className="item-info-fast-food">{t.fastFood}</span>
              <span className="item-info-price">{ITEM_PRICE}</span>
            </div>
            <div className="item-info-heading">{t.addOptions}</div>
            {ADD_OPTIONS.map((o, i) => buildAddOption(o, i))}
          </div>
          <div className="item-info-add">{t.addToCart}</div>
        </div>
      </div>
    </div>
  );
}
