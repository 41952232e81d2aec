/*
 * Holds the wording of the case screens as plain data, each row with the same four languages.
 * Nothing here picks a language: a row goes to `tr` or `select` where it is drawn, so a result
 * kept across a language change would stay in the old language. `satisfies` checks each row
 * against `Texts` but keeps the exact keys, so a misspelt key fails to compile at its place of
 * use. Some rows are only the start of a line: `total` ends in a space, which must stay for the
 * amount after it, and `shareFailed` ends in a colon.
 */
import type { Texts } from '../i18n/tr';

/** The texts of the main screen, its drawer and its dialogs. */
export const caseTexts = {
  services: { fa: 'سرویس ها', en: 'Services', ckb: 'خزمەتگوزارییەکان', ar: 'الخدمات' },
  activeCaseList: {
    fa: 'لیست پرونده فعال',
    en: 'Active case list',
    ckb: 'لیستی کەیس چالاک',
    ar: 'قائمة قضية النشطين',
  },
  inactiveCaseList: {
    fa: 'لیست پرونده غیرفعال',
    en: 'Inactive case list',
    ckb: 'لیستی کەیس ناچالاک',
    ar: 'قائمة قضية غير النشطين',
  },
  noCase: {
    fa: 'پرونده برای نمایش وجود ندارد.',
    en: 'No Case to display.',
    ckb: 'هیچ کەیسک بۆ نیشاندان نیە.',
    ar: 'لا يوجد قضية للعرض.',
  },
  selectCase: { fa: 'انتخاب پرونده', en: 'Select Case', ckb: 'کەیس هەڵبژێرە', ar: 'اختر قضية' },
  search: { fa: 'جستجو...', en: 'Search...', ckb: 'گەڕان...', ar: 'بحث...' },
  doCase: { fa: 'اتمام پرونده', en: 'Do Case', ckb: 'جێبەجێکردنی کەیس', ar: 'تنفيذ قضية' },
  restart: { fa: 'شروع مجدد', en: 'Restart', ckb: 'دووباره دەست پێبکە', ar: 'إعادة التشغيل' },
  image: { fa: 'تصویر', en: 'Image', ckb: 'وێنە', ar: 'الصورة' },
  confirmDelete: {
    fa: 'آیا مایل به حذف سطر هستید؟',
    en: 'Are you sure you want to delete this row?',
    ckb: 'دڵنیایت دەتەوێت ئەم ڕیزە بسڕیتەوە؟',
    ar: 'هل أنت متأكد أنك تريد حذف هذا الصف؟',
  },
  no: { fa: 'خیر', en: 'No', ckb: 'نەخێر', ar: 'لا' },
  yes: { fa: 'بله', en: 'Yes', ckb: 'بەڵێ', ar: 'نعم' },
  home: { fa: 'خانه', en: 'Home', ckb: 'ماڵەوە', ar: 'الرئيسية' },
  language: { fa: 'زبان', en: 'Language', ckb: 'زمان', ar: 'لغة' },
  displayType: { fa: 'نحوه نمایش', en: 'Display Type', ckb: 'جۆری پیشاندن', ar: 'طريقة العرض' },
  tableView: { fa: 'نمایش جدولی', en: 'Table View', ckb: 'پیشاندانی خشتەیی', ar: 'عرض كجدول' },
  itemView: { fa: 'نمایش آیتمی', en: 'Item View', ckb: 'پیشاندانی بەشە بەشە', ar: 'عرض كعنصر' },
  selectTheme: { fa: 'انتخاب تم:', en: 'Select theme:', ckb: 'تیمەک هەڵبژێرە:', ar: 'اختر النمط:' },
  confirmLogout: {
    fa: 'آیا قصد دارید از حساب کاربری خود خارج شوید؟',
    en: 'Do you want to log out of your account?',
    ckb: 'دەتەوێت لە هەژمارەکەت دەربچیت؟',
    ar: 'هل تريد تسجيل الخروج من حسابك؟',
  },
  newCase: { fa: 'پرونده جدید', en: 'New Case', ckb: 'کەیس نوێ', ar: 'قضية جديد' },
  editCase: { fa: 'ویرایش پرونده', en: 'Edit case', ckb: 'دەستکاریکردنی کەیس', ar: 'تعديل قضية' },
  shareService: {
    fa: 'اشتراکگذاری سرویس',
    en: 'Share service',
    ckb: 'هاوبەشکردنی خزمەت',
    ar: 'مشاركة الخدمة',
  },
  /** The share button on the phone row. */
  share: { fa: 'اشتراک‌گذاری', en: 'Share', ckb: 'هاوبەشکردن', ar: 'مشاركة' },
  /** Above the people a case is shared with, in the share dialog. */
  sharedWith: {
    fa: 'اشتراک‌گذاری:',
    en: 'Shared with:',
    ckb: 'هاوبەشکراوە لەگەڵ:',
    ar: 'تمت المشاركة مع:',
  },
  /** Before the case total in the actions header. */
  total: { fa: 'جمع: ', en: 'Total: ', ckb: 'کۆی گشتی: ', ar: 'المجموع: ' },
  selectUser: {
    fa: 'لطفاً یک کاربر را انتخاب کنید',
    en: 'Please select a user',
    ckb: 'تکایە بەکارهێنەرێک هەڵبژێرە',
    ar: 'يرجى اختيار مستخدم',
  },
  stateChangeFailed: {
    fa: 'انجام سرویس با خطا مواجه شد.',
    en: 'An error occurred while performing the service.',
    ckb: 'هەڵەیەک لە جێبەجێکردنی خزمەتگوزاری ڕویدا.',
    ar: 'حدث خطأ أثناء تنفيذ الخدمة.',
  },
  insertFailed: {
    fa: 'خطایی در اضافه کردن مشتری رخ داده است. لطفاً دوباره تلاش کنید.',
    en: 'An error occurred while insert the customer. Please try again.',
    ckb: 'هەڵەیەک لە زیادکردنی کڕیار ڕویدا. تکایە جارێکی تر هەوڵبدە.',
    ar: 'حدث خطأ أثناء إضافة العميل. يرجى المحاولة مرة أخرى.',
  },
  updateFailed: {
    fa: 'خطایی در بروزرسانی مشتری رخ داده است. لطفاً دوباره تلاش کنید.',
    en: 'An error occurred while update the customer. Please try again.',
    ckb: 'هەڵەیەک لە نوێکردنەوەی کڕیار ڕویدا. تکایە جارێکی تر هەوڵبدە.',
    ar: 'حدث خطأ أثناء تحديث العميل. يرجى المحاولة مرة أخرى.',
  },
  shared: {
    fa: 'مشتری با موفقیت به اشتراک گذاشته شد',
    en: 'The customer was successfully shared',
    ckb: 'موشتەری بە سەرکەوتووی هاوبەش کرا',
    ar: 'تمت مشاركة العميل بنجاح',
  },
  shareFailed: {
    fa: 'خطا در اشتراکگذاری مشتری:',
    en: 'Error sharing customer:',
    ckb: 'هەڵە لە هاوبەشکردنی موشتەری:',
    ar: 'خطأ في مشاركة العميل:',
  },
  /** The share request's answers the app knows, after "shareFailed" in place of the service's English. */
  alreadyShared: {
    fa: 'این پرونده از قبل با این سازمان به اشتراک گذاشته شده است.',
    en: 'The case is already shared with that organisation.',
    ckb: 'ئەم کەیسە پێشتر لەگەڵ ئەو ڕێکخراوە هاوبەش کراوە.',
    ar: 'هذه القضية مشتركة بالفعل مع تلك المؤسسة.',
  },
  noSuchOrganisationOrCase: {
    fa: 'این سازمان یا پرونده پیدا نشد.',
    en: 'That organisation or case was not found.',
    ckb: 'ئەو ڕێکخراوە یان کەیسە نەدۆزرایەوە.',
    ar: 'لم يتم العثور على تلك المؤسسة أو القضية.',
  },
  sharingNotAllowed: {
    fa: 'اجازهٔ اشتراک‌گذاری این پرونده با این سازمان را ندارید.',
    en: 'You may not share this case with that organisation.',
    ckb: 'ڕێگەت پێنەدراوە ئەم کەیسە لەگەڵ ئەو ڕێکخراوە هاوبەش بکەیت.',
    ar: 'لا يُسمح لك بمشاركة هذه القضية مع تلك المؤسسة.',
  },
} satisfies Record<string, Texts>;

/** Names of icon buttons and places that the design leaves without a visible text. */
export const caseOwnTexts = {
  edit: { fa: 'ویرایش', en: 'Edit', ckb: 'دەستکاری', ar: 'تعديل' },
  menu: { fa: 'منو', en: 'Menu', ckb: 'لیست', ar: 'القائمة' },
  removeSharing: { fa: 'لغو اشتراک', en: 'Withdraw sharing', ckb: 'لابردنی هاوبەشی', ar: 'إلغاء المشاركة' },
  /** The share dialog's button for an organisation the case was shared with. */
  leaveCase: {
    fa: 'حذف از فهرست\u200cهای من',
    en: 'Remove from my lists',
    ckb: 'لابردن لە لیستەکانم',
    ar: 'إزالة من قوائمي',
  },
  caseLeft: {
    fa: 'پرونده از فهرست\u200cهای شما حذف شد.',
    en: 'The case was removed from your lists.',
    ckb: 'کەیسەکە لە لیستەکانت لابرا.',
    ar: 'تمت إزالة القضية من قوائمك.',
  },
  suggestions: {
    fa: 'کاربران یافت شده',
    en: 'Users found',
    ckb: 'بەکارهێنەرە دۆزراوەکان',
    ar: 'المستخدمون الذين تم العثور عليهم',
  },
  people: { fa: 'اشتراک با', en: 'Shared with', ckb: 'هاوبەشکراو لەگەڵ', ar: 'تمت المشاركة مع' },
  cases: { fa: 'پرونده ها', en: 'Cases', ckb: 'کەیسەکان', ar: 'القضايا' },
  noMatch: {
    fa: 'پرونده ای یافت نشد.',
    en: 'No case matches.',
    ckb: 'هیچ کەیسێک نەدۆزرایەوە.',
    ar: 'لا توجد قضية مطابقة.',
  },
} satisfies Record<string, Texts>;

/** The photos button's count when photos wait on the device: "3, 2 waiting to upload". */
export function photoCountWithWaiting(count: number, waiting: number): Texts {
  // The stored count goes first and is left out altogether at zero, so a row whose photos all
  // still wait never begins with "0, ". With `count` 3 and `waiting` 2 the English separator gives
  // "3, " and the whole reads "3, 2 waiting to upload"; with `count` 0 it is just "2 waiting to
  // upload". The separator is a parameter because English takes the Latin comma and the other
  // three languages the Arabic one. `waiting` gets no such test: a zero would be written out, so
  // the text suits only a row that has something waiting.
  const stored = (separator: string) => (count > 0 ? `${count}${separator}` : '');
  // The result has the shape of the fixed rows above, so a caller chooses the language in the same
  // way, and all four sentences are built on each call. The numbers are fixed at that moment: the
  // function has to be called again when a photo is added or leaves the queue. Each call also
  // returns a new object, so comparing two results by reference finds them different even for
  // equal numbers. Both numbers are put in as JavaScript writes them, with Latin digits and no
  // grouping, under all four languages.
  return {
    fa: `${stored('، ')}${waiting} در صف ارسال`,
    en: `${stored(', ')}${waiting} waiting to upload`,
    ckb: `${stored('، ')}${waiting} لە ڕیزی ناردندا`,
    ar: `${stored('، ')}${waiting} في انتظار الرفع`,
  };
}
