import { describe, expect, it } from 'vitest';
import { convertPersianNumbersToEnglish } from './digits';

describe('convertPersianNumbersToEnglish', () => {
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
    expect(convertPersianNumbersToEnglish(input)).toBe(expected);
  });

  it('keeps the length and leaves characters outside the basic plane intact', () => {
    const input = '😀۵ک😀';
    const output = convertPersianNumbersToEnglish(input);
    expect(output).toBe('😀5ك😀');
    expect(output.length).toBe(input.length);
  });

  it('changes exactly the 22 characters of the table', () => {
    const changed: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const ch = String.fromCharCode(code);
      if (convertPersianNumbersToEnglish(ch) !== ch) changed.push(ch);
    }
    expect(changed).toHaveLength(22);
  });
});
