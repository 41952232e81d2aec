/*
 * Shows a calendar dialog for an action's date and resolves with the confirmed day. The opening
 * function fixes language, locale, range and today once and hands them to the dialog, which keeps
 * three pieces of state: the chosen day, the focused day that decides the visible month, and
 * whether days or years are shown. Picking a year moves only the focus; picking a day changes the
 * choice, and the result leaves through the handle when it is confirmed.
 */
import { type CalendarDate, DateFormatter, getLocalTimeZone } from '@internationalized/date';
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  Button,
  Calendar,
  CalendarCell,
  CalendarGrid,
  CalendarGridBody,
  CalendarGridHeader,
  CalendarHeaderCell,
  Dialog,
  Heading,
  I18nProvider,
} from 'react-aria-components';
import { currentLanguage } from '../i18n/currentLanguage';
import { type LanguageCode, pickerLocale } from '../i18n/languageTable';
import { messages } from '../i18n/messages';
import { type Texts, tr } from '../i18n/tr';
import { type Handle, navigator } from '../shell/navigator';
import { calendarOf } from '../text/storedDates';
import {
  type ActionScreen,
  clampToRange,
  inCalendarOf,
  localDay,
  type PickerRange,
  pickerRange,
} from './dates';
import { ActionIcon } from './icons';
import './DatePickerDialog.css';

/**
 * `satisfies` checks each entry against Texts but keeps the exact keys, so a misspelled key fails
 * to compile.
 */
const texts = {
  selectDate: { fa: 'انتخاب تاریخ', en: 'Select date', ckb: 'ڕێکەوت هەڵبژێرە', ar: 'اختر التاريخ' },
  confirm: { fa: 'تأیید', en: 'OK', ckb: 'باشە', ar: 'موافق' },
  previousMonth: { fa: 'ماه قبل', en: 'Previous month', ckb: 'مانگی پێشوو', ar: 'الشهر السابق' },
  nextMonth: { fa: 'ماه بعد', en: 'Next month', ckb: 'مانگی داهاتوو', ar: 'الشهر التالي' },
  chooseYear: { fa: 'انتخاب سال', en: 'Choose year', ckb: 'ساڵ هەڵبژێرە', ar: 'اختر السنة' },
} satisfies Record<string, Texts>;

export interface DatePickerRequest {
  /**
   * Decides the selectable range, and whether today is chosen from the start.
   */
  screen: ActionScreen;
  /** Today, for tests; the device's clock otherwise. */
  now?: Date;
}

/**
 * Values worked out at opening. The range and today must be in the calendar of languageCode,
 * because years are compared as plain numbers further down.
 */
interface PickerProps {
  handle: Handle<CalendarDate>;
  languageCode: LanguageCode;
  locale: string;
  range: PickerRange;
  today: CalendarDate;
  /** The add-action picker starts on today and marks it; the edit-action picker marks no day. */
  markToday: boolean;
}

/**
 * Lists the years of the range as buttons and reports the one pressed; it holds no choice of its
 * own.
 */
function YearList({
  range,
  focused,
  locale,
  onPick,
}: {
  range: PickerRange;
  focused: CalendarDate;
  locale: string;
  onPick: (year: number) => void;
}) {
  // Only the focused year's button receives this ref, so the effect below can find it.
  const current = useRef<HTMLButtonElement | null>(null);
  // Without grouping, a year reads 2024 rather than 2,024, in the digits of the locale.
  const format = useMemo(() => new Intl.NumberFormat(locale, { useGrouping: false }), [locale]);
  // The + 1 includes both ends: a range from 2020 to 2023 gives length 4 and the years 2020, 2021,
  // 2022 and 2023.
  const years = Array.from({ length: range.max.year - range.min.year + 1 }, (_, i) => range.min.year + i);
  // Runs once per mount, which is enough because the list is mounted anew each time the years view
  // opens. It brings the current year into view and gives it keyboard focus.
  useEffect(() => {
    current.current?.scrollIntoView({ block: 'center' });
    current.current?.focus();
  }, []);
  return (
    <div className="dp-years" role="listbox" aria-label={tr(texts.chooseYear)}>
      {years.map((year) => {
        const isCurrent = year === focused.year;
        return (
          <button
            key={year}
            ref={isCurrent ? current : undefined}
            type="button"
            role="option"
            aria-selected={isCurrent}
            className="dp-year"
            onClick={() => onPick(year)}
          >
            {format.format(year)}
          </button>
        );
      })}
    </div>
  );
}

function DatePicker({ handle, languageCode, locale, range, today, markToday }: PickerProps) {
  // With markToday the dialog opens with a day already chosen, so it can be confirmed at once.
  // Without it the choice is null and the confirm button stays disabled until a day is picked.
  const [selected, setSelected] = useState<CalendarDate | null>(
    markToday ? clampToRange(today, range) : null,
  );
  // Set even when no day is chosen, since the calendar needs a month to show. Clamping keeps that
  // month selectable if today lies outside the range.
  const [focused, setFocused] = useState<CalendarDate>(clampToRange(today, range));
  const [view, setView] = useState<'days' | 'years'>('days');
  // toDate gives midnight in this zone, and the formatters below use the device's zone as well.
  // With two different zones a title could name the neighbouring day.
  const zone = getLocalTimeZone();
  // Named explicitly so that the titles follow the calendar of the language, not whichever one the
  // locale defaults to.
  const calendar = calendarOf(languageCode).identifier;
  const monthTitle = new DateFormatter(locale, { month: 'long', year: 'numeric', calendar });
  const dayTitle = new DateFormatter(locale, { weekday: 'short', month: 'short', day: 'numeric', calendar });

  const pickYear = (year: number) => {
    // Keeps month and day where the new year has them; 29 February 2024 moved to 2023 becomes 28
    // February. The clamp then handles the years at the ends: if the range stops on 10 March 2025,
    // 20 June 2024 moved to 2025 lands on 10 March. The chosen day is left alone, so confirming
    // still returns the earlier choice.
    setFocused(clampToRange(focused.set({ year }), range));
    setView('days');
  };

  // The no-break space keeps the header line's height while no day is chosen. The month button
  // sets slot to null because Calendar expects its buttons to be the previous or next arrow; null
  // opts out of that. Cancel closes the handle without a value, which resolves the promise with
  // undefined.
  return (
    <Dialog className="dp">
      <div className="dp-header">
        <Heading slot="title" className="dp-caption">
          {tr(texts.selectDate)}
        </Heading>
        <p className="dp-selected" aria-live="polite">
          {selected ? dayTitle.format(selected.toDate(zone)) : '\u00A0'}
        </p>
      </div>
      <Calendar
        className="dp-calendar"
        aria-label={tr(texts.selectDate)}
        value={selected}
        onChange={setSelected}
        focusedValue={focused}
        onFocusChange={setFocused}
        minValue={range.min}
        maxValue={range.max}
        data-mark-today={markToday || undefined}
      >
        <div className="dp-nav">
          <Button
            slot={null}
            className="dp-month-title"
            aria-label={`${tr(texts.chooseYear)}: ${monthTitle.format(focused.toDate(zone))}`}
            aria-expanded={view === 'years'}
            onPress={() => setView(view === 'days' ? 'years' : 'days')}
          >
            {monthTitle.format(focused.toDate(zone))}
            <ActionIcon name="dropDown" size={20} />
          </Button>
          {view === 'days' && (
            <span className="dp-arrows">
              <Button slot="previous" className="dp-arrow" aria-label={tr(texts.previousMonth)}>
                <ActionIcon name="chevronStart" />
              </Button>
              <Button slot="next" className="dp-arrow" aria-label={tr(texts.nextMonth)}>
                <ActionIcon name="chevronEnd" />
              </Button>
            </span>
          )}
        </div>
        {view === 'years' ? (
          <YearList range={range} focused={focused} locale={locale} onPick={pickYear} />
        ) : (
          <CalendarGrid className="dp-grid" weekdayStyle="narrow">
            <CalendarGridHeader>{(day) => <CalendarHeaderCell>{day}</CalendarHeaderCell>}</CalendarGridHeader>
            <CalendarGridBody>{(date) => <CalendarCell date={date} className="dp-cell" />}</CalendarGridBody>
          </CalendarGrid>
        )}
      </Calendar>
      <div className="dp-actions">
        <Button className="text-button dp-cancel" onPress={() => handle.close()}>
          {tr(messages.cancel)}
        </Button>
        <Button
          className="text-button dp-confirm"
          isDisabled={selected === null}
          onPress={() => selected && handle.close(selected)}
        >
          {tr(texts.confirm)}
        </Button>
      </div>
    </Dialog>
  );
}

/**
 * Opens the date picker of an action screen in the calendar of the current language; resolves with the
 * picked day in that calendar, or undefined when the picker was closed without a choice.
 */
export function openDatePicker({
  screen,
  now = new Date(),
}: DatePickerRequest): Promise<CalendarDate | undefined> {
  // Read once, so locale, range and today agree with each other even if the language changes while
  // the dialog is open.
  const languageCode = currentLanguage.code;
  const locale = pickerLocale(languageCode);
  const range = pickerRange(languageCode, screen);
  // Takes the device's local day first and converts it afterwards, so the language changes how the
  // day is written, not which day it is.
  const today = inCalendarOf(localDay(now), languageCode);
  // The provider hands the locale to the calendar components, which take weekday names, digits and
  // calendar system from it rather than from the browser's language.
  return navigator.open<CalendarDate>(
    (handle) => (
      <I18nProvider locale={locale}>
        <DatePicker
          handle={handle}
          languageCode={languageCode}
          locale={locale}
          range={range}
          today={today}
          markToday={screen === 'add'}
        />
      </I18nProvider>
    ),
    { barrierDismissible: true, label: tr(texts.selectDate) },
  ).result;
}
