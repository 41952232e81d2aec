import type { Texts } from '../i18n/tr';

/** The forgotten-password and invitation dialogs. */
export const recoveryTexts = {
  forgotIntro: {
    fa: 'ایمیل حساب خود را وارد کنید تا کدی برای آن بفرستیم.',
    en: 'Enter the e-mail address of your account, and we will send a code to it.',
    ckb: 'ئیمەیڵی هەژمارەکەت بنووسە تا کۆدێکی بۆ بنێرین.',
    ar: 'أدخل البريد الإلكتروني لحسابك وسنرسل إليه رمزًا.',
  },
  sendCode: { fa: 'ارسال کد', en: 'Send code', ckb: 'ناردنی کۆد', ar: 'إرسال الرمز' },
  codeSent: {
    fa: 'اگر حسابی با این ایمیل وجود داشته باشد، کدی برای آن فرستادیم',
    en: 'If an account exists for this address, we sent it a code',
    ckb: 'ئەگەر هەژمارێک بەم ئیمەیڵە هەبێت، کۆدێکمان بۆ نارد',
    ar: 'إذا كان هناك حساب بهذا العنوان، فقد أرسلنا إليه رمزًا',
  },
  code: { fa: 'کد', en: 'Code', ckb: 'کۆد', ar: 'الرمز' },
  codeFormat: {
    fa: 'کد ۶ رقمی نامه را وارد کنید.',
    en: 'Enter the 6-digit code from the mail.',
    ckb: 'کۆدە ٦ ژمارەییەکەی نامەکە بنووسە.',
    ar: 'أدخل الرمز المكوّن من ٦ أرقام من الرسالة.',
  },
  wrongCode: {
    fa: 'کد اشتباه است یا منقضی شده است.',
    en: 'The code is wrong or has expired.',
    ckb: 'کۆدەکە هەڵەیە یان بەسەرچووە.',
    ar: 'الرمز غير صحيح أو منتهي الصلاحية.',
  },
  setPassword: { fa: 'ثبت رمز عبور', en: 'Set password', ckb: 'دانانی وشەی نهێنی', ar: 'تعيين كلمة المرور' },
  otherAddress: { fa: 'ایمیل دیگر', en: 'Another address', ckb: 'ئیمەیڵێکی تر', ar: 'عنوان آخر' },
  sendAgain: { fa: 'ارسال کد جدید', en: 'Send a new code', ckb: 'ناردنی کۆدی نوێ', ar: 'إرسال رمز جديد' },
  tooMany: {
    fa: 'تلاش‌های زیادی انجام شد. چند دقیقه صبر کنید و دوباره تلاش کنید.',
    en: 'Too many attempts. Please wait a few minutes and try again.',
    ckb: 'هەوڵدانی زۆر کرا. چەند خولەکێک چاوەڕێ بکە و دووبارە هەوڵبدەرەوە.',
    ar: 'محاولات كثيرة جدًا. يرجى الانتظار بضع دقائق والمحاولة مرة أخرى.',
  },
  haveInvitation: {
    fa: 'دعوت‌نامه دارم',
    en: 'I have an invitation',
    ckb: 'بانگهێشتنامەم هەیە',
    ar: 'لدي دعوة',
  },
  invitationIntro: {
    fa: 'ایمیل خود و کد نامه دعوت را وارد کنید، سپس رمز عبور خود را انتخاب کنید.',
    en: 'Enter your e-mail address and the code from the invitation mail, then choose your password.',
    ckb: 'ئیمەیڵەکەت و کۆدی نامەی بانگهێشتەکە بنووسە، پاشان وشەی نهێنییەکەت هەڵبژێرە.',
    ar: 'أدخل بريدك الإلكتروني والرمز من رسالة الدعوة، ثم اختر كلمة المرور.',
  },
  join: { fa: 'پیوستن', en: 'Join', ckb: 'بەشداربوون', ar: 'انضمام' },
  signUpClosed: {
    fa: 'این سرویس ثبت‌نام جدید نمی‌پذیرد. از مدیر خود دعوت‌نامه بخواهید.',
    en: 'This service takes no new sign-ups. Ask your manager for an invitation.',
    ckb: 'ئەم خزمەتگوزارییە خۆتۆمارکردنی نوێ وەرناگرێت. داوای بانگهێشتنامە لە بەڕێوەبەرەکەت بکە.',
    ar: 'هذه الخدمة لا تقبل تسجيلات جديدة. اطلب دعوة من مديرك.',
  },
} satisfies Record<string, Texts>;

/** The team screen of a manager. */
export const teamTexts = {
  team: { fa: 'تیم', en: 'Team', ckb: 'تیم', ar: 'الفريق' },
  members: { fa: 'اعضا', en: 'Members', ckb: 'ئەندامان', ar: 'الأعضاء' },
  invitePerson: { fa: 'دعوت از یک نفر', en: 'Invite someone', ckb: 'بانگهێشتکردنی کەسێک', ar: 'دعوة شخص' },
  fullName: { fa: 'نام و نام خانوادگی', en: 'Full name', ckb: 'ناوی تەواو', ar: 'الاسم الكامل' },
  invite: { fa: 'دعوت', en: 'Invite', ckb: 'بانگهێشتکردن', ar: 'دعوة' },
  remove: { fa: 'حذف', en: 'Remove', ckb: 'لابردن', ar: 'إزالة' },
  withdraw: { fa: 'لغو دعوت', en: 'Withdraw', ckb: 'هەڵوەشاندنەوە', ar: 'سحب الدعوة' },
  manager: { fa: 'مدیر', en: 'Manager', ckb: 'بەڕێوەبەر', ar: 'المدير' },
  invited: { fa: 'دعوت‌شده', en: 'Invited', ckb: 'بانگهێشتکراو', ar: 'مدعو' },
  you: { fa: '(شما)', en: '(you)', ckb: '(تۆ)', ar: '(أنت)' },
  invitationSent: {
    fa: 'دعوت‌نامه فرستاده شد.',
    en: 'Invitation sent.',
    ckb: 'بانگهێشتنامە نێردرا.',
    ar: 'تم إرسال الدعوة.',
  },
  removed: {
    fa: 'از تیم حذف شد.',
    en: 'Removed from the team.',
    ckb: 'لە تیمەکە لابرا.',
    ar: 'تمت الإزالة من الفريق.',
  },
  lastManager: {
    fa: 'آخرین مدیر سازمان را نمی‌توان حذف کرد.',
    en: 'The last manager of the organisation cannot be removed.',
    ckb: 'دوایین بەڕێوەبەری ڕێکخراو لانابرێت.',
    ar: 'لا يمكن إزالة آخر مدير للمؤسسة.',
  },
} satisfies Record<string, Texts>;

/** The question before a user is removed, with the user's name in it. */
export const confirmRemoval = (name: string): Texts => ({
  fa: `${name} از تیم حذف شود؟ بی‌درنگ از حساب خود خارج می‌شود.`,
  en: `Remove ${name} from the team? They are logged out at once.`,
  ckb: `${name} لە تیمەکە لاببرێت؟ یەکسەر لە هەژمارەکەی دەردەچێت.`,
  ar: `إزالة ${name} من الفريق؟ سيتم تسجيل خروجه فورًا.`,
});
