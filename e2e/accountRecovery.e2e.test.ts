/**
 * A business's accounts, in Persian and English: a manager who forgot the password resets it from the mail
 * that the test's own SMTP server received; a manager invites a technician, who joins, adds an action that
 * the manager then sees; the manager removes the technician, whose next request meets the token dialog.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { changePasswordTexts, loginTexts } from '../app/src/accounts/accountTexts';
import { recoveryTexts, teamTexts } from '../app/src/accounts/recoveryTexts';
import { signUpTexts } from '../app/src/accounts/signUpRules';
import { caseOwnTexts, caseTexts } from '../app/src/cases/texts';
import { languages } from '../app/src/i18n/languageTable';
import { messages } from '../app/src/i18n/messages';
import type { Texts } from '../app/src/i18n/tr';
import { codeIn, startMailServer, type TestMailServer } from '../service/src/testing/mailServer';
import { caseWithAccount } from './actionSetup';
import { launchBrowser, phonePage, type RunningApp, startApp } from './harness';
import { type Language, Tour } from './tourSteps';
import { settled } from './waits';

/**
 * Assigned in beforeAll and shared by both language runs below, which talk to the same app and the
 * same mail server. The tests stay apart by putting the language into their mail addresses and
 * case names.
 */
let mail: TestMailServer;
let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  // The mail server has to be up first, because its URL is part of the settings the app starts
  // with. The app and the browser do not need each other, so they start side by side.
  mail = await startMailServer();
  [app, browser] = await Promise.all([
    startApp({ KARVELO_SMTP_URL: mail.url, KARVELO_MAIL_FROM: 'Karvelo <no-reply@karvelo.test>' }),
    launchBrowser(),
  ]);
});
afterAll(async () => {
  // When beforeAll fails halfway, some of these are still undefined; the optional calls let the
  // teardown go on to whatever did start. The app stops before the mail server it was given.
  await browser?.close();
  await app?.stop();
  await mail?.close();
});

/**
 * The suite runs in fa and en, so those two entries are the ones looked up here.
 */
const CONTINUE: Texts = { fa: 'ادامه', en: 'Continue', ckb: 'بەردەوام بە', ar: 'متابعة' };
/** The token dialog's button, written by hand: what the user reads. */
const LOGIN_AGAIN: Texts = {
  fa: 'ورود مجدد',
  en: 'Login again',
  ckb: 'دووبارە بچۆ ژوورەوە',
  ar: 'تسجيل الدخول مرة أخرى',
};
/**
 * The same label names the new-password field in both the reset dialog and the invitation dialog.
 */
const NEW_PASSWORD = changePasswordTexts.newPassword;

/** A fresh phone through the first-run screen, in `lang`, to the login screen. */
async function loginScreen(lang: Language, tour?: (page: Page) => Tour) {
  // A call opens a phone of its own, which lets the second test keep the manager's and the
  // technician's pages open at the same time.
  const phone = await phonePage(browser);
  const { page } = phone;
  const t = (texts: Texts) => texts[lang];
  await page.goto(app.url);
  // The first screen is in Persian whatever `lang` is, so its heading and the language's entry are
  // found by their fa texts. For fa nothing is clicked, as Persian is already the choice; from the
  // Continue button on, texts are looked up in `lang`.
  await page.getByRole('heading', { name: messages.chooseLanguage.fa }).waitFor();
  if (lang !== 'fa') await page.getByText(languages[lang].name.fa, { exact: true }).click();
  await page.getByRole('button', { name: t(CONTINUE) }).click();
  await page.getByRole('heading', { name: t(loginTexts.login), exact: true }).waitFor();
  // The tour comes in as a function because it needs the page, which does not exist until this
  // helper has opened it. Without that argument `tour` is undefined, hence the `tour!` in the
  // tests that pass one.
  return { ...phone, t, tour: tour?.(page) };
}

/**
 * Expects the login screen to be showing and returns once the main screen's menu button is there,
 * so a caller can use the main screen straight away.
 */
async function logIn(page: Page, t: (texts: Texts) => string, email: string, password: string) {
  await page.getByLabel(t(messages.email), { exact: true }).fill(email);
  await page.getByLabel(t(messages.password), { exact: true }).fill(password);
  await page.getByRole('button', { name: t(loginTexts.login), exact: true }).click();
  await page.getByRole('button', { name: t(caseOwnTexts.menu), exact: true }).waitFor();
}

/**
 * Also works when a case is already picked: the name lookup matches part of a name, so the button
 * is found while it reads as the label, a colon and the current case. The last wait is for that
 * longer name, for example one ending in ": Boiler en".
 */
async function pickCase(page: Page, t: (texts: Texts) => string, caseName: string) {
  await page.getByRole('button', { name: t(caseTexts.selectCase) }).click();
  await page.getByRole('option', { name: caseName }).click();
  await page.getByRole('button', { name: `${t(caseTexts.selectCase)}: ${caseName}` }).waitFor();
}

/**
 * Goes through the main screen's menu, which must be reachable, so no other dialog may be in the
 * way. The returned locator is handed over after the member list has appeared, so callers can work
 * on its rows.
 */
async function openTeam(page: Page, t: (texts: Texts) => string) {
  await page.getByRole('button', { name: t(caseOwnTexts.menu), exact: true }).click();
  await page.getByRole('button', { name: t(teamTexts.team) }).click();
  const team = page.getByRole('dialog', { name: t(teamTexts.team) });
  await team.getByRole('list').waitFor();
  await settled(page);
  return team;
}

describe.each(['fa', 'en'] as const)('accounts a business runs on, in %s', (lang) => {
  it('a manager who forgot the password sets a new one with the mailed code', {
    timeout: 60_000,
  }, async () => {
    const email = `forgot-${lang}@gol.example`;
    // Signs the account up over HTTP. The result is dropped because the test replaces the password
    // and has no use for the case.
    await caseWithAccount(app.url, 'Kitchen', email);
    const { page, t, tour, consoleErrors } = await loginScreen(
      lang,
      (p) => new Tour(p, lang, 'accounts-reset'),
    );

    await page.getByRole('button', { name: t(loginTexts.forgotPassword) }).click();
    // The login screen under this dialog has an email field with the same label, so the fields are
    // looked up inside the dialog; a lookup on the whole page could match two.
    const dialog = page.locator('.recovery');
    await dialog.getByLabel(t(messages.email), { exact: true }).fill(email);
    await tour!.visit('forgot-password', { container: '.recovery', alone: true });
    await dialog.getByRole('button', { name: t(recoveryTexts.sendCode) }).click();
    await dialog.getByText(t(recoveryTexts.codeSent)).waitFor();

    // Mail is asked for by recipient, so a message belonging to the other language run cannot be
    // picked up. The sender is compared as a bare address, although the app was configured with a
    // display name in front of it.
    const received = await mail.nextTo(email);
    expect(received.from).toBe('no-reply@karvelo.test');
    const code = codeIn(received);
    await dialog.getByLabel(t(recoveryTexts.code), { exact: true }).fill(code);
    await dialog.getByLabel(t(NEW_PASSWORD), { exact: true }).fill('Reset-Pass!2');
    await dialog.getByLabel(t(signUpTexts.repeatPassword), { exact: true }).fill('Reset-Pass!2');
    await tour!.visit('forgot-password-code', { container: '.recovery', alone: true });
    await dialog.getByRole('button', { name: t(recoveryTexts.setPassword) }).click();
    // The dialog must be gone before the next lookup, which searches the whole page for the email
    // label and should find the login form's field.
    await dialog.waitFor({ state: 'detached' });

    // The login form is expected to hold the address already, so just the password is typed.
    // `logIn` is not used here because it would fill the address in again and hide a missing one.
    expect(await page.getByLabel(t(messages.email), { exact: true }).inputValue()).toBe(email);
    await page.getByLabel(t(messages.password), { exact: true }).fill('Reset-Pass!2');
    await page.getByRole('button', { name: t(loginTexts.login), exact: true }).click();
    // The menu button appears after a successful login, which shows that the new password is in
    // force.
    await page.getByRole('button', { name: t(caseOwnTexts.menu), exact: true }).waitFor();
    expect(tour!.problems).toEqual([]);
    expect(consoleErrors).toEqual([]);
  });

  it('a technician joins by invitation, adds an action the manager sees, and is removed', {
    timeout: 90_000,
  }, async () => {
    const managerEmail = `boss-${lang}@gol.example`;
    const techEmail = `tech-${lang}@gol.example`;
    const caseName = `Boiler ${lang}`;
    // Besides the case, this returns the manager's generated account, whose password the login
    // below needs.
    const setup = await caseWithAccount(app.url, caseName, managerEmail);

    // The manager logs in and invites the technician.
    const manager = await loginScreen(lang, (p) => new Tour(p, lang, 'accounts-team'));
    await logIn(manager.page, manager.t, managerEmail, setup.account.password);
    let team = await openTeam(manager.page, manager.t);
    await team.getByLabel(manager.t(teamTexts.fullName), { exact: true }).fill('Reza Karimi');
    await team.getByLabel(manager.t(messages.email), { exact: true }).fill(techEmail);
    await team.getByRole('button', { name: manager.t(teamTexts.invite), exact: true }).click();
    // The invited address showing up in the team dialog marks the invitation as taken in, before
    // its mail is read.
    await team.getByText(techEmail).waitFor();
    await manager.tour!.visit('team', { container: '.team', alone: true });
    const code = codeIn(await mail.nextTo(techEmail));

    // The technician joins with the code on a phone of their own.
    const tech = await loginScreen(lang, (p) => new Tour(p, lang, 'accounts-technician'));
    await tech.page.getByRole('button', { name: tech.t(recoveryTexts.haveInvitation) }).click();
    const join = tech.page.locator('.recovery');
    await join.getByLabel(tech.t(messages.email), { exact: true }).fill(techEmail);
    await join.getByLabel(tech.t(recoveryTexts.code), { exact: true }).fill(code);
    await join.getByLabel(tech.t(NEW_PASSWORD), { exact: true }).fill('Tech-Pass!3');
    await join.getByLabel(tech.t(signUpTexts.repeatPassword), { exact: true }).fill('Tech-Pass!3');
    await tech.tour!.visit('invitation', { container: '.recovery', alone: true });
    await join.getByRole('button', { name: tech.t(recoveryTexts.join) }).click();
    // There is no separate login after joining: the menu button appears directly, so accepting the
    // invitation also logs the technician in.
    await tech.page.getByRole('button', { name: tech.t(caseOwnTexts.menu), exact: true }).waitFor();

    // The technician sees the organisation's case and adds an action to it.
    await pickCase(tech.page, tech.t, caseName);
    await tech.page.getByRole('button', { name: tech.t(messages.addAction) }).click();
    const add = tech.page.getByRole('dialog', { name: tech.t(messages.addAction) });
    await add.getByRole('textbox', { name: tech.t(messages.description) }).fill('Valve replaced');
    await add.getByRole('textbox', { name: tech.t(messages.cost) }).fill('45000');
    await add.getByRole('button', { name: tech.t(messages.save) }).click();
    // The dialog closing is the sign that the save went through; the manager must not look for the
    // action before that.
    await add.waitFor({ state: 'detached' });

    // The manager sees it.
    await manager.page.getByRole('button', { name: manager.t(loginTexts.close) }).click();
    // `openTeam` went through the menu, so after the team dialog is closed Escape clears the menu
    // too, leaving the case drop-down within reach.
    await manager.page.keyboard.press('Escape');
    // This is the manager's first pick of the case, made after the technician's save, so the list
    // it brings up can already hold the new action.
    await pickCase(manager.page, manager.t, caseName);
    await manager.page.getByText('Valve replaced').first().waitFor();

    // The manager removes the technician, after the question.
    team = await openTeam(manager.page, manager.t);
    // Narrowed to the row with the technician's address, so that the remove button pressed is the
    // one for that member.
    const row = team.getByRole('listitem').filter({ hasText: techEmail });
    await row.getByRole('button', { name: manager.t(teamTexts.remove) }).click();
    const question = manager.page.getByRole('alertdialog');
    await question.waitFor();
    await manager.tour!.visit('team-remove', { container: '.cases-alert', alone: true });
    // The confirming button has the same label as the one in the row, so it is looked up inside
    // the question.
    await question.getByRole('button', { name: manager.t(teamTexts.remove) }).click();
    // Waits until the row is gone. If the technician acted sooner, the request could still arrive
    // ahead of the removal and be answered normally.
    await team.getByRole('listitem').filter({ hasText: techEmail }).waitFor({ state: 'detached' });

    // The technician's next request answers 401: the token dialog.
    await pickCase(tech.page, tech.t, caseName);
    await tech.page.getByRole('button', { name: tech.t(LOGIN_AGAIN) }).waitFor();
    expect(manager.tour!.problems).toEqual([]);
    expect(tech.tour!.problems).toEqual([]);
    // The technician's console is left out of the check, since that page has just received a 401,
    // which browsers report as a failed request.
    expect(manager.consoleErrors).toEqual([]);
  });
});
