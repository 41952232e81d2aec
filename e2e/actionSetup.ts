/**
 * What the action and photo journeys start from: a logged-in manager of a new organisation with one case
 * (and, when asked, actions already in it), made through the service's HTTP API, and the app opened on
 * that case.
 */
import type { Browser, Page } from 'playwright-core';
import { phonePage } from './harness';
import { type Account, seedStore, signUp, storedRecord } from './session';

export interface CaseSetup {
  account: Account;
  caseId: number;
  caseName: string;
}

async function api(
  base: string,
  account: Account,
  method: string,
  path: string,
  body: unknown,
): Promise<string> {
  const response = await fetch(new URL(`api${path}`, base), {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${String(account.record.token)}` },
    body: JSON.stringify(body),
  });
  const text = await response.text();
  if (response.status !== 200) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
  return text;
}

/** A new organisation and one case of it named `caseName`. */
export async function caseWithAccount(base: string, caseName: string, email: string): Promise<CaseSetup> {
  const account = await signUp(base, 'Tak Workshop', 'Reza Tehrani', email);
  const created = JSON.parse(
    await api(base, account, 'POST', '/service/customer', {
      id: 0,
      idOrg: String(account.record.orgId),
      name: caseName,
      job: null,
      address: null,
      phone: '09121111111',
      nationalCod: null,
      state: 0,
    }),
  ) as { id: number };
  return { account, caseId: created.id, caseName };
}

/** An action stored the way the add-action screen sends it; its id. */
export async function storedAction(
  base: string,
  setup: CaseSetup,
  fields: { description: string; date: string; price: string; amount: string },
): Promise<number> {
  const answer = await api(base, setup.account, 'POST', '/service/single', {
    id: 0,
    orgId: String(setup.account.record.orgId),
    customerId: setup.caseId,
    ...fields,
  });
  return Number(answer.split(',')[1]);
}

/** A new organisation with one case and one action in it, stored as above; the case and the action's id. */
export async function actionWithAccount(
  base: string,
  caseName: string,
  email: string,
  fields: { description: string; date: string; price: string; amount: string },
): Promise<{ setup: CaseSetup; actionId: number }> {
  const setup = await caseWithAccount(base, caseName, email);
  return { setup, actionId: await storedAction(base, setup, fields) };
}

/** A phone-sized page whose store holds `account`'s login record, so that the app opens logged in. */
export async function loggedInPhone(
  browser: Browser,
  account: Account,
  options?: Parameters<typeof phonePage>[1],
) {
  const phone = await phonePage(browser, options);
  await seedStore(phone.context, storedRecord(account));
  return phone;
}

/** Picks the case in the main screen's drop-down, as a user does. */
export async function pickCase(page: Page, caseName: string): Promise<void> {
  await page.getByRole('button', { name: 'انتخاب پرونده' }).click();
  await page.getByRole('option', { name: caseName }).click();
  await page.getByRole('button', { name: `انتخاب پرونده: ${caseName}` }).waitFor();
}

/** Today's Jalali date as the add-action screen writes it, from the browser's own clock. */
export const todayJalali = (page: Page) =>
  page.evaluate(() => {
    const parts = new Intl.DateTimeFormat('en-u-ca-persian-nu-latn', {
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
    }).formatToParts(new Date());
    const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
    return `${part('year')}/${part('month')}/${part('day')}`;
  });
