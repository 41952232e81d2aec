import type { LanguageCode, Locale } from './LocaleHelper';

/** Tells which language is in effect; the texts live at their place of use. */
export abstract class AppLocalizations {
  abstract readonly code: LanguageCode;
}
export class AppLocalizationsFa extends AppLocalizations {
  readonly code = 'fa' as const;
}
export class AppLocalizationsEn extends AppLocalizations {
  readonly code = 'en' as const;
}
export class AppLocalizationsCkb extends AppLocalizations {
  readonly code = 'ckb' as const;
}
export class AppLocalizationsAr extends AppLocalizations {
  readonly code = 'ar' as const;
}

/** The platform's canonical form of a language code (deprecated codes replaced by their current form). */
export function canonicalLanguage(code: string): string {
  try {
    return new Intl.Locale(code).language;
  } catch {
    return code;
  }
}

export function lookupAppLocalizations(locale: Locale): AppLocalizations {
  switch (canonicalLanguage(locale.languageCode)) {
    case 'ar':
      return new AppLocalizationsAr();
    case 'ckb':
      return new AppLocalizationsCkb();
    case 'en':
      return new AppLocalizationsEn();
    case 'fa':
      return new AppLocalizationsFa();
  }
  const shown = locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
  throw new Error(
    `AppLocalizations.delegate failed to load unsupported locale "${shown}". This is likely an issue with the ` +
      'localizations generation tool. Please report this problem to the developers of Karvelo.',
  );
}

export const _AppLocalizationsDelegate = {
  isSupported: (locale: Locale) => ['ar', 'ckb', 'en', 'fa'].includes(canonicalLanguage(locale.languageCode)),
  load: (locale: Locale) => lookupAppLocalizations(locale),
  shouldReload: () => false,
};

/**
 * The UI primitives' own texts (calendar labels, button captions) have no Central Kurdish set, so under
 * "ckb" (and "ku") they take the Arabic one. The app's own texts never come from here.
 */
export const kurdishFallback = {
  isSupported: (locale: Locale) =>
    ['ckb', 'ku'].includes(canonicalLanguage(locale.languageCode).toLowerCase()),
};

/** The locale string handed to react-aria's I18nProvider for the current language. */
export function primitivesLocale(locale: Locale): string {
  const language = canonicalLanguage(locale.languageCode);
  if (kurdishFallback.isSupported(locale)) return 'ar-AE';
  switch (language) {
    case 'fa':
      return 'fa-IR-u-ca-persian';
    case 'en':
      return 'en-US';
    default:
      return 'ar-AE';
  }
}
