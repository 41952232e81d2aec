/**
 * Faults on the account screens, the update check behind the splash and the report: each row of the
 * table in faultCases.ts for these screens, on a fresh page through the fault proxy.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  busyButton,
  caseKey,
  casesOf,
  caseTitle,
  chooseLanguage,
  type FaultCase,
  type Lang,
  openMain,
  openSession,
  type Runner,
  runFaultCase,
  type Session,
  SLOW_MS,
  startWorld,
  type World,
} from './faultCases';
import { phonePage } from './harness';
import { type Account, readStore, seedStore, signUp } from './session';

let world: World;
/**
 * One account serves the login rows, which sign in with it but don't change it. Tests that alter
 * an account or its records sign up one of their own.
 */
let manager: Account;

beforeAll(async () => {
  world = await startWorld();
  manager = await signUp(world.app.url, 'Faults Workshop', 'Mina Rahimi', 'mina@faults.example');
});
afterAll(async () => {
  await world?.stop();
});

/**
 * Picks the label for the row's language. Fields and buttons are found by visible name, so a
 * changed text in the app has to be changed here too.
 */
const L = (lang: Lang, fa: string, en: string) => (lang === 'fa' ? fa : en);

/** The service's answer to a login with these credentials: the token, or null when it refuses. */
async function serviceLogin(email: string, password: string): Promise<string | null> {
  // Goes to the app's own address rather than the fault proxy, so the answer tells what the
  // service stored and isn't touched by the fault under test.
  const answer = await fetch(new URL('api/auth/login', world.app.url), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ username: email, password }),
  });
  // A body that isn't JSON becomes an empty object, so the function gives null instead of
  // throwing. A token counts only together with status 200.
  const body = (await answer.json().catch(() => ({}))) as { token?: unknown };
  return answer.status === 200 && typeof body.token === 'string' ? body.token : null;
}

/** The login record the app keeps works with the service exactly when the app showed a login. */
async function expectLoginRecord(page: Page, email: string, saved: boolean) {
  const store = await readStore(page);
  if (!saved) {
    // After a failed attempt the app must not have kept a token, or it would hold a login that the
    // user was never shown.
    expect(store.token).toBeUndefined();
    return;
  }
  expect(store.username).toBe(email);
  // Uses the stored token and organisation id together in a real request. Status 200 shows that
  // they belong to each other, which comparing stored text could not.
  const list = await fetch(new URL(`api/service/customer/list/${store.orgId}/0`, world.app.url), {
    headers: { Authorization: `Bearer ${store.token}` },
  });
  expect(list.status).toBe(200);
}

const mainScreen = (page: Page) => page.locator('main.main-screen');

const login: Runner = {
  async open(c) {
    const s = await openSession(world);
    // The language comes first because the labels used from here on depend on it.
    await chooseLanguage(s.page, c.lang);
    await s.page.getByLabel(L(c.lang, 'ایمیل', 'Email'), { exact: true }).fill(manager.email);
    await s.page.getByLabel(L(c.lang, 'رمز عبور', 'Password'), { exact: true }).fill(manager.password);
    return s;
  },
  async send({ page }, c) {
    await page.getByRole('button', { name: L(c.lang, 'ورود', 'login'), exact: true }).click();
  },
  indicator: ({ page }) => busyButton(page),
  async done({ page }, c) {
    // In a slow row the answer is held back, so SLOW_MS is added to the usual ten seconds; with a
    // shorter limit the wait would end before the answer could arrive.
    await mainScreen(page).waitFor({ timeout: c.fault === 'slow' ? SLOW_MS + 10_000 : 10_000 });
  },
  async kept({ page }, c) {
    if (c.remains !== 'input') return;
    expect(await page.getByLabel(L(c.lang, 'ایمیل', 'Email'), { exact: true }).inputValue()).toBe(
      manager.email,
    );
    expect(await page.getByLabel(L(c.lang, 'رمز عبور', 'Password'), { exact: true }).inputValue()).toBe(
      manager.password,
    );
    // The button has to be usable again, so that the user can resend without retyping.
    expect(
      await page.getByRole('button', { name: L(c.lang, 'ورود', 'login'), exact: true }).isEnabled(),
    ).toBe(true);
  },
  async stored({ page }, _c, saved) {
    await expectLoginRecord(page, manager.email, saved);
  },
};

const SIGN_UP = { org: 'Pars Faults', name: 'Kaveh Nouri', phone: '09121234567', password: 'Faults-2024!x' };
/**
 * A separate address for each row: a refused login in `stored` then means that this row registered
 * nobody.
 */
const signUpEmail = (c: FaultCase) => `${caseKey(c).toLowerCase()}@signup.example`;

const signUpScreen: Runner = {
  async open(c) {
    const s = await openSession(world);
    const { page } = s;
    await chooseLanguage(page, c.lang);
    // The address typed on the login screen is carried over to the registration's first step.
    await page.getByLabel(L(c.lang, 'ایمیل', 'Email'), { exact: true }).fill(signUpEmail(c));
    await page.getByRole('button', { name: L(c.lang, 'اکانت جدید', 'Create New Account') }).click();
    // Both registration steps are in the page at once and the one out of reach is inert. Leaving
    // that one out keeps a label from matching a field on the wrong step.
    const step = () => page.locator('main.signin .signin-page:not([inert])');
    const type = (fa: string, en: string, text: string) =>
      step()
        .getByLabel(L(c.lang, fa, en), { exact: true })
        .fill(text);
    await step()
      .getByLabel(L(c.lang, 'نام سازمانی', 'Organization name'), { exact: true })
      .waitFor();
    await type('نام سازمانی', 'Organization name', SIGN_UP.org);
    await type('نام و نام خانوادگی مدیر', "Manager's full name", SIGN_UP.name);
    await type('شماره تماس', 'Phone', SIGN_UP.phone);
    await page.getByRole('button', { name: L(c.lang, 'بعدی', 'Next') }).click();
    // Waiting for a field of the second step makes sure the change of step has happened before the
    // passwords are typed.
    await step()
      .getByLabel(L(c.lang, 'تکرار گذرواژه', 'Repeat password'), { exact: true })
      .waitFor();
    await type('رمز عبور', 'Password', SIGN_UP.password);
    await type('تکرار گذرواژه', 'Repeat password', SIGN_UP.password);
    return s;
  },
  async send({ page }, c) {
    await page.getByRole('button', { name: L(c.lang, 'ایجاد', 'Create'), exact: true }).click();
  },
  indicator: ({ page }) => busyButton(page),
  async done({ page }) {
    await mainScreen(page).waitFor();
  },
  async kept({ page }, c) {
    if (c.remains !== 'input') return;
    // Both steps, the one out of reach included, keep what was typed.
    const values = await page
      .locator('main.signin input')
      .evaluateAll((inputs) =>
        inputs.map((input) => (input as HTMLInputElement).value).filter((value) => value !== ''),
      );
    // `arrayContaining` ignores order and extra fields, and is content with a single match for a
    // repeated value. The count below therefore checks that the password is still in both of its
    // fields.
    expect(values).toEqual(
      expect.arrayContaining([SIGN_UP.org, SIGN_UP.name, SIGN_UP.phone, signUpEmail(c), SIGN_UP.password]),
    );
    expect(values.filter((v) => v === SIGN_UP.password)).toHaveLength(2);
  },
  async stored({ page }, c, saved) {
    // Asks the service itself: the new address can log in if the registration was saved, and is
    // refused if not.
    expect(await serviceLogin(signUpEmail(c), SIGN_UP.password)).toEqual(saved ? expect.any(String) : null);
    await expectLoginRecord(page, signUpEmail(c), saved);
  },
};

interface PasswordSession extends Session {
  account: Account;
}
const NEW_PASSWORD = 'Renewed-pass-7&#';
/**
 * Current, new, repeated: `open` fills the fields and `kept` compares their values in this order,
 * so all three places must change together.
 */
const passwordFields = (page: Page) => [
  page.getByLabel('رمز عبور فعلی', { exact: true }),
  page.getByLabel('رمز عبور جدید', { exact: true }),
  page.getByLabel('تکرار رمز عبور جدید', { exact: true }),
];

const changePassword: Runner<PasswordSession> = {
  async open(c) {
    // A saved change makes the old password useless, so the row gets an account of its own and
    // leaves the shared one alone.
    const account = await signUp(world.app.url, 'Pass Workshop', 'Nima Pass', `${caseKey(c)}@pass.example`);
    const s = await openMain(world, account);
    await s.page.getByRole('button', { name: 'منو' }).click();
    await s.page.getByRole('button', { name: 'تغییر رمز عبور' }).click();
    const [old, fresh, repeat] = passwordFields(s.page);
    await old!.fill(account.password);
    await fresh!.fill(NEW_PASSWORD);
    await repeat!.fill(NEW_PASSWORD);
    return { ...s, account };
  },
  async send({ page }) {
    await page.locator('.change-pass').getByRole('button', { name: 'ذخیره' }).click();
  },
  // The request shows nothing while it waits.
  indicator: null,
  async done({ page }) {
    await page.getByText('رمز عبور با موفقیت تغییر کرد.', { exact: true }).waitFor();
    await page.locator('.change-pass').waitFor({ state: 'detached' });
  },
  async kept({ page, account }, c) {
    if (c.remains !== 'input') return;
    const values = await Promise.all(passwordFields(page).map((field) => field.inputValue()));
    expect(values).toEqual([account.password, NEW_PASSWORD, NEW_PASSWORD]);
  },
  async stored({ account }, _c, saved) {
    // The two checks make a pair: after a saved change the new password alone works, after a
    // failed one the old password alone does. Checking just one would miss a service that accepts
    // both or neither.
    expect(await serviceLogin(account.email, NEW_PASSWORD)).toEqual(saved ? expect.any(String) : null);
    expect(await serviceLogin(account.email, account.password)).toEqual(saved ? null : expect.any(String));
  },
};

interface StartSession extends Session {
  /** Settles once the app says it has stopped waiting for the update check (its time limit). */
  checkGivenUp: Promise<void>;
}

/** The page is made but not opened: loading it is what sends the update check. */
const manifest: Runner<StartSession> = {
  // The store is seeded and the console listener attached before `send` loads the page, so the
  // message about giving up can't be missed. Without that message `checkGivenUp` stays pending, so
  // it may be awaited only where the check is held back.
  async open() {
    const { context, page } = await phonePage(world.browser);
    await seedStore(context, { isFirstRun: 'false' });
    const checkGivenUp = new Promise<void>((resolve) => {
      page.on('console', (message) => {
        if (message.text().startsWith('update check gave up')) resolve();
      });
    });
    return { context, page, checkGivenUp };
  },
  async send({ page }) {
    await page.goto(world.proxy.url);
  },
  indicator: null,
  // While the check is unanswered the splash waits, up to the check's time limit, and goes on a while after
  // the check has ended: when the app says it gave up, the login screen is not there yet, unless the splash
  // went on without the check. Counted while it would still be fading in, hidden from the accessibility tree.
  async whileHeld({ page, checkGivenUp }) {
    await page.locator('.splash').waitFor();
    await checkGivenUp;
    expect(await page.getByRole('heading', { name: 'ورود', includeHidden: true }).count()).toBe(0);
  },
  async done({ page }) {
    await page.getByRole('heading', { name: 'ورود' }).waitFor();
    // Reaching the login screen isn't enough: a failed update check must not leave a dialog in
    // front of it.
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  },
  async kept() {},
  async stored() {},
};

interface ReportSession extends Session {
  account: Account;
}

/**
 * Runs on a fresh account with one open case. The menu is already opened in `open`, which leaves
 * `send` with just the click that asks for the report.
 */
const report: Runner<ReportSession> = {
  async open(c) {
    const account = await signUp(
      world.app.url,
      'Report Workshop',
      'Ali Report',
      `${caseKey(c)}@report.example`,
    );
    await world.api(account, 'POST', '/service/customer', {
      id: 0,
      idOrg: String(account.record.orgId),
      name: 'Report Case',
      job: null,
      address: '',
      phone: '0912',
      nationalCod: '',
      state: 0,
    });
    const s = await openMain(world, account);
    await s.page.getByRole('button', { name: 'منو' }).click();
    return { ...s, account };
  },
  async send({ page }) {
    await page.getByRole('button', { name: 'گزارش پرونده ها' }).click();
  },
  indicator: ({ page }) => page.locator('.report-centre .ring'),
  async done({ page }) {
    await page.locator('.report-card').first().waitFor();
  },
  async kept({ page }, c) {
    await page.locator('main.report-page').waitFor();
    // The search box comes with a loaded report, so after a failure the page is there without it.
    if (c.expected.kind !== 'saved') expect(await page.locator('.report-search').count()).toBe(0);
  },
  async stored({ page, account }, c) {
    // Names are compared only for rows where the report is expected to load. Both lists must then
    // match in order as well as content, so a report sorted differently from the service's list
    // would fail.
    if (c.expected.kind !== 'saved') return;
    const cases = await world.api<{ name: string }[]>(
      account,
      'GET',
      `/service/customer/list/${String(account.record.orgId)}/0`,
    );
    expect(await page.locator('.report-name').allTextContents()).toEqual(cases.map((x) => x.name));
  },
};

/** One row of the table through `runner`. */
const run =
  <S extends Session>(runner: Runner<S>) =>
  (c: FaultCase) =>
    runFaultCase(world, runner, c);

describe.each([
  ['the login screen', 'login', run(login)],
  ['the registration screen', 'signUp', run(signUpScreen)],
  ['the change-password dialog', 'changePassword', run(changePassword)],
  ['the update check behind the splash', 'manifest', run(manifest)],
  ['the report', 'report', run(report)],
] as const)('%s', (_name, screen, runCase) => {
  it.each(casesOf(screen).map((c) => [caseTitle(c), c] as const))('%s', async (_title, c) => {
    await runCase(c);
  });
});
