/*
 * Fills the shared placeholder screen with a login title and a notice, in four languages, that the
 * screen is coming.
 */
import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export function Login() {
  return (
    <PlaceholderScreen
      title={{ fa: 'ورود', en: 'Login', ckb: 'چوونەژوورەوە', ar: 'تسجيل الدخول' }}
      body={{
        fa: 'صفحه ورود به زودی آماده می‌شود.',
        en: 'The login screen is on its way.',
        ckb: 'شاشەی چوونەژوورەوە بەم زووانە ئامادە دەبێت.',
        ar: 'شاشة تسجيل الدخول قادمة قريبًا.',
      }}
    />
  );
}
