/*
 * Holds account texts as records with one string per language (fa, en, ckb, ar), from which tr
 * picks when a component renders. The two groups are checked with satisfies, which demands a valid
 * record for each entry but keeps the exact keys, so a misspelt key fails to compile.
 */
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

/**
 * The mismatch text covers two cases, a differing repeat and empty fields, so its wording has to
 * fit both. The browser tests look up several of these Persian strings literally, and a changed
 * wording has to be changed there as well.
 */
export const changePasswordTexts = {
  oldPassword: { fa: 'رمز عبور فعلی', en: 'Old Password', ckb: 'وشەی نهێنیی کۆن', ar: 'كلمة المرور القديمة' },
  newPassword: { fa: 'رمز عبور جدید', en: 'New Password', ckb: 'وشەی نهێنیی نوێ', ar: 'كلمة المرور الجديدة' },
  repeatNewPassword: {
    fa: 'تکرار رمز عبور جدید',
    en: 'Repeat New Password',
    ckb: 'دووبارەکردنەوەی وشەی نهێنیی نوێ',
    ar: 'تأكيد كلمة المرور الجديدة',
  },
  mismatch: {
    fa: 'رمز عبور جدید و تکرار آن مطابقت ندارد یا خالی می باشد!',
    en: 'New password and confirm password do not match or are empty!',
    ckb: 'وشەی نهێنیی نوێ و دووبارەکردنەوەکە یەک ناگرن یان بەتاڵن!',
    ar: 'كلمة المرور الجديدة وتأكيدها غير متطابقين أو فارغين!',
  },
  changed: {
    fa: 'رمز عبور با موفقیت تغییر کرد.',
    en: 'Password successfully changed!',
    ckb: 'وشەی نهێنی بە سەرکەوتوویی گۆڕدرا!',
    ar: 'تم تغيير كلمة المرور بنجاح!',
  },
  oldWrong: {
    fa: 'رمز عبور فعلی اشتباه است!',
    en: 'Old password is incorrect!',
    ckb: 'وشەی نهێنیی کۆن هەڵەیە!',
    ar: 'كلمة المرور القديمة غير صحيحة!',
  },
} satisfies Record<string, Texts>;
