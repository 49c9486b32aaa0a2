/*
 * Checks the language layer from its tables up to the rendered text. The tables are compared with
 * the shared key list and with the map the lookup uses, then the accessors are read in each
 * language. The later groups cover the holder of the current locale and the provider that passes
 * texts down to components. The shared holder is only read here; the test that changes a locale
 * makes its own instance, so the Turkish start holds whatever the order of the tests.
 */
import { createElement } from 'react';
import { renderToString } from 'react-dom/server';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../Config/app_config';
import { AppLocalizations, AppLocalizationsDelegate, type Locale } from './app_localizations';
import { LanguageCubit, languageCubit } from './language_cubit';
import { localeKeys, type LocaleKey, type LocaleTable } from './locale_keys';
import { applyDocumentLanguage, LocalizationProvider } from './localization_provider';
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

/**
 * Paired by hand instead of taken from `_localizedValues`, so a code wired to the wrong table
 * there shows up as a mismatch.
 */
const tables: Record<string, LocaleTable> = {
  en: english,
  ar: arabic,
  pt: portuguese,
  fr: french,
  id: indonesian,
  es: spanish,
  it: italian,
  tr: turkish,
  sw: swahili,
  de: german,
  ro: romanian,
};

/**
 * Keys the tables carry but `AppLocalizations` has no accessor for. Adding a getter for one means
 * removing it here and raising the count of 28 below, since 44 keys less these 16 leaves 28.
 */
const unreadKeys: LocaleKey[] = [
  'seaFood',
  'chinesee',
  'dessert',
  'tableNo',
  'ordered',
  'served',
  'items',
  'table',
  'noOrder',
  'youveGreat',
  'choiceoOfTaste',
  'popular',
  'starter',
  'mainCourse',
  'beverages',
  'addMoreItems',
];
const readKeys = localeKeys.filter((k) => !unreadKeys.includes(k));

const delegate = new AppLocalizationsDelegate();

describe('supported languages', () => {
  it('offers the eleven languages in order, English first, language code only', () => {
    const order = ['en', 'ar', 'pt', 'fr', 'id', 'es', 'it', 'tr', 'sw', 'de', 'ro'];
    expect([...AppConfig.languagesSupported.keys()]).toEqual(order);
    const locales = AppLocalizations.getSupportedLocales();
    expect(locales).toEqual(order.map((languageCode) => ({ languageCode })));
    // Shortens the returned array to prove it is a fresh one: a shared list would have 10 entries
    // on the next call.
    locales.pop();
    expect(AppLocalizations.getSupportedLocales()).toHaveLength(11);
  });

  // Only the language code decides: Turkish with country DE passes, while Russian with country TR
  // does not.
  it.each<[Locale, boolean]>([
    [{ languageCode: 'tr' }, true],
    [{ languageCode: 'tr', countryCode: 'TR' }, true],
    [{ languageCode: 'tr', countryCode: 'DE' }, true],
    [{ languageCode: 'ro', countryCode: 'MD' }, true],
    [{ languageCode: 'ru' }, false],
    [{ languageCode: 'ru', countryCode: 'TR' }, false],
    [{ languageCode: '' }, false],
  ])('isSupported(%o) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('never asks for a reload, whatever the old loader', () => {
    expect(delegate.shouldReload(new AppLocalizationsDelegate())).toBe(false);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });
});

describe('text tables', () => {
  it('every table holds exactly the 44 keys, in order, each a text', () => {
    expect(localeKeys).toHaveLength(44);
    for (const [code, table] of Object.entries(tables)) {
      // Array equality includes order, and `Object.keys` gives these names in the order they were
      // written, so a table with its entries rearranged fails too.
      expect(Object.keys(table), code).toEqual(localeKeys);
      for (const key of localeKeys) expect(typeof table[key], `${code}.${key}`).toBe('string');
    }
  });

  it('maps each code to its own table', () => {
    const values = AppLocalizations._localizedValues;
    // The map's own order, Turkish first, differs from the order in which languages are offered.
    expect([...values.keys()]).toEqual(['tr', 'en', 'ar', 'pt', 'fr', 'id', 'es', 'it', 'sw', 'de', 'ro']);
    for (const [code, table] of Object.entries(tables)) expect(values.get(code), code).toBe(table);
  });

  it('keeps the blanks around the English fragments', () => {
    expect(english.ordered).toBe('Ordered ');
    expect(english.served).toBe('Served ');
    expect(english.items).toBe(' items');
  });

  it('translates: no table but English shares more than a few texts with English or Turkish', () => {
    for (const [code, table] of Object.entries(tables)) {
      for (const [refCode, ref] of [
        ['en', english],
        ['tr', turkish],
      ] as const) {
        // A table compared with itself would share all 44 texts.
        if (code === refCode) continue;
        // Up to three equal texts are allowed, since some words are spelt alike in two languages;
        // a fourth suggests entries left untranslated. The message names the shared keys.
        const shared = localeKeys.filter((k) => table[k] === ref[k]);
        expect(shared.length, `${code} vs ${refCode}: ${shared.join(', ')}`).toBeLessThanOrEqual(3);
      }
    }
  });

  it('writes Arabic in Arabic script', () => {
    // One Arabic letter is enough, so a text may also hold digits or Latin letters.
    for (const key of localeKeys) expect(arabic[key], key).toMatch(/[\u0600-\u06FF]/);
  });
});

describe('AppLocalizations', () => {
  it('starts in Turkish', () => {
    const texts = delegate.load(languageCubit().get());
    expect(texts.locale).toEqual({ languageCode: 'tr' });
    expect(texts.searchItem).toBe('Aranacak');
    expect(texts.close).toBe('Kapalı');
    expect(texts.itemsInCart).toBe('Siparis');
    expect(texts.orderList).toBe('Siparis');
  });

  it('load gives a new object for the given locale', () => {
    const locale = { languageCode: 'de', countryCode: 'AT' };
    const a = delegate.load(locale);
    expect(a).toBeInstanceOf(AppLocalizations);
    expect(a.locale).toBe(locale);
    expect(delegate.load(locale)).not.toBe(a);
  });

  it('has one accessor per read key, giving that key’s text in every language, and none for the rest', () => {
    for (const [code, table] of Object.entries(tables)) {
      // The cast allows lookup by key name, including names that have no accessor. The country XX
      // shows that the lookup ignores the country.
      const texts = new AppLocalizations({ languageCode: code, countryCode: 'XX' }) as unknown as Record<
        string,
        unknown
      >;
      for (const key of readKeys) expect(texts[key], `${code}.${key}`).toBe(table[key]);
      for (const key of unreadKeys) expect(texts[key], `${code}.${key}`).toBeUndefined();
    }
    expect(readKeys).toHaveLength(28);
  });

  it('does not fall back to another language', () => {
    // The constructor accepts any locale; the error comes from reading `searchItem`.
    expect(() => new AppLocalizations({ languageCode: 'ru' }).searchItem).toThrow(/ru/);
  });
});

describe('LanguageCubit', () => {
  it('is made once and starts at Turkish without a country', () => {
    expect(languageCubit()).toBe(languageCubit());
    expect(languageCubit().get()).toEqual({ languageCode: 'tr' });
  });

  it('tells its listeners of a new locale until they stop listening', () => {
    // `emit` is protected, so a subclass has to open it up for the test.
    class Settable extends LanguageCubit {
      set(locale: Locale) {
        this.emit(locale);
      }
    }
    const cubit = new Settable();
    const heard: Locale[] = [];
    const stop = cubit.subscribe((l) => heard.push(l));
    cubit.set({ languageCode: 'de' });
    stop();
    cubit.set({ languageCode: 'fr' });
    // Only the change made before `stop()` was heard, though the holder itself moved on to French.
    expect(heard).toEqual([{ languageCode: 'de' }]);
    expect(cubit.get()).toEqual({ languageCode: 'fr' });
  });
});

describe('LocalizationProvider', () => {
  // Removes the fake `document` so that it can't leak into another test.
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Calls the `of` hook while rendering, as a screen would, and prints the served language beside
  // one text.
  function Probe() {
    const texts = AppLocalizations.of();
    return createElement('span', null, `${texts.locale.languageCode}:${texts.searchItem}`);
  }

  it('hands screens the texts of its locale', () => {
    const html = renderToString(
      createElement(LocalizationProvider, { locale: { languageCode: 'tr' } }, createElement(Probe)),
    );
    expect(html).toContain('tr:Aranacak');
  });

  // The provider swaps an unsupported locale for the first supported one before loading, so the
  // lookup error tested above is not reached.
  it('serves English for a language it has no texts for', () => {
    const html = renderToString(
      createElement(LocalizationProvider, { locale: { languageCode: 'ru' } }, createElement(Probe)),
    );
    expect(html).toContain('en:Search item');
  });

  it('refuses a lookup outside any provider', () => {
    // With no provider the context keeps its default of null, which `of` turns into an error.
    expect(() => renderToString(createElement(Probe))).toThrow(/LocalizationProvider/);
  });

  it('sets the document language', () => {
    const documentElement = { lang: '' };
    vi.stubGlobal('document', { documentElement });
    applyDocumentLanguage({ languageCode: 'tr' });
    expect(documentElement.lang).toBe('tr');
    applyDocumentLanguage({ languageCode: 'pt', countryCode: 'BR' });
    expect(documentElement.lang).toBe('pt-BR');
  });
});
