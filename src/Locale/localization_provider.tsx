import { useEffect, useMemo, type ReactNode } from 'react';
import { isSupportedLocale, LocaleContext, supportedLocales, type Locale } from './locale_context';

/** The locale actually served: the asked one when we have its texts, else the first supported (English). */
export function resolveLocale(locale: Locale): Locale {
  if (isSupportedLocale(locale)) return locale;
  const first = supportedLocales()[0];
  if (first === undefined) throw new Error('No supported locales');
  return first;
}

/** Screen readers and the browser's hyphenation and spell checking go by the page's `lang`. */
export function applyDocumentLanguage(locale: Locale): void {
  if (typeof document === 'undefined') return;
  document.documentElement.lang = locale.countryCode
    ? `${locale.languageCode}-${locale.countryCode}`
    : locale.languageCode;
}

/**
 * Gives every screen below it the texts of `locale` (as a rule the language holder's value, from
 * `useLanguage()`), and keeps the document's `lang` in step with it.
 */
export function LocalizationProvider({ locale, children }: { locale: Locale; children?: ReactNode }) {
  const { languageCode, countryCode } = resolveLocale(locale);
  // The screens' texts are looked up from the locale (`AppLocalizations.of`); the tables arrive
  // with the screens that show them.
  const served = useMemo<Locale>(
    () => (countryCode === undefined ? { languageCode } : { languageCode, countryCode }),
    [languageCode, countryCode],
  );
  useEffect(() => applyDocumentLanguage(served), [served]);
  return <LocaleContext value={served}>{children}</LocaleContext>;
}
