import type { Mail } from './mail.ts';

/** The app's four languages; a request names the one its user reads. */
export const MAIL_LANGUAGES = ['fa', 'en', 'ckb', 'ar'] as const;
export type MailLanguage = (typeof MAIL_LANGUAGES)[number];

type Texts = Record<MailLanguage, string>;

const resetSubject: Texts = {
  fa: 'کد بازیابی رمز عبور کارولو',
  en: 'Your Karvelo password reset code',
  ckb: 'کۆدی نوێکردنەوەی وشەی نهێنیی Karvelo',
  ar: 'رمز إعادة تعيين كلمة مرور Karvelo',
};

const resetBody = (code: string, minutes: number): Texts => ({
  fa: `کد بازیابی رمز عبور شما: ${code}\n\nاین کد ${minutes} دقیقه و فقط یک بار معتبر است. اگر شما درخواست نکرده‌اید، این نامه را نادیده بگیرید.`,
  en: `Your password reset code: ${code}\n\nIt is valid for ${minutes} minutes and for one use. If you did not ask for it, ignore this mail.`,
  ckb: `کۆدی نوێکردنەوەی وشەی نهێنییەکەت: ${code}\n\nئەم کۆدە بۆ ${minutes} خولەک و تەنها یەک جار کار دەکات. ئەگەر تۆ داوات نەکردووە، ئەم نامەیە پشتگوێ بخە.`,
  ar: `رمز إعادة تعيين كلمة المرور: ${code}\n\nالرمز صالح لمدة ${minutes} دقيقة ولمرة واحدة. إذا لم تطلبه فتجاهل هذه الرسالة.`,
});

const invitationSubject = (org: string): Texts => ({
  fa: `دعوت به ${org} در کارولو`,
  en: `Your invitation to ${org} on Karvelo`,
  ckb: `بانگهێشتکردنت بۆ ${org} لە Karvelo`,
  ar: `دعوتك إلى ${org} في Karvelo`,
});

const invitationBody = (org: string, code: string, days: number): Texts => ({
  fa: `شما به ${org} دعوت شده‌اید. کد دعوت شما: ${code}\n\nدر برنامه کارولو، در صفحه ورود «دعوت‌نامه دارم» را بزنید، این ایمیل و کد را وارد کنید و رمز عبور خود را بگذارید. این کد ${days} روز و فقط یک بار معتبر است.`,
  en: `You are invited to ${org}. Your invitation code: ${code}\n\nIn the Karvelo app, choose "I have an invitation" on the login screen, enter this address and the code, and set your password. The code is valid for ${days} days and for one use.`,
  ckb: `تۆ بۆ ${org} بانگهێشت کراویت. کۆدی بانگهێشتەکەت: ${code}\n\nلە بەرنامەی Karvelo، لە پەڕەی چوونەژوورەوە «بانگهێشتنامەم هەیە» هەڵبژێرە، ئەم ئیمەیڵە و کۆدەکە بنووسە و وشەی نهێنییەکەت دابنێ. کۆدەکە بۆ ${days} ڕۆژ و تەنها یەک جار کار دەکات.`,
  ar: `أنت مدعو إلى ${org}. رمز دعوتك: ${code}\n\nفي تطبيق Karvelo، اختر «لدي دعوة» في شاشة تسجيل الدخول، وأدخل هذا البريد والرمز، ثم عيّن كلمة المرور. الرمز صالح لمدة ${days} أيام ولمرة واحدة.`,
});

const alreadyMemberBody = (org: string): Texts => ({
  fa: `شما به ${org} در کارولو دعوت شده‌اید، اما این ایمیل از پیش یک حساب کارولو دارد. اگر می‌خواهید بپیوندید، از مدیر بخواهید ایمیل دیگری را دعوت کند.`,
  en: `You were invited to ${org} on Karvelo, but this address has a Karvelo account already. To join, ask the manager to invite another address.`,
  ckb: `تۆ بۆ ${org} لە Karvelo بانگهێشت کراویت، بەڵام ئەم ئیمەیڵە پێشتر هەژماری Karveloی هەیە. بۆ بەشداربوون، داوا لە بەڕێوەبەر بکە ئیمەیڵێکی تر بانگهێشت بکات.`,
  ar: `لقد دُعيت إلى ${org} في Karvelo، لكن لهذا البريد حساب في Karvelo بالفعل. للانضمام اطلب من المدير دعوة عنوان آخر.`,
});

export function resetMail(to: string, code: string, minutes: number, language: MailLanguage): Mail {
  return { to, subject: resetSubject[language], text: resetBody(code, minutes)[language] };
}

export function invitationMail(
  to: string,
  org: string,
  code: string,
  days: number,
  language: MailLanguage,
): Mail {
  return { to, subject: invitationSubject(org)[language], text: invitationBody(org, code, days)[language] };
}

/** To an address that has an account: told so by mail, while the manager's answer stays the same. */
export function alreadyMemberMail(to: string, org: string, language: MailLanguage): Mail {
  return { to, subject: invitationSubject(org)[language], text: alreadyMemberBody(org)[language] };
}
