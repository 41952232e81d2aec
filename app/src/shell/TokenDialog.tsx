/*
 * Shows the dialog for a rejected token and leads from it back to the login screen. Showing,
 * ending the session and moving on are kept apart: a module-level handle tracks the open layer,
 * and a module-level function, handed in at start, does the ending. The dialog's one button awaits
 * that function and then replaces the whole screen stack, so the function must be installed before
 * the button is pressed.
 */
import { Button, Dialog, Heading } from 'react-aria-components';
import type { Texts } from '../i18n/tr';
import { tr } from '../i18n/tr';
import { Icon } from './icons';
import { Lottie } from './Lottie';
import { type Handle, navigator, slide } from './navigator';
import { route } from './routes';

const title: Texts = {
  fa: 'کاربر گرامی،',
  en: 'Dear user,',
  ckb: 'بەکارهێنەری بەرێز،',
  ar: 'عزيزي المستخدم،',
};
const loginAgain: Texts = {
  fa: 'ورود مجدد',
  en: 'Login again',
  ckb: 'دووبارە بچۆ ژوورەوە',
  ar: 'تسجيل الدخول مرة أخرى',
};
const lines: Texts[] = [
  {
    fa: 'به دلایل امنیتی، مدت اعتبار دسترسی شما به پایان رسیده است.',
    en: 'For security reasons, your access token has expired.',
    ckb: 'بەپێی هۆکارە ئەمنییەکان، دەستگەیشتنت بەسەرچووە.',
    ar: 'لأسباب أمنية، انتهت صلاحية وصولك.',
  },
  {
    fa: 'لطفاً برای ادامه استفاده از سرویس، دوباره وارد حساب کاربری خود شوید.',
    en: 'Please log in again to continue using the service.',
    ckb: 'تکایە دووبارە بچۆ ژوورەوە بۆ بەردەوامبوون لە بەکارهێنانی خزمەتگوزاریەکە.',
    ar: 'يُرجى تسجيل الدخول مرة أخرى لمتابعة استخدام الخدمة.',
  },
  {
    fa: 'از همراهی شما سپاسگزاریم 💚',
    en: 'Thank you for your trust and support 💚',
    ckb: 'سوپاس بۆ باوەڕ و پشتیوانیت 💚',
    ar: 'شكرًا لثقتك ودعمك 💚',
  },
];

/**
 * Until a real function is handed in, a press rejects with this message, so the login screen does
 * not open over a session that was never ended.
 */
let endSession: () => Promise<void> = () =>
  Promise.reject(
    new Error('the token dialog has no way to end the session: installSessionEnd was not called'),
  );

/**
 * How "Login again" ends the session (asks the service to forget the token, clears the login record). The
 * app's entry hands it over, so that the shell does not reach up into the requests.
 */
export function installSessionEnd(end: () => Promise<void>): void {
  // The button reads this variable when it is pressed, so a later call also changes a dialog that
  // is already open.
  endSession = end;
}

function TokenDialogView() {
  const onLoginAgain = async () => {
    // A rejection here skips the next line: the stack is replaced only after the session has
    // ended.
    await endSession();
    navigator.replaceAll(route('LoginScreen'), { transition: slide(300) });
  };
  return (
    <Dialog className="token-dialog" role="alertdialog">
      <Lottie src="assets/json/error_access.json" width={140} height={140} />
      <Heading slot="title" className="token-title">
        <bdi>{tr(title)}</bdi>
      </Heading>
      <p className="token-message">{lines.map((line) => tr(line)).join('\n')}</p>
      <Button className="raised-button token-login" onPress={onLoginAgain} autoFocus>
        <Icon name="logout" size={20} />
        {tr(loginAgain)}
      </Button>
    </Dialog>
  );
}

let shown: Handle | null = null;

/** Opened when the service rejects the token; only "Login again" leaves it. One at a time. */
export function showTokenDialog(): Handle {
  // The handle is never set back to null; `isOpen()` tells a closed dialog from one still up, so
  // repeated rejections share one layer.
  if (shown?.isOpen()) return shown;
  shown = navigator.open(() => <TokenDialogView />, { barrierDismissible: false, onBack: 'ignore' });
  return shown;
}
