import { canonicalLanguage } from '../i18n/AppLocalizations';
import type { LanguageCode } from '../i18n/LocaleHelper';
import { messages } from '../i18n/messages';
import type { Texts } from '../i18n/tr';

export interface LanguageEntry {
  code: LanguageCode;
  name: Texts;
  flag: string;
}

/** The languages offered on the first-run and settings screens, in their order. */
export const languageList: readonly LanguageEntry[] = [
  { code: 'en', name: messages.englishName, flag: 'assets/svg/ic_en.svg' },
  { code: 'fa', name: messages.persianName, flag: 'assets/svg/ic_iran.svg' },
  { code: 'ar', name: messages.arabicName, flag: 'assets/svg/ic_arab.svg' },
  { code: 'ckb', name: messages.kurdishName, flag: 'assets/svg/ic_turkey.svg' },
];

/** The entry the first-run screen selects for the language in effect; an unknown language selects English. */
export function preselectedEntry(languageCode: string): LanguageEntry {
  const canonical = canonicalLanguage(languageCode);
  const code = canonical === 'ku' ? 'ckb' : canonical;
  return languageList.find((entry) => entry.code === code) ?? languageList[0]!;
}

/**
 * A selection is held as the name shown for it; the code is found by comparing that name with the names
 * in the current language, in list order.
 */
export function codeForName(shownName: string, pick: (texts: Texts) => string): LanguageCode | null {
  return languageList.find((entry) => pick(entry.name) === shownName)?.code ?? null;
}
