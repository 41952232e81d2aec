/*
 * Walks a phone-sized browser page through the language choice, the login screen and the two
 * registration steps, in Persian and in English. One app and one browser serve the whole file,
 * while each test opens a fresh page. The order of the tests matters: the second registers
 * ACCOUNT, and the third needs that address to be taken and then logs in with it. Along the way
 * the screens are saved as screenshots, some are put through the accessibility check, and the
 * errors the browser reported are compared with what the journey should cause.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { launchBrowser, phonePage, type RunningApp, screenshotDir, startApp } from './harness';
import { settled } from './waits';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  // With `recursive`, a directory that already exists is not an error, so repeated runs and other
  // test files can share it.
  mkdirSync(screenshotDir, { recursive: true });
});
afterAll(async () => {
  // The optional calls keep the teardown working when beforeAll failed before both were assigned.
  await browser?.close();
  await app?.stop();
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `${name}.png`) });

/** The main screen, whichever form it has: a visible app bar inside the visible screen. */
const mainScreenBar = (page: Page) => page.locator('main header').filter({ visible: true });

/**
 * Shared by the second and third tests. The phone is in Persian digits to show that the form turns
 * them into Latin ones, and the password mixes cases, digits and signs so that it is rated strong.
 */
const ACCOUNT = {
  org: 'Gol Workshop',
  name: 'Sara Ahmadi',
  phone: '۰۹۱۲۳۴۵۶۷۸۹',
  email: 'sara@gol.example',
  password: 'Gol-2024!x',
};

/** The registration step on screen (the other one is out of reach). */
const shownStep = (page: Page) => page.locator('main.signin .signin-page:not([inert])');

/**
 * Both steps are in the page at once and the hidden one is inert, so the label is looked up in the
 * step on screen. `fill` replaces what the field held, which is how a wrong entry is corrected
 * later by a second call.
 */
async function typeInto(page: Page, label: string, text: string) {
  await shownStep(page).getByLabel(label, { exact: true }).fill(text);
}

describe('the first run and the account screens', () => {
  it('starts on the Persian language choice, switches to English at once and continues to an English login', async () => {
    const { page, consoleErrors } = await phonePage(browser);
    await page.goto(app.url);
    const persian = page.getByRole('radio', { name: 'فارسی/persian' });
    await persian.waitFor();
    await settled(page);
    expect(await persian.isChecked()).toBe(true);
    await shot(page, 'first-option-fa');

    // The heading changes to English before Continue is pressed, so choosing a language takes
    // effect at once.
    await page.getByText('English', { exact: true }).click();
    await page.getByRole('heading', { name: 'Please Choose your language' }).waitFor();
    expect(await page.getByRole('radio', { name: 'English' }).isChecked()).toBe(true);
    await shot(page, 'first-option-en');

    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('heading', { name: 'login' }).waitFor();
    await settled(page);
    expect(await page.locator('main.login').getAttribute('dir')).toBe('ltr');
    await page.getByText('version:1.0.0').waitFor();
    await shot(page, 'login-en');
    await expectAccessible(page, 'login screen (en)');

    await page.getByRole('button', { name: 'Pelvanor' }).click();
    await page.getByRole('dialog', { name: 'Pelvanor' }).waitFor();
    await shot(page, 'maker-details-en');
    await page.getByRole('button', { name: 'Close' }).click();

    await page.getByRole('button', { name: 'login', exact: true }).click();
    // Submitting with both fields empty puts the same message under email and under password,
    // hence 2. `count()` reads the page as it stands and does not wait.
    expect(await page.getByText('Email and password cannot be empty.').count()).toBe(2);
    expect(consoleErrors).toEqual([]);
  });

  it('signs up in two steps and lands on the main screen', async () => {
    const { page, consoleErrors } = await phonePage(browser);
    await page.goto(app.url);
    await page.getByRole('button', { name: 'ادامه' }).click();
    // The blanks around the address are deliberate: the registration form must open with the
    // address carried over and trimmed, as checked below.
    await page.getByLabel('ایمیل', { exact: true }).fill(`  ${ACCOUNT.email} `);
    await page.getByRole('button', { name: 'اکانت جدید' }).click();
    await page.getByRole('heading', { name: 'نام سازمانی' }).waitFor();
    await settled(page);
    await shot(page, 'signin-step1-fa');
    await expectAccessible(page, 'registration, step 1 (fa)');
    expect(await shownStep(page).getByLabel('ایمیل', { exact: true }).inputValue()).toBe(ACCOUNT.email);

    await typeInto(page, 'نام سازمانی', ACCOUNT.org);
    // With just the organisation name filled in, Next stays on the first step and shows its
    // messages.
    await page.getByRole('button', { name: 'بعدی' }).click();
    await page.getByText('نام شرکت نمیتواند خالی باشد.').first().waitFor();
    await page.getByText('نام و نام خانوادگی را وارد کنید.').waitFor();
    await shot(page, 'signin-step1-errors-fa');
    await typeInto(page, 'نام و نام خانوادگی مدیر', ACCOUNT.name);
    // The message goes away on typing, without pressing Next again. Polling is needed because
    // `count()` does not wait for the page to update.
    await expect.poll(() => page.getByText('نام و نام خانوادگی را وارد کنید.').count()).toBe(0);
    await typeInto(page, 'شماره تماس', ACCOUNT.phone);
    // Typed as ۰۹۱۲۳۴۵۶۷۸۹, held by the field as 09123456789.
    expect(await shownStep(page).getByLabel('شماره تماس').inputValue()).toBe('09123456789');
    await page.getByRole('button', { name: 'بعدی' }).click();

    // This field belongs to the second step, and `shownStep` skips an inert one, so finding it
    // means that the change of step has happened.
    await shownStep(page).getByLabel('تکرار گذرواژه').waitFor();
    await typeInto(page, 'رمز عبور', ACCOUNT.password);
    // The counter follows the typed length, which is 10 for this password.
    await page.getByText(`رمز عبور: ${ACCOUNT.password.length} کاراکتر`).waitFor();
    await page.getByText('قوی', { exact: true }).waitFor();
    // A repeat that differs is refused under the field, and the same button works once the repeat
    // has been corrected.
    await typeInto(page, 'تکرار گذرواژه', 'different');
    await page.getByRole('button', { name: 'ایجاد' }).click();
    await page.getByText('گذرواژهها یکسان نیستند').waitFor();
    await settled(page);
    await shot(page, 'signin-step2-fa');
    await expectAccessible(page, 'registration, step 2 (fa)');
    await typeInto(page, 'تکرار گذرواژه', ACCOUNT.password);
    await page.getByRole('button', { name: 'ایجاد' }).click();

    await page.getByText('ثبت نام با موفقیت انجام شد.').waitFor();
    await mainScreenBar(page).first().waitFor();
    // `isVisible()` answers at once, so it is polled until the registration screen has left the
    // view; it is false both for a hidden element and for a removed one.
    await expect.poll(() => page.locator('main.signin').isVisible()).toBe(false);
    expect(consoleErrors).toEqual([]);
  });

  // Depends on the previous test having registered ACCOUNT. Run alone, the address would be free
  // and the sign-up would go through.
  it('shows the taken address under the second step, and refuses a wrong password with a dialog', async () => {
    const { page, consoleErrors } = await phonePage(browser);
    await page.goto(app.url);
    await page.getByText('English', { exact: true }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByLabel('Email', { exact: true }).fill(ACCOUNT.email);
    await page.getByRole('button', { name: 'Create New Account' }).click();
    await typeInto(page, 'Organization name', 'Another');
    await typeInto(page, "Manager's full name", 'Someone');
    await typeInto(page, 'Phone', '0912');
    await page.getByRole('button', { name: 'Next' }).click();
    await typeInto(page, 'Password', 'abcdefgh');
    // Eight lower-case letters rate as medium, against strong for ACCOUNT's mixed password.
    await page.getByText('Medium', { exact: true }).waitFor();
    await typeInto(page, 'Repeat password', 'abcdefgh');
    await page.getByRole('button', { name: 'Create' }).click();
    await page.getByText('This username is already taken').waitFor();
    await settled(page);
    await shot(page, 'signin-taken-en');
    // The 409 answer itself is the only thing the browser reports.
    expect(consoleErrors).toContain('409 /api/auth/register');
    expect(consoleErrors.filter((e) => !e.includes('409'))).toEqual([]);

    // Two presses of Back are needed, from the second step to the first and from there to the
    // login screen. The heading between them confirms that the first step is the one on screen
    // before its own Back is looked up.
    await shownStep(page).getByRole('button', { name: 'Back' }).click();
    await page.getByRole('heading', { name: 'Organization name' }).waitFor();
    await shownStep(page).getByRole('button', { name: 'Back' }).click();
    // Registration has password fields of its own, so it must be gone before the password label is
    // searched on the whole page.
    await page.locator('main.signin').waitFor({ state: 'detached' });
    // The email is not typed again: the login form still holds the address entered before
    // registration was opened.
    await page.getByLabel('Password', { exact: true }).fill('wrong password');
    await page.getByRole('button', { name: 'login', exact: true }).click();
    const refusal = page.getByRole('alertdialog');
    await refusal.getByText('Invalid Email or password. Please try again').waitFor();
    await shot(page, 'login-refused-en');
    await refusal.getByRole('button', { name: 'ok' }).click();

    await page.getByLabel('Password', { exact: true }).fill(ACCOUNT.password);
    // Enter in the password field submits the form just as the button does.
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await mainScreenBar(page).first().waitFor();
  });

  it('keeps Persian when the list is not touched, with the login body left to right', async () => {
    const { page, consoleErrors } = await phonePage(browser);
    await page.goto(app.url);
    await page.getByRole('button', { name: 'ادامه' }).click();
    await page.getByRole('heading', { name: 'ورود' }).waitFor();
    await settled(page);
    // The login body is left to right in Persian too, the same value as in the English run.
    expect(await page.locator('main.login').getAttribute('dir')).toBe('ltr');
    await shot(page, 'login-fa');
    await page.getByLabel('ایمیل', { exact: true }).fill('sara@gol');
    await page.getByLabel('رمز عبور', { exact: true }).fill('x');
    await page.getByRole('button', { name: 'ورود', exact: true }).click();
    await page.getByText('ایمیل یا رمز عبور اشتباه است. لطفاً دوباره تلاش کنید.').waitFor();
    await shot(page, 'login-refused-fa');
    // The refusal of this address, which has no dot in its domain, leaves the console clean,
    // whereas the 409 in the sign-up test was reported there.
    expect(consoleErrors).toEqual([]);
  });
});
