import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../i18n/languageTable';
import { readStoredDate, shownDate } from './storedDates';

const persianDigits = (text: string) => text.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!);

/** The same day in both calendars, written by hand (Jalali first). */
const SAME_DAYS: readonly (readonly [jalali: string, gregorian: string])[] = [
  ['1403/02/18', '2024/5/7'],
  ['1403/08/01', '2024/10/22'],
  // the last day of the leap year 1403 and Nowruz after it
  ['1403/12/30', '2025/3/20'],
  ['1404/01/01', '2025/3/21'],
  ['1399/12/30', '2021/3/20'],
  ['1405/10/12', '2027/1/2'],
  ['1402/10/11', '2024/1/1'],
  ['1402/12/10', '2024/2/29'],
];

/** Another reading of the same calendars: the platform's own (ICU) Persian calendar, from the Gregorian day. */
function icuJalali(gregorianText: string): string {
  const [y, m, d] = gregorianText.split('/').map(Number) as [number, number, number];
  const parts = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
    timeZone: 'UTC',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
  }).formatToParts(Date.UTC(y, m - 1, d));
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${part('year')}/${two(part('month'))}/${two(part('day'))}`;
}

describe('a stored date in the calendar of the screen', () => {
  it.each(SAME_DAYS)('%s and %s are one day, in both directions', (jalali, gregorian) => {
    expect(icuJalali(gregorian)).toBe(jalali);
    expect(shownDate(jalali, 'en')).toBe(gregorian);
    expect(shownDate(gregorian, 'fa')).toBe(persianDigits(jalali));
    // a date already in the screen's calendar keeps its day
    expect(shownDate(jalali, 'fa')).toBe(persianDigits(jalali));
    expect(shownDate(gregorian, 'en')).toBe(gregorian);
  });

  it.each<[string, LanguageCode, string]>([
    // padded or not, either calendar reads
    ['2024/05/07', 'fa', '۱۴۰۳/۰۲/۱۸'],
    ['1403/2/18', 'en', '2024/5/7'],
    ['1403/2/18', 'fa', '۱۴۰۳/۰۲/۱۸'],
    [' 2027/1/2 ', 'ckb', '١٤٠٥/١٠/١٢'],
  ])('%s in %s is %s', (stored, language, shown) => {
    expect(shownDate(stored, language)).toBe(shown);
  });

  it.each<[LanguageCode, string, string]>([
    ['fa', '2027/1/2', '۱۴۰۵/۱۰/۱۲'],
    ['ckb', '2027/1/2', '١٤٠٥/١٠/١٢'],
    ['ar', '1405/10/12', '١٤٠٥/١٠/١٢'],
    ['en', '1405/10/12', '2027/1/2'],
  ])('is shown in %s digits: %s as %s', (language, stored, shown) => {
    expect(shownDate(stored, language)).toBe(shown);
  });

  it.each([
    '',
    'tomorrow',
    '1403/13/01',
    '1403/02/32',
    // 1404 is no leap year in the Jalali calendar, 2025 none in the Gregorian
    '1404/12/30',
    '2025/2/29',
    '2024-05-07',
    '1403/02/18 morning',
  ])('the text %j is no date and is shown as stored', (text) => {
    expect(readStoredDate(text)).toBeNull();
    expect(shownDate(text, 'fa')).toBe(text);
    expect(shownDate(text, 'en')).toBe(text);
  });

  it('orders days by the day, whichever calendar wrote them', () => {
    const day = (text: string) => readStoredDate(text)!;
    // 1405/10/11 is 2027/1/1: a day before, though its text sorts after
    expect(day('1405/10/11').compare(day('2027/1/2'))).toBeLessThan(0);
    expect(day('2027/1/2').compare(day('1405/10/12'))).toBe(0);
    expect(day('2024/5/7').compare(day('1403/02/17'))).toBeGreaterThan(0);
  });
});
