/*
 * Drives the case screens in a real browser against a running app, then checks through direct
 * service calls that what the page showed was also stored. Two accounts in separate organisations
 * are signed up once; the first owns the page that the whole manager journey runs on, and the
 * second gets a short-lived browser context of its own to receive shared cases. The journey's
 * tests run in order and build on each other's data, view mode, palette and language, so none of
 * them can be moved or run alone. The expired-token test stands apart, with its own app and
 * account.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFailed } from 'vitest';
import { launchBrowser, phonePage, type RunningApp, screenshotDir, startApp } from './harness';
import { type Account, readStore, seedStore, signUp, storedRecord } from './session';
import { settled } from './waits';

let app: RunningApp;
let browser: Browser;
let sara: Account;
let reza: Account;

beforeAll(async () => {
  // Both can start side by side, but the sign-ups below need `app.url` and so have to wait for
  // this pair.
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  mkdirSync(screenshotDir, { recursive: true });
  sara = await signUp(app.url, 'Tak Workshop', 'Sara Ahmadi', 'sara@tak.example');
  reza = await signUp(app.url, 'Pars Repairs', 'Reza Karimi', 'reza@pars.example');
});
afterAll(async () => {
  // When startup fails these variables are still unset, and `?.` keeps the teardown from adding a
  // second error to the real one.
  await browser?.close();
  await app?.stop();
});

/**
 * Calls the service from the test process with the account's own token, so a test can prepare data
 * or check storage without going through the page. `path` starts with a slash and is put after
 * `api`, so `/service/single` becomes `api/service/single`, resolved against the app's address.
 */
async function api<T>(account: Account, method: string, path: string, body?: unknown): Promise<T> {
  const response = await fetch(new URL(`api${path}`, app.url), {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${String(account.record.token)}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  // Only 200 counts as success; other statuses, including the rest of the 2xx range, fail the test
  // with the answer's text in the message.
  if (response.status !== 200) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  // The service may answer with plain text, which `JSON.parse` would reject, so only bodies
  // starting with `[` or `{` are parsed. The cast is unchecked: a body such as `5` comes back as a
  // string whatever `T` says.
  return (text.startsWith('[') || text.startsWith('{') ? JSON.parse(text) : text) as T;
}

interface CaseRow {
  id: number;
  name: string;
  phone: string | null;
  state: number;
}

/**
 * The trailing 0 in the path asks for active cases. A case that was reopened has to appear here
 * again with `state` 0, and one whose sharing was ended must be absent from the receiver's list.
 */
const activeCases = (account: Account) =>
  api<CaseRow[]>(account, 'GET', `/service/customer/list/${String(account.record.orgId)}/0`);

/** A browser of its own for `account`, logged in before the app starts. */
async function openAs(account: Account): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const { context, page, consoleErrors } = await phonePage(browser);
  // The login record has to be in the context before the first `goto`; otherwise the app would
  // start without an account and the main screen awaited below would not come. The caller closes
  // the returned context.
  await seedStore(context, storedRecord(account));
  await page.goto(app.url);
  await page.locator('main.main-screen').waitFor();
  await settled(page);
  return { context, page, errors: consoleErrors };
}

const shot = (page: Page, name: string) =>
  page.screenshot({ path: join(screenshotDir, `cases-${name}.png`) });
/**
 * The field's accessible name contains the picked case's name and phone, so waiting for an exact
 * label also proves which case is selected.
 */
const caseField = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true });
/**
 * Gives the raw text, untrimmed, which is why the expected totals in the tests end in a space.
 */
const total = (page: Page) => page.locator('.actions-total').textContent();

/**
 * The pattern has to match exactly one option, since Playwright refuses to click when several
 * match. Tests that need the picked case's total poll for it afterwards instead of reading it
 * once.
 */
async function pick(page: Page, name: RegExp) {
  await page.locator('.case-field').click();
  await page.getByRole('option', { name }).click();
  await settled(page);
}

async function openDrawer(page: Page) {
  // Accepts the Persian and the English label because the journey changes language partway and
  // uses this helper on both sides of the change.
  await page.getByRole('button', { name: /^(منو|Menu)$/ }).click();
  await page.locator('.main-drawer:not([inert])').waitFor();
  await settled(page);
}

describe('a manager working on cases', () => {
  let page: Page;
  let context: BrowserContext;
  let errors: string[];
  // Stays 0 until the creation test stores the real id; the later service calls for actions and
  // people depend on it.
  let caseId = 0;

  beforeAll(async () => {
    // The outer parentheses are required: a statement starting with `{` would be read as a block,
    // not as an assignment to the existing variables.
    ({ page, context, errors } = await openAs(sara));
  });
  beforeEach(() => {
    // Registered before each test so the picture shows the page as the failing test left it,
    // before the next one moves on. The first 30 characters of the title name the file, with other
    // characters turned into dashes: "starts on the main screen of a new organisation" gives
    // `cases-failed-starts-on-the-main-screen-of-a.png`.
    onTestFailed(async ({ task }) => {
      await shot(page, `failed-${task.name.slice(0, 30).replace(/\W+/g, '-')}`);
    });
  });
  afterAll(async () => {
    await context?.close();
  });

  it('starts on the main screen of a new organisation', async () => {
    await page.getByText('پرونده برای نمایش وجود ندارد.').waitFor();
    await page.getByText('لیست پرونده فعال').waitFor();
    await shot(page, 'empty-fa');
  });

  it('creates a case whose phone, typed in Persian digits, is stored in ASCII digits, and picks it', async () => {
    await page.getByRole('button', { name: 'پرونده جدید' }).click();
    await page.getByRole('heading', { name: 'پرونده جدید' }).waitFor();
    // Saving the untouched form first brings up the missing-name message; the form must stay open,
    // as the next steps fill it in.
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await page.getByText('لطفاً نام مشتری را وارد کنید. نام مشتری نمیتواند خالی باشد.').waitFor();
    await shot(page, 'new-case-fa');
    await page.getByRole('textbox', { name: 'نام پرونده' }).fill('Tehran Boiler');
    // Typed key by key, as a user would, so the change to ASCII digits is seen in the field itself
    // before anything is saved.
    await page.getByRole('textbox', { name: 'شماره تماس' }).pressSequentially('۰۹۱۲۳۴۵۶۷۸۹');
    expect(await page.getByRole('textbox', { name: 'شماره تماس' }).inputValue()).toBe('09123456789');
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await caseField(page, 'انتخاب پرونده: Tehran Boiler - 09123456789').waitFor();
    const stored = await activeCases(sara);
    expect(stored.map((c) => [c.name, c.phone])).toEqual([['Tehran Boiler', '09123456789']]);
    // The comparison above has already proved that there is exactly one row, so the non-null
    // assertion holds.
    caseId = stored[0]!.id;
    expect(await total(page)).toBe('جمع: 0.0 ');
  });

  it('renames the case, and the drop-down follows without a reload', async () => {
    await page.getByRole('button', { name: 'ویرایش پرونده' }).click();
    await page.getByRole('heading', { name: 'ویرایش پرونده' }).waitFor();
    await shot(page, 'edit-case-fa');
    await page.getByRole('textbox', { name: 'نام پرونده' }).fill('Tehran Boiler Room');
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await caseField(page, 'انتخاب پرونده: Tehran Boiler Room - 09123456789').waitFor();
    await page.locator('.case-field').click();
    await page.getByRole('option', { name: 'Tehran Boiler Room - 09123456789' }).waitFor();
    await shot(page, 'drop-down-fa');
    // Closes the option list without picking anything, so the next test can open it again with a
    // click.
    await page.keyboard.press('Escape');
    expect((await activeCases(sara))[0]?.name).toBe('Tehran Boiler Room');
  });

  it('shows actions made through the service in both views with their total', async () => {
    // The prices mix a thousands separator, a plain number and a fraction. With an amount of 1
    // each, the total is 1,500 + 2,500 + 12.5 = 4,012.5.
    for (const [description, price, date] of [
      ['Replaced the pump', '1,500', '1403/2/1'],
      ['Pressure test and a long note about the valves that were checked', '2500', '1403/2/3'],
      ['Parts', '12.5', '1403/2/4'],
    ]) {
      await api(sara, 'POST', '/service/single', {
        id: 0,
        orgId: String(sara.record.orgId),
        customerId: caseId,
        description,
        date,
        price,
        amount: '1',
      });
    }
    // The actions were posted past the page, so the case is picked again to show them.
    await pick(page, /Tehran Boiler Room/);
    await expect.poll(() => total(page)).toBe('جمع: 4,012.5 ');
    // The order is latest date first, the reverse of the order they were posted in. The 12.5
    // action's badge reads `0`, although the total counts its fraction.
    expect(await page.locator('.cost-badge').allTextContents()).toEqual(['0', '2,500', '1,500']);
    await shot(page, 'items-fa');

    await openDrawer(page);
    await shot(page, 'drawer-fa');
    await page.getByRole('button', { name: 'نمایش جدولی' }).click();
    await page.keyboard.press('Escape');
    await page.locator('table').waitFor();
    expect(await page.locator('tbody tr').count()).toBe(3);
    expect(await page.locator('tbody tr td:nth-child(4)').allTextContents()).toEqual(['0', '2,500', '1,500']);
    await settled(page);
    await shot(page, 'table-fa');
    // The choice of the table view is kept in the store as `0`. The following tests count `tbody`
    // rows and so rely on this view until the English test switches back.
    expect((await readStore(page)).displayMode).toBe('0');
  });

  it('deletes an action only after the confirmation', async () => {
    // The first row is the latest action, the one priced 12.5, so the total drops from 4,012.5 to
    // 4,000.0.
    await page.getByRole('button', { name: 'حذف' }).first().click();
    await page.getByText('آیا مایل به حذف سطر هستید؟').waitFor();
    await settled(page);
    await shot(page, 'delete-fa');
    await page.getByRole('button', { name: 'بله' }).click();
    await expect.poll(() => page.locator('tbody tr').count()).toBe(2);
    expect(await total(page)).toBe('جمع: 4,000.0 ');
    const left = await api<{ price: string }[]>(sara, 'GET', `/service/single/bycus/${caseId}`);
    // The service returns prices as they were sent, so one still has its separator and the other
    // has none.
    expect(left.map((a) => a.price)).toEqual(['2500', '1,500']);
  });

  it('finishes the case and reopens it from the finished list', async () => {
    await page.getByRole('button', { name: 'اتمام پرونده' }).click();
    // It was the only active case: the list shows its empty box and no case is picked.
    await page.getByText('پرونده برای نمایش وجود ندارد.').waitFor();
    // `count()` does not wait, so this check is only meaningful after the empty-list text above
    // has appeared.
    expect(await page.locator('.fab').count()).toBe(0);
    await page.locator('.list-switch').click();
    await page.getByText('لیست پرونده غیرفعال').waitFor();
    await settled(page);
    await pick(page, /Tehran Boiler Room/);
    await page.getByRole('button', { name: 'شروع مجدد' }).click();
    // The finish button replacing the restart button shows that the case is active again, and the
    // field label below shows that it is still picked.
    await page.getByRole('button', { name: 'اتمام پرونده' }).waitFor();
    await caseField(page, 'انتخاب پرونده: Tehran Boiler Room - 09123456789').waitFor();
    expect((await activeCases(sara)).map((c) => c.state)).toEqual([0]);
  });

  it("shares the case with the other organisation's user, who then sees it", async () => {
    await page.getByRole('button', { name: 'اشتراک‌گذاری' }).click();
    await page.getByRole('heading', { name: 'اشتراکگذاری سرویس' }).waitFor();
    // Typing the address key by key brings up the matching people as options; choosing one must
    // leave the full address in the box.
    await page.getByRole('textbox', { name: 'ایمیل را وارد کنید' }).pressSequentially(reza.email);
    await page.getByRole('option', { name: /Reza Karimi/ }).click();
    expect(await page.getByRole('textbox', { name: 'ایمیل را وارد کنید' }).inputValue()).toBe(reza.email);
    // The dialog's button is spelled without the zero-width non-joiner that the main screen's
    // share button has, so the two names are different strings and must be copied exactly.
    await page.getByRole('button', { name: 'اشتراکگذاری', exact: true }).click();
    await page.getByText('مشتری با موفقیت به اشتراک گذاشته شد').waitFor();
    await page.getByRole('list').getByText('Reza Karimi').waitFor();
    await shot(page, 'share-fa');
    await page.keyboard.press('Escape');
    // The number in brackets counts the people the case is shared with; it goes away again once
    // the sharing is withdrawn.
    await page.getByRole('button', { name: 'اشتراک‌گذاری (1)' }).waitFor();

    // Opened only after the sharing, so the case is already in the first list this account loads.
    const other = await openAs(reza);
    await pick(other.page, /Tehran Boiler Room/);
    await expect.poll(() => total(other.page)).toBe('جمع: 4,000.0 ');
    // The people of a case are those it is shared with; for the receiving side that is only the user.
    await other.page.getByRole('button', { name: 'اشتراک‌گذاری', exact: true }).waitFor();
    expect(other.errors).toEqual([]);
    await other.context.close();
  });

  it('withdraws the sharing, and the other organisation no longer has the case', async () => {
    await page.getByRole('button', { name: 'اشتراک‌گذاری (1)' }).click();
    await page.getByRole('button', { name: 'لغو اشتراک: Reza Karimi' }).click();
    // The list element itself goes away with its last person, so the wait is for no list at all
    // and not for an empty one.
    await expect.poll(() => page.getByRole('list').count()).toBe(0);
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'اشتراک‌گذاری', exact: true }).waitFor();
    expect(await activeCases(reza)).toEqual([]);
  });

  it('shares it again, and the other organisation removes the case from its own lists', async () => {
    await page.getByRole('button', { name: 'اشتراک‌گذاری', exact: true }).click();
    await page.getByRole('textbox', { name: 'ایمیل را وارد کنید' }).pressSequentially(reza.email);
    await page.getByRole('option', { name: /Reza Karimi/ }).click();
    await page.getByRole('button', { name: 'اشتراکگذاری', exact: true }).click();
    await page.getByRole('list').getByText('Reza Karimi').waitFor();
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'اشتراک‌گذاری (1)' }).waitFor();

    const other = await openAs(reza);
    await pick(other.page, /Tehran Boiler Room/);
    // Anchored at the start only, so the button is found with or without a count after its name.
    await other.page.getByRole('button', { name: /^اشتراک‌گذاری/ }).click();
    // The escape makes the zero-width non-joiner visible in the source; with `exact` the name
    // would not match without it.
    const leave = other.page.getByRole('button', { name: 'حذف از فهرست\u200cهای من', exact: true });
    await leave.waitFor();
    await settled(other.page);
    await shot(other.page, 'share-leave-fa');
    await leave.click();
    await other.page.getByText('پرونده از فهرست\u200cهای شما حذف شد.').waitFor();
    await other.page.locator('.share-dialog').waitFor({ state: 'detached' });
    await other.page.getByText('پرونده برای نمایش وجود ندارد.').waitFor();
    expect(await activeCases(reza)).toEqual([]);
    // Checked from the owner's side: when the receiver removes the case, the owner's list of
    // people must lose that entry too.
    expect(await api(sara, 'GET', `/service/person/by-customer/${caseId}`)).toEqual([]);
    expect(other.errors).toEqual([]);
    await other.context.close();
  });

  it('shows the cases in the report, and "Select" opens one', async () => {
    // A second case without actions gives the report two cards to order, filter and tell apart.
    await api(sara, 'POST', '/service/customer', {
      id: 0,
      idOrg: String(sara.record.orgId),
      name: 'Karaj Office',
      job: null,
      address: '',
      phone: '0263',
      nationalCod: '',
      state: 0,
    });
    await openDrawer(page);
    await page.getByRole('button', { name: 'گزارش پرونده ها' }).click();
    // `allTextContents()` does not wait either, so the second card has to be there before the
    // names are read.
    await page.locator('.report-card').nth(1).waitFor();
    expect(await page.locator('.report-name').allTextContents()).toEqual([
      'Karaj Office',
      'Tehran Boiler Room',
    ]);
    // Two values per card, the number of actions and their sum: none and 0 for the new case, then
    // 2 actions and 2,500 + 1,500 = 4,000 for the older one.
    expect(await page.locator('.report-tile-text strong').allTextContents()).toEqual([
      '0',
      '0 ',
      '2',
      '4,000 ',
    ]);
    await settled(page);
    await shot(page, 'report-fa');
    // Upper case on purpose: the search has to find "Karaj Office" whatever the case of the
    // letters.
    await page.getByRole('textbox', { name: 'جستجو بر اساس نام مشتری...' }).fill('KARAJ');
    expect(await page.locator('.report-name').allTextContents()).toEqual(['Karaj Office']);
    await page.getByRole('textbox', { name: 'جستجو بر اساس نام مشتری...' }).fill('');
    // The emptied search box brings both cards back, so index 1 is the Tehran case again.
    await page.getByRole('button', { name: 'انتخاب', exact: true }).nth(1).click();
    await caseField(page, 'انتخاب پرونده: Tehran Boiler Room - 09123456789').waitFor();
    await settled(page);
    await expect.poll(() => total(page)).toBe('جمع: 4,000.0 ');
  });

  it('keeps the amber palette after a restart', async () => {
    await openDrawer(page);
    await page.getByRole('button', { name: 'کهربایی' }).click();
    expect((await readStore(page)).themeSet).toBe('3');
    await page.keyboard.press('Escape');
    // The store already holds the choice; the reload proves that a fresh start reads it and
    // colours the bar with it.
    await page.reload();
    await page.locator('main.main-screen').waitFor();
    await expect
      .poll(() => page.locator('.main-bar').evaluate((bar) => getComputedStyle(bar).backgroundColor))
      .toBe('rgb(255, 208, 94)');
    await settled(page);
    // A swipe from the left edge pulls the drawer out as well as the menu button does.
    await page.mouse.move(4, 500);
    await page.mouse.down();
    // Each move is split into 4 events, 14 pixels apart up to 60 and then 25 apart up to 160, so
    // the page sees a drag and not a single jump.
    await page.mouse.move(60, 500, { steps: 4 });
    await page.mouse.move(160, 500, { steps: 4 });
    await page.mouse.up();
    await page.locator('.main-drawer:not([inert])').waitFor();
    await settled(page);
    expect(await page.getByRole('button', { name: 'کهربایی' }).getAttribute('aria-pressed')).toBe('true');
    await shot(page, 'drawer-amber-fa');
    await page.keyboard.press('Escape');
  });

  it('looks right in English', async () => {
    await openDrawer(page);
    await page.getByRole('button', { name: 'زبان' }).click();
    await page.getByText('English', { exact: true }).click();
    // The save button still has its Persian label, since the new language applies only once it is
    // saved. The drawer stays open, and its English labels show that the change took effect.
    await page.getByRole('button', { name: 'ذخیره' }).click();
    await page.getByRole('button', { name: 'Table View' }).waitFor();
    await page.getByRole('button', { name: 'Item View' }).click();
    await settled(page);
    await shot(page, 'drawer-en');
    await page.keyboard.press('Escape');
    await pick(page, /Tehran Boiler Room/);
    await expect.poll(() => total(page)).toBe('Total: 4,000.0 ');
    await shot(page, 'items-en');
    await page.getByRole('button', { name: 'Edit case' }).click();
    await page.getByRole('heading', { name: 'Edit case' }).waitFor();
    await settled(page);
    await shot(page, 'edit-case-en');
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Share' }).click();
    await page.getByRole('textbox', { name: 'Enter Email' }).pressSequentially(reza.email);
    await page.getByRole('option', { name: /Reza Karimi/ }).waitFor();
    await shot(page, 'share-en');
    // Leaves the dialog without sharing, so the case stays with its owner alone.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Delete' }).first().click();
    await page.getByText('Are you sure you want to delete this row?').waitFor();
    await settled(page);
    await shot(page, 'delete-en');
    // Without `exact`, Playwright would match any button whose name contains "no", in upper or
    // lower case. Refusing here keeps both remaining actions for the table picture.
    await page.getByRole('button', { name: 'No', exact: true }).click();
    await openDrawer(page);
    await page.getByRole('button', { name: 'Table View' }).click();
    await page.keyboard.press('Escape');
    await page.locator('table').waitFor();
    await settled(page);
    await shot(page, 'table-en');
    await openDrawer(page);
    await page.getByRole('button', { name: 'Case Reports' }).click();
    await page.locator('.report-card').nth(1).waitFor();
    await settled(page);
    await shot(page, 'report-en');
    await page.getByRole('button', { name: 'Back' }).click();
    // The report has to be gone before the next Escape, which is meant for the main screen.
    await page.locator('.report-card').first().waitFor({ state: 'detached' });
    await settled(page);
    // Back on the main screen deselects the case, which brings the new-case button back.
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'New Case' }).click();
    await page.getByRole('heading', { name: 'New Case' }).waitFor();
    await settled(page);
    await shot(page, 'new-case-en');
    await page.keyboard.press('Escape');
  });

  it('logs out to the login screen, and a later start goes there too', async () => {
    await openDrawer(page);
    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText('Do you want to log out of your account?').waitFor();
    await settled(page);
    await shot(page, 'logout-en');
    // Looked up inside the dialog because the drawer's own button has the same name.
    await page.getByRole('alertdialog').getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('heading', { name: 'login', exact: true }).waitFor();
    const store = await readStore(page);
    // Logging out removes the account's name and token but keeps device settings such as the
    // palette.
    expect(store.username).toBeUndefined();
    expect(store.token).toBeUndefined();
    expect(store.themeSet).toBe('3');

    // A second page in the same context shares its storage, so it stands for a later start of the
    // app. It comes up with the Persian login heading, while the page that logged out still shows
    // the English one.
    const later = await context.newPage();
    await later.goto(app.url);
    await later.getByRole('heading', { name: 'ورود', exact: true }).waitFor();
    expect(await later.locator('main.main-screen').count()).toBe(0);
    // This page has been open since the start of the journey, so the check sits in the last test
    // to cover all of them.
    expect(errors).toEqual([]);
  });
});

describe('an expired token', () => {
  let shortApp: RunningApp;
  beforeAll(async () => {
    // An app of its own, because a short token life on the shared one would log out the accounts
    // of the other tests.
    shortApp = await startApp({ KARVELO_TOKEN_TTL: '2' });
  });
  afterAll(async () => {
    await shortApp?.stop();
  });

  it('shows the token dialog, and "Login again" leads to the login screen', async () => {
    const account = await signUp(shortApp.url, 'Short Org', 'Mina Rahimi', 'mina@short.example');
    // The service keeps time by its own clock: the token is expired once the service itself says so.
    const answer = () =>
      fetch(new URL(`api/service/customer/list/${String(account.record.orgId)}/0`, shortApp.url), {
        headers: { Authorization: `Bearer ${String(account.record.token)}` },
      }).then(async (response) => `${response.status} ${await response.text()}`);
    // The first answer has to be 200, so that the later 401 is known to come from expiry and not
    // from a token that never worked.
    expect(await answer()).toMatch(/^200 /);
    await expect.poll(answer, { timeout: 10_000, interval: 250 }).toMatch(/^401 .*expired/);
    const { context, page } = await phonePage(browser);
    // The page is opened only after the service has refused the token, so the app meets the expiry
    // on its very first requests. `openAs` would not do here: it opens the shared app and waits
    // for the main screen.
    await seedStore(context, storedRecord(account));
    await page.goto(shortApp.url);
    await page.getByText('کاربر گرامی،').waitFor();
    await settled(page);
    await shot(page, 'token-fa');
    await page.getByRole('button', { name: 'ورود مجدد' }).click();
    await page.getByRole('heading', { name: 'ورود', exact: true }).waitFor();
    // The expired token must be gone from the store, or the next start would run into the same
    // dialog again.
    expect((await readStore(page)).token).toBeUndefined();
    await context.close();
  });
});
