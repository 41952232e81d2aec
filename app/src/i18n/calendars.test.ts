/*
 * Checks the build's own calendar factory by the calendar it names and by a real day converted
 * through it. A row holds the requested name, the expected identifier, a Gregorian day and its
 * expected year, month and day.
 */
import { CalendarDate, toCalendar } from '@internationalized/date';
import { describe, expect, it } from 'vitest';
import { createCalendar } from './calendars';

describe("the build's calendar factory", () => {
  // 8 May 2024 is the 19th of Ordibehesht 1403; 20 March 2025 is the last day (30 Esfand) of the leap year 1403.
  it.each<[string, string, CalendarDate, [number, number, number]]>([
    ['persian', 'persian', new CalendarDate(2024, 5, 8), [1403, 2, 19]],
    ['persian', 'persian', new CalendarDate(2025, 3, 20), [1403, 12, 30]],
    ['gregory', 'gregory', new CalendarDate(2024, 5, 8), [2024, 5, 8]],
    ['islamic-umalqura', 'gregory', new CalendarDate(2024, 5, 8), [2024, 5, 8]],
  ])('%s gives the %s calendar', (name, identifier, day, [year, month, date]) => {
    const calendar = createCalendar(name);
    expect(calendar.identifier).toBe(identifier);
    // The conversion keeps the day and changes only how it is written.
    const shown = toCalendar(day, calendar);
    expect([shown.year, shown.month, shown.day]).toEqual([year, month, date]);
  });
});
