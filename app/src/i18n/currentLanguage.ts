import { type LanguageCode, lookupLanguage } from './languageTable';

type Listener = () => void;
const listeners = new Set<Listener>();

/** Not stored: every start begins in Persian. */
let current: LanguageCode = 'fa';

/** The interface language in effect; components read it through `useLocalizations`. */
export const currentLanguage = {
  get code(): LanguageCode {
    return current;
  },

  /**
   * The only way the language changes: every screen picks its texts anew on the next draw. Takes any
   * form of a code the platform knows ('per' is Persian) and refuses a language without texts.
   */
  change(languageCode: string): void {
    current = lookupLanguage(languageCode).code;
    for (const listener of listeners) listener();
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
