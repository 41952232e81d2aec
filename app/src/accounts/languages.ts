import { findLanguage, type Language, type LanguageCode, languageList } from '../i18n/languageTable';
import type { Texts } from '../i18n/tr';

/** The entry the first-run screen selects for the language in effect; an unknown language selects the first. */
export function preselectedEntry(languageCode: string): Language {
  return findLanguage(languageCode) ?? languageList[0]!;
}

/**
 * A selection is held as the name shown for it; the code is found by comparing that name with the names
 * in the current language, in list order.
 */
export function codeForName(shownName: string, pick: (texts: Texts) => string): LanguageCode | null {
  return languageList.find((entry) => pick(entry.name) === shownName)?.code ?? null;
}
