/**
 * The action screens' date texts. An action's date is plain text in the calendar of the language it was
 * typed in (the language table's calendar: Gregorian in English, Jalali in the others). The texts go to
 * the service as they are, so their exact forms matter.
 */
import { type AnyCalendarDate, CalendarDate, toCalendar } from '@internationalized/date';
import type { LanguageCode } from '../i18n/languageTable';
import { calendarOf, gregorian, persian, usesGregorian, writtenForm } from '../text/storedDates';

export type ActionScreen = 'add' | 'edit';

const two = (n: number) => String(n).padStart(2, '0');

/** The local calendar day of `now`, in the Gregorian calendar. */
export function localDay(now: Date): CalendarDate {
  return new CalendarDate(gregorian, now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** The day `day` (a picker's value in any calendar) in the calendar of `languageCode`. */
export function inCalendarOf(day: AnyCalendarDate, languageCode: LanguageCode): CalendarDate {
  const plain = new CalendarDate(day.calendar, day.era, day.year, day.month, day.day);
  return toCalendar(plain, calendarOf(languageCode));
}

/**
 * The date text an action screen starts with: in English the Gregorian date without leading zeros
 * (2024/5/7); otherwise the Jalali date with a two-digit month and day (1403/02/18).
 */
export function todayText(languageCode: LanguageCode, now: Date = new Date()): string {
  return writtenForm(inCalendarOf(localDay(now), languageCode), languageCode);
}

/**
 * The text of a day picked in the date picker. A Jalali pick always has a four-digit year and two-digit
 * month and day. A Gregorian pick is padded on the add-action screen (2024/05/07) and not on the
 * edit-action screen (2024/5/7).
 */
export function pickedText(day: AnyCalendarDate, languageCode: LanguageCode, screen: ActionScreen): string {
  const inCalendar = inCalendarOf(day, languageCode);
  const { year, month, day: d } = inCalendar;
  if (usesGregorian(languageCode) && screen === 'edit') return `${year}/${month}/${d}`;
  return `${String(year).padStart(4, '0')}/${two(month)}/${two(d)}`;
}

export interface PickerRange {
  min: CalendarDate;
  max: CalendarDate;
}

/** The days each picker allows: the Jalali ranges differ between the screens, the Gregorian one does not. */
export function pickerRange(languageCode: LanguageCode, screen: ActionScreen): PickerRange {
  if (usesGregorian(languageCode)) {
    return { min: new CalendarDate(gregorian, 2000, 1, 1), max: new CalendarDate(gregorian, 2035, 1, 1) };
  }
  return screen === 'add'
    ? { min: new CalendarDate(persian, 1380, 1, 1), max: new CalendarDate(persian, 1450, 12, 1) }
    : { min: new CalendarDate(persian, 1360, 8, 1), max: new CalendarDate(persian, 1420, 9, 1) };
}

/** `day` moved into the range, so a picker never opens on a month it cannot show. */
export function clampToRange(day: CalendarDate, range: PickerRange): CalendarDate {
  if (day.compare(range.min) < 0) return range.min;
  if (day.compare(range.max) > 0) return range.max;
  return day;
}
