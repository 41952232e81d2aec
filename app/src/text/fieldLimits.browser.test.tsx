/*
 * Fills each text field with one character more than it may hold and checks what stays in it. The
 * table pairs a field with an opener, a function that mounts the app, brings up the right screen
 * and returns the field's locator; the test body then only opens, fills and compares. The openers
 * leave the app in the shared `mounted`, which the teardown unmounts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Locator, page, userEvent } from 'vitest/browser';
import { ChangePasswordDialog } from '../accounts/ChangePasswordDialog';
import { LoginScreen } from '../accounts/LoginScreen';
import { openAddActionScreen } from '../actions/AddActionScreen';
import { openNewCaseDialog } from '../cases/CaseDialogs';
import { newActionFor } from '../cases/caseRules';
import { showShareCaseDialog } from '../cases/ShareCaseDialog';
import { currentLanguage } from '../i18n/currentLanguage';
import { showCustomDialog } from '../shell/customDialog';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { installTestPlatform } from '../testing/testPlatform';
import { AppUpdateManager } from '../update/appUpdateManager';

let mounted: MountedApp;
const loginRoutes = { LoginScreen: () => <LoginScreen /> };

beforeEach(() => {
  // The table finds its fields by their Persian labels, so the language is set before anything is
  // mounted.
  currentLanguage.change('fa');
  vi.spyOn(AppUpdateManager, 'checkAppVersion').mockResolvedValue(false);
  installTestPlatform({ orgId: '3', id: '7', username: 'sara@example.com' }, { token: 't' });
});
afterEach(() => {
  vi.restoreAllMocks();
  mounted.unmount();
});

const unanswered = { kind: 'connectionError', cause: 'not sent in this test' } as const;

/** Opens a screen and gives the field under test. */
type Open = () => Promise<Locator>;

/**
 * Calling this only builds the opener; nothing is mounted until the test runs it. The table is
 * evaluated while the tests are being collected, before `beforeEach` has prepared the platform, so
 * opening a screen there would be too early.
 */
const onMainScreen =
  (open: () => void, label: string): Open =>
  async () => {
    mounted = mountApp({ first: () => <h1>main screen</h1> });
    open();
    const field = page.getByLabelText(label, { exact: true });
    await expect.element(field).toBeVisible();
    return field;
  };

const onLoginScreen =
  (label: string): Open =>
  async () => {
    mounted = mountApp({ routes: loginRoutes, first: 'LoginScreen' });
    const field = page.getByLabelText(label, { exact: true });
    await expect.element(field).toBeVisible();
    return field;
  };

const onSignUp =
  (label: string): Open =>
  async () => {
    mounted = mountApp({ routes: loginRoutes, first: 'LoginScreen' });
    await userEvent.click(page.getByRole('button', { name: 'اکانت جدید' }));
    // The sign-in pages share labels such as the e-mail's, so the field is looked up only in the
    // page that is not inert.
    const step = page.elementLocator(mounted.host.querySelector('.signin-page:not([inert])')!);
    const field = step.getByLabelText(label, { exact: true });
    await expect.element(field).toBeVisible();
    return field;
  };

const newCase = (label: string) => onMainScreen(() => void openNewCaseDialog(), label);
const addAction = (label: string) =>
  onMainScreen(
    () =>
      void openAddActionScreen(newActionFor(12), {
        createAction: async () => unanswered,
        updateAction: async () => unanswered,
      }),
    label,
  );
const changePassword = (label: string) =>
  onMainScreen(
    () => void showCustomDialog<string>((handle) => <ChangePasswordDialog handle={handle} />),
    label,
  );

/**
 * One emoji is one code point but two UTF-16 units, so a limit counted in units would keep only
 * half as many.
 */
const emoji = (n: number) => '😀'.repeat(n);

describe('every text field takes at most what the service takes, counted in characters', () => {
  // The 150 emoji are 300 UTF-16 units and must still stay whole under the limit of 200. In the
  // cost the separators count too: 48 digits with 15 commas make 63 characters, while a 49th digit
  // would bring a 16th comma and make 65, over the limit of 64. So 16 groups of three remain.
  it.each<[string, Open, string, string]>([
    ['the case name', newCase('نام پرونده'), emoji(201), emoji(200)],
    ['the case name, 150 emoji', newCase('نام پرونده'), emoji(150), emoji(150)],
    ['the case phone', newCase('شماره تماس'), '1'.repeat(65), '1'.repeat(64)],
    ['the description', addAction('توضیحات'), emoji(4001), emoji(4000)],
    ['the value', addAction('مقدار'), emoji(65), emoji(64)],
    ['the cost, grouped', addAction('هزینه'), '1'.repeat(65), Array(16).fill('111').join(',')],
    ['the login e-mail', onLoginScreen('ایمیل'), emoji(321), emoji(320)],
    ['the login password', onLoginScreen('رمز عبور'), emoji(1025), emoji(1024)],
    ['the organisation name', onSignUp('نام سازمانی'), emoji(201), emoji(200)],
    ['the manager name', onSignUp('نام و نام خانوادگی مدیر'), emoji(201), emoji(200)],
    ['the sign-up phone', onSignUp('شماره تماس'), emoji(65), emoji(64)],
    ['the sign-up e-mail', onSignUp('ایمیل'), emoji(321), emoji(320)],
    ['the old password', changePassword('رمز عبور فعلی'), emoji(1025), emoji(1024)],
    ['the new password', changePassword('رمز عبور جدید'), emoji(1025), emoji(1024)],
    ['the repeated password', changePassword('تکرار رمز عبور جدید'), emoji(1025), emoji(1024)],
    [
      'the share e-mail',
      onMainScreen(() => showShareCaseDialog(true, 12, () => {}, []), 'ایمیل را وارد کنید'),
      emoji(321),
      emoji(320),
    ],
  ])('%s', async (_name, open, typed, kept) => {
    const field = await open();
    // `fill` sets the whole text in one change, like a paste, so the field has to cut a long
    // insertion and not merely refuse one more key.
    await userEvent.fill(field, typed);
    await expect.element(field).toHaveValue(kept);
  });
});
