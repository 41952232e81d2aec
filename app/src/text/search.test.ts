/*
 * Checks the form in which search compares texts, then the matcher built on it. The first table
 * fixes what the form changes and what it leaves alone. The later ones pass typed and stored text
 * through the matcher, so they also show that both sides are converted and that matching means
 * containment. Letters that look alike on screen differ in code, so a failure may be invisible in
 * the printed texts.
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
    // The comparison is exact, so a form that trimmed or joined blanks would fail on ' a, b / c '.
    expect(searchForm(text)).toBe(form);
  });
});

describe('searchMatcher', () => {
  // Two fields of one record, tested one by one: a match in either finds the record. 'ی ک' matches
  // across the blank inside the name, while 'مهدی ک ' fails because its last blank counts and the
  // stored kaf is followed by another letter.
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
    // `some` also passes an index and the array; the matcher takes one parameter, so they have no
    // effect.
    expect(stored.some(matches)).toBe(found);
  });

  it('finds a stored Persian spelling from an Arabic one too, both being read the same way', () => {
    expect(searchMatcher('علي')('علی رضایی')).toBe(true);
  });
});

describe('searchMatcher reads the typed and the stored text the same way', () => {
  // Written as code points: the Persian and Arabic letters of each pair look alike on screen.
  it.each([
    ['Persian yeh typed, Arabic yeh stored', 'عل\u06CC', 'رضا عل\u064A', true],
    ['Arabic yeh typed, Persian yeh stored', 'عل\u064A', 'رضا عل\u06CC', true],
    ['keheh typed, Arabic kaf stored', '\u06A9اظم', 'مهدي \u0643اظمي', true],
    ['Arabic kaf typed, keheh stored', '\u0643اظم', 'مهدی \u06A9اظمی', true],
    ['Persian digits typed, ASCII stored', '\u06F0\u06F9\u06F3\u06F5', '09351112233', true],
    ['ASCII typed, Persian digits stored', '0935', '\u06F0\u06F9\u06F3\u06F5\u06F1', true],
    ['Arabic-Indic digits typed, ASCII stored', '\u0660\u0669\u0663\u0665', '09351112233', true],
    ['ASCII typed, Arabic-Indic digits stored', '0935', '\u0660\u0669\u0663\u0665\u0661', true],
    ['Persian digits typed, Arabic-Indic stored', '\u06F1\u06F2', '\u0660\u0661\u0662', true],
    ['capitals typed, small letters stored', 'KARIMI', 'ali karimi', true],
    ['small letters typed, capitals stored', 'karimi', 'Ali KARIMI', true],
    ['nothing typed', '', 'Ali Karimi', true],
    ['nothing typed, nothing stored', '', '', true],
    ['another letter', 'عل\u06CC', 'عمر', false],
    ['another digit', '\u06F0\u06F9\u06F3\u06F6', '09351112233', false],
    ['more than is stored', 'karimis', 'Ali Karimi', false],
    ['something typed, nothing stored', 'a', '', false],
  ])('%s', (_name, typed, stored, found) => {
    // Containment runs one way: 'karimi' is found in 'Ali KARIMI', but 'karimis' is not, and '' is
    // found even in ''.
    expect(searchMatcher(typed)(stored)).toBe(found);
  });
});
