import { describe, expect, it } from 'vitest';
import {
  _AppLocalizationsDelegate,
  AppLocalizationsAr,
  AppLocalizationsCkb,
  AppLocalizationsEn,
  AppLocalizationsFa,
  kurdishFallback,
  lookupAppLocalizations,
  primitivesLocale,
} from './AppLocalizations';
import { LocaleHelper } from './LocaleHelper';
import { select, tr } from './tr';

const texts = { fa: 'فا', en: 'en', ckb: 'کو', ar: 'عر' };

describe('choosing a text by language', () => {
  it.each([
    [new AppLocalizationsFa(), 'فا'],
    [new AppLocalizationsEn(), 'en'],
    [new AppLocalizationsCkb(), 'کو'],
    [new AppLocalizationsAr(), 'عر'],
  ])('%o picks its own text', (l10n, expected) => {
    expect(select(l10n, texts)).toBe(expected);
  });

  it('follows changeLocale at once and calls the root hook with the same locale', () => {
    const seen: string[] = [];
    LocaleHelper.setLocale = (locale) => seen.push(locale.languageCode);
    expect(tr(texts)).toBe('فا');
    LocaleHelper.changeLocale({ languageCode: 'en' });
    expect(tr(texts)).toBe('en');
    LocaleHelper.changeLocale({ languageCode: 'ckb' });
    expect(tr(texts)).toBe('کو');
    LocaleHelper.changeLocale({ languageCode: 'fa' });
    expect(seen).toEqual(['en', 'ckb', 'fa']);
    LocaleHelper.setLocale = null;
  });
});

describe('looking up a language', () => {
  it.each([
    ['fa', AppLocalizationsFa],
    ['per', AppLocalizationsFa],
    ['en', AppLocalizationsEn],
    ['ckb', AppLocalizationsCkb],
    ['ar', AppLocalizationsAr],
  ])('%s', (code, kind) => {
    expect(lookupAppLocalizations({ languageCode: code, countryCode: 'XX' })).toBeInstanceOf(kind);
  });

  it('refuses any other language with the generator-style message', () => {
    expect(() => lookupAppLocalizations({ languageCode: 'ku' })).toThrowError(
      /^AppLocalizations\.delegate failed to load unsupported locale "ku"\. This is likely an issue with the localizations generation tool\. /,
    );
  });

  it('"ku" is taken by the Kurdish fallback for the primitives but not by the app delegate', () => {
    expect(_AppLocalizationsDelegate.isSupported({ languageCode: 'ku' })).toBe(false);
    expect(kurdishFallback.isSupported({ languageCode: 'ku' })).toBe(true);
    expect(kurdishFallback.isSupported({ languageCode: 'CKB' })).toBe(true);
    expect(_AppLocalizationsDelegate.shouldReload()).toBe(false);
  });

  it.each([
    ['fa', 'fa-IR-u-ca-persian'],
    ['en', 'en-US'],
    ['ar', 'ar-AE'],
    ['ckb', 'ar-AE'],
    ['ku', 'ar-AE'],
  ])("the primitives' own texts under %s come from %s", (code, expected) => {
    expect(primitivesLocale({ languageCode: code })).toBe(expected);
  });
});
