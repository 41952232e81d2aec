/**
 * An action's date is plain text in the calendar of the language it was typed in (the language table's calendar:
 * Gregorian in English, Jalali in the others), and goes to the service as it is. Every screen and the statement
 * read it back as a day and show it in the calendar of the language they speak, so that one case never shows two
 * calendars.
 */
import { CalendarDate, GregorianCalendar, PersianCalendar, toCalendar } from '@internationalized/date';
import { type LanguageCode, languages } from '../i18n/languageTable';
import { toAsciiDigitsAndArabicLetters, writeDigits } from './digits';

export const persian = new PersianCalendar();
export const gregorian = new GregorianCalendar();
const calendars = { gregory: gregorian, persian };

/** The calendar the date texts of `languageCode` are written in. */
export const calendarOf = (languageCode: LanguageCode) => calendars[languages[languageCode].calendar];

/** Whether the language writes its dates in the Gregorian calendar. */
export const usesGregorian = (languageCode: LanguageCode) => languages[languageCode].calendar === 'gregory';

const two = (n: number) => String(n).padStart(2, '0');

/**
 * How `languageCode` writes a day of its own calendar: English the Gregorian date without leading zeros
 * (2024/5/7); the others the Jalali date with a two-digit month and day (1403/02/18).
 */
export function writtenForm(day: CalendarDate, languageCode: LanguageCode): string {
  return usesGregorian(languageCode)
    ? `${day.year}/${day.month}/${day.day}`
    : `${day.year}/${two(day.month)}/${two(day.day)}`;
}

const STORED_DATE = /^\s*(\d{1,4})\/(\d{1,2})\/(\d{1,2})\s*$/;
/**
 * A stored year from this one on is Gregorian, below it Jalali: the calendars are about 621 years apart, and the
 * years anyone types for a service visit lie far on either side.
 */
const FIRST_GREGORIAN_YEAR = 1700;

/**
 * The day a stored date text stands for (padded or not, in either calendar), or null for a text that is no date.
 * Days compare as days, whichever calendar they were written in.
 */
export function readStoredDate(text: string): CalendarDate | null {
  const match = STORED_DATE.exec(toAsciiDigitsAndArabicLetters(text));
  if (!match) return null;
  const [year, month, day] = [match[1], match[2], match[3]].map(Number) as [number, number, number];
  const date = new CalendarDate(year >= FIRST_GREGORIAN_YEAR ? gregorian : persian, year, month, day);
  // The constructor moves a day that does not exist (1403/13/40) into range; such a text is no date.
  if (date.year !== year || date.month !== month || date.day !== day) return null;
  return date;
}

/**
 * A stored date as the screens and the statement show it: in the language's calendar, written form and digits; a
 * text that is no date stays as stored.
 */
export function shownDate(text: string, languageCode: LanguageCode): string {
  const stored = readStoredDate(text);
  if (stored === null) return text;
  return writeDigits(writtenIn(stored, languageCode), languages[languageCode].digits);
}

const writtenIn = (day: CalendarDate, languageCode: LanguageCode) =>
  writtenForm(toCalendar(day, calendarOf(languageCode)), languageCode);
