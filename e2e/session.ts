/**
 * Journeys that start logged in: an account is made through the service's HTTP API, and its login record is
 * put into the browser's preference store (Capacitor's web store: localStorage, keys "CapacitorStorage.<key>")
 * before the app starts, as the login screen would have stored it.
 */
import type { BrowserContext, Page } from 'playwright-core';

export interface Account {
  email: string;
  password: string;
  name: string;
  /** The login answer: token, username, id, name, orgId, address, phone, admin, full, orgName. */
  record: Record<string, unknown>;
}

async function post(base: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(new URL(`api${path}`, base), {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (response.status !== 200)
    throw new Error(`${path} answered ${response.status}: ${await response.text()}`);
  return (await response.json()) as Record<string, unknown>;
}

/** Registers an organisation with its manager and returns the login answer. */
export async function signUp(base: string, org: string, name: string, email: string): Promise<Account> {
  const password = 'journey-Pass-1';
  const record = await post(base, '/auth/register', {
    nameOrg: org,
    username: email,
    password,
    name,
    phone: '09120000000',
    full: false,
    admin: true,
    email,
  });
  if (typeof record.token !== 'string') throw new Error(`no token in ${JSON.stringify(record)}`);
  return { email, password, name, record };
}

/** A fresh login of an existing account (a new token). */
export async function logIn(base: string, account: Account): Promise<Account> {
  const record = await post(base, '/auth/login', { username: account.email, password: account.password });
  if (typeof record.token !== 'string') throw new Error(`login refused: ${JSON.stringify(record)}`);
  return { ...account, record };
}

/** The store entries the login screen writes after a login: texts as given, flags as "true"/"false". */
export function storedRecord(account: Account): Record<string, string> {
  const entries: Record<string, string> = { displayMode: '1', isFirstRun: 'false' };
  for (const key of [
    'token',
    'username',
    'id',
    'name',
    'orgId',
    'address',
    'phone',
    'admin',
    'full',
    'orgName',
  ]) {
    const value = account.record[key];
    if (value !== null && value !== undefined) entries[key] = String(value);
  }
  return entries;
}

/**
 * Puts `entries` into the store of `context` before the first page's scripts run, once: a reload or a
 * later page keeps whatever the app has written since (a logout, a palette).
 */
export async function seedStore(context: BrowserContext, entries: Record<string, string>): Promise<void> {
  await context.addInitScript((values: Record<string, string>) => {
    if (localStorage.getItem('journey-seeded')) return;
    localStorage.setItem('journey-seeded', '1');
    for (const [key, value] of Object.entries(values)) localStorage.setItem(`CapacitorStorage.${key}`, value);
  }, entries);
}

/** The store as the app left it, without the prefix. */
export async function readStore(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const out: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      if (key.startsWith('CapacitorStorage.'))
        out[key.slice('CapacitorStorage.'.length)] = localStorage.getItem(key)!;
    }
    return out;
  });
}
