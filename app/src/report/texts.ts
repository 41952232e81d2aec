import type { Texts } from '../i18n/tr';

/** The texts of the case report. */
export const reportTexts = {
  searchByName: {
    fa: 'جستجو بر اساس نام مشتری...',
    en: 'Search by customer name...',
    ckb: 'گەڕان بە ناوی کڕیار...',
    ar: 'البحث حسب اسم العميل...',
  },
  noResults: {
    fa: 'هیچ نتیجه ای یافت نشد.',
    en: 'No results found.',
    ckb: 'هیچ ئەنجامێک نەدۆزرایەوە.',
    ar: 'لم يتم العثور على نتائج.',
  },
  noData: {
    fa: 'هیچ داده ای موجود نیست.',
    en: 'No data available.',
    ckb: 'هیچ داتاکان موجود نیە.',
    ar: 'لا توجد بيانات.',
  },
  sum: { fa: 'جمع', en: 'Sum', ckb: 'کۆکردنەوە', ar: 'مجموع' },
  select: { fa: 'انتخاب', en: 'Select', ckb: 'هەڵبژاردن', ar: 'اختيار' },
  completed: { fa: 'انجام شده', en: 'Completed', ckb: 'تەواو کراوە', ar: 'مكتمل' },
  inProgress: { fa: 'در حال انجام', en: 'In progress', ckb: 'لە بەردەوامە', ar: 'قيد التنفيذ' },
  unknown: { fa: 'Unknown', en: 'Unknown', ckb: 'نەناسراو', ar: 'غير معروف' },
  // The service's words, kept in English where the interface has always shown them so (Persian and English).
  loadFailed: {
    fa: 'Failed to load summaries',
    en: 'Failed to load summaries',
    ckb: 'بارکردنی پوختەکان سەرنەکەوت',
    ar: 'فشل تحميل الملخصات',
  },
} satisfies Record<string, Texts>;
