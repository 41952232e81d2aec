/*
 * Pins the form in which texts are compared, then the containment test built on it, with tables of
 * an input and its expected result. The matcher's cases run against one two-field record, and a
 * hit in either field counts.
 */
import { describe, expect, it } from 'vitest';
import { searchForm, searchMatcher } from './search';

describe('searchForm', () => {
  it.each([
    ['Persian yeh and keheh become the Arabic letters', 'مهدی کاظمی', 'مهدي كاظمي'],
    ['the Arabic letters stay', 'مهدي كاظمي', 'مهدي كاظمي'],
    ['Persian digits become ASCII', '۰۹۳۵', '0935'],
    ['Arabic-Indic digits become ASCII', '٠٩٣٥', '0935'],
    ['Latin capitals become small letters', 'Ali KARIMI', 'ali karimi'],
    ['blanks and punctuation stay', ' a, b / c ', ' a, b / c '],
    ['the empty text', '', ''],
  ])('%s', (_name, text, form) => {
    expect(searchForm(text)).toBe(form);
  });
});

describe('searchMatcher', () => {
  // The name is stored in Arabic letters and the number in ASCII digits, so the rows typed in
  // Persian match only after `wanted` is converted. Blanks are not trimmed: "مهدی ک " fails
  // because the stored name has a letter, not a blank, after the kaf.
  const stored = ['مهدي كاظمي', '09351112233'];
  it.each([
    ['مهدی', true],
    ['کاظمی', true],
    ['مهدي', true],
    ['۰۹۳۵', true],
    ['٠٩٣٥', true],
    ['0935', true],
    ['ی ک', true],
    ['', true],
    ['مهدی ک ', false],
    ['۰۹۳۶', false],
    ['رضا', false],
  ])('"%s" finds "مهدي كاظمي / 09351112233": %s', (wanted, found) => {
    const matches = searchMatcher(wanted);
    expect(stored.some(matches)).toBe(found);
  });

  it('finds a stored Persian spelling from an Arabic one too, both being read the same way', () => {
    expect(searchMatcher('علي')('علی رضایی')).toBe(true);
  });
});
