/*
 * Holds the wording of the update offer, the download and its failures in four languages, keyed by
 * message and then by language code. `updateTexts` carries the dialogs' words and the two error
 * prefixes, and `failureTexts` the reasons that follow such a prefix. Both are plain constants
 * without logic, so choosing the language, joining prefix and reason and filling in `{status}` are
 * left to the code that uses them.
 */
import type { Texts } from '../i18n/tr';

/**
 * `satisfies` checks each entry against `Texts` yet keeps the exact key names in the type, so a
 * misspelled key at a point of use fails to compile. The Persian `downloadError` ends in a blank,
 * while its other languages and `installError` do not. The browser tests expect a single blank
 * between prefix and reason in both cases, so code that joins them can't rely on the text to
 * supply it.
 */
export const updateTexts = {
  newUpdate: { fa: 'بروزرسانی جدید', en: 'New Update', ckb: 'نوێکردنەوەی نوێ', ar: 'تحديث جديد' },
  forcedMessage: {
    fa: 'نسخه جدید اپلیکیشن منتشر شده است و نصب آن الزامی است.',
    en: 'A new version of the app has been released and updating is required.',
    ckb: 'وەشانی نوێی ئەپ بڵاوکراوە و پێویستە نوێی بکەیت.',
    ar: 'تم إصدار نسخة جديدة من التطبيق ويجب التحديث.',
  },
  optionalMessage: {
    fa: 'نسخه جدیدی از اپلیکیشن موجود است. آیا می خواهید بروزرسانی کنید؟',
    en: 'A new version of the app is available. Would you like to update?',
    ckb: 'وەشانی نوێی ئەپ بەردەستە. دەتەوێت نوێی بکەیت؟',
    ar: 'يتوفر إصدار جديد من التطبيق. هل ترغب في التحديث؟',
  },
  later: { fa: 'بعدا', en: 'Later', ckb: 'دواتر', ar: 'لاحقًا' },
  download: { fa: 'دانلود', en: 'Download', ckb: 'داگرتن', ar: 'تنزيل' },
  downloading: {
    fa: 'در حال دانلود بروزرسانی',
    en: 'Downloading update',
    ckb: 'داونلۆدی نوێکردنەوە',
    ar: 'جارٍ تنزيل التحديث',
  },
  pleaseWaitDownload: {
    fa: 'لطفا منتظر بمانید تا فایل به طور کامل دانلود شود',
    en: 'Please wait until the file is fully downloaded',
    ckb: 'تکایە چاوەڕوان بە تا فایلیەکە بە تەواوی داونلۆد بێت',
    ar: 'يرجى الانتظار حتى يتم تنزيل الملف بالكامل',
  },
  downloadDone: {
    fa: 'دانلود با موفقیت انجام شد',
    en: 'Download completed successfully',
    ckb: 'داونلۆد بە سەرکەوتوویی تەواو بوو',
    ar: 'تم التنزيل بنجاح',
  },
  installError: {
    fa: 'خطا در نصب:',
    en: 'Installation error:',
    ckb: 'هەڵە لە دامەزراندن:',
    ar: 'خطأ في التثبيت:',
  },
  downloadError: {
    fa: 'خطا در دانلود یا نصب: ',
    en: 'Download or installation error:',
    ckb: 'هەڵە لە داونلۆد یان دامەزراندن:',
    ar: 'خطأ في التنزيل أو التثبيت:',
  },
} satisfies Record<string, Texts>;

/** What failed, named after the download or installation error's text; `{status}` is the server's status code. */
export const failureTexts = {
  connection: {
    fa: 'ارتباط با سرور دانلود برقرار نشد.',
    en: 'The download server could not be reached.',
    ckb: 'پەیوەندی بە سێرڤەری داگرتنەوە نەکرا.',
    ar: 'تعذّر الاتصال بخادم التنزيل.',
  },
  status: {
    fa: 'سرور دانلود فایل را نفرستاد (کد {status}).',
    en: 'The download server did not send the file (code {status}).',
    ckb: 'سێرڤەری داگرتن فایلەکەی نەنارد (کۆد {status}).',
    ar: 'لم يرسل خادم التنزيل الملف (الرمز {status}).',
  },
  download: {
    fa: 'فایل بروزرسانی دریافت یا ذخیره نشد.',
    en: 'The update file could not be received or saved.',
    ckb: 'فایلی نوێکردنەوە وەرنەگیرا یان پاشەکەوت نەکرا.',
    ar: 'تعذّر استلام ملف التحديث أو حفظه.',
  },
  installer: {
    fa: 'نصب‌کننده باز نشد.',
    en: 'The installer could not be opened.',
    ckb: 'دامەزرێنەر نەکرایەوە.',
    ar: 'تعذّر فتح برنامج التثبيت.',
  },
} satisfies Record<string, Texts>;
