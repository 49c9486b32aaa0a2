/** One language the app can show. Only `code` and the order of the map below matter to the app. */
export interface AppLanguage {
  readonly code: string;
  /** The language's own name for itself, for a future language picker. */
  readonly name: string;
}

let languages: ReadonlyMap<string, AppLanguage> | undefined;

function buildLanguages(): ReadonlyMap<string, AppLanguage> {
  const entries: [string, string][] = [
    ['en', 'English'],
    ['ar', 'العربية'],
    ['pt', 'Português'],
    ['fr', 'Français'],
    ['id', 'Bahasa Indonesia'],
    ['es', 'Español'],
    ['it', 'Italiano'],
    ['tr', 'Türkçe'],
    ['sw', 'Kiswahili'],
    ['de', 'Deutsch'],
    ['ro', 'Română'],
  ];
  return new Map(entries.map(([code, name]) => [code, Object.freeze({ code, name })]));
}

export const AppConfig = {
  /** Language code → entry, in the order the locales are offered (English first). Built at first use. */
  get languagesSupported(): ReadonlyMap<string, AppLanguage> {
    return (languages ??= buildLanguages());
  },
};
