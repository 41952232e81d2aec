import { createStore } from '../store/store';
import { type LanguageCode, lookupLanguage } from './languageTable';

/** Not stored: every start begins in Persian. */
const language = createStore<LanguageCode>('fa');

/**
 * The interface language in effect. Screens and layers are drawn afresh when it changes; a component that
 * keeps what it has drawn (a memoised row) reads it through `useStore(currentLanguage)` or `useTexts()`.
 */
export const currentLanguage = {
  get: language.get,
  subscribe: language.subscribe,

  get code(): LanguageCode {
    return language.get();
  },

  /**
   * The only way the language changes: every screen picks its texts anew on the next draw. Takes any
   * form of a code the platform knows ('per' is Persian) and refuses a language without texts.
   */
  change(languageCode: string): void {
    language.set(lookupLanguage(languageCode).code);
  },
};
