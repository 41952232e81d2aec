/*
 * Checks the two steps from a download error to the user's message: sorting the error into a
 * status, a connection failure or a general one, and wording that result in a given language. The
 * installer's message is tested apart, as it depends on the language alone. The expected texts are
 * written out in full, so a change of wording in the text tables must be repeated here.
 */
import { describe, expect, it } from 'vitest';
import { classifyDownloadFailure, downloadFailureText, installFailureText } from './failures';

describe('what a download error says failed', () => {
  // The status is looked for first, then a TypeError or a connection word in the message, and what
  // is left counts as a download failure. "Request failed with status code 403" matches on
  // "status", skips "code" and yields the number 403. The ENOSPC message holds none of the words,
  // so it falls through to the last kind. The error is typed unknown because a thrown value need
  // not be an Error; 'broken' is read through `String`.
  it.each<[string, unknown, ReturnType<typeof classifyDownloadFailure>]>([
    ["the browser's 404", new Error('HTTP 404 Not Found'), { kind: 'status', status: 404 }],
    ['a 500 without a reason', new Error('HTTP 500'), { kind: 'status', status: 500 }],
    ['a native status', new Error('Request failed with status code 403'), { kind: 'status', status: 403 }],
    ["the browser's failed fetch", new TypeError('Failed to fetch'), { kind: 'connection' }],
    ['a native connection error', new Error('Unable to resolve host "dl.example"'), { kind: 'connection' }],
    ['a time-out', new Error('The request timed out.'), { kind: 'connection' }],
    ['a write failure', new Error('ENOSPC: no space left on device'), { kind: 'download' }],
    ['something that is not an error', 'broken', { kind: 'download' }],
  ])('%s', (_, error, failure) => {
    expect(classifyDownloadFailure(error)).toEqual(failure);
  });
});

describe('the failure texts', () => {
  // `as const` on the table keeps the codes and kinds as literals, which the parameter types of
  // `downloadFailureText` need. Each expected text has exactly one blank after the prefix's colon,
  // whether the prefix brings it or `joined` adds it.
  it.each([
    ['fa', { kind: 'connection' }, 'خطا در دانلود یا نصب: ارتباط با سرور دانلود برقرار نشد.'],
    [
      'en',
      { kind: 'connection' },
      'Download or installation error: The download server could not be reached.',
    ],
    ['ckb', { kind: 'connection' }, 'هەڵە لە داونلۆد یان دامەزراندن: پەیوەندی بە سێرڤەری داگرتنەوە نەکرا.'],
    ['ar', { kind: 'connection' }, 'خطأ في التنزيل أو التثبيت: تعذّر الاتصال بخادم التنزيل.'],
    ['fa', { kind: 'status', status: 404 }, 'خطا در دانلود یا نصب: سرور دانلود فایل را نفرستاد (کد 404).'],
    [
      'en',
      { kind: 'status', status: 404 },
      'Download or installation error: The download server did not send the file (code 404).',
    ],
    [
      'ckb',
      { kind: 'status', status: 503 },
      'هەڵە لە داونلۆد یان دامەزراندن: سێرڤەری داگرتن فایلەکەی نەنارد (کۆد 503).',
    ],
    [
      'ar',
      { kind: 'status', status: 404 },
      'خطأ في التنزيل أو التثبيت: لم يرسل خادم التنزيل الملف (الرمز 404).',
    ],
    [
      'en',
      { kind: 'download' },
      'Download or installation error: The update file could not be received or saved.',
    ],
    ['fa', { kind: 'download' }, 'خطا در دانلود یا نصب: فایل بروزرسانی دریافت یا ذخیره نشد.'],
  ] as const)('in %s, %o reads "%s"', (code, failure, text) => {
    expect(downloadFailureText(failure, code)).toBe(text);
  });

  // These use the prefix for installation alone, because the download has already succeeded by
  // then.
  it.each([
    ['fa', 'خطا در نصب: نصب‌کننده باز نشد.'],
    ['en', 'Installation error: The installer could not be opened.'],
    ['ckb', 'هەڵە لە دامەزراندن: دامەزرێنەر نەکرایەوە.'],
    ['ar', 'خطأ في التثبيت: تعذّر فتح برنامج التثبيت.'],
  ] as const)('an installer that did not start, in %s', (code, text) => {
    expect(installFailureText(code)).toBe(text);
  });
});
