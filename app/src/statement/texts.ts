import type { Texts } from '../i18n/tr';

/** The texts of the statement: its button, its screen, the document it sends and its failures. */
export const statementTexts = {
  statement: { fa: 'صورت‌حساب', en: 'Statement', ckb: 'کەشفی حساب', ar: 'كشف حساب' },
  caseLabel: { fa: 'پرونده', en: 'Case', ckb: 'کەیس', ar: 'القضية' },
  issuedOn: { fa: 'تاریخ صدور', en: 'Issued on', ckb: 'ڕێکەوتی دەرچوون', ar: 'تاريخ الإصدار' },
  total: { fa: 'جمع کل', en: 'Total', ckb: 'کۆی گشتی', ar: 'المجموع' },
  noActions: {
    fa: 'این پرونده هنوز اقدامی ندارد.',
    en: 'This case has no actions yet.',
    ckb: 'ئەم کەیسە هێشتا هیچ کردارێکی نییە.',
    ar: 'لا توجد إجراءات لهذه القضية بعد.',
  },
  sendAs: { fa: 'ارسال به صورت', en: 'Send as', ckb: 'ناردن وەک', ar: 'إرسال بصيغة' },
  image: { fa: 'تصویر', en: 'Image', ckb: 'وێنە', ar: 'صورة' },
  pdf: { fa: 'PDF', en: 'PDF', ckb: 'PDF', ar: 'PDF' },
  csv: { fa: 'CSV', en: 'CSV', ckb: 'CSV', ar: 'CSV' },
  page: { fa: 'صفحه', en: 'Page', ckb: 'لاپەڕە', ar: 'صفحة' },
  of: { fa: 'از', en: 'of', ckb: 'لە', ar: 'من' },
  preparing: {
    fa: 'در حال آماده‌سازی صفحه',
    en: 'Preparing page',
    ckb: 'ئامادەکردنی لاپەڕە',
    ar: 'جارٍ تجهيز الصفحة',
  },
  openFailed: {
    fa: 'باز کردن صورت‌حساب ممکن نشد. لطفاً دوباره تلاش کنید.',
    en: 'The statement could not be opened. Please try again.',
    ckb: 'کردنەوەی کەشفی حساب سەرکەوتوو نەبوو. تکایە دووبارە هەوڵبدەرەوە.',
    ar: 'تعذّر فتح كشف الحساب. يرجى المحاولة مرة أخرى.',
  },
  imageFailed: {
    fa: 'ساختن تصویر صورت‌حساب ممکن نشد. لطفاً دوباره تلاش کنید.',
    en: 'The statement image could not be made. Please try again.',
    ckb: 'دروستکردنی وێنەی کەشفی حساب سەرکەوتوو نەبوو. تکایە دووبارە هەوڵبدەرەوە.',
    ar: 'تعذّر إنشاء صورة كشف الحساب. يرجى المحاولة مرة أخرى.',
  },
  printFailed: {
    fa: 'باز کردن چاپ برای ساختن PDF ممکن نشد.',
    en: 'Printing could not be opened to make the PDF.',
    ckb: 'کردنەوەی چاپ بۆ دروستکردنی PDF سەرکەوتوو نەبوو.',
    ar: 'تعذّر فتح الطباعة لإنشاء ملف PDF.',
  },
  shareFailed: {
    fa: 'ارسال فایل صورت‌حساب ممکن نشد. لطفاً دوباره تلاش کنید.',
    en: 'The statement file could not be sent. Please try again.',
    ckb: 'ناردنی فایلی کەشفی حساب سەرکەوتوو نەبوو. تکایە دووبارە هەوڵبدەرەوە.',
    ar: 'تعذّر إرسال ملف كشف الحساب. يرجى المحاولة مرة أخرى.',
  },
} satisfies Record<string, Texts>;
