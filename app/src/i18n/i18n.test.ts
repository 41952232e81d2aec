/*
 * Checks the language table, the lookups into it and the choice of a text by the current language.
 * `select` is given its language, while `tr` reads the shared `currentLanguage`, which outlives a
 * single test. The tests that change it therefore depend on their order and leave it at Persian,
 * where it starts.
 */
import { describe, expect, it } from 'vitest';
import { currentLanguage } from './currentLanguage';
import {
  findLanguage,
  type LanguageCode,
  languageList,
  languages,
  lookupLanguage,
  pickerLocale,
} from './languageTable';
import { select, tr } from './tr';

const texts = { fa: 'فا', en: 'en', ckb: 'کو', ar: 'عر' };

describe('choosing a text by language', () => {
  it.each<[LanguageCode, string]>([
    ['fa', 'فا'],
    ['en', 'en'],
    ['ckb', 'کو'],
    ['ar', 'عر'],
  ])('%s picks its own text', (code, expected) => {
    expect(select(code, texts)).toBe(expected);
  });

  it('follows a language change at once and tells the subscribers of the same language', () => {
    const seen: string[] = [];
    // The listener reads the code itself, so `seen` also proves that the new value is in place
    // before subscribers are told.
    const unsubscribe = currentLanguage.subscribe(() => seen.push(currentLanguage.code));
    expect(tr(texts)).toBe('فا');
    currentLanguage.change('en');
    expect(tr(texts)).toBe('en');
    currentLanguage.change('ckb');
    expect(tr(texts)).toBe('کو');
    // Back to the starting language, which the next test expects; this change is reported too,
    // hence the third entry in `seen`.
    currentLanguage.change('fa');
    expect(seen).toEqual(['en', 'ckb', 'fa']);
    unsubscribe();
  });

  it('takes a language in the form the platform knows and refuses one without texts, keeping the current', () => {
    currentLanguage.change('per');
    expect(currentLanguage.code).toBe('fa');
    // The lookup throws before the store is set, so a refused code leaves the language as it was.
    expect(() => currentLanguage.change('de')).toThrowError(/unsupported locale "de"/);
    expect(currentLanguage.code).toBe('fa');
  });
});

describe('looking up a language', () => {
  it.each([
    ['fa', 'fa'],
    ['per', 'fa'],
    ['en', 'en'],
    ['ckb', 'ckb'],
    ['ar', 'ar'],
  ])('%s', (code, expected) => {
    // The country plays no part in the match; it only appears in the refusal, as "ku_IQ" below.
    expect(lookupLanguage(code, 'XX').code).toBe(expected);
  });

  it('refuses any other language with the generator-style message', () => {
    expect(() => lookupLanguage('ku')).toThrowError(
      /^AppLocalizations\.delegate failed to load unsupported locale "ku"\. This is likely an issue with the localizations generation tool\. /,
    );
    expect(() => lookupLanguage('ku', 'IQ')).toThrowError(/unsupported locale "ku_IQ"\./);
  });

  it('"ku" is taken as Kurdish for the primitives but not for the texts', () => {
    expect(() => lookupLanguage('ku')).toThrow();
    // `findLanguage` is the lenient lookup: it takes "ku" and capitals, and answers undefined
    // where `lookupLanguage` throws.
    expect(findLanguage('ku')?.code).toBe('ckb');
    expect(findLanguage('CKB')?.code).toBe('ckb');
    expect(findLanguage('de')).toBeUndefined();
  });

  it.each([
    ['fa', 'fa-IR-u-ca-persian'],
    ['en', 'en-US'],
    ['ar', 'ar-AE'],
    ['ckb', 'ar-AE'],
    ['ku', 'ar-AE'],
  ])("the primitives' own texts under %s come from %s", (code, expected) => {
    // Kurdish borrows the Arabic locale here.
    expect(findLanguage(code)?.primitivesLocale).toBe(expected);
  });
});

describe('the language table', () => {
  it('offers the languages in this order', () => {
    expect(languageList.map((language) => language.code)).toEqual(['en', 'fa', 'ar', 'ckb']);
  });

  // Rows are found by key but passed on by their `code`, so the two must agree.
  it.each(Object.entries(languages))('the row under %s carries that code', (key, language) => {
    expect(language.code).toBe(key);
  });

  it.each<[LanguageCode, 'gregory' | 'persian', string, 'rtl' | 'ltr', string]>([
    ['fa', 'persian', 'fa-IR-u-ca-persian', 'rtl', 'assets/svg/ic_iran.svg'],
    ['en', 'gregory', 'en-US', 'rtl', 'assets/svg/ic_en.svg'],
    ['ckb', 'persian', 'ar-AE-u-ca-persian', 'rtl', 'assets/svg/ic_kurdistan.svg'],
    ['ar', 'persian', 'ar-AE-u-ca-persian', 'rtl', 'assets/svg/ic_arab.svg'],
  ])(
    '%s writes dates in the %s calendar, picks them under %s, lays out %s, shows %s',
    (code, calendar, picker, direction, flag) => {
      expect(languages[code].calendar).toBe(calendar);
      // The picker's locale is separate from the primitives' one: Arabic has "ar-AE" there, but
      // needs the Persian calendar extension here to pick dates as it writes them.
      expect(pickerLocale(code)).toBe(picker);
      expect(languages[code].direction).toBe(direction);
      expect(languages[code].flag).toBe(flag);
    },
  );

  // "arabext" is the Persian set of digits and "arab" the Arabic one; they differ in the shapes of
  // 4, 5 and 6.
  it.each<[LanguageCode, 'latn' | 'arabext' | 'arab']>([
    ['fa', 'arabext'],
    ['en', 'latn'],
    ['ckb', 'arab'],
    ['ar', 'arab'],
  ])('%s readers read the %s digits', (code, digits) => {
    expect(languages[code].digits).toBe(digits);
  });

  it.each<[LanguageCode, string]>([
    ['fa', 'فارسی/persian'],
    ['en', 'English'],
    ['ckb', 'کوردی'],
    ['ar', 'العربی'],
  ])('%s calls itself %s', (code, name) => {
    expect(languages[code].name[code]).toBe(name);
  });
});
