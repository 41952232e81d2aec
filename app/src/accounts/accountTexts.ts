import type { Texts } from '../i18n/tr';

export const loginTexts = {
  login: { fa: 'ورود', en: 'login', ckb: 'چوونەژوورەوە', ar: 'تسجيل الدخول' },
  forgotPassword: {
    fa: 'فراموشی رمز عبور؟',
    en: 'Forgot Password?',
    ckb: 'وشەی نهێنیت لەبیرچووە؟',
    ar: 'هل نسيت كلمة المرور؟',
  },
  aboutUs: { fa: 'درباره ما', en: 'About Us', ckb: 'لەبارەی ئێمە', ar: 'من نحن' },
  close: { fa: 'بستن', en: 'Close', ckb: 'داخستن', ar: 'إغلاق' },
} satisfies Record<string, Texts>;

/** The eye button's name for screen readers; it says whether the password is shown by its pressed state. */
export const showPassword: Texts = {
  fa: 'نمایش رمز عبور',
  en: 'Show password',
  ckb: 'پیشاندانی وشەی نهێنی',
  ar: 'إظهار كلمة المرور',
};
