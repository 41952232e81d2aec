/*
 * Tables of languages, days and screens pin the exact strings and limits that the date functions
 * return. The 'en' rows expect Gregorian results and the other languages Persian ones. Each
 * function is called directly with its day passed in, so no result depends on the clock, and the
 * last test feeds a range from `pickerRange` into `clampToRange`.
 */
import { CalendarDate, GregorianCalendar, PersianCalendar } from '@internationalized/date';
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../i18n/languageTable';
import { clampToRange, pickedText, pickerRange, todayText } from './dates';

const persian = new PersianCalendar();
const gregorian = new GregorianCalendar();
// 7 May 2024 is the 18th day of the second month of 1403.
const may7 = new Date(2024, 4, 7, 23, 59);

describe('the date a screen opens with', () => {
  // `now` is built from local parts and read back with local getters, so one minute before
  // midnight is still 7 May in whatever time zone the tests run.
  it.each<[LanguageCode, Date, string]>([
    ['en', may7, '2024/5/7'],
    ['fa', may7, '1403/02/18'],
    ['ckb', may7, '1403/02/18'],
    ['ar', may7, '1403/02/18'],
    ['en', new Date(2024, 11, 31), '2024/12/31'],
    // the last day of 1403 and the first of 1404 (Nowruz)
    ['fa', new Date(2025, 2, 20), '1403/12/30'],
    ['fa', new Date(2025, 2, 21, 0, 0, 1), '1404/01/01'],
    ['fa', new Date(2024, 9, 22), '1403/08/01'],
  ])('in %s on %s is %s', (language, now, text) => {
    expect(todayText(language, now)).toBe(text);
  });
});

describe('the text of a picked day', () => {
  const gregorianMay7 = new CalendarDate(gregorian, 2024, 5, 7);
  // The same day as `gregorianMay7`, which is what lets the last two rows swap the calendars and
  // still expect one date.
  const persianMay7 = new CalendarDate(persian, 1403, 2, 18);
  it.each([
    ['en', 'add', gregorianMay7, '2024/05/07'],
    ['en', 'edit', gregorianMay7, '2024/5/7'],
    ['en', 'add', new CalendarDate(gregorian, 2024, 11, 23), '2024/11/23'],
    ['en', 'edit', new CalendarDate(gregorian, 2024, 11, 23), '2024/11/23'],
    ['fa', 'add', persianMay7, '1403/02/18'],
    ['fa', 'edit', persianMay7, '1403/02/18'],
    ['ar', 'edit', new CalendarDate(persian, 1402, 11, 5), '1402/11/05'],
    // a picker value in the other calendar is written in the language's own
    ['fa', 'add', gregorianMay7, '1403/02/18'],
    ['en', 'add', persianMay7, '2024/05/07'],
  ] as const)('in %s on the %s screen: %s gives %s', (language, screen, day, text) => {
    expect(pickedText(day, language, screen)).toBe(text);
  });
});

describe('the pickers allow', () => {
  it.each([
    ['en', 'add', '2000-01-01', '2035-01-01'],
    ['en', 'edit', '2000-01-01', '2035-01-01'],
    ['fa', 'add', '1380-01-01', '1450-12-01'],
    ['ckb', 'edit', '1360-08-01', '1420-09-01'],
  ] as const)('in %s on the %s screen from %s to %s', (language, screen, min, max) => {
    const range = pickerRange(language, screen);
    const ymd = (d: CalendarDate) =>
      [d.year, d.month, d.day].map((n) => String(n).padStart(2, '0')).join('-');
    // Both ends are compared in one assertion, so a failure shows the whole range.
    expect([ymd(range.min), ymd(range.max)]).toEqual([min, max]);
    expect(range.min.calendar.identifier).toBe(language === 'en' ? 'gregory' : 'persian');
  });

  it('opens a day outside the range at the nearest end', () => {
    const range = pickerRange('fa', 'edit');
    // 1425 lies past this screen's maximum of 1420/09/01 but inside the 'add' range, so mixing up
    // the screens would fail here.
    expect(clampToRange(new CalendarDate(persian, 1425, 1, 1), range)).toEqual(range.max);
    expect(clampToRange(new CalendarDate(persian, 1350, 1, 1), range)).toEqual(range.min);
    const inside = new CalendarDate(persian, 1403, 2, 18);
    // `toBe` requires the same object back: a day inside the range is not copied.
    expect(clampToRange(inside, range)).toBe(inside);
  });
});
