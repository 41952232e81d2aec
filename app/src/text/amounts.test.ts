/*
 * Fixes, in tables of input and expected output, how amounts are read from text, added up and
 * written back. Stored or typed prices go in as strings; one group of functions turns them into
 * numbers and display text, another keeps them as exact decimal strings that no double has
 * rounded. Many rows differ only in a sign, a separator or the script of the digits, because the
 * functions treat these differently from one another.
 */
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../i18n/languageTable';
import {
  amountDecimalText,
  calculateTotalAmount,
  decimalText,
  formatDecimalIn,
  formatGroupedWhole,
  formatPrice,
  formatTotal,
  groupAmountInput,
  groupDecimal,
  normalizeInput,
  readAmount,
  totalDecimalText,
} from './amounts';

// Accepts a whole number with optional sign, commas and outer blanks; other text shows 0,
// including Persian digits, which `groupAmountInput` does convert. The long rows rule out a detour
// through a double: 9007199254740993 is 2^53 + 1, which a double would turn into ...992.
describe('formatGroupedWhole', () => {
  it.each([
    ['1,500', '1,500'],
    ['  1500  ', '1,500'],
    ['1500', '1,500'],
    ['12.5', '0'],
    ['', '0'],
    ['   ', '0'],
    ['-2500', '-2,500'],
    ['0', '0'],
    ['-0', '0'],
    ['999', '999'],
    ['1000', '1,000'],
    ['007', '7'],
    ['+42', '42'],
    ['۱۵۰۰', '0'],
    ['12a', '0'],
    ['1 500', '0'],
    ['-', '0'],
    ['9007199254740993', '9,007,199,254,740,993'],
    ['123456789012345678901234567890', '123,456,789,012,345,678,901,234,567,890'],
  ])('the stored text %j shows %j', (stored, shown) => {
    expect(formatGroupedWhole(stored)).toBe(shown);
  });
});

// Only the digits before the point are grouped; the fraction stays as given, and none is added to
// a text without one.
describe('groupDecimal', () => {
  it.each([
    ['1000000.0', '1,000,000.0'],
    ['999.0', '999.0'],
    ['-1234.0', '-1,234.0'],
    ['12345.0', '12,345.0'],
    ['1234567', '1,234,567'],
    ['0.0', '0.0'],
  ])('%j gives %j', (input, expected) => {
    expect(groupDecimal(input)).toBe(expected);
  });
});

// Whole numbers carry ".0" and negative zero loses its sign. 1e20 has to appear with all its
// digits, grouped or not.
describe('decimalText and formatTotal', () => {
  it.each([
    [12345, '12345.0', '12,345.0'],
    [12.5, '12.5', '12.5'],
    [0, '0.0', '0.0'],
    [-0, '0.0', '0.0'],
    [-2500, '-2500.0', '-2,500.0'],
    [1000000, '1000000.0', '1,000,000.0'],
    [1234.75, '1234.75', '1,234.75'],
    [1e20, '100000000000000000000.0', '100,000,000,000,000,000,000.0'],
  ])('%d is written %j and shown %j', (n, text, shown) => {
    expect(decimalText(n)).toBe(text);
    expect(formatTotal(n)).toBe(shown);
  });
});

// Halves round away from zero: -2.5 gives -3, where `Math.round` would give -2. A value that
// rounds to zero shows no minus, NaN shows 0, and 1e21 is written out although JavaScript's own
// text for it is "1e+21".
describe('formatPrice', () => {
  it.each([
    [1234567.6, '1,234,568'],
    [1234567.4, '1,234,567'],
    [2.5, '3'],
    [-2.5, '-3'],
    [-1234.5, '-1,235'],
    [-0.4, '0'],
    [0, '0'],
    [999, '999'],
    [1e21, '1,000,000,000,000,000,000,000'],
    [Number.NaN, '0'],
  ])('%d gives %j', (n, expected) => {
    expect(formatPrice(n)).toBe(expected);
  });
});

// Characters that are not part of a number are dropped, so "5-3" counts 53: a minus matters only
// in front. Two decimal points make the whole text 0, as in "1.200.000". `toBe` tells 0 from -0,
// so "-" must give plain zero.
describe('readAmount', () => {
  it.each([
    ['1,500', 1500],
    ['-500', -500],
    ['  -500 ', -500],
    ['1.200.000', 0],
    ['12.5', 12.5],
    ['', 0],
    ['abc', 0],
    ['.', 0],
    ['.5', 0.5],
    ['12.', 12],
    ['1,500 تومان', 1500],
    ['5-3', 53],
    ['-', 0],
    ['-1.2.3', 0],
    ['۱۵۰۰', 0],
  ])('%j counts %d', (text, value) => {
    expect(readAmount(text)).toBe(value);
  });

  // The amount is 2^53 - 1, the last one before neighbouring integers start to share a double.
  it('keeps every digit of an amount within the exact integer range of a double', () => {
    expect(readAmount('9,007,199,254,740,991')).toBe(9007199254740991);
  });
});

// The expected sums are themselves exact doubles, so `toBe` can demand them: above 2^53 doubles go
// in steps of 2, and 9,007,199,254,740,990 + 4 is even. An empty list totals 0, and an unreadable
// price doesn't spoil the others.
describe('calculateTotalAmount', () => {
  it.each([
    ['no actions', [], 0],
    ['grouped and plain prices', ['1,500', '2500', '12.5'], 4012.5],
    ['a negative price lowers the total', ['1,000', '-3,500'], -2500],
    ['unreadable prices count 0', ['1.200.000', '', 'x', '700'], 700],
    // Ten times 900,719,925,474,099 is 9,007,199,254,740,990, just below 2^53; adding 1 four times one after the
    // other in doubles would stop at 2^53 (9,007,199,254,740,992).
    [
      'whole prices whose sum passes 2^53 add up exactly',
      [...Array<string>(10).fill('900,719,925,474,099'), '1', '1', '1', '1'],
      9007199254740994,
    ],
    [
      'the same below zero',
      [...Array<string>(10).fill('-900,719,925,474,099'), '-1', '-1', '-1', '-1'],
      -9007199254740994,
    ],
    ['whole and decimal prices together', ['900,719,925,474,099', '0.25', '-1', '2.5'], 900719925474100.75],
  ])('%s', (_name, prices, total) => {
    expect(calculateTotalAmount(prices)).toBe(total);
  });

  // Plain addition of doubles fails here: 0.1 + 0.2 gives 0.30000000000000004, and ten times 0.1
  // gives 0.9999999999999999, yet the totals must show 0.3 and 1.0.
  it.each([
    [['1.1', '2.2'], '3.3'],
    [['1000', '0.2', '0.1'], '1,000.3'],
    [['0.1', '0.2'], '0.3'],
    [['1,234.5678'], '1,234.5678'],
    [['1234567.25', '0.5'], '1,234,567.75'],
    [['0.1', '0.1', '0.1', '0.1', '0.1', '0.1', '0.1', '0.1', '0.1', '0.1'], '1.0'],
    [['12,345'], '12,345.0'],
    [['2.5', '2.5'], '5.0'],
    [['-1.1', '1.1'], '0.0'],
    [['-0.7', '0.2'], '-0.5'],
    [['1000000000000000000000'], '1,000,000,000,000,000,000,000.0'],
  ])('the prices %j show the total %j, fraction ungrouped and without rounding noise', (prices, shown) => {
    expect(formatTotal(calculateTotalAmount(prices))).toBe(shown);
  });

  it('shows a net refund with its sign in the case total', () => {
    expect(formatTotal(calculateTotalAmount(['-500', '-2,000']))).toBe('-2,500.0');
  });
});

// Old commas are ignored and the digits grouped afresh: "1,2345", a digit typed after "1,234",
// becomes "12,345". Text that can't be grouped gives null if it was already in plain characters,
// but its converted form if conversion changed it: "12.5" gives null, while the same number in
// Persian characters gives "12.5".
describe('groupAmountInput', () => {
  it.each([
    ['1234567', '1,234,567'],
    ['1,2345', '12,345'],
    ['1234', '1,234'],
    ['۱۲۳۴', '1,234'],
    ['٥٠٠٠', '5,000'],
    ['123', '123'],
    ['0', '0'],
    ['0012', '12'],
    ['-1234', '-1,234'],
    ['12a', null],
    ['12.5', null],
    ['', null],
    [',', null],
    ['-', null],
    ['12345678901234567890123', '12,345,678,901,234,567,890,123'],
    ['۱٬۲۳۴', '1,234'],
    ['۱،۲۳۴', '1,234'],
    ['1٬234٬567', '1,234,567'],
    ['۱٬', '1'],
    ['٬', ','],
    ['۱۲٫۵', '12.5'],
    ['12٫', '12.'],
    ['۱۲a', '12a'],
  ])('%j becomes %j', (typed, shown) => {
    expect(groupAmountInput(typed)).toBe(shown);
  });
});

// Letters are converted as well as digits: the first letter goes in as the Persian kaf and comes
// out as the Arabic one, which looks much the same on screen.
describe('normalizeInput', () => {
  it('returns the converted text', () => {
    expect(normalizeInput('کد ۱۲')).toBe('كد 12');
  });
});

// Commas go and a missing leading zero is added, but the fraction keeps its digits, so 12.50 stays
// 12.50. Unreadable or empty text reads as 0.
describe('exact decimal texts of amounts', () => {
  it.each([
    ['1,500', '1500'],
    ['12.50', '12.50'],
    ['-2,500', '-2500'],
    ['.5', '0.5'],
    ['abc', '0'],
    ['', '0'],
    ['123456789012345678901.25', '123456789012345678901.25'],
  ])('the price %j reads as %s', (price, decimal) => {
    expect(amountDecimalText(price)).toBe(decimal);
  });

  // Unlike `formatTotal`, a whole total has no ".0". The mixed row is 12.5 + 1000 - 0.25 =
  // 1012.25.
  it.each<[string[], string]>([
    [['1.1', '2.2'], '3.3'],
    [['-2500'], '-2500'],
    [['12.5', '1,000', '-0.25'], '1012.25'],
    [['99999999999999999', '1'], '100000000000000000'],
    [[], '0'],
  ])('the total of %j is %s', (prices, total) => {
    expect(totalDecimalText(prices)).toBe(total);
  });
});

// Digits, grouping mark and decimal mark follow the language. The negative Persian row starts with
// an invisible left-to-right mark and a true minus sign, not a hyphen; retyping that string by
// hand would break the match.
describe('numbers written for reading, in the language', () => {
  it.each<[LanguageCode, string, string]>([
    ['fa', '12.5', '۱۲٫۵'],
    ['fa', '-1234567', '‎−۱٬۲۳۴٬۵۶۷'],
    ['en', '1234567.25', '1,234,567.25'],
    ['en', '-2500', '-2,500'],
    ['ar', '12.5', '١٢٫٥'],
    ['ckb', '1500', '١٬٥٠٠'],
    // seventeen significant digits, which no double holds
    ['en', '12345678901234567.89', '12,345,678,901,234,567.89'],
    ['fa', '0', '۰'],
  ])('in %s %s is %s', (language, decimal, shown) => {
    expect(formatDecimalIn(decimal, language)).toBe(shown);
  });
});
