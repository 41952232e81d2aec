/** The interface language. Not stored: every start begins in Persian. */
export type LanguageCode = 'fa' | 'en' | 'ckb' | 'ar';

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

type Listener = () => void;
const listeners = new Set<Listener>();

let current: Locale = { languageCode: 'fa' };
let hook: ((locale: Locale) => void) | null = null;

export const LocaleHelper = {
  get currentLocale(): Locale {
    return current;
  },

  /** The locale-change hook; the root installs it before the first screen is shown. */
  get setLocale(): ((locale: Locale) => void) | null {
    return hook;
  },
  set setLocale(next: ((locale: Locale) => void) | null) {
    hook = next;
  },

  /** The only way the language changes: every screen picks its texts anew on the next draw. */
  changeLocale(locale: Locale): void {
    current = locale;
    hook?.(locale);
    for (const listener of listeners) listener();
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
