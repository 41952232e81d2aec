/**
 * Faults on the main screen and its case dialogs: the case list, picking a case, finishing and reopening
 * it, deleting an action, the new-case and edit-case screens and the share dialog.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  caseKey,
  casesOf,
  caseTitle,
  type FaultCase,
  openMain,
  overlay,
  pickCase,
  progressDialog,
  type Runner,
  runFaultCase,
  type Session,
  startWorld,
  type World,
} from './faultCases';
import { phonePage } from './harness';
import { type Account, seedStore, signUp, storedRecord } from './session';

let world: World;

beforeAll(async () => {
  world = await startWorld();
});
afterAll(async () => {
  await world?.stop();
});

interface CaseRow {
  id: number;
  name: string;
  state: number;
}

/**
 * What a case test has stored at the service before its page is used. `partner` belongs to a
 * second organisation, the one the sharing tests share with.
 */
interface Fixture {
  account: Account;
  caseId: number;
  caseName: string;
  partner: Account;
}
type CaseSession = Session & Fixture;

const ACTION = 'Fault action';
/**
 * The id is used as text in paths and request bodies; the sharing request in `fixture` is the
 * exception and sends a number.
 */
const orgOf = (account: Account) => String(account.record.orgId);
/**
 * Lists the open cases with 0 and the finished ones with 1. A case is looked for in one list or
 * the other, so a check must ask for the right one.
 */
const casesIn = (account: Account, inactive: 0 | 1) =>
  world.api<CaseRow[]>(account, 'GET', `/service/customer/list/${orgOf(account)}/${inactive}`);

/** An organisation of its own for each case, with one case holding one action, and a partner organisation. */
async function fixture(
  c: FaultCase,
  options: { finished?: boolean; shared?: boolean; noCase?: boolean } = {},
): Promise<Fixture> {
  // The key goes into both addresses and the case name, so the accounts of one row don't collide
  // with those of another in the same world.
  const key = caseKey(c).toLowerCase();
  const [account, partner] = await Promise.all([
    signUp(world.app.url, 'Case Faults', 'Sara Case', `${key}@cases.example`),
    signUp(world.app.url, 'Partner Org', `Partner ${key}`, `${key}@partner.example`),
  ]);
  const caseName = `Case ${key}`;
  // Nothing is created here, so `caseId` is 0 and can't be used for a lookup. The new-case dialog,
  // which asks for this, checks by name instead.
  if (options.noCase) return { account, partner, caseId: 0, caseName };
  const created = await world.api<{ id: number }>(account, 'POST', '/service/customer', {
    id: 0,
    idOrg: orgOf(account),
    name: caseName,
    job: null,
    address: '',
    phone: '0912',
    nationalCod: '',
    state: 0,
  });
  // The price of 700 and amount of 1 are what `pick` later expects as the total on screen.
  await world.api(account, 'POST', '/service/single', {
    id: 0,
    orgId: orgOf(account),
    customerId: created.id,
    description: ACTION,
    date: '1403/05/01',
    price: '700',
    amount: '1',
  });
  // The case is finished after its action was added, so it enters the finished list with the
  // action in place.
  if (options.finished) await world.api(account, 'PUT', `/service/customer/update/state/${created.id}/1`);
  if (options.shared) {
    // The service shares only with an organisation whose user the sharer found by address, as the dialog does.
    await world.api(
      account,
      'GET',
      `/service/person/search-by-email?query=${encodeURIComponent(partner.email)}`,
    );
    await world.api(account, 'POST', '/service/customer/share', {
      customerId: created.id,
      orgId: Number(partner.record.orgId),
    });
  }
  return { account, partner, caseId: created.id, caseName };
}

/**
 * The records are stored before the main screen is opened, so the list it loads already has them.
 */
async function onMain(c: FaultCase, options?: Parameters<typeof fixture>[1]): Promise<CaseSession> {
  const f = await fixture(c, options);
  return { ...(await openMain(world, f.account)), ...f };
}

async function picked(c: FaultCase, options?: Parameters<typeof fixture>[1]): Promise<CaseSession> {
  const s = await onMain(c, options);
  if (options?.finished) {
    // A finished case isn't in the list shown at first, so the switch comes before picking.
    // Waiting for the title and then for the overlay to go keeps `pickCase` from acting while the
    // other list is still loading.
    await s.page.locator('.list-switch').click();
    await s.page.getByText('لیست پرونده غیرفعال').waitFor();
    await overlay(s.page).waitFor({ state: 'detached' });
  }
  await pickCase(s.page, s.caseName);
  return s;
}

/**
 * The label joins the case's name and phone. 0912 is the number `fixture` stores, so a case edited
 * to NEW_PHONE no longer matches this locator.
 */
const pickedField = (page: Page, name: string) =>
  page.getByRole('button', { name: `انتخاب پرونده: ${name} - 0912` });
const noCase = (page: Page) => page.getByText('پرونده برای نمایش وجود ندارد.');
const actionShown = (page: Page) => page.getByText(ACTION, { exact: true });

const caseList: Runner<CaseSession> = {
  // Loading the main screen is what asks for the list.
  async open(c) {
    const f = await fixture(c);
    const { context, page } = await phonePage(world.browser);
    // The login record is seeded before the page loads, so the first visit leads to the main
    // screen and its list request instead of the login.
    await seedStore(context, storedRecord(f.account));
    return { context, page, ...f };
  },
  async send({ page }) {
    await page.goto(world.proxy.url);
  },
  indicator: ({ page }) => overlay(page),
  async done({ page, caseName }) {
    await page.locator('.case-field').click();
    // The option is matched by its beginning, since more text may follow the name. Escape then
    // closes the picker without choosing.
    await page.getByRole('option', { name: new RegExp(`^${caseName}`) }).waitFor();
    await page.keyboard.press('Escape');
  },
  async kept({ page }, c) {
    // The screen stays, with the list it had: none yet.
    await page.locator('main.main-screen').waitFor();
    if (c.expected.kind !== 'saved') expect(await noCase(page).count()).toBe(1);
  },
  async stored() {},
};

const pick: Runner<CaseSession> = {
  open: (c) => onMain(c),
  async send({ page, caseName }) {
    await page.locator('.case-field').click();
    await page.getByRole('option', { name: new RegExp(`^${caseName}`) }).click();
  },
  indicator: ({ page }) => overlay(page),
  async done({ page }) {
    await actionShown(page).waitFor();
    // One action of price 700 and amount 1 totals 700.0. `toBe` compares the raw text, so the
    // trailing space is part of the expectation.
    expect(await page.locator('.actions-total').textContent()).toBe('جمع: 700.0 ');
  },
  async kept({ page, caseName }) {
    // The case stays picked, so that picking it again tries once more.
    await pickedField(page, caseName).waitFor();
  },
  async stored() {},
};

/**
 * `finished` is the state of the case before the click: false tests finishing an open case, true
 * tests restarting a finished one.
 */
const stateChange = (finished: boolean): Runner<CaseSession> => ({
  open: (c) => picked(c, { finished }),
  async send({ page }) {
    await page.getByRole('button', { name: finished ? 'شروع مجدد' : 'اتمام پرونده' }).click();
  },
  indicator: ({ page }) => progressDialog(page),
  async whileHeld({ page }) {
    // Whatever the service does, the progress dialog is gone after four seconds.
    await progressDialog(page).waitFor({ state: 'detached', timeout: 6000 });
  },
  async done({ page, caseName }) {
    // A restarted case stays picked and now offers to be finished. A finished one leaves the open
    // list, which held nothing else, so the empty-list message appears.
    if (finished) await page.getByRole('button', { name: 'اتمام پرونده' }).waitFor();
    else await noCase(page).waitFor();
    if (finished) await pickedField(page, caseName).waitFor();
  },
  async kept({ page, caseName }, c) {
    // The checks below are for rows where the case must look untouched: still picked, and offering
    // the same button as before.
    if (c.remains === 'closed' || c.expected.kind === 'saved') return;
    await pickedField(page, caseName).waitFor();
    await page.getByRole('button', { name: finished ? 'شروع مجدد' : 'اتمام پرونده' }).waitFor();
  },
  async stored({ account, caseId }, _c, saved) {
    // True when the case should now be finished. Finishing: saved gives false !== true, so list 1;
    // failed gives false !== false, so list 0. Restarting: saved gives true !== true, so list 0;
    // failed gives list 1.
    const nowFinished = finished !== saved;
    const list = await casesIn(account, nowFinished ? 1 : 0);
    expect(list.map((x) => x.id)).toContain(caseId);
  },
});

const deleteAction: Runner<CaseSession> = {
  open: (c) => picked(c),
  async send({ page }) {
    await page.getByRole('button', { name: 'حذف', exact: true }).first().click();
    await page.getByRole('button', { name: 'بله' }).click();
  },
  indicator: null,
  async done({ page }) {
    await actionShown(page).waitFor({ state: 'detached' });
  },
  async kept({ page }, c) {
    if (c.remains === 'item') await actionShown(page).waitFor();
  },
  async stored({ account, caseId, page }, _c, saved) {
    const left = await world.api<{ description: string }[]>(
      account,
      'GET',
      `/service/single/bycus/${caseId}`,
    );
    // Service and screen must agree: a saved deletion leaves both empty, a failed one leaves the
    // action in both.
    expect(left.map((a) => a.description)).toEqual(saved ? [] : [ACTION]);
    expect(await actionShown(page).count()).toBe(saved ? 0 : 1);
  },
};

const NEW_PHONE = '09125550000';
const caseForm = (page: Page) => page.locator('.case-dialog');
const nameField = (page: Page) => caseForm(page).getByRole('textbox', { name: 'نام پرونده' });
const phoneField = (page: Page) => caseForm(page).getByRole('textbox', { name: 'شماره تماس' });
/**
 * Derived from the case alone, so that opening, checking the screen and checking the service
 * arrive at the same name without passing it along.
 */
const typedName = (c: FaultCase) => `Typed ${caseKey(c)}`;

/**
 * Adding starts from an organisation with no case, editing from a picked one. The fields and the
 * save button are the same for both.
 */
const caseDialog = (mode: 'add' | 'edit'): Runner<CaseSession> => ({
  async open(c) {
    const s = mode === 'add' ? await onMain(c, { noCase: true }) : await picked(c);
    await s.page.getByRole('button', { name: mode === 'add' ? 'پرونده جدید' : 'ویرایش پرونده' }).click();
    await nameField(s.page).fill(typedName(c));
    await phoneField(s.page).fill(NEW_PHONE);
    return s;
  },
  async send({ page }) {
    await caseForm(page).getByRole('button', { name: 'ذخیره' }).click();
  },
  indicator: ({ page }) => progressDialog(page),
  async done({ page }, c) {
    await page.getByRole('button', { name: `انتخاب پرونده: ${typedName(c)} - ${NEW_PHONE}` }).waitFor();
    await caseForm(page).waitFor({ state: 'detached' });
  },
  async kept({ page }, c) {
    if (c.remains !== 'input') return;
    expect(await nameField(page).inputValue()).toBe(typedName(c));
    expect(await phoneField(page).inputValue()).toBe(NEW_PHONE);
  },
  async stored({ account }, c, saved) {
    const names = (await casesIn(account, 0)).map((x) => x.name);
    if (saved) expect(names).toContain(typedName(c));
    else expect(names).not.toContain(typedName(c));
    // An edit must rename the existing case. A second entry would mean that it had been saved as a
    // new one.
    if (mode === 'edit') expect(names).toHaveLength(1);
  },
});

const emailBox = (page: Page) => page.getByRole('textbox', { name: 'ایمیل را وارد کنید' });
/**
 * The list is absent from the page while nobody shares the case, so the checks wait for it to
 * detach or count zero instead of looking for an empty list.
 */
const peopleList = (page: Page) => page.locator('.share-people');

async function openShare(c: FaultCase, shared: boolean): Promise<CaseSession> {
  const s = await picked(c, { shared });
  // The label carries the number of sharings once there is one. `exact` matters because the bare
  // label is also the beginning of the longer one.
  await s.page.getByRole('button', { name: shared ? 'اشتراک‌گذاری (1)' : 'اشتراک‌گذاری', exact: true }).click();
  await s.page.getByRole('heading', { name: 'اشتراکگذاری سرویس' }).waitFor();
  return s;
}

/**
 * Looks from the partner's side: the case counts as shared when its id is in the partner
 * organisation's own list of open cases.
 */
const sharedWithPartner = async ({ partner, caseId }: Fixture) =>
  (await casesIn(partner, 0)).some((x) => x.id === caseId);

const share: Runner<CaseSession> = {
  async open(c) {
    const s = await openShare(c, false);
    // Typed key by key, so the field's search runs as it would for a user; the partner is then
    // chosen from the options it offers.
    await emailBox(s.page).pressSequentially(s.partner.email);
    await s.page.getByRole('option', { name: new RegExp(String(s.partner.record.name)) }).click();
    return s;
  },
  async send({ page }) {
    // This label lacks the zero-width non-joiner that the button opening the dialog has in the
    // same word. The two look alike but don't match each other.
    await page.getByRole('button', { name: 'اشتراکگذاری', exact: true }).click();
  },
  indicator: null,
  async done({ page, partner }) {
    await page.getByText('مشتری با موفقیت به اشتراک گذاشته شد', { exact: true }).waitFor();
    await peopleList(page).getByText(String(partner.record.name)).waitFor();
    expect(await emailBox(page).inputValue()).toBe('');
  },
  async kept({ page, partner }, c) {
    if (c.remains !== 'input') return;
    expect(await emailBox(page).inputValue()).toBe(partner.email);
    expect(await peopleList(page).count()).toBe(0);
  },
  async stored(s, _c, saved) {
    expect(await sharedWithPartner(s)).toBe(saved);
  },
};

/**
 * Typing the address is itself the request under test. When it fails, the text stays and no option
 * is offered.
 */
const search: Runner<CaseSession> = {
  open: (c) => openShare(c, false),
  async send({ page, partner }) {
    await emailBox(page).pressSequentially(partner.email);
  },
  indicator: null,
  async done() {},
  async kept({ page, partner }) {
    expect(await emailBox(page).inputValue()).toBe(partner.email);
    expect(await page.getByRole('option').count()).toBe(0);
  },
  async stored(s) {
    // Searching must share nothing, whatever the outcome, so `saved` plays no part here.
    expect(await sharedWithPartner(s)).toBe(false);
  },
};

const withdraw: Runner<CaseSession> = {
  open: (c) => openShare(c, true),
  async send({ page, partner }) {
    await page.getByRole('button', { name: `لغو اشتراک: ${String(partner.record.name)}` }).click();
  },
  indicator: null,
  async done({ page }) {
    await peopleList(page).waitFor({ state: 'detached' });
  },
  async kept({ page, partner }, c) {
    if (c.remains === 'item') await peopleList(page).getByText(String(partner.record.name)).waitFor();
  },
  async stored(s, _c, saved) {
    // Here `saved` means that the withdrawal went through, so the partner must have lost the case;
    // otherwise it still has it.
    expect(await sharedWithPartner(s)).toBe(!saved);
  },
};

/** One row of the table through `runner`. */
const run =
  <S extends Session>(runner: Runner<S>) =>
  (c: FaultCase) =>
    runFaultCase(world, runner, c);

describe.each([
  ['the case list', 'caseList', run(caseList)],
  ['picking a case', 'pickCase', run(pick)],
  ['"Do Case"', 'doCase', run(stateChange(false))],
  ['"Restart"', 'restart', run(stateChange(true))],
  ['deleting an action', 'deleteAction', run(deleteAction)],
  ['the new-case screen', 'addCase', run(caseDialog('add'))],
  ['the edit-case screen', 'editCase', run(caseDialog('edit'))],
  ['sharing', 'share', run(share)],
  ['the user search', 'search', run(search)],
  ['withdrawing a sharing', 'withdraw', run(withdraw)],
] as const)('%s', (_name, screen, runCase) => {
  it.each(casesOf(screen).map((c) => [caseTitle(c), c] as const))('%s', async (_title, c) => {
    await runCase(c);
  });
});
