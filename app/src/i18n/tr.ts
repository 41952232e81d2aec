import { useStore } from '../store/useStore';
import { currentLanguage } from './currentLanguage';
import type { LanguageCode } from './languageTable';

/**
 * A text in every interface language, written at its place of use in the order Persian, English,
 * Kurdish, Arabic. A language added to the table makes every text that lacks it a type error.
 */
export type Texts = Record<LanguageCode, string>;

/** The selection rule: the text written for the language. */
export function select(code: LanguageCode, texts: Texts): string {
  return texts[code];
}

/** Picks the text for the current language at the moment it is called. */
export function tr(texts: Texts): string {
  return select(currentLanguage.code, texts);
}

/**
 * The language's code, for a component that uses it (a date's digits, a memoised row that picks its texts
 * with `select`). Screens and layers need not call it to follow a change: they are drawn afresh for it.
 */
export function useLocalizations(): LanguageCode {
  return useStore(currentLanguage);
}
