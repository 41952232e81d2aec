/*
 * Drives one long user journey through the running app in a browser, once for each of four
 * languages, from the splash to a login whose session is refused. At each stop `tour.visit` saves
 * a screenshot and notes direction and accessibility problems without failing, so they are
 * asserted together at the end. Each step starts from the screen the one before it left open, so
 * the order of steps matters. The page is loaded through the fault proxy, whose rules hold or
 * refuse chosen requests and so keep passing states up long enough to visit. Console output,
 * tokens and localStorage are gathered on the way and searched for secrets last.
 */
import { writeFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginTexts } from '../app/src/accounts/accountTexts';
import { signUpTexts } from '../app/src/accounts/signUpRules';
import { caseOwnTexts, caseTexts } from '../app/src/cases/texts';
import { languages } from '../app/src/i18n/languageTable';
import { messages } from '../app/src/i18n/messages';
import type { Texts } from '../app/src/i18n/tr';
import { updateTexts } from '../app/src/update/texts';
import { type FaultProxy, Faults, startFaultProxy } from './faultProxy';
import { launchBrowser, phonePage, type RunningApp, startApp } from './harness';
import { signUp } from './session';
import { localEntries, photo, placesOf, Tour, watchSecrets } from './tourSteps';
import { settled } from './waits';

/**
 * One app, one proxy and one browser serve all four language runs, so what a run leaves behind
 * meets the next one. That is why the email addresses carry the language and why each run takes
 * its manifest away again.
 */
let app: RunningApp;
let proxy: FaultProxy;
let browser: Browser;

const MANIFEST = 'KarveloVersion.json';

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  // The proxy is built on the running app, so it cannot join the parallel start above.
  proxy = await startFaultProxy(app);
  // Without a manifest the first update check has nothing to offer, and the splash can go on to
  // the language choice. `force` keeps a missing file from being an error.
  await rm(join(app.releaseDir, MANIFEST), { force: true });
  const { mkdirSync } = await import('node:fs');
  mkdirSync(app.releaseDir, { recursive: true });
  // A filler package of 65,536 bytes. The tour waits for its download to start but does not look
  // at the content.
  writeFileSync(join(app.releaseDir, 'Karvelo.apk'), Buffer.alloc(64 * 1024, 7));
});
// The optional calls matter when `beforeAll` fails halfway: whatever was not started is still
// undefined, and the rest must be closed all the same.
afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await app?.stop();
});

/** The photos screen's own texts. */
const GALLERY: Texts = { fa: 'گالری', en: 'Gallery', ckb: 'گەلەری', ar: 'المعرض' };
const CONTINUE: Texts = { fa: 'ادامه', en: 'Continue', ckb: 'بەردەوام بە', ar: 'متابعة' };

/**
 * How React Aria's own strings name today's (selected) day in the picker: the build keeps them for the locales
 * the languages hand it; Persian, of which it has none, gets its English ones.
 */
const TODAY_CELL: Texts = { fa: 'Today, ', en: 'Today, ', ckb: 'اليوم، ', ar: 'اليوم، ' };

/** Each language tours in a palette of its own, so that every palette's colours go through the checks. */
const PALETTE_OF = { fa: 0, en: 3, ckb: 2, ar: 1 } as const;

/**
 * The package address goes through the proxy, not straight to the app; otherwise the hold rule set
 * before the download would not see the request. The address is joined without a slash, so
 * `proxy.url` must end in one.
 */
async function publishUpdate() {
  writeFileSync(
    join(app.releaseDir, MANIFEST),
    JSON.stringify({
      version: '9.9.9',
      forceUpdate: 'false',
      downloadUrl: `${proxy.url}Download/Android_App/Karvelo.apk`,
    }),
  );
}

/** Opens the drawer, unless it is still open beneath a dialog opened from it. */
async function openDrawer(tour: Tour) {
  // `count()` answers at once instead of waiting, so what counts is the drawer's state at this
  // moment: one that is closed or inert leads on to the menu button.
  if (await tour.page.locator('.main-drawer:not([inert])').count()) return;
  await tour.page.getByRole('button', { name: tour.t(caseOwnTexts.menu), exact: true }).click();
  await tour.page.locator('.main-drawer:not([inert])').waitFor();
  await settled(tour.page);
}

/**
 * Passes over a step marked inert, so labels and buttons are looked up in the current step only.
 * The locator is resolved anew at each use, which lets the same helper serve both steps of the
 * sign-up.
 */
const shownStep = (page: Page) => page.locator('main.signin .signin-page:not([inert])');

describe('a tour through every screen and dialog', () => {
  it.each(['fa', 'en', 'ckb', 'ar'] as const)('in %s', { timeout: 120_000 }, async (lang) => {
    // A second account for the share dialog to suggest later. It is made against the app directly
    // and not in the watched page, so its token has to be added to the secrets by hand below.
    const other = await signUp(app.url, 'Pars Repairs', 'Reza Karimi', `reza-${lang}@pars.example`);
    const email = `sara-${lang}@tak.example`;
    const password = `Tour-${lang}-Pass!9`;
    const wrongPassword = `Wrong-${lang}-Pass!1`;
    // The mistyped password counts as a secret too: a refused login must not leak what was
    // entered.
    const passwords = [password, wrongPassword, other.password];

    const { context, page } = await phonePage(browser);
    const themeSet = String(PALETTE_OF[lang]);
    // An init script runs before the page's own scripts on every load, so the palette is already
    // stored when the app first reads it. For `ckb` the value is the string '2'.
    await context.addInitScript(
      (value) => localStorage.setItem('CapacitorStorage.themeSet', value),
      themeSet,
    );
    // Listeners hear only what happens after they are attached, so the watch has to start before
    // the first navigation.
    const secrets = watchSecrets(page);
    secrets.tokens.add(String(other.record.token));
    const tour = new Tour(page, lang);
    const t = tour.t;

    // The splash stays up while the update check waits for its answer.
    const manifestHeld = proxy.add({
      path: `/Download/Android_App/${MANIFEST}`,
      times: 1,
      fault: Faults.hold,
    });
    await page.goto(proxy.url);
    // Once the request has reached the proxy, the app is known to be waiting for its answer, and
    // the splash can be photographed without a race.
    await manifestHeld.waitForHits();
    await tour.visit('splash', { container: 'main.splash' });
    manifestHeld.remove();

    // The first run opens in Persian, so the heading is awaited in that language whatever the
    // tour's own. The language names are looked up in their Persian form for the same reason, and
    // `fa` needs no click.
    await page.getByRole('heading', { name: messages.chooseLanguage.fa }).waitFor();
    if (lang !== 'fa') await page.getByText(languages[lang].name.fa, { exact: true }).click();
    await page.getByRole('heading', { name: t(messages.chooseLanguage) }).waitFor();
    await tour.visit('first-option', {
      container: 'main.first-option',
    });
    await page.getByRole('button', { name: t(CONTINUE) }).click();

    await page.getByRole('heading', { name: t(loginTexts.login), exact: true }).waitFor();
    // A stop without a `direction` expects right to left, even in English. The login screen is the
    // exception, left to right in every language.
    await tour.visit('login', {
      container: 'main.login',
      direction: 'ltr',
    });
    await page.locator('.login-info').click();
    await tour.visit('maker-details', { container: '.company-dialog', alone: true });
    await page.getByRole('button', { name: t(loginTexts.close) }).click();
    await page.locator('.company-dialog').waitFor({ state: 'detached' });

    // The sign-up further down is what creates this account, so the login is refused here whatever
    // the password.
    await page.getByLabel(t(messages.email), { exact: true }).fill(email);
    await page.getByLabel(t(messages.password), { exact: true }).fill(wrongPassword);
    await page.getByRole('button', { name: t(loginTexts.login), exact: true }).click();
    const refusal = page.getByRole('alertdialog');
    await refusal.getByText(t(messages.invalidCredentials)).waitFor();
    await tour.visit('error-dialog', { container: '.alert', alone: true });
    await refusal.getByRole('button', { name: t(messages.ok) }).click();
    await refusal.waitFor({ state: 'detached' });

    await page.getByRole('button', { name: t(messages.createNewAccount) }).click();
    await page.getByRole('heading', { name: t(signUpTexts.organizationName) }).waitFor();
    await tour.visit('signin-step1', { container: 'main.signin' });
    await shownStep(page).getByLabel(t(signUpTexts.organizationName), { exact: true }).fill('Tak Workshop');
    await shownStep(page).getByLabel(t(signUpTexts.managerName), { exact: true }).fill('Sara Ahmadi');
    await shownStep(page).getByLabel(t(messages.phone), { exact: true }).fill('09123456789');
    await shownStep(page)
      .getByRole('button', { name: t(signUpTexts.next) })
      .click();
    await shownStep(page).getByLabel(t(signUpTexts.repeatPassword)).waitFor();
    await shownStep(page).getByLabel(t(messages.password), { exact: true }).fill(password);
    await shownStep(page).getByLabel(t(signUpTexts.repeatPassword), { exact: true }).fill(password);
    await tour.visit('signin-step2', { container: 'main.signin' });
    await shownStep(page)
      .getByRole('button', { name: t(signUpTexts.create) })
      .click();

    await page.getByText(t(caseTexts.noCase)).waitFor();
    await tour.visit('main-empty', { container: 'main.main-screen' });

    await page.getByRole('button', { name: t(caseTexts.newCase), exact: true }).click();
    await tour.visit('add-customer', { container: '.case-dialog', alone: true });
    await page.getByRole('textbox', { name: t(messages.caseName) }).fill('Tehran Boiler');
    await page.getByRole('textbox', { name: t(messages.phone) }).fill('09121112233');
    await page.getByRole('button', { name: t(messages.save) }).click();
    await page.locator('.case-dialog').waitFor({ state: 'detached' });
    // The button's name joins the case's name and phone, so this wait shows both that the case was
    // saved and that it is now the selected one.
    await page
      .getByRole('button', { name: `${t(caseTexts.selectCase)}: Tehran Boiler - 09121112233` })
      .waitFor();
    await tour.visit('main-case-picked', { container: 'main.main-screen' });

    await page.getByRole('button', { name: t(messages.addAction) }).click();
    const form = page.locator('.af-card');
    await tour.visit('add-action', { container: '.af-card', alone: true });
    // The button is named by its date, so it is found by shape and the test does not depend on the
    // day it runs: 2025/1/9 fits, 25/01/09 does not.
    await form.getByRole('button', { name: /^\d{4}\/\d{1,2}\/\d{1,2}$/ }).click();
    await tour.visit('date-picker', {
      container: '.dp',
      alone: true,
      // The days are reached with the arrow keys; the calendar's screen-reader "Next" is out of the Tab order.
      keyboard: false,
    });
    // Only the start of the name is matched, because the date after the comma changes daily. The
    // wait also proves that the picker speaks the expected language.
    await page
      .locator('.dp')
      .getByRole('button', { name: new RegExp(`^${t(TODAY_CELL)}`) })
      .waitFor();
    await page
      .locator('.dp')
      .getByRole('button', { name: t(messages.cancel) })
      .click();
    await page.locator('.dp').waitFor({ state: 'detached' });
    await form.getByRole('textbox', { name: t(messages.description) }).fill('Replaced the pump');
    await form.getByRole('textbox', { name: t(messages.value) }).fill('2');
    await form.getByRole('textbox', { name: t(messages.cost) }).pressSequentially('1500000');
    await form.getByRole('button', { name: t(messages.save) }).click();
    await form.waitFor({ state: 'detached' });
    // The total adds up costs and does not multiply by the value: with value 2 and cost 1500000 it
    // reads 1,500,000.0, not 3,000,000.0.
    await page.getByText(`${t(caseTexts.total)}1,500,000.0`).waitFor();
    await tour.visit('main-items', { container: 'main.main-screen' });

    await page
      .getByRole('button', { name: t(caseOwnTexts.edit), exact: true })
      .first()
      .click();
    await tour.visit('edit-action', {
      container: '.af-card',
      alone: true,
    });
    await page.keyboard.press('Escape');
    await form.waitFor({ state: 'detached' });

    await page
      .getByRole('button', { name: t(messages.photos), exact: true })
      .first()
      .click();
    const photos = page.locator('.pi-dialog');
    await photos.waitFor();
    // Listening starts before the click, since the event could otherwise fire unheard. The promise
    // is awaited only after the click that triggers it.
    const chooser = page.waitForEvent('filechooser');
    await photos.getByRole('button', { name: t(GALLERY) }).click();
    await (await chooser).setFiles(
      await Promise.all([
        photo('red.png', 640, 480, '#c83c3c'),
        photo('green.png', 480, 640, '#3ca05a'),
        photo('blue.png', 800, 600, '#325ac8'),
      ]),
    );
    // The tiles are counted first because "no progress bar" is also true before any photo has
    // appeared. Only both together mean that three photos are in and finished.
    await expect.poll(() => photos.locator('.pi-tile').count()).toBe(3);
    await expect.poll(() => photos.getByRole('progressbar').count(), { timeout: 15_000 }).toBe(0);
    await tour.visit('photos', { container: '.pi-dialog', alone: true });
    const firstTile = await photos.locator('.pi-tile-button').first().boundingBox();
    // `boundingBox` gives null for an element that is not visible, and there would be no point to
    // press.
    if (!firstTile) throw new Error('no photo on screen');
    // Aims at the middle of the tile: one at x 20 with a width of 100 is pressed at x 70. The raw
    // mouse is used because a plain click would release too soon for a long press.
    await page.mouse.move(firstTile.x + firstTile.width / 2, firstTile.y + firstTile.height / 2);
    // Held down until the first photo shows as chosen, as a person lets go once the long press has taken.
    await page.mouse.down();
    await photos.locator('.pi-tile[data-selected]').waitFor();
    await page.mouse.up();
    // With the selection begun, a plain click adds the third photo. Index 1 in the next wait is
    // the second selected tile, so two are chosen and one of the three remains after the delete.
    await photos.locator('.pi-tile-button').nth(2).click();
    await photos.locator('.pi-tile[data-selected]').nth(1).waitFor();
    await tour.visit('photos-selection', {
      container: '.pi-dialog',
      alone: true,
    });
    await photos.getByRole('button', { name: t(messages.delete), exact: true }).click();
    await tour.visit('photos-delete-confirm', {
      container: '.pi-confirm',
      alone: true,
    });
    await page.locator('.pi-confirm-delete').click();
    await expect.poll(() => photos.locator('.pi-tile').count(), { timeout: 10_000 }).toBe(1);
    await page.keyboard.press('Escape');
    await photos.waitFor({ state: 'detached' });

    await page.locator('.case-field').click();
    await tour.visit('case-dropdown', { container: '.case-menu-dialog', alone: true });
    await page.keyboard.press('Escape');
    await page.locator('.case-menu-dialog').waitFor({ state: 'detached' });

    await openDrawer(tour);
    await tour.visit('drawer', {
      container: '.main-drawer',
      alone: true,
    });
    await page.getByRole('button', { name: t(caseTexts.tableView) }).click();
    await page.keyboard.press('Escape');
    await page.locator('.main-drawer').waitFor({ state: 'detached' });
    await page.locator('table').waitFor();
    await tour.visit('main-table', {
      container: 'main.main-screen',
    });

    await page
      .getByRole('button', { name: t(messages.delete), exact: true })
      .first()
      .click();
    await tour.visit('delete-confirm', {
      container: '.cases-alert',
      alone: true,
    });
    // Declining keeps what the tour has entered for the stops that follow.
    await page.getByRole('button', { name: t(caseTexts.no), exact: true }).click();
    await page.locator('.cases-alert').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: t(caseTexts.editCase) }).click();
    await tour.visit('edit-customer', {
      container: '.case-dialog',
      alone: true,
    });
    await page.keyboard.press('Escape');
    await page.locator('.case-dialog').waitFor({ state: 'detached' });

    await page.getByRole('button', { name: t(caseTexts.share), exact: true }).click();
    // Typed key by key, as a person would, to bring up the suggestion of the second account. The
    // tour only looks at it and does not share the case.
    await page
      .getByRole('textbox', { name: t(messages.enterEmail) })
      .pressSequentially(`reza-${lang}@pars.example`);
    await page.getByRole('option', { name: /Reza Karimi/ }).waitFor();
    await tour.visit('share-suggestions', {
      container: '.share-dialog',
      direction: 'ltr',
      alone: true,
    });
    // An empty field takes the suggestions away, so one Escape closes the dialog and no more reaches the
    // main screen (where it would deselect the case).
    await page.getByRole('textbox', { name: t(messages.enterEmail) }).fill('');
    await page.locator('.share-suggestions').waitFor({ state: 'detached' });
    await page.keyboard.press('Escape');
    await page.locator('.share-dialog').waitFor({ state: 'detached' });
    await page.locator('.share-case').waitFor();

    await openDrawer(tour);
    await page.getByRole('button', { name: t(caseTexts.language) }).click();
    await tour.visit('setting', {
      container: '.setting-dialog',
      alone: true,
    });
    await page.keyboard.press('Escape');
    await page.locator('.setting-dialog').waitFor({ state: 'detached' });

    await openDrawer(tour);
    await page.getByRole('button', { name: t(messages.changePassword) }).click();
    await tour.visit('change-pass', {
      container: '.change-pass',
      alone: true,
    });
    await page.keyboard.press('Escape');
    await page.locator('.change-pass').waitFor({ state: 'detached' });

    await openDrawer(tour);
    await page.getByRole('button', { name: t(messages.caseReports) }).click();
    await page.locator('.report-card').first().waitFor();
    await tour.visit('report', {
      container: 'main.report-page',
    });
    await page.getByRole('button', { name: t(messages.back) }).click();
    await page.locator('main.report-page').waitFor({ state: 'detached' });

    // A newer release is out: the login screen offers it once logout has led there.
    await publishUpdate();
    await openDrawer(tour);
    await page.getByRole('button', { name: t(messages.logout) }).click();
    await tour.visit('logout', { container: '.cases-alert', alone: true });
    // The search is limited to the dialog because the drawer's own button has the same name.
    await page
      .getByRole('alertdialog')
      .getByRole('button', { name: t(messages.logout) })
      .click();

    const offer = page.getByRole('alertdialog', { name: t(updateTexts.newUpdate) });
    await offer.waitFor();
    await tour.visit('update-optional', { container: '.update-dialog', alone: true });
    // This rule has no `times`, so it holds until removed, which keeps the download dialog up for
    // its visit. The download event is listened for before the click and awaited only after the
    // rule is lifted.
    const packageHeld = proxy.add({ path: '/Download/Android_App/Karvelo.apk', fault: Faults.hold });
    const download = page.waitForEvent('download');
    await offer.getByRole('button', { name: t(updateTexts.download) }).click();
    await packageHeld.waitForHits();
    await tour.visit('update-download', {
      container: '.download-dialog',
      alone: true,
    });
    packageHeld.remove();
    await download;
    await page.locator('.download-dialog').waitFor({ state: 'detached' });
    // Removed before the login screen comes back and before the next language starts; an offer
    // left standing would cover both.
    await rm(join(app.releaseDir, MANIFEST), { force: true });

    // The next answer about the case list says the token is no longer valid.
    const refused = proxy.add({
      path: '/api/service/customer/list/**',
      times: 1,
      fault: Faults.unauthorized,
    });
    await page.getByRole('heading', { name: t(loginTexts.login), exact: true }).waitFor();
    await page.getByLabel(t(messages.email), { exact: true }).fill(email);
    await page.getByLabel(t(messages.password), { exact: true }).fill(password);
    // Taken with the password typed but not yet sent, to show that filling in the form stores
    // nothing secret.
    const stored = await localEntries(page);
    await page.getByRole('button', { name: t(loginTexts.login), exact: true }).click();
    await refused.waitForHits();
    await page.locator('.token-dialog').waitFor();
    // Taken while the expiry dialog is still up, when the token of this login is expected in its
    // slot. The refusal rule covers only the case list, so the login itself succeeds.
    const loggedIn = await localEntries(page);
    await tour.visit('token-expired', { container: '.token-dialog', alone: true });
    await page.locator('.token-dialog').getByRole('button').click();
    await page.getByRole('heading', { name: t(loginTexts.login), exact: true }).waitFor();

    // No secret in what the browser printed, what the service logged or the plain store; the token only in its own slot.
    const everywhere = [...secrets.messages, app.log()].join('\n');
    for (const secret of [...passwords, ...secrets.tokens]) expect(everywhere).not.toContain(secret);
    for (const entries of [stored, loggedIn, await localEntries(page)]) {
      for (const secret of passwords) expect(placesOf(secret, entries)).toEqual([]);
      for (const token of secrets.tokens) {
        // The token's own slot is left out of the result, so a token under that key and one other
        // yields the other key and fails.
        expect(placesOf(token, entries).filter((key) => key !== 'CapacitorStorage.token')).toEqual([]);
      }
    }
    // Guards against a watch that caught nothing, which would make the checks above pass emptily.
    // The three are the second account's token, the one from the sign-up and the one from the last
    // login.
    expect(secrets.tokens.size).toBeGreaterThanOrEqual(3);
    // A missing entry becomes the string "undefined", which is not in the set, so an empty slot
    // fails as well.
    expect(loggedIn.find(([key]) => key === 'CapacitorStorage.token')?.[1]).toSatisfy((token: unknown) =>
      secrets.tokens.has(String(token)),
    );
    // Comparing with an empty list makes a failure print every problem of the run at once. A step
    // that throws earlier ends the run before they are reported.
    expect(tour.problems).toEqual([]);
    await context.close();
  });
});
