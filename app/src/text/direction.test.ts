/*
 * Checks that the first letter of a text decides its direction, with rows for several scripts, for
 * leading digits or punctuation and for mixed text. Rows without a letter expect undefined.
 */
import { describe, expect, it } from 'vitest';
import { textDirection } from './direction';

describe('textDirection', () => {
  // In the row with "3" before a Persian word, the digit and blank are skipped and the
  // Arabic-script letter gives "rtl". The `%j` in the title prints the text in quotes, so the
  // empty one is visible.
  it.each([
    ['Latin text', 'Changed the filter.', 'ltr'],
    ['Persian text', 'فیلتر عوض شد.', 'rtl'],
    ['Arabic text', 'تم تغيير المرشح.', 'rtl'],
    ['Central Kurdish text', 'فلتەر گۆڕدرا.', 'rtl'],
    ['Hebrew text', 'שלום.', 'rtl'],
    ['digits before a Latin word', '3 hours.', 'ltr'],
    ['digits before a Persian word', '3 ساعت.', 'rtl'],
    ['punctuation before a Latin word', '"Boiler" room.', 'ltr'],
    ['a Latin word first, Persian after', 'Karvelo کارولو', 'ltr'],
    ['a Persian word first, Latin after', 'کارولو Karvelo', 'rtl'],
    ['Cyrillic text', 'Привет.', 'ltr'],
    ['an e-mail address', 'sara@example.com', 'ltr'],
    ['the empty text', '', undefined],
    ['digits only', '09351112233', undefined],
    ['a grouped amount', '-1,234.5', undefined],
    ['blanks and signs', ' +-. ', undefined],
    ['emoji', '😀😀', undefined],
  ])('%s: %j', (_name, text, direction) => {
    expect(textDirection(text)).toBe(direction);
  });
});
