/** The texts of working without signal, shared by the main screen and the photos screen. */
import { CalendarDate, createCalendar, toCalendar } from '@internationalized/date';
import { type LanguageCode, languages } from '../i18n/languageTable';
import { select, type Texts } from '../i18n/tr';
import { writeDigits } from '../text/digits';

export const offlineTexts = {
  /** "{time}" stands for the time, with the date before it when it was not today. */
  savedAt: {
    fa: 'آفلاین: ذخیره‌شده در {time}',
    en: 'Offline: saved at {time}',
    ckb: 'ئۆفلاین: پاشەکەوتکراوە لە {time}',
    ar: 'غير متصل: محفوظ في {time}',
  },
  retry: { fa: 'تلاش دوباره', en: 'Retry', ckb: 'دووبارە هەوڵبدەرەوە', ar: 'إعادة المحاولة' },
  /** On a photo's tile while it waits for the network. */
  waiting: { fa: 'در انتظار شبکه', en: 'Waiting for network', ckb: 'چاوەڕوانی تۆڕ', ar: 'بانتظار الشبكة' },
  /** On a save that needs the service while there is no connection. */
  needsNetwork: {
    fa: 'برای ذخیره به اینترنت نیاز است',
    en: 'Saving needs a connection',
    ckb: 'پاشەکەوتکردن پێویستی بە ئینتەرنێت هەیە',
    ar: 'الحفظ يحتاج إلى اتصال بالإنترنت',
  },
} satisfies Record<string, Texts>;

const two = (n: number) => String(n).padStart(2, '0');

/** ASCII digits written in the language's own. */
export function inDigitsOf(code: LanguageCode, text: string): string {
  return writeDigits(text, languages[code].digits);
}

/**
 * When data was saved, as the banner says it: "HH:MM" on the day it was saved, else "YYYY/MM/DD HH:MM"
 * with the date in the language's calendar; local time, 24 hours, in the language's digits.
 */
export function savedAtTime(code: LanguageCode, savedAt: number, now: number = Date.now()): string {
  const saved = new Date(savedAt);
  const today = new Date(now);
  const time = `${two(saved.getHours())}:${two(saved.getMinutes())}`;
  const sameDay = saved.toDateString() === today.toDateString();
  if (sameDay) return inDigitsOf(code, time);
  const gregorian = new CalendarDate(saved.getFullYear(), saved.getMonth() + 1, saved.getDate());
  const day = toCalendar(gregorian, createCalendar(languages[code].calendar));
  return inDigitsOf(code, `${day.year}/${two(day.month)}/${two(day.day)} ${time}`);
}

/** The banner's text: "Offline: saved at 14:05" in the language. */
export function savedAtText(code: LanguageCode, savedAt: number, now: number = Date.now()): string {
  return select(code, offlineTexts.savedAt).replace('{time}', savedAtTime(code, savedAt, now));
}
