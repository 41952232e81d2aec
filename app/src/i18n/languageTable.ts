import type { DigitSystem } from '../text/digits';

/** The interface languages. */
export type LanguageCode = 'fa' | 'en' | 'ckb' | 'ar';

/** Everything the app needs to know about one interface language. */
export interface Language {
  code: LanguageCode;
  /** The language's name as each language writes it, shown in the language lists. */
  name: Record<LanguageCode, string>;
  flag: string;
  /** The calendar its action dates are written in, by the identifier @internationalized/date uses. */
  calendar: 'gregory' | 'persian';
  /**
   * The digits its readers read where the app writes for reading only (a statement, the offline banner), by the Unicode
   * numbering-system name: Latin 0-9, Persian ۰-۹ (arabext) or Arabic-Indic ٠-٩ (arab).
   */
  digits: DigitSystem;
  /**
   * The letterforms user text is shown in. The app stores the Arabic kaf and yeh for the Persian ones; a Persian or
   * Kurdish reader reads them back in the Persian forms, an Arabic reader as stored.
   */
  userLetters: 'persian' | 'asStored';
  /**
   * The locale of the UI primitives' own texts (react-aria's I18nProvider at the root). Central Kurdish
   * has no set of its own there and takes the Arabic one.
   */
  primitivesLocale: string;
  /** The layout direction; the app keeps its right-to-left layout in every language. */
  direction: 'rtl' | 'ltr';
  /** Other codes for the same language, taken for its primitives and its list entry but not its texts. */
  otherCodes: readonly string[];
}

/** One row a language, in the order the language lists offer them. */
export const languages: Readonly<Record<LanguageCode, Language>> = {
  en: {
    code: 'en',
    name: { fa: 'English', en: 'English', ckb: 'ئینگلیزی', ar: 'الإنجليزية' },
    flag: 'assets/svg/ic_en.svg',
    calendar: 'gregory',
    digits: 'latn',
    userLetters: 'asStored',
    primitivesLocale: 'en-US',
    direction: 'rtl',
    otherCodes: [],
  },
  fa: {
    code: 'fa',
    name: { fa: 'فارسی/persian', en: 'فارسی/persian', ckb: 'فارسی/پارسی', ar: 'الفارسية/فارسی' },
    flag: 'assets/svg/ic_iran.svg',
    calendar: 'persian',
    digits: 'arabext',
    userLetters: 'persian',
    primitivesLocale: 'fa-IR-u-ca-persian',
    direction: 'rtl',
    otherCodes: [],
  },
  ar: {
    code: 'ar',
    name: { fa: 'عربی', en: 'Arabic', ckb: 'عەرەبی', ar: 'العربی' },
    flag: 'assets/svg/ic_arab.svg',
    calendar: 'persian',
    digits: 'arab',
    userLetters: 'asStored',
    primitivesLocale: 'ar-AE',
    direction: 'rtl',
    otherCodes: [],
  },
  ckb: {
    code: 'ckb',
    name: { fa: 'کوردی', en: 'Kurdish', ckb: 'کوردی', ar: 'الكردية' },
    flag: 'assets/svg/ic_kurdistan.svg',
    calendar: 'persian',
    digits: 'arab',
    userLetters: 'persian',
    primitivesLocale: 'ar-AE',
    direction: 'rtl',
    otherCodes: ['ku'],
  },
};

/** The rows in the order the language lists offer them. */
export const languageList: readonly Language[] = Object.values(languages);

/** A value for every language, made by `make`. */
export function perLanguage<T>(make: (code: LanguageCode) => T): Record<LanguageCode, T> {
  return Object.fromEntries(languageList.map(({ code }) => [code, make(code)])) as Record<LanguageCode, T>;
}

/** The platform's canonical form of a language code (deprecated codes replaced by their current form). */
export function canonicalLanguage(code: string): string {
  try {
    return new Intl.Locale(code).language;
  } catch {
    return code;
  }
}

/** The row of an interface language; any other code is refused, since no text exists for it. */
export function lookupLanguage(languageCode: string, countryCode?: string): Language {
  const canonical = canonicalLanguage(languageCode);
  const found = languageList.find((language) => language.code === canonical);
  if (found) return found;
  const shown = countryCode ? `${languageCode}_${countryCode}` : languageCode;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${shown}". This is likely an issue with the ` +
      'localizations generation tool. Please report this problem to the developers of Karvelo.',
  );
}

/** The row a code stands for, its other codes included (any letter case); undefined for any other language. */
export function findLanguage(languageCode: string): Language | undefined {
  const canonical = canonicalLanguage(languageCode).toLowerCase();
  return languageList.find(
    (language) => language.code === canonical || language.otherCodes.includes(canonical),
  );
}

/** The date picker's locale: the primitives' locale with the calendar the language writes its dates in. */
export function pickerLocale(code: LanguageCode): string {
  const { primitivesLocale, calendar } = languages[code];
  const base = primitivesLocale.replace(/-u-ca-[a-z]+$/, '');
  return calendar === 'gregory' ? base : `${base}-u-ca-${calendar}`;
}
