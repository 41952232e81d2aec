/*
 * Checks the ways into an account other than a plain login: a forgotten password reset with a
 * mailed code, joining by invitation, and the refusal shown when the service takes no sign-ups.
 * Each test starts on the login screen with a stored user name, registers the fake service's
 * answers, and then works through the dialog or the registration steps. Besides the texts on
 * screen, the tests compare the exact request bodies and, after joining, the stored preferences.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { currentLanguage } from '../i18n/currentLanguage';
import { clearNotices } from '../shell/toasts';
import { type FakeService, installFakeService } from '../testing/fakeService';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { installTestPlatform, type RecordedStore } from '../testing/testPlatform';
import { AppUpdateManager } from '../update/appUpdateManager';
import { LoginScreen } from './LoginScreen';

const routes = { LoginScreen: () => <LoginScreen /> };

/**
 * All three are replaced by `show`, so handlers and preferences from one test do not reach the
 * next.
 */
let mounted: MountedApp;
let service: FakeService;
let prefs: RecordedStore;

/**
 * The platform and the fake service are in place before the mount, so the screen starts with the
 * stored name and its requests reach the fake. Answers may be registered afterwards, as long as
 * that happens before the tap that needs them.
 */
function show() {
  prefs = installTestPlatform({ username: 'sara@example.com' }).prefs;
  service = installFakeService();
  mounted = mountApp({ routes, first: 'LoginScreen' });
}

beforeEach(() => {
  currentLanguage.change('fa');
  vi.spyOn(AppUpdateManager, 'checkAppVersion').mockResolvedValue(false);
});
afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not bring back globals replaced through `vi.stubGlobal`; that takes this
  // separate call.
  vi.unstubAllGlobals();
  mounted.unmount();
  clearNotices();
});

/**
 * Matches the role "dialog" only; error messages open as "alertdialog" and are looked up
 * separately.
 */
const dialog = () => page.getByRole('dialog');

describe('"Forgot Password?"', () => {
  it('asks for the address, says a code may have been sent, and sets the password with the code', async () => {
    show();
    service.on('POST', /^\/auth\/password\/code$/, { text: 'sent' });
    service.on('POST', /^\/auth\/password\/reset$/, { text: 'successful' });
    await userEvent.click(page.getByRole('button', { name: 'فراموشی رمز عبور؟' }));
    await expect
      .element(dialog().getByText('ایمیل حساب خود را وارد کنید تا کدی برای آن بفرستیم.'))
      .toBeVisible();
    // The address is carried over from the login field, which got it from the stored user name, so
    // the user need not type it again.
    await expect.element(dialog().getByLabelText('ایمیل')).toHaveValue('sara@example.com');
    await userEvent.click(dialog().getByRole('button', { name: 'ارسال کد' }));
    await expect
      .element(dialog().getByText('اگر حسابی با این ایمیل وجود داشته باشد، کدی برای آن فرستادیم'))
      .toBeVisible();
    // Comparing the whole list proves that one code was asked for, and with which language. The
    // bodies are compared as text, so the order of the keys counts as well.
    expect(service.seen('POST', /password\/code/).map((r) => r.body)).toEqual([
      '{"username":"sara@example.com","language":"fa"}',
    ]);

    // Typed in Persian digits; the field turns them into ASCII, and the reset request below must
    // carry "123456".
    await userEvent.fill(dialog().getByLabelText('کد'), '۱۲۳۴۵۶');
    await expect.element(dialog().getByLabelText('کد')).toHaveValue('123456');
    await userEvent.fill(dialog().getByLabelText('رمز عبور جدید'), 'New-pass1!x');
    await expect.element(dialog().getByText('رمز عبور: 11 کاراکتر')).toBeVisible();
    await userEvent.fill(dialog().getByLabelText('تکرار گذرواژه'), 'New-pass1!x');
    await userEvent.click(dialog().getByRole('button', { name: 'ثبت رمز عبور' }));

    await expect.element(dialog()).not.toBeInTheDocument();
    await expect.element(page.getByText('رمز عبور با موفقیت تغییر کرد.')).toBeVisible();
    expect(service.seen('POST', /password\/reset/).map((r) => r.body)).toEqual([
      '{"username":"sara@example.com","code":"123456","password":"New-pass1!x"}',
    ]);
    // The login screen is still there beneath the dialog with its address kept, ready for the new
    // password.
    await expect.element(page.getByLabelText('ایمیل')).toHaveValue('sara@example.com');
  });

  it('marks a wrong code under its field and stays open', async () => {
    show();
    service.on('POST', /^\/auth\/password\/code$/, { text: 'sent' });
    service.on('POST', /^\/auth\/password\/reset$/, { text: 'invalid' });
    await userEvent.click(page.getByRole('button', { name: 'فراموشی رمز عبور؟' }));
    await userEvent.click(dialog().getByRole('button', { name: 'ارسال کد' }));
    await userEvent.fill(dialog().getByLabelText('کد'), '000000');
    // "pass" scores about 0.23 (one trait of five, 4 of 14 characters), which is in the weak band.
    // The request is sent all the same, since the message below comes from the service's
    // "invalid": strength is shown but not enforced.
    await userEvent.fill(dialog().getByLabelText('رمز عبور جدید'), 'pass');
    await userEvent.fill(dialog().getByLabelText('تکرار گذرواژه'), 'pass');
    await userEvent.click(dialog().getByRole('button', { name: 'ثبت رمز عبور' }));
    await expect.element(dialog().getByText('کد اشتباه است یا منقضی شده است.')).toBeVisible();
  });

  it('speaks English under English, right to left as the rest of the app', async () => {
    currentLanguage.change('en');
    show();
    await userEvent.click(page.getByRole('button', { name: 'Forgot Password?' }));
    await expect.element(dialog().getByRole('heading', { name: 'Forgot Password?' })).toBeVisible();
    await expect.element(dialog().getByRole('button', { name: 'Send code' })).toBeVisible();
    // The layout stays right to left under English too; only the texts change.
    expect(getComputedStyle(dialog().element()).direction).toBe('rtl');
  });
});

describe('"I have an invitation"', () => {
  it('joins with the code and a password, keeps the answer\'s "admin", and opens the main screen', async () => {
    show();
    service.on('POST', /^\/auth\/invitation$/, {
      json: {
        token: 'tok-reza',
        username: 'reza@example.com',
        id: 9,
        name: 'Reza',
        orgId: 3,
        admin: false,
        full: false,
      },
    });
    await userEvent.click(page.getByRole('button', { name: 'دعوت‌نامه دارم' }));
    // `fill` replaces the whole content of the field, so the invited address stands alone whatever
    // was there before.
    await userEvent.fill(dialog().getByLabelText('ایمیل'), 'reza@example.com');
    await userEvent.fill(dialog().getByLabelText('کد'), '654321');
    await userEvent.fill(dialog().getByLabelText('رمز عبور جدید'), 'Tech-pass1');
    await userEvent.fill(dialog().getByLabelText('تکرار گذرواژه'), 'Tech-pass1');
    await userEvent.click(dialog().getByRole('button', { name: 'پیوستن' }));
    await expect.element(page.getByRole('heading', { name: 'main screen' })).toBeVisible();
    // The ids come as numbers and `admin` as a boolean, but preferences hold strings. Other stored
    // keys are ignored by this comparison.
    expect(prefs.dump()).toMatchObject({ username: 'reza@example.com', id: '9', orgId: '3', admin: 'false' });
    expect(service.seen('POST', /invitation/).map((r) => r.body)).toEqual([
      '{"username":"reza@example.com","code":"654321","password":"Tech-pass1"}',
    ]);
  });
});

describe('a service with sign-up closed', () => {
  // Labels as each language shows them. `step1` leaves out the e-mail field, which is already
  // filled with the address from the login screen.
  const screens = {
    fa: {
      open: 'اکانت جدید',
      step1: ['نام سازمانی', 'نام و نام خانوادگی مدیر', 'شماره تماس'],
      next: 'بعدی',
      password: 'رمز عبور',
      repeat: 'تکرار گذرواژه',
      create: 'ایجاد',
      refusal: 'این سرویس ثبت‌نام جدید نمی‌پذیرد. از مدیر خود دعوت‌نامه بخواهید.',
    },
    en: {
      open: 'Create New Account',
      step1: ['Organization name', "Manager's full name", 'Phone'],
      next: 'Next',
      password: 'Password',
      repeat: 'Repeat password',
      create: 'Create',
      refusal: 'This service takes no new sign-ups. Ask your manager for an invitation.',
    },
  };

  it.each(['fa', 'en'] as const)('the refused sign-up says so under "%s"', async (code) => {
    const texts = screens[code];
    currentLanguage.change(code);
    show();
    // The service's own text is English and shorter than either expected refusal, so the dialog's
    // message has to come from the app in the language in effect.
    service.on('POST', /^\/auth\/register$/, { status: 403, text: 'This service takes no new sign-ups.' });
    const step = () => page.elementLocator(mounted.host.querySelector('.signin-page:not([inert])')!);
    await userEvent.click(page.getByRole('button', { name: texts.open }));
    // One text serves all three fields; step 1 accepts it even as a phone number, so only
    // emptiness would stop "Next" here.
    for (const label of texts.step1) await userEvent.fill(step().getByLabelText(label), 'Gol 1');
    await userEvent.click(step().getByRole('button', { name: texts.next }));
    // Exact, because "Password" would otherwise also match "Repeat password".
    await userEvent.fill(step().getByLabelText(texts.password, { exact: true }), 'Pass-1x');
    await userEvent.fill(step().getByLabelText(texts.repeat), 'Pass-1x');
    await userEvent.click(step().getByRole('button', { name: texts.create }));
    await expect.element(page.getByRole('alertdialog').getByText(texts.refusal)).toBeVisible();
    // The refusal is final: the request went out once and was not repeated.
    expect(service.seen('POST', /register/)).toHaveLength(1);
  });
});
