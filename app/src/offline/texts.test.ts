/*
 * Pins the banner sentence in four languages against a fixed present moment, so the machine's own
 * clock plays no part.
 */
import { describe, expect, it } from 'vitest';
import type { LanguageCode } from '../i18n/languageTable';
import { savedAtText } from './texts';

// Local times: the test builds them with the local-time constructor, so any time zone gives the same texts.
const at = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime();
/**
 * Rows saved on this day show the time alone. The calendar day decides, not the age: 23:59 on 6
 * May is only 18 hours and one minute earlier, yet it already brings the date.
 */
const NOW = at(2024, 5, 7, 18, 0);

describe('the banner text', () => {
  it.each<[LanguageCode, number, string]>([
    ['en', at(2024, 5, 7, 9, 5), 'Offline: saved at 09:05'],
    ['fa', at(2024, 5, 7, 14, 30), 'آفلاین: ذخیره‌شده در ۱۴:۳۰'],
    ['ckb', at(2024, 5, 7, 14, 30), 'ئۆفلاین: پاشەکەوتکراوە لە ١٤:٣٠'],
    ['ar', at(2024, 5, 7, 0, 0), 'غير متصل: محفوظ في ٠٠:٠٠'],
    ['en', at(2024, 5, 6, 23, 59), 'Offline: saved at 2024/05/06 23:59'],
    // 6 May 2024 is 17 Ordibehesht 1403.
    ['fa', at(2024, 5, 6, 23, 59), 'آفلاین: ذخیره‌شده در ۱۴۰۳/۰۲/۱۷ ۲۳:۵۹'],
    ['ar', at(2024, 3, 19, 8, 0), 'غير متصل: محفوظ في ١٤٠٢/١٢/٢٩ ٠٨:٠٠'],
    ['ckb', at(2024, 3, 20, 8, 0), 'ئۆفلاین: پاشەکەوتکراوە لە ١٤٠٣/٠١/٠١ ٠٨:٠٠'],
  ])('in %s for %d', (code, savedAt, text) => {
    expect(savedAtText(code, savedAt, NOW)).toBe(text);
  });
});
