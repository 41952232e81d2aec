/**
 * The date library's calendar factory as the build provides it (see vite.config.ts): the library's own knows a
 * dozen calendars and so carries all of them into the main screen, while every language of the table writes its
 * dates in one of two. Any other name gets the Gregorian calendar, as the library's own default does.
 */
import { type Calendar, GregorianCalendar, PersianCalendar } from '@internationalized/date';

export function createCalendar(name: string): Calendar {
  return name === 'persian' ? new PersianCalendar() : new GregorianCalendar();
}
