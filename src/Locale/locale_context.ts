// What the root needs of the languages to draw the login screen, which shows no text from the
// tables: those (in `app_localizations`) come with the screens after it.
import { createContext } from 'react';
import { AppConfig } from '../Config/app_config';

export interface Locale {
  readonly languageCode: string;
  readonly countryCode?: string;
}

/** Whether the app has texts for the locale's language (the country does not matter). */
export function isSupportedLocale(locale: Locale): boolean {
  return AppConfig.languagesSupported.has(locale.languageCode);
}

/** The locales offered, English first, language codes only; a fresh list each call. */
export function supportedLocales(): Locale[] {
  return [...AppConfig.languagesSupported.keys()].map((languageCode) => ({ languageCode }));
}

/** The locale the surrounding `LocalizationProvider` serves; null above any provider. */
export const LocaleContext = createContext<Locale | null>(null);
