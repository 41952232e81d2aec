import { type LanguageCode, languages } from '../i18n/languageTable';
import { withPersianLetters } from './digits';

/**
 * What the user typed (a name, a description, an address, a value), as a reader of `languageCode` sees it: in that
 * language's letterforms, its digits and everything else exactly as typed.
 */
export function shownUserText(text: string, languageCode: LanguageCode): string {
  return languages[languageCode].userLetters === 'persian' ? withPersianLetters(text) : text;
}
