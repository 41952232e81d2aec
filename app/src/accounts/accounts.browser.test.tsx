/*
 * Drives the first-run, language, login, registration and change-password screens in a real
 * browser and judges them by what a user finds on the page. A test calls `show`, which installs a
 * fake platform, mounts one screen and leaves it in the shared `mounted`; the test then acts
 * through role, label and text locators, mostly with the Persian texts. Requests are either
 * watched through a spy on `fetch`, to prove that none went out, or answered by a fake service
 * whose reply the test can hold back. The hooks around each test reset the language, the update
 * check, the mounted app and the notices, all of which would otherwise carry over.
 */
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { currentLanguage } from '../i18n/currentLanguage';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import { showCustomDialog } from '../shell/customDialog';
import { navigator } from '../shell/navigator';
import { clearNotices } from '../shell/toasts';
import { held, installFakeService } from '../testing/fakeService';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { installTestPlatform } from '../testing/testPlatform';
import { AppUpdateManager } from '../update/appUpdateManager';
import { ChangePasswordDialog } from './ChangePasswordDialog';
import { FirstRunScreen } from './FirstRunScreen';
import { LanguageDialog } from './LanguageDialog';
import { LoginScreen } from './LoginScreen';
import { signUpTexts } from './signUpRules';

const testRoutes = {
  FirstRunScreen: () => <FirstRunScreen />,
  LoginScreen: () => <LoginScreen />,
};

/**
 * Set by `show` and read by `step` and the clean-up, so a test has to call `show` before it uses
 * either.
 */
let mounted: MountedApp;

/**
 * The platform goes in before the mount, so that a screen reading a preference while it first
 * draws finds the values in `prefs`. The facilities are returned for tests that look at what was
 * stored afterwards.
 */
function show(screen: () => ReactNode, prefs: Record<string, string> = {}) {
  const facilities = installTestPlatform(prefs);
  mounted = mountApp({ routes: testRoutes, first: screen });
  return facilities;
}

/** The registration step on screen. */
const step = () => page.elementLocator(mounted.host.querySelector('.signin-page:not([inert])')!);

/**
 * Each language row, in its reading direction: the radio at the start, the name's text beginning right after
 * it (the row's 14 px gap), and the flag after the name, at the row's end.
 */
function expectRowsInReadingOrder(within: HTMLElement) {
  // The argument only supplies the document: the search covers the whole page, so rows in a dialog
  // outside the app's host are found too. Two lists open at once would make eight rows and fail
  // the count.
  const rows = [...within.ownerDocument.querySelectorAll<HTMLElement>('.language-row')];
  expect(rows).toHaveLength(4);
  for (const row of rows) {
    // Taken from the computed style, so the same checks serve both reading directions.
    const rtl = getComputedStyle(row).direction === 'rtl';
    // Distances along the reading direction, from the row's start edge.
    const box = row.getBoundingClientRect();
    // Gives start and end distances that grow in the reading direction. Example: in a
    // right-to-left row from x = 100 to 400, a flag from 104 to 128 becomes [272, 296], and the
    // 300 px row leaves 4 px after it.
    const along = (r: DOMRect) =>
      rtl ? [box.right - r.right, box.right - r.left] : [r.left - box.left, r.right - box.left];
    const radio = along(row.querySelector('.language-radio')!.getBoundingClientRect());
    // A range measures the text itself. The element around it may be wider than its words, which
    // would hide a gap between the radio and the first letter.
    const range = document.createRange();
    range.selectNodeContents(row.querySelector('.language-name')!);
    const name = along(range.getBoundingClientRect());
    const flag = along(row.querySelector('.language-flag')!.getBoundingClientRect());
    // With 0 digits the tolerance is half a pixel: 13.6 passes and 13.4 fails. The row's text is
    // passed as the message, so a failure names the language.
    expect(name[0]! - radio[1]!, row.textContent ?? '').toBeCloseTo(14, 0);
    expect(flag[0]!).toBeGreaterThanOrEqual(name[1]!);
    // The row's own padding is all that lies between the flag and the row's end.
    expect(box.width - flag[1]!).toBeCloseTo(4, 0);
  }
}

beforeEach(() => {
  // The language is held outside the mounted app and several tests change it, so it is set again
  // before each one.
  currentLanguage.change('fa');
  // The login screen asks for this check once it is drawn; the stub answers "no update", so
  // nothing covers the screen under test.
  vi.spyOn(AppUpdateManager, 'checkAppVersion').mockResolvedValue(false);
});
afterEach(() => {
  vi.restoreAllMocks();
  mounted.unmount();
  // A notice left over from one test would satisfy the next test's search for its text or for
  // `.snack`.
  clearNotices();
});

describe('FirstRunScreen', () => {
  it('preselects the language in effect, switches at once on a choice, and keeps the choice selected', async () => {
    show(() => <FirstRunScreen />);
    await expect.element(page.getByRole('radio', { name: 'فارسی/persian' })).toBeChecked();
    await userEvent.click(page.getByText('عربی'));
    await expect.element(page.getByRole('heading', { name: 'يرجى اختيار لغتك' })).toBeVisible();
    // The same entry reads "عربی" under Persian and "العربی" under Arabic. A selection remembered
    // by its shown name has to move to the new name when the language changes, or no radio would
    // be checked here.
    await expect.element(page.getByRole('radio', { name: 'العربی' })).toBeChecked();
    expect(currentLanguage.code).toBe('ar');
  });

  it.each([
    ['ckb', 'کوردی'],
    ['en', 'English'],
  ])('under "%s" selects %s', async (code, name) => {
    // Set before the mount, because the preselection is made from the language in effect when the
    // screen opens.
    currentLanguage.change(code);
    show(() => <FirstRunScreen />);
    await expect.element(page.getByRole('radio', { name })).toBeChecked();
  });

  it('"Continue" ends the first run and replaces the stack with the login screen', async () => {
    const { prefs } = show(() => <FirstRunScreen />);
    await userEvent.click(page.getByRole('button', { name: 'ادامه' }));
    await expect.element(page.getByRole('heading', { name: 'ورود' })).toBeVisible();
    // Preferences hold strings, so the flag is compared with the text "false".
    expect(prefs.dump().isFirstRun).toBe('false');
    // One screen left means that going back from the login screen cannot return to the first run.
    expect(navigator.snapshot().screens).toHaveLength(1);
  });

  it.each(['fa', 'en', 'ar', 'ckb'])(
    'under "%s" each row reads radio, then its name right after it, then the flag at the end',
    async (code) => {
      currentLanguage.change(code);
      show(() => <FirstRunScreen />);
      // The measurements that follow are taken once and do not retry, so the rows have to be drawn
      // first.
      await expect.element(page.getByRole('radio').first()).toBeInTheDocument();
      expectRowsInReadingOrder(mounted.host);
    },
  );

  it('shows the Kurdish entry with its flag', () => {
    show(() => <FirstRunScreen />);
    // The attribute keeps the path as written; the `src` property would give it resolved to an
    // absolute address. The array also fixes the order of the entries.
    const flags = [...mounted.host.querySelectorAll<HTMLImageElement>('.language-flag')].map((img) =>
      img.getAttribute('src'),
    );
    expect(flags).toEqual([
      'assets/svg/ic_en.svg',
      'assets/svg/ic_iran.svg',
      'assets/svg/ic_arab.svg',
      'assets/svg/ic_kurdistan.svg',
    ]);
  });
});

describe('LanguageDialog', () => {
  // The promise settles when the dialog closes. A test that needs the result keeps it; the others
  // discard it with `void`, since awaiting it here would wait for a tap that has not come yet.
  const open = () => showCustomDialog<string>((handle) => <LanguageDialog handle={handle} />);

  it('lists the languages as on the first-run screen: radio, name right after it, flag at the end', async () => {
    show(() => <h1>main screen</h1>);
    void open();
    await expect.element(page.getByRole('heading', { name: 'تنظیمات' })).toBeVisible();
    expectRowsInReadingOrder(document.body);
  });

  it('opens with nothing selected, and "Save" without a choice keeps the language', async () => {
    show(() => <h1>main screen</h1>);
    const closed = open();
    await expect.element(page.getByRole('heading', { name: 'تنظیمات' })).toBeVisible();
    expect(
      mounted.host.ownerDocument.querySelectorAll('[role="radio"]:checked, input[type="radio"]:checked'),
    ).toHaveLength(0);
    await userEvent.click(page.getByRole('button', { name: 'ذخیره' }));
    // "Save" closes the dialog even with nothing chosen, but then there is no result to act on.
    expect(await closed).toBeUndefined();
    expect(currentLanguage.code).toBe('fa');
  });

  it('changes the language only on "Save"', async () => {
    show(() => <h1>main screen</h1>);
    void open();
    await userEvent.click(page.getByText('کوردی'));
    // Unlike on the first-run screen, a choice is only marked here and takes effect later.
    expect(currentLanguage.code).toBe('fa');
    await userEvent.click(page.getByRole('button', { name: 'انصراف' }));
    expect(currentLanguage.code).toBe('fa');
    // The first dialog must be gone before the second opens; otherwise the Kurdish name would be
    // on the page twice and the click could not tell which one is meant.
    await expect.poll(() => navigator.snapshot().layers.length).toBe(0);

    void open();
    await userEvent.click(page.getByText('کوردی'));
    await userEvent.click(page.getByRole('button', { name: 'ذخیره' }));
    expect(currentLanguage.code).toBe('ckb');
    // After the switch a dialog still open would carry its Kurdish title, so that is the heading
    // whose absence shows it has closed.
    await expect.element(page.getByRole('heading', { name: 'ڕێکخستنەکان' })).not.toBeInTheDocument();
  });
});

describe('LoginScreen', () => {
  it('fills the e-mail field with the stored user name and checks the update after it is drawn', async () => {
    show(() => <LoginScreen />, { username: 'sara@example.com' });
    await expect.element(page.getByLabelText('ایمیل')).toHaveValue('sara@example.com');
    // Polled, because the call comes after the first drawing and may not have happened when the
    // field is already filled. The count of 1 also rules out a repeated check.
    await expect.poll(() => vi.mocked(AppUpdateManager.checkAppVersion).mock.calls.length).toBe(1);
  });

  it('marks each empty field, and refuses an address of blanks with the dialog, without a request', async () => {
    show(() => <LoginScreen />);
    const fetched = vi.spyOn(window, 'fetch');
    await userEvent.click(page.getByRole('button', { name: 'ورود', exact: true }));
    // `nth` counts from 0, so this is the second copy of the message: one stands under each of the
    // two fields.
    await expect.element(page.getByText('ایمیل یا رمز عبور نمیتواند خالی باشد.').nth(1)).toBeVisible();

    // Three blanks are not the empty string, so the emptiness marks let them pass. Trimmed they
    // become "", which `isValidEmail` refuses, and the dialog appears before any login request.
    await userEvent.fill(page.getByLabelText('ایمیل'), '   ');
    await userEvent.fill(page.getByLabelText('رمز عبور', { exact: true }), 'x');
    await userEvent.click(page.getByRole('button', { name: 'ورود', exact: true }));
    await expect
      .element(
        page
          .getByRole('alertdialog')
          .getByText('ایمیل وارد شده معتبر نیست. لطفاً فرمت صحیح ایمیل را وارد کنید.'),
      )
      .toBeVisible();
    expect(fetched).not.toHaveBeenCalled();
  });

  it('turns Persian digits into ASCII digits as they are typed, and shows the password on the eye', async () => {
    show(() => <LoginScreen />);
    await userEvent.fill(page.getByLabelText('ایمیل'), 'sara۱۲@example.com');
    await expect.element(page.getByLabelText('ایمیل')).toHaveValue('sara12@example.com');
    // The eye button's name, "نمایش رمز عبور", contains this label, so the exact match keeps the
    // locator on the field.
    const password = page.getByLabelText('رمز عبور', { exact: true });
    await expect.element(password).toHaveAttribute('type', 'password');
    await userEvent.click(page.getByRole('button', { name: 'نمایش رمز عبور' }));
    await expect.element(password).toHaveAttribute('type', 'text');
  });

  it('opens the registration screen with the trimmed e-mail address', async () => {
    show(() => <LoginScreen />);
    await userEvent.fill(page.getByLabelText('ایمیل'), '  sara@example.com  ');
    await userEvent.click(page.getByRole('button', { name: 'اکانت جدید' }));
    await expect.element(page.getByRole('heading', { name: 'نام سازمانی' })).toBeVisible();
    await expect.element(step().getByLabelText('ایمیل')).toHaveValue('sara@example.com');
  });
});

describe('SignUpScreen', () => {
  // Goes in through the login screen, as a user does. The wait for the heading matters because
  // `step` looks up its element at the moment it is called and would fail, or find the wrong page,
  // before registration is shown.
  async function openSignUp() {
    show(() => <LoginScreen />);
    await userEvent.click(page.getByRole('button', { name: 'اکانت جدید' }));
    await expect.element(page.getByRole('heading', { name: 'نام سازمانی' })).toBeVisible();
  }

  it('keeps step 1 checking on every change after a refused "Next", with the red snack bar for a bad address', async () => {
    await openSignUp();
    await userEvent.fill(step().getByLabelText('نام سازمانی'), 'Shop');
    await userEvent.fill(step().getByLabelText('نام و نام خانوادگی مدیر'), 'Sara');
    await userEvent.fill(step().getByLabelText('شماره تماس'), '0912');
    // The other three fields are filled and this address lacks its "@", so the address is the only
    // reason left to refuse "Next".
    await userEvent.fill(step().getByLabelText('ایمیل'), 'sara.example.com');
    await userEvent.click(page.getByRole('button', { name: 'بعدی' }));
    // Read once without a retry, so the snack bar has to be in the document by the time the click
    // has finished.
    const snack = mounted.host.ownerDocument.querySelector('.snack');
    expect(snack?.textContent).toBe('ایمیل وارد شده معتبر نیست. لطفاً فرمت صحیح ایمیل را وارد کنید.');
    expect(snack?.getAttribute('data-tone')).toBe('error');
    // No second "Next" follows: the refused one switched the checking on, and the change alone
    // must now bring up the message.
    await userEvent.clear(step().getByLabelText('شماره تماس'));
    await expect.element(page.getByText('شماره تلفن نمیتواند خالی باشد.')).toBeVisible();
  });

  it.each<[string, string]>([
    ['fa', 'ایمیل را وارد کنید'],
    ['en', 'Enter Email'],
    ['ckb', 'ئیمەیل بنوسە'],
    ['ar', 'أدخل البريد الإلكتروني'],
  ])(
    'under "%s" the step area grows so that "%s", the fourth message, shows above the buttons',
    async (code, text) => {
      currentLanguage.change(code);
      // With an empty stored user name the e-mail field starts empty too, so "Next" finds all four
      // fields empty and the fourth message is due.
      show(() => <LoginScreen />, { username: '' });
      await userEvent.click(page.getByRole('button', { name: tr(messages.createNewAccount) }));
      await userEvent.click(step().getByRole('button', { name: tr(signUpTexts.next) }));
      await expect.element(step().getByText(text)).toBeInTheDocument();
      const shownPage = mounted.host.querySelector('.signin-page:not([inert])')!;
      // Plain rectangles are compared here, since presence in the document would also hold for a
      // message cut off or covered by the buttons.
      const message = step().getByText(text).element().getBoundingClientRect();
      const fields = shownPage.querySelector('.signin-fields')!.getBoundingClientRect();
      const buttons = shownPage.querySelector('.signin-actions')!.getBoundingClientRect();
      // Wholly inside the fields' own area (nothing scrolled away) and above the buttons.
      expect(message.top).toBeGreaterThanOrEqual(fields.top);
      expect(message.bottom).toBeLessThanOrEqual(fields.bottom);
      expect(message.bottom).toBeLessThanOrEqual(buttons.top);
    },
  );

  it('shows an empty meter with "-" and refuses a differing repeat with the empty-fields snack bar', async () => {
    await openSignUp();
    // Step 2 is in the document while step 1 is on screen, so only its presence can be asked for,
    // not its visibility.
    await expect.element(page.getByText('رمز عبور: - کاراکتر')).toBeInTheDocument();
    for (const [label, text] of [
      ['نام سازمانی', 'Shop'],
      ['نام و نام خانوادگی مدیر', 'Sara'],
      ['شماره تماس', '0912'],
      ['ایمیل', 'sara@example.com'],
    ] as const) {
      await userEvent.fill(step().getByLabelText(label), text);
    }
    await userEvent.click(page.getByRole('button', { name: 'بعدی' }));
    await userEvent.fill(step().getByLabelText('رمز عبور', { exact: true }), 'secret1');
    await expect.element(page.getByText('رمز عبور: 7 کاراکتر')).toBeVisible();
    // "secret1" has two of the five traits, a small letter and a digit, which gives 2/5 × 0.7 =
    // 0.28. Its 7 characters of 14 add 0.15. The sum of 0.43 lies between 0.34 and 0.67, the
    // medium band.
    await expect.element(page.getByText('متوسط')).toBeVisible();
    await userEvent.fill(step().getByLabelText('تکرار گذرواژه'), 'secret2');
    await userEvent.click(page.getByRole('button', { name: 'ایجاد' }));
    await expect.element(page.getByText('گذرواژهها یکسان نیستند')).toBeVisible();
    // The difference itself is told under the repeat field; the snack bar carries the general
    // message.
    expect(mounted.host.ownerDocument.querySelector('.snack')?.textContent).toBe(
      'ایمیل یا رمز عبور نمیتواند خالی باشد.',
    );
    await userEvent.fill(step().getByLabelText('تکرار گذرواژه'), 'secret1');
    await expect.element(page.getByText('گذرواژهها یکسان نیستند')).not.toBeInTheDocument();
  });
});

describe('ChangePasswordDialog', () => {
  // The first row stops at the check for an empty new password, the second at the comparison,
  // which takes both texts as typed: "new-pass" and "new-pass " differ because nothing is trimmed.
  it.each([
    ['all three empty', '', ''],
    ['a repeat with a trailing blank', 'new-pass', 'new-pass '],
  ])('refuses %s with the mismatch toast, without a request', async (_, next, repeat) => {
    show(() => <h1>main screen</h1>, { id: '7' });
    const fetched = vi.spyOn(window, 'fetch');
    void showCustomDialog<string>((handle) => <ChangePasswordDialog handle={handle} />);
    // An empty value means that the field is left untouched.
    if (next) await userEvent.fill(page.getByLabelText('رمز عبور جدید', { exact: true }), next);
    if (repeat) await userEvent.fill(page.getByLabelText('تکرار رمز عبور جدید'), repeat);
    await userEvent.click(page.getByRole('button', { name: 'ذخیره' }));
    await expect
      .element(page.getByRole('alert').getByText('رمز عبور جدید و تکرار آن مطابقت ندارد یا خالی می باشد!'))
      .toBeVisible();
    expect(fetched).not.toHaveBeenCalled();
  });

  it('a tap on the backdrop closes it without a result', async () => {
    show(() => <h1>main screen</h1>);
    const closed = showCustomDialog<string>((handle) => <ChangePasswordDialog handle={handle} />);
    await expect.element(page.getByRole('heading', { name: 'تغییر رمز عبور' })).toBeVisible();
    // A point near the page's corner, outside the dialog, so the tap lands on the backdrop.
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    expect(await closed).toBeUndefined();
  });

  // Brings the dialog to the point where its request is under way and unanswered. The caller
  // decides when the answer arrives with `answer.release`, and so what happens before it.
  async function sendChange(prefs: Record<string, string> = { id: '7' }) {
    show(() => <h1>main screen</h1>, prefs);
    const service = installFakeService();
    const answer = held();
    // The stored id "7" has to appear in the path; a request for another id would not match this
    // handler.
    service.on('PUT', /^\/service\/person\/update\/pass\/7\?/, () => answer.promise);
    const closed = showCustomDialog<string>((handle) => <ChangePasswordDialog handle={handle} />);
    await userEvent.fill(page.getByLabelText('رمز عبور جدید', { exact: true }), 'new-pass');
    await userEvent.fill(page.getByLabelText('تکرار رمز عبور جدید'), 'new-pass');
    await userEvent.click(page.getByRole('button', { name: 'ذخیره' }));
    // Returning only after the service has seen the request ensures that the caller's next tap
    // falls within it.
    await expect.poll(() => service.seen('PUT', /update\/pass/).length).toBe(1);
    return { service, answer, closed };
  }

  it('a second tap while the request runs sends nothing', async () => {
    const { service, answer, closed } = await sendChange();
    // Both taps meet the `sending` flag of `ChangePasswordFlow`, which is cleared only when the
    // held answer arrives.
    await userEvent.click(page.getByRole('button', { name: 'ذخیره' }));
    await userEvent.click(page.getByRole('button', { name: 'ذخیره' }));
    answer.release({ text: 'successful' });
    expect(await closed).toBe('updated');
    expect(service.seen('PUT', /update\/pass/)).toHaveLength(1);
  });

  // Each row gives the service's reply, the toast expected for it and the toast's role: a success
  // is announced as "status", a refusal as "alert".
  it.each<[string, { status?: number; text?: string }, string, 'status' | 'alert']>([
    ['"successful"', { text: 'successful' }, 'رمز عبور با موفقیت تغییر کرد.', 'status'],
    ['"OldPass wrong "', { text: 'OldPass wrong ' }, 'رمز عبور فعلی اشتباه است!', 'alert'],
    ['"error"', { text: 'error' }, 'خطایی در سرور رخ داد. لطفاً مجدداً تلاش کنید.', 'alert'],
    ['500', { status: 500 }, 'خطایی در سرور رخ داد. لطفاً مجدداً تلاش کنید.', 'alert'],
  ])(
    'closed while its request runs, the answer %s still shows as a toast over the main screen',
    async (_, reply, text, role) => {
      const { answer, closed } = await sendChange();
      await userEvent.click(document.body, { position: { x: 5, y: 5 } });
      // The dialog's result is settled before the answer is released, so the flow finds `isOpen`
      // false when it goes on.
      expect(await closed).toBeUndefined();
      answer.release(reply);
      await expect.element(page.getByRole(role).getByText(text)).toBeVisible();
      // A 500 would open the error dialog if the change-password dialog were still shown; once
      // closed, it has to be a toast alone.
      expect(mounted.host.ownerDocument.querySelector('[role="alertdialog"]')).toBeNull();
      await expect.element(page.getByRole('heading', { name: 'main screen' })).toBeVisible();
    },
  );
});
