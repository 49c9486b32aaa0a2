import { useContext } from 'react';
import { isSupportedLocale, LocaleContext, supportedLocales, type Locale } from './locale_context';
import type { LocaleKey, LocaleTable } from './locale_keys';
import { arabic } from './Languages/arabic';
import { english } from './Languages/english';
import { french } from './Languages/french';
import { german } from './Languages/german';
import { indonesian } from './Languages/indonesian';
import { italian } from './Languages/italian';
import { portuguese } from './Languages/portuguese';
import { romanian } from './Languages/romanian';
import { spanish } from './Languages/spanish';
import { swahili } from './Languages/swahili';
import { turkish } from './Languages/turkish';

export type { Locale } from './locale_context';

let localizedValues: ReadonlyMap<string, LocaleTable> | undefined;

/** The texts of one locale. Holds nothing but the locale; every accessor looks its text up afresh. */
export class AppLocalizations {
  constructor(readonly locale: Locale) {}

  static get _localizedValues(): ReadonlyMap<string, LocaleTable> {
    return (localizedValues ??= new Map<string, LocaleTable>([
      ['tr', turkish],
      ['en', english],
      ['ar', arabic],
      ['pt', portuguese],
      ['fr', french],
      ['id', indonesian],
      ['es', spanish],
      ['it', italian],
      ['sw', swahili],
      ['de', german],
      ['ro', romanian],
    ]));
  }

  /** A fresh list, English first, language codes only. */
  static getSupportedLocales(): Locale[] {
    return supportedLocales();
  }

  /**
   * The texts for the locale the surrounding `LocalizationProvider` serves. A hook: call it while a
   * component renders. Throws when no provider is above the caller, since no screen can do without texts.
   */
  static of(): AppLocalizations {
    // eslint-disable-next-line react-hooks/rules-of-hooks -- `of` is itself a hook, named as the screens call it
    const locale = useContext(LocaleContext);
    if (locale === null) throw new Error('AppLocalizations.of() called outside a LocalizationProvider');
    let texts = served.get(locale);
    if (texts === undefined) served.set(locale, (texts = delegate.load(locale)));
    return texts;
  }

  // No fallback to another language or to the key: the loader only serves supported languages and every
  // table has every key, so a miss is a programming error and should be loud.
  private text(key: LocaleKey): string {
    const table = AppLocalizations._localizedValues.get(this.locale.languageCode);
    if (table === undefined) throw new Error(`No texts for language "${this.locale.languageCode}"`);
    return table[key];
  }

  get fastFood(): string {
    return this.text('fastFood');
  }
  get totalAmount(): string {
    return this.text('totalAmount');
  }
  get finishOrdering(): string {
    return this.text('finishOrdering');
  }
  get searchItem(): string {
    return this.text('searchItem');
  }
  get itemsInCart(): string {
    return this.text('itemsInCart');
  }
  get weMustSay(): string {
    return this.text('weMustSay');
  }
  get youveGreatChoiceOfTaste(): string {
    return this.text('youveGreatChoiceOfTaste');
  }
  get orderConfirmedWith(): string {
    return this.text('orderConfirmedWith');
  }
  get yourOrderWillBeAtYourTable(): string {
    return this.text('yourOrderWillBeAtYourTable');
  }
  get description(): string {
    return this.text('description');
  }
  get anytimeSoon(): string {
    return this.text('anytimeSoon');
  }
  get knowHowWeCookIt(): string {
    return this.text('knowHowWeCookIt');
  }
  get minVideo(): string {
    return this.text('minVideo');
  }
  get servings(): string {
    return this.text('servings');
  }
  get cookTime(): string {
    return this.text('cookTime');
  }
  get people(): string {
    return this.text('people');
  }
  get mins(): string {
    return this.text('mins');
  }
  get energy(): string {
    return this.text('energy');
  }
  get cal(): string {
    return this.text('cal');
  }
  get ingredients(): string {
    return this.text('ingredients');
  }
  get foodItems(): string {
    return this.text('foodItems');
  }
  get addOptions(): string {
    return this.text('addOptions');
  }
  get addToCart(): string {
    return this.text('addToCart');
  }
  get relatedItemsYouMayLike(): string {
    return this.text('relatedItemsYouMayLike');
  }
  get orderList(): string {
    return this.text('orderList');
  }
  get close(): string {
    return this.text('close');
  }
  get tableNum(): string {
    return this.text('tableNum');
  }
  get confirmOrder(): string {
    return this.text('confirmOrder');
  }
}

/**
 * The loader the root registers for our texts. `load` is synchronous: the tables are compiled in, so the
 * texts are there on the first frame and no screen has to draw a loading state for them.
 */
export class AppLocalizationsDelegate {
  isSupported(locale: Locale): boolean {
    return isSupportedLocale(locale);
  }

  load(locale: Locale): AppLocalizations {
    return new AppLocalizations(locale);
  }

  shouldReload(_old: AppLocalizationsDelegate): boolean {
    return false;
  }
}

const delegate = new AppLocalizationsDelegate();

/** One set of texts per locale the provider serves, so that a screen gets the same object each drawing. */
const served = new WeakMap<Locale, AppLocalizations>();
