import type { Texts } from './tr';

/** Texts that several screens share, each in Persian, English, Kurdish and Arabic. */
export const messages = {
  error: { fa: 'خطا', en: 'Error', ckb: 'هەڵە', ar: 'خطأ' },
  ok: { fa: 'باشه', en: 'ok', ckb: 'باشە', ar: 'موافق' },
  pleaseWait: {
    fa: 'لطفا صبر کنید...',
    en: 'Please Wait...',
    ckb: 'تکایە چاوەڕێ بکە...',
    ar: 'يرجى الانتظار...',
  },

  serverError: {
    fa: 'خطایی در سرور رخ داد. لطفاً مجدداً تلاش کنید.',
    en: 'An error occurred on the server. Please try again',
    ckb: 'هەڵەیەک لە لایەن ڕاژەکارەوە ڕویدا. تکایە دووبارە هەوڵبدە.',
    ar: 'حدث خطأ في الخادم. يرجى المحاولة مرة أخرى',
  },
  connectionError: {
    fa: 'خطایی در برقراری ارتباط با سرور رخ داد.',
    en: 'An error occurred while connecting to the server',
    ckb: 'هەڵەیەک لە پەیوەندی کردن بە ڕاژەکار ڕویدا.',
    ar: 'حدث خطأ أثناء الاتصال بالخادم',
  },
  emptyCredentials: {
    fa: 'ایمیل یا رمز عبور نمیتواند خالی باشد.',
    en: 'Email and password cannot be empty.',
    ckb: 'ئیمەیڵ و وشەی نهێنی نابێت بەتاڵ بن.',
    ar: 'لا يمكن أن يكون البريد الإلكتروني وكلمة المرور فارغين.',
  },
  invalidEmail: {
    fa: 'ایمیل وارد شده معتبر نیست. لطفاً فرمت صحیح ایمیل را وارد کنید.',
    en: 'The entered email is not valid. Please enter the correct email format.',
    ckb: 'ئیمەیڵی داخڵکراو دروست نیە. تکایە فۆرماتی ئیمەیڵی ڕاست بنووسە.',
    ar: 'البريد الإلكتروني المُدخل غير صالح. يرجى إدخال صيغة بريد إلكتروني صحيحة.',
  },
  invalidCredentials: {
    fa: 'ایمیل یا رمز عبور اشتباه است. لطفاً دوباره تلاش کنید.',
    en: 'Invalid Email or password. Please try again',
    ckb: 'ئیمەیڵ یان وشەی نهێنی هەڵەیە. تکایە جارێکی تر هەوڵبدە.',
    ar: 'البريد الإلكتروني أو كلمة المرور غير صحيحة. حاول مرة أخرى',
  },
  emptyCaseName: {
    fa: 'لطفاً نام مشتری را وارد کنید. نام مشتری نمیتواند خالی باشد.',
    en: 'Please enter the Customer name. The Customer name cannot be empty.',
    ckb: 'تکایە ناوی کڕیار بنوسە. ناوی کڕیار نابێت بەتاڵ بێت.',
    ar: 'يرجى إدخال اسم العميل. لا يمكن أن يكون اسم العميل فارغًا.',
  },

  email: { fa: 'ایمیل', en: 'Email', ckb: 'ئیمەیل', ar: 'البريد الإلكتروني' },
  password: { fa: 'رمز عبور', en: 'Password', ckb: 'وشەی نهێنی', ar: 'كلمة المرور' },
  phone: { fa: 'شماره تماس', en: 'Phone', ckb: 'تەلەفون', ar: 'الهاتف' },
  caseName: { fa: 'نام پرونده', en: 'Case Name', ckb: 'ناوی کەیس', ar: 'الاسم القضية' },
  date: { fa: 'تاریخ', en: 'Date', ckb: 'ڕێکەوت', ar: 'التاريخ' },
  description: { fa: 'توضیحات', en: 'Description', ckb: 'ڕونکردنەوە', ar: 'الوصف' },
  value: { fa: 'مقدار', en: 'Value', ckb: 'نرخ', ar: 'القيمة' },
  cost: { fa: 'هزینه', en: 'Cost', ckb: 'تێچوو', ar: 'التكلفة' },
  photos: { fa: 'تصاویر', en: 'Photos', ckb: 'وێنەکان', ar: 'الصور' },
  actions: { fa: 'اقدامات', en: 'Actions', ckb: 'کردارەکان', ar: 'الإجراءات' },
  addAction: { fa: 'افزودن اقدامات', en: 'Add Action', ckb: 'زیادکردنی کردار', ar: 'إضافة إجراء' },
  save: { fa: 'ذخیره', en: 'Save', ckb: 'پاشەکەوتکردن', ar: 'حفظ' },
  cancel: { fa: 'انصراف', en: 'Cancel', ckb: 'هەڵوەشاندنەوە', ar: 'إلغاء' },
  delete: { fa: 'حذف', en: 'Delete', ckb: 'سڕینەوە', ar: 'حذف' },
  back: { fa: 'بازگشت', en: 'Back', ckb: 'گەڕانەوە', ar: 'رجوع' },
  logout: { fa: 'خروج از حساب', en: 'Logout', ckb: 'چوونە دەرەوە', ar: 'تسجيل الخروج' },
  caseReports: { fa: 'گزارش پرونده ها', en: 'Case Reports', ckb: 'ڕاپۆرتی کەیسکان', ar: 'تقرير قضية' },
  changePassword: {
    fa: 'تغییر رمز عبور',
    en: 'Change Password',
    ckb: 'گۆڕینی وشەی نهێنی',
    ar: 'تغيير كلمة المرور',
  },
  createNewAccount: {
    fa: 'اکانت جدید',
    en: 'Create New Account',
    ckb: 'دروستکردنی هەژماری نوێ',
    ar: 'إنشاء حساب جديد',
  },
  enterEmail: {
    fa: 'ایمیل را وارد کنید',
    en: 'Enter Email',
    ckb: 'ئیمەیل بنوسە',
    ar: 'أدخل البريد الإلكتروني',
  },
  version: { fa: 'نسخه', en: 'version', ckb: 'وەشان', ar: 'الإصدار' },
  welcome: {
    fa: 'به کارولو خوش آمدید',
    en: 'Welcome To Karvelo',
    ckb: 'بەخێربێیت بۆ Karvelo',
    ar: 'مرحبًا بك في Karvelo',
  },
  chooseLanguage: {
    fa: 'لطفا زبان خود را انتخاب کنید',
    en: 'Please Choose your language',
    ckb: 'تکایە زمانی خۆت هەڵبژێرە',
    ar: 'يرجى اختيار لغتك',
  },
} satisfies Record<string, Texts>;
