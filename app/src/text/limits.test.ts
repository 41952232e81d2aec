/*
 * Checks how text is counted and how an edit is fitted to a limit. Lengths are in code points,
 * whereas the returned caret is in UTF-16 code units, as an input's selection is. The last table
 * measures a text by how it will be displayed instead of by its own length.
 */
import { describe, expect, it } from 'vitest';
import { groupAmountInput } from './amounts';
import { fitToLimit, LIMITS, textLength } from './limits';

describe('textLength', () => {
  it.each([
    ['', 0],
    ['abc', 3],
    ['مهدي', 4],
    ['😀', 1],
    ['😀'.repeat(150), 150],
    ['a😀b', 3],
    ['👍🏽', 2],
  ])('%j is %i characters long', (text, length) => {
    expect(textLength(text)).toBe(length);
  });
});

describe('LIMITS', () => {
  it.each([
    ['name', 200],
    ['description', 4000],
    ['phone', 64],
    ['price', 64],
    ['amount', 64],
  ] as const)('%s takes %i characters', (field, limit) => {
    expect(LIMITS[field]).toBe(limit);
  });
});

describe('fitToLimit', () => {
  // Columns are the text shown, the text after the edit, the limit, then the expected text and
  // caret. Replacing "bcd" in "abcde" by "WXYZ" keeps "a" and "e", leaves room for three
  // characters and gives "aWXYe" with the caret at 4.
  it.each([
    ['a change that fits', 'abc', 'abcd', 5, 'abcd', 4],
    ['a full field refuses a character typed at its end', 'abcde', 'abcdef', 5, 'abcde', 5],
    ['a full field refuses a character typed in its middle', 'abcde', 'abXcde', 5, 'abcde', 2],
    ['a paste at the end is cut to the room left', 'abc', 'abc123456', 5, 'abc12', 5],
    ['a paste at the start is cut to the room left', 'abc', '123456abc', 5, '12abc', 2],
    ['a selection replaced by a longer paste', 'abcde', 'aWXYZe', 5, 'aWXYe', 4],
    ['a selection replaced by a text as long', 'abcde', 'aXYZe', 5, 'aXYZe', 5],
    ['emoji count one each', '😀😀', '😀😀😀😀', 3, '😀😀😀', 6],
    ['150 emoji fit into 200', '', '😀'.repeat(150), 200, '😀'.repeat(150), 300],
    ['an emoji is never split', 'ab', 'ab😀😀', 3, 'ab😀', 4],
    ['a stored text over the limit can be shortened', 'abcdefg', 'abcdef', 5, 'abcdef', 6],
    ['a stored text over the limit does not grow', 'abcdefg', 'abcdefgh', 5, 'abcdefg', 7],
    ['deleting everything', 'abcde', '', 5, '', 0],
  ])('%s', (_name, shown, typed, limit, text, caret) => {
    expect(fitToLimit(shown, typed, limit)).toEqual({ text, caret });
  });

  it.each([
    ['digits that fit once grouped', '', '1234', 5, '1234', 4],
    ['a sixth digit would need 7 characters grouped', '12,345', '12,3456', 6, '12,345', 6],
    ['a pasted run of digits keeps what fits grouped', '', '1'.repeat(65), 64, '1'.repeat(48), 48],
  ])('%s', (_name, shown, typed, limit, text, caret) => {
    // Measures the grouped form, or the text itself when grouping gives no result. "1234" counts
    // as the 5 characters of "1,234", yet it is returned ungrouped.
    const shows = (t: string) => groupAmountInput(t) ?? t;
    expect(fitToLimit(shown, typed, limit, shows)).toEqual({ text, caret });
  });
});
