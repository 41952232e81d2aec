/*
 * Checks two pure functions: the one that makes file names from a case name and a day, and the one
 * that cuts rows into pages. Both are driven by tables of input and expected result, with no
 * browser layout, so the page cases give their heights as plain numbers.
 */
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../i18n/languageTable';
import { type PageRows, paginate } from './pages';
import type { Statement } from './statement';
import { safeNamePart, statementFileName } from './statementFiles';

describe('the file name of a statement', () => {
  // The order of the replacements shows in the control character case: line breaks and tabs become
  // blanks before control characters are removed, so "b", "c" and "d" stay apart as b_c_d. The cut
  // counts code points: 59 letters and one emoji make exactly 60.
  it.each([
    [
      'a Persian name keeps its letters and its zero-width non-joiner, blanks become "_"',
      'می‌رزا  تک',
      'می‌رزا_تک',
    ],
    ['reserved characters go', 'a/b\\c:d*e?f"g<h>i|j', 'a_b_c_d_e_f_g_h_i_j'],
    ['direction controls cannot reverse what the name shows', 'photo\u202Egpj.exe', 'photogpj.exe'],
    ['control characters and line breaks go', 'a\u0000b\nc\td', 'ab_c_d'],
    ['leading and trailing dots, blanks and dashes go', ' ..-hidden- ', 'hidden'],
    ['only reserved characters leave nothing', '///', ''],
    ['a long name is cut to 60 characters', 'ک'.repeat(80), 'ک'.repeat(60)],
    ['letters outside the basic plane are not cut in half', `${'a'.repeat(59)}😀b`, `${'a'.repeat(59)}😀`],
  ])('%s', (_name, input, expected) => {
    expect(safeNamePart(input)).toBe(expected);
  });

  // The cast is enough because the file name is built from these three fields alone.
  const statement = (caseName: string, language: LanguageCode, issuedOn: string) =>
    ({ caseName, language, issuedOn }) as Statement;

  // A name of reserved characters only is cleaned to nothing, so the statement's title in its own
  // language takes its place.
  it.each<[Statement, string, number | undefined, string]>([
    [statement('پرونده تک', 'fa', '1403/02/19'), 'csv', undefined, 'پرونده_تک_1403-02-19.csv'],
    [statement('Tak', 'en', '2024/5/8'), 'png', 2, 'Tak_2024-5-8_2.png'],
    [statement('??', 'fa', '1403/02/19'), 'csv', undefined, 'صورت‌حساب_1403-02-19.csv'],
    [statement('', 'en', '2024/5/8'), 'png', 1, 'Statement_2024-5-8_1.png'],
  ])('%#: %s', (input, extension, page, expected) => {
    expect(statementFileName(input, extension, page)).toBe(expected);
  });
});

describe('splitting a statement into pages', () => {
  const heights = (rows: number[], foot = 50) => ({
    head: 300,
    continuedHead: 100,
    tableHead: 50,
    rows,
    foot,
  });

  // With seven rows of 200, three fill 600 of 650 and the fourth would make 800, so it moves on.
  // The other four and the total come to 800 + 50 = 850, an exact fit that still counts as
  // fitting. With 300 and 320 the rows take 620, but the total would make 670, so it gets an empty
  // row range.
  it.each<[string, number[], number, PageRows[]]>([
    ['no rows: one page with the total', [], 1000, [{ start: 0, end: 0 }]],
    ['everything fits on the first page', [100, 100, 100], 1000, [{ start: 0, end: 3 }]],
    // first page: 1000 - 300 - 50 = 650 for rows; later pages 1000 - 100 - 50 = 850
    [
      'rows flow on to a second page, whose heading is shorter',
      [200, 200, 200, 200, 200, 200, 200],
      1000,
      [
        { start: 0, end: 3 },
        { start: 3, end: 7 },
      ],
    ],
    [
      'the total goes to a page of its own when it does not fit under the last rows',
      [300, 320],
      1000,
      [
        { start: 0, end: 2 },
        { start: 2, end: 2 },
      ],
    ],
    [
      'a row taller than a page gets a page of its own',
      [100, 2000, 100],
      1000,
      [
        { start: 0, end: 1 },
        { start: 1, end: 2 },
        { start: 2, end: 3 },
      ],
    ],
  ])('%s', (_name, rows, pageHeight, expected) => {
    expect(paginate(heights(rows), pageHeight)).toEqual(expected);
  });
});
