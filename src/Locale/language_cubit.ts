import { useSyncExternalStore } from 'react';
import type { Locale } from './locale_context';

type Listener = (locale: Locale) => void;

/** Holds the app's current locale. Starts at Turkish; nothing in the app changes it today. */
export class LanguageCubit {
  private current: Locale = Object.freeze({ languageCode: 'tr' });
  private readonly listeners = new Set<Listener>();

  get(): Locale {
    return this.current;
  }

  /** Returns the function that stops the listening. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  protected emit(locale: Locale): void {
    if (locale === this.current) return;
    this.current = locale;
    for (const listener of [...this.listeners]) listener(locale);
  }
}

let instance: LanguageCubit | undefined;

/** The one holder of the process, made when first asked for. */
export function languageCubit(): LanguageCubit {
  return (instance ??= new LanguageCubit());
}

/** The current locale; the calling component draws again whenever it changes. */
export function useLanguage(): Locale {
  const cubit = languageCubit();
  return useSyncExternalStore(
    (onChange) => cubit.subscribe(onChange),
    () => cubit.get(),
    () => cubit.get(),
  );
}
