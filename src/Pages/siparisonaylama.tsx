import { AppLocalizations } from '../Locale/app_localizations';
import { assetUrl } from '../Components/asset';
import './showcase.css';
import './siparisonaylama.css';

export const ORDER_CONFIRMED_PICTURE = 'assets/order confirmed.png';

/**
 * Capitals by the language-independent rule, whatever the page's language: both "i" and "ı" become
 * "I". CSS text-transform would follow the document's Turkish and write "İ".
 */
export const capitals = (s: string): string => s.toUpperCase();

/** Thanks the guest for the order; it slides and fades in each time it is shown. */
export function OrderPlaced() {
  const t = AppLocalizations.of();
  return (
    <div className="order-placed" data-testid="order-placed">
      <div className="order-placed-we-must-say">{t.weMustSay}</div>
      <div className="order-placed-choice">{capitals(t.youveGreatChoiceOfTaste)}</div>
      <div className="order-placed-picture">
        <img src={assetUrl(ORDER_CONFIRMED_PICTURE)} alt="" />
      </div>
      <div className="order-placed-confirmed">{capitals(t.orderConfirmedWith)}</div>
      <div className="order-placed-brand">
        TARNELO<span className="order-placed-brand-second"> RESTAURANT</span>
      </div>
      <div className="order-placed-table">
        {capitals(t.yourOrderWillBeAtYourTable)}
        <br />
        {capitals(t.anytimeSoon)}
      </div>
    </div>
  );
}
