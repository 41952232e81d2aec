import { toAsciiDigitsAndArabicLetters } from './digits';

/**
 * The form in which search texts are compared: digits as ASCII, the Persian keheh and yeh as their Arabic
 * forms, letter case ignored. The name fields store the Arabic letters while a Persian keyboard types the
 * Persian ones, so both sides must be read the same way before one can contain the other.
 */
export function searchForm(text: string): string {
  return toAsciiDigitsAndArabicLetters(text).toLowerCase();
}

/** A test of whether a text contains `wanted` in search form; an empty `wanted` matches every text. */
export function searchMatcher(wanted: string): (text: string) => boolean {
  const form = searchForm(wanted);
  return (text) => searchForm(text).includes(form);
}
