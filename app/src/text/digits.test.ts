/*
 * Checks the conversions of digits and letters by pairing each text with the exact text it must
 * become. Normalising typed text, writing digits in a chosen numbering system and showing stored
 * text in a language are first checked apart, then two of them are chained to show that one undoes
 * the other. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../i18n/languageTable';
import { type DigitSystem, toAsciiDigitsAndArabicLetters, withPersianLetters, writeDigits } from './digits';
import { shownUserText } from './userText';

describe('toAsciiDigitsAndArabicLetters', () => {
  it.each([
    ['mixed Persian and Arabic-Indic digits', '۱۲۳٤٥', '12345'],
    ['all Persian digits', '۰۱۲۳۴۵۶۷۸۹', '0123456789'],
    ['all Arabic-Indic digits', '٠١٢٣٤٥٦٧٨٩', '0123456789'],
    ['Persian keheh and yeh become the Arabic letters', 'کیک', 'كيك'],
    ['Latin letters, blanks and "," stay', 'Ab c, d 1,500', 'Ab c, d 1,500'],
    ['the Arabic kaf and yeh are never turned into the Persian ones', 'كي', 'كي'],
    ['other Persian letters stay', 'گچپژ', 'گچپژ'],
    ['digits inside a sentence', 'تلفن ۰۹۱۲ ext ٣', 'تلفن 0912 ext 3'],
    ['the empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(toAsciiDigitsAndArabicLetters(input)).toBe(expected);
  });

  it('keeps the length and leaves characters outside the basic plane intact', () => {
    // Each emoji takes two UTF-16 units, the digit and the keheh one each, so the length is 6
    // before and after. Splitting a surrogate pair would spoil the emoji.
    const input = '😀۵ک😀';
    const output = toAsciiDigitsAndArabicLetters(input);
    expect(output).toBe('😀5ك😀');
    expect(output.length).toBe(input.length);
  });

  it('changes exactly the 22 characters of the table', () => {
    const changed: string[] = [];
    // Every UTF-16 unit is tried alone, lone surrogates included, so a character that slips into
    // the table is noticed. Ten Persian digits, ten Arabic-Indic digits, keheh and yeh make the
    // 22.
    for (let code = 0; code <= 0xffff; code++) {
      const ch = String.fromCharCode(code);
      if (toAsciiDigitsAndArabicLetters(ch) !== ch) changed.push(ch);
    }
    expect(changed).toHaveLength(22);
  });
});

describe('writeDigits', () => {
  it.each<[string, string, DigitSystem, string]>([
    ['Persian digits', '0123456789', 'arabext', '۰۱۲۳۴۵۶۷۸۹'],
    ['Arabic-Indic digits', '0123456789', 'arab', '٠١٢٣٤٥٦٧٨٩'],
    ['Latin digits stay', '1403/02/18', 'latn', '1403/02/18'],
    ['separators, signs and letters stay', '-1,234.5 kg', 'arabext', '-۱,۲۳۴.۵ kg'],
    ['a Jalali date', '1403/02/18', 'arab', '١٤٠٣/٠٢/١٨'],
    ['digits already in another script stay', '۱٢3', 'arabext', '۱٢۳'],
    ['the empty text', '', 'arab', ''],
  ])('%s', (_name, input, system, expected) => {
    expect(writeDigits(input, system)).toBe(expected);
  });

  it('is undone by the normalisation', () => {
    expect(toAsciiDigitsAndArabicLetters(writeDigits('09121234567', 'arabext'))).toBe('09121234567');
    expect(toAsciiDigitsAndArabicLetters(writeDigits('09121234567', 'arab'))).toBe('09121234567');
  });
});

describe('user text as each language shows it', () => {
  it.each<[LanguageCode, string, string]>([
    // what the app stores for "تعویض شیر فلکه" typed in Persian
    ['fa', 'تعويض شير فلكه', 'تعویض شیر فلکه'],
    ['ckb', 'كيك', 'کیک'],
    ['ar', 'تعويض شير فلكه', 'تعويض شير فلكه'],
    ['en', 'كيك', 'كيك'],
    // digits, Latin letters and the other Arabic letters stay as typed
    ['fa', 'Line2 ي ٣ ى ة', 'Line2 ی ٣ ى ة'],
  ])('in %s %s reads %s', (language, stored, shown) => {
    expect(shownUserText(stored, language)).toBe(shown);
  });

  it('turns back exactly what sending turned', () => {
    // The round trip holds because this text has only the Persian kaf and yeh; an Arabic ك typed
    // here would come back as ک.
    const typed = 'تعویض شیر فلکه کی';
    expect(withPersianLetters(toAsciiDigitsAndArabicLetters(typed))).toBe(typed);
  });
});
