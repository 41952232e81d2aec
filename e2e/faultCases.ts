/**
 * What each screen must do when the service misbehaves: one row per screen, request and fault, with the
 * message the user must see, what must stay on screen, and the runner that drives a fresh page through it.
 * The journey files pick their screens' rows and run them with `runFaultCase`.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Locator, Page, Request } from 'playwright-core';
import { expect } from 'vitest';
import {
  type Fault,
  type FaultProxy,
  Faults,
  type RuleHandle,
  ruleMatches,
  startFaultProxy,
} from './faultProxy';
import { launchBrowser, phonePage, type RunningApp, screenshotDir, startApp } from './harness';
import { type Account, seedStore, storedRecord } from './session';

export type Lang = 'fa' | 'en';
export type Text = Record<Lang, string>;

/** The texts a failure may show, as the product words them. */
export const T = {
  serverError: {
    fa: 'خطایی در سرور رخ داد. لطفاً مجدداً تلاش کنید.',
    en: 'An error occurred on the server. Please try again',
  },
  connectionError: {
    fa: 'خطایی در برقراری ارتباط با سرور رخ داد.',
    en: 'An error occurred while connecting to the server',
  },
  tokenTitle: { fa: 'کاربر گرامی،', en: 'Dear user,' },
  stateFailed: { fa: 'انجام سرویس با خطا مواجه شد.', en: 'An error occurred while performing the service.' },
  updateCaseFailed: {
    fa: 'خطایی در بروزرسانی مشتری رخ داده است. لطفاً دوباره تلاش کنید.',
    en: 'An error occurred while update the customer. Please try again.',
  },
  insertActionFailed: {
    fa: 'خطایی در اضافه کردن اقدام رخ داده است. لطفاً دوباره تلاش کنید.',
    en: 'An error occurred while insert the action. Please try again.',
  },
  updateActionFailed: {
    fa: 'خطایی در بروزرسانی اقدام رخ داده است. لطفاً دوباره تلاش کنید.',
    en: 'An error occurred while update the action. Please try again.',
  },
  shareFailed500: {
    fa: 'خطا در اشتراکگذاری مشتری: An internal error occurred in the service.',
    en: 'Error sharing customer: An internal error occurred in the service.',
  },
  shareFailed401: {
    fa: 'خطا در اشتراکگذاری مشتری: The bearer token is missing, unknown or expired.',
    en: 'Error sharing customer: The bearer token is missing, unknown or expired.',
  },
  /** Chromium's own words for a fetch that got no answer follow the message without a separator. */
  shareNoAnswer: {
    fa: 'خطایی در برقراری ارتباط با سرور رخ داد.Failed to fetch',
    en: 'An error occurred while connecting to the server' + 'Failed to fetch',
  },
  summariesFailed: { fa: 'Failed to load summaries', en: 'Failed to load summaries' },
  signedUp: { fa: 'ثبت نام با موفقیت انجام شد.', en: 'Sign-up was successful.' },
} satisfies Record<string, Text>;

export type FaultName = 'serverError' | 'unauthorized' | 'invalidJson' | 'drop' | 'held' | 'slow';

/** The one real wait: ten seconds, longer than any client time limit would allow, ending well. */
export const SLOW_MS = 10_000;

export const faultOf: Record<FaultName, Fault> = {
  serverError: Faults.serverError,
  unauthorized: Faults.unauthorized,
  invalidJson: Faults.invalidJson,
  drop: Faults.drop,
  held: Faults.hold,
  slow: Faults.delay(SLOW_MS),
};

export type Expected =
  /** The error dialog with this message. */
  | { kind: 'dialog'; text: Text }
  /** The token-expired dialog, with no wait indicator under it. */
  | { kind: 'token' }
  | { kind: 'toast'; text: Text }
  | { kind: 'snack'; text: Text }
  /** A text in the middle of the screen (the report). */
  | { kind: 'centre'; text: Text | RegExp }
  /** Nothing is said; the screen just stays as it was. */
  | { kind: 'silent' }
  /** The request went through in the end, and the screen shows it as done. */
  | { kind: 'saved' };

/**
 * What must be left afterwards: the typed input (`input`), the screen closed (`closed`, where the product
 * closes it), or the item the request was about, unchanged (`item`).
 */
export type Remains = 'input' | 'closed' | 'item';

export type Screen =
  | 'login'
  | 'signUp'
  | 'changePassword'
  | 'caseList'
  | 'pickCase'
  | 'doCase'
  | 'restart'
  | 'deleteAction'
  | 'addCase'
  | 'editCase'
  | 'share'
  | 'search'
  | 'withdraw'
  | 'addAction'
  | 'editAction'
  | 'thumbnails'
  | 'photoUpload'
  | 'photoOpen'
  | 'photoDelete'
  | 'report'
  | 'manifest';

export interface Route {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  path: string;
}

export interface FaultCase {
  screen: Screen;
  route: Route;
  fault: FaultName;
  expected: Expected;
  remains: Remains;
  lang: Lang;
}

export const ROUTES = {
  login: { method: 'POST', path: '/api/auth/login' },
  register: { method: 'POST', path: '/api/auth/register' },
  updatePass: { method: 'PUT', path: '/api/service/person/update/pass/*' },
  caseList: { method: 'GET', path: '/api/service/customer/list/*/0' },
  actions: { method: 'GET', path: '/api/service/single/bycus/*' },
  people: { method: 'GET', path: '/api/service/person/by-customer/*' },
  caseState: { method: 'PUT', path: '/api/service/customer/update/state/*/*' },
  deleteAction: { method: 'DELETE', path: '/api/service/single/*' },
  addCase: { method: 'POST', path: '/api/service/customer' },
  editCase: { method: 'PUT', path: '/api/service/customer/update/*' },
  share: { method: 'POST', path: '/api/service/customer/share' },
  search: { method: 'GET', path: '/api/service/person/search-by-email' },
  withdraw: { method: 'DELETE', path: '/api/service/customer/remove-org' },
  addAction: { method: 'POST', path: '/api/service/single' },
  editAction: { method: 'PUT', path: '/api/service/single/update/*' },
  thumbnails: { method: 'GET', path: '/api/service/single/thumbnails/*' },
  upload: { method: 'PUT', path: '/api/service/single/images/*/add' },
  openPhoto: { method: 'GET', path: '/api/service/single/ImageData/*' },
  deletePhoto: { method: 'DELETE', path: '/api/service/single/images/*/*' },
  report: { method: 'GET', path: '/api/service/single/summary/*' },
  manifest: { method: 'GET', path: '/Download/Android_App/KarveloVersion.json' },
} as const satisfies Record<string, Route>;

const dialog = (text: Text): Expected => ({ kind: 'dialog', text });
const SE = dialog(T.serverError);
const CE = dialog(T.connectionError);
const TOKEN: Expected = { kind: 'token' };
const SILENT: Expected = { kind: 'silent' };
const SAVED: Expected = { kind: 'saved' };

type Row = [Screen, Route, FaultName, Expected, Remains, Lang?];

const rows: Row[] = [
  // Accounts: 401 is no token expiry here, and the busy button comes back.
  ['login', ROUTES.login, 'serverError', SE, 'input'],
  ['login', ROUTES.login, 'unauthorized', SE, 'input', 'en'],
  ['login', ROUTES.login, 'invalidJson', CE, 'input'],
  ['login', ROUTES.login, 'drop', CE, 'input', 'en'],
  ['login', ROUTES.login, 'slow', SAVED, 'closed'],
  ['signUp', ROUTES.register, 'serverError', SE, 'input', 'en'],
  ['signUp', ROUTES.register, 'unauthorized', SE, 'input'],
  ['signUp', ROUTES.register, 'invalidJson', CE, 'input'],
  ['signUp', ROUTES.register, 'drop', CE, 'input'],
  ['signUp', ROUTES.register, 'held', SAVED, 'closed'],
  ['changePassword', ROUTES.updatePass, 'serverError', SE, 'input'],
  ['changePassword', ROUTES.updatePass, 'unauthorized', SE, 'input'],
  // A 200 answer whose body is none of the three known texts shows nothing.
  ['changePassword', ROUTES.updatePass, 'invalidJson', SILENT, 'input'],
  ['changePassword', ROUTES.updatePass, 'drop', CE, 'input'],
  ['changePassword', ROUTES.updatePass, 'held', SAVED, 'closed'],
  ['manifest', ROUTES.manifest, 'serverError', SAVED, 'closed'],
  ['manifest', ROUTES.manifest, 'unauthorized', SAVED, 'closed'],
  ['manifest', ROUTES.manifest, 'invalidJson', SAVED, 'closed'],
  ['manifest', ROUTES.manifest, 'drop', SAVED, 'closed'],
  ['manifest', ROUTES.manifest, 'held', SAVED, 'closed'],
  ['report', ROUTES.report, 'serverError', { kind: 'centre', text: T.summariesFailed }, 'item'],
  ['report', ROUTES.report, 'unauthorized', { kind: 'centre', text: T.summariesFailed }, 'item'],
  ['report', ROUTES.report, 'invalidJson', { kind: 'centre', text: /JSON/ }, 'item'],
  ['report', ROUTES.report, 'drop', { kind: 'centre', text: /Failed to fetch/ }, 'item'],
  ['report', ROUTES.report, 'held', SAVED, 'item'],

  // The main screen.
  ['caseList', ROUTES.caseList, 'serverError', SE, 'item'],
  ['caseList', ROUTES.caseList, 'unauthorized', TOKEN, 'item'],
  ['caseList', ROUTES.caseList, 'invalidJson', CE, 'item'],
  ['caseList', ROUTES.caseList, 'drop', CE, 'item'],
  ['caseList', ROUTES.caseList, 'held', SAVED, 'item'],
  ['pickCase', ROUTES.actions, 'serverError', SE, 'item'],
  ['pickCase', ROUTES.actions, 'unauthorized', TOKEN, 'item'],
  ['pickCase', ROUTES.actions, 'invalidJson', CE, 'item'],
  ['pickCase', ROUTES.actions, 'drop', CE, 'item'],
  // The people of the case failing fail the whole action list.
  ['pickCase', ROUTES.people, 'serverError', CE, 'item'],
  ['pickCase', ROUTES.actions, 'held', SAVED, 'item'],
  ['doCase', ROUTES.caseState, 'serverError', SE, 'item'],
  ['doCase', ROUTES.caseState, 'unauthorized', TOKEN, 'item'],
  ['doCase', ROUTES.caseState, 'invalidJson', { kind: 'toast', text: T.stateFailed }, 'item'],
  ['doCase', ROUTES.caseState, 'drop', CE, 'item'],
  // Held past four seconds: the progress dialog goes by itself, and the late answer still counts.
  ['doCase', ROUTES.caseState, 'held', SAVED, 'closed'],
  ['restart', ROUTES.caseState, 'serverError', SE, 'item'],
  ['restart', ROUTES.caseState, 'drop', CE, 'item'],
  ['restart', ROUTES.caseState, 'held', SAVED, 'item'],
  ['deleteAction', ROUTES.deleteAction, 'serverError', SE, 'item'],
  ['deleteAction', ROUTES.deleteAction, 'unauthorized', TOKEN, 'item'],
  ['deleteAction', ROUTES.deleteAction, 'drop', CE, 'item'],
  ['deleteAction', ROUTES.deleteAction, 'held', SAVED, 'closed'],
  ['addCase', ROUTES.addCase, 'serverError', SE, 'input'],
  ['addCase', ROUTES.addCase, 'unauthorized', TOKEN, 'input'],
  ['addCase', ROUTES.addCase, 'invalidJson', CE, 'input'],
  ['addCase', ROUTES.addCase, 'drop', CE, 'input'],
  ['addCase', ROUTES.addCase, 'held', SAVED, 'closed'],
  ['editCase', ROUTES.editCase, 'serverError', SE, 'input'],
  // No token expiry from this request: 401 is a server error.
  ['editCase', ROUTES.editCase, 'unauthorized', SE, 'input'],
  ['editCase', ROUTES.editCase, 'invalidJson', { kind: 'toast', text: T.updateCaseFailed }, 'input'],
  ['editCase', ROUTES.editCase, 'drop', CE, 'input'],
  ['editCase', ROUTES.editCase, 'held', SAVED, 'closed'],
  ['share', ROUTES.share, 'serverError', { kind: 'snack', text: T.shareFailed500 }, 'input'],
  ['share', ROUTES.share, 'unauthorized', { kind: 'snack', text: T.shareFailed401 }, 'input'],
  ['share', ROUTES.share, 'drop', { kind: 'snack', text: T.shareNoAnswer }, 'input'],
  ['share', ROUTES.share, 'held', SAVED, 'closed'],
  ['search', ROUTES.search, 'serverError', SILENT, 'input'],
  ['search', ROUTES.search, 'unauthorized', SILENT, 'input'],
  ['search', ROUTES.search, 'invalidJson', SILENT, 'input'],
  ['search', ROUTES.search, 'drop', SILENT, 'input'],
  ['withdraw', ROUTES.withdraw, 'serverError', SILENT, 'item'],
  ['withdraw', ROUTES.withdraw, 'unauthorized', SILENT, 'item'],
  ['withdraw', ROUTES.withdraw, 'drop', SILENT, 'item'],
  ['withdraw', ROUTES.withdraw, 'held', SAVED, 'closed'],

  // Actions and photos.
  // A server error closes the add-action screen, as the product has it: the input is lost.
  ['addAction', ROUTES.addAction, 'serverError', SE, 'closed'],
  ['addAction', ROUTES.addAction, 'unauthorized', TOKEN, 'input'],
  ['addAction', ROUTES.addAction, 'invalidJson', { kind: 'toast', text: T.insertActionFailed }, 'input'],
  ['addAction', ROUTES.addAction, 'drop', CE, 'input'],
  ['addAction', ROUTES.addAction, 'held', SAVED, 'closed'],
  ['editAction', ROUTES.editAction, 'serverError', SE, 'input'],
  ['editAction', ROUTES.editAction, 'unauthorized', SE, 'input'],
  ['editAction', ROUTES.editAction, 'invalidJson', { kind: 'toast', text: T.updateActionFailed }, 'input'],
  ['editAction', ROUTES.editAction, 'drop', CE, 'input'],
  ['editAction', ROUTES.editAction, 'held', SAVED, 'closed'],
  ['thumbnails', ROUTES.thumbnails, 'serverError', SILENT, 'item'],
  ['thumbnails', ROUTES.thumbnails, 'unauthorized', SILENT, 'item'],
  ['thumbnails', ROUTES.thumbnails, 'invalidJson', SILENT, 'item'],
  ['thumbnails', ROUTES.thumbnails, 'drop', SILENT, 'item'],
  ['thumbnails', ROUTES.thumbnails, 'held', SAVED, 'item'],
  ['photoUpload', ROUTES.upload, 'serverError', SILENT, 'item'],
  ['photoUpload', ROUTES.upload, 'unauthorized', SILENT, 'item'],
  ['photoUpload', ROUTES.upload, 'invalidJson', SILENT, 'item'],
  ['photoUpload', ROUTES.upload, 'drop', SILENT, 'item'],
  ['photoUpload', ROUTES.upload, 'held', SAVED, 'item'],
  ['photoOpen', ROUTES.openPhoto, 'serverError', SILENT, 'item'],
  ['photoOpen', ROUTES.openPhoto, 'drop', SILENT, 'item'],
  ['photoOpen', ROUTES.openPhoto, 'held', SAVED, 'item'],
  ['photoDelete', ROUTES.deletePhoto, 'serverError', SILENT, 'item'],
  ['photoDelete', ROUTES.deletePhoto, 'unauthorized', SILENT, 'item'],
  ['photoDelete', ROUTES.deletePhoto, 'drop', SILENT, 'item'],
  ['photoDelete', ROUTES.deletePhoto, 'held', SAVED, 'closed'],
];

export const FAULT_CASES: readonly FaultCase[] = rows.map(
  ([screen, route, fault, expected, remains, lang]) => ({
    screen,
    route,
    fault,
    expected,
    remains,
    lang: lang ?? 'fa',
  }),
);

export const casesOf = (...screens: Screen[]) => FAULT_CASES.filter((c) => screens.includes(c.screen));

/** The name a case runs under, and a token unique to it for the data it makes. */
export const caseTitle = (c: FaultCase) =>
  `${c.screen}: ${c.route.method} ${c.route.path} ${c.fault} → ${c.expected.kind} (${c.lang})`;
export const caseKey = (c: FaultCase) =>
  `${c.screen}-${c.fault}-${c.route.path
    .split('/')
    .filter((part) => !part.includes('*'))
    .at(-1)}-${c.lang}`;

// ---------------------------------------------------------------------------------------------------------

export interface World {
  app: RunningApp;
  proxy: FaultProxy;
  browser: Browser;
  /** Service calls go straight to the app, past the proxy's rules. */
  api<T>(account: Account, method: string, path: string, body?: unknown): Promise<T>;
  stop(): Promise<void>;
}

export async function startWorld(): Promise<World> {
  const [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  const proxy = await startFaultProxy(app);
  mkdirSync(screenshotDir, { recursive: true });
  return {
    app,
    proxy,
    browser,
    async api<T>(account: Account, method: string, path: string, body?: unknown): Promise<T> {
      const response = await fetch(new URL(`api${path}`, app.url), {
        method,
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${String(account.record.token)}`,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await response.text();
      if (response.status !== 200) throw new Error(`${method} ${path} answered ${response.status}: ${text}`);
      return (text.startsWith('[') || text.startsWith('{') ? JSON.parse(text) : text) as T;
    },
    async stop() {
      await browser.close();
      await proxy.close();
      await app.stop();
    },
  };
}

export interface Session {
  context: BrowserContext;
  page: Page;
}

/** A fresh phone page through the proxy; logged in as `account` when one is given. */
export async function openSession(world: World, account?: Account): Promise<Session> {
  const { context, page } = await phonePage(world.browser);
  if (account) await seedStore(context, storedRecord(account));
  await page.goto(world.proxy.url);
  return { context, page };
}

/** The main screen, with the wait overlay of its first case list gone. */
export async function openMain(world: World, account: Account): Promise<Session> {
  const session = await openSession(world, account);
  await session.page.locator('main.main-screen').waitFor();
  await overlay(session.page).waitFor({ state: 'detached' });
  return session;
}

export const overlay = (page: Page) => page.locator('.loading-box');
export const progressDialog = (page: Page) => page.locator('.progress-dialog');
export const busyButton = (page: Page) => page.locator('.account-busy');

export async function pickCase(page: Page, name: string) {
  await page.locator('.case-field').click();
  await page.getByRole('option', { name: new RegExp(`^${name}`) }).click();
  await page.getByRole('button', { name: new RegExp(`: ${name}`) }).waitFor();
  await overlay(page).waitFor({ state: 'detached' });
}

/** How a screen is driven through one case. */
export interface Runner<S extends Session = Session> {
  /** A fresh page on the screen, with whatever the user types before the request already typed. */
  open(c: FaultCase): Promise<S>;
  /** The user's move that sends the request. */
  send(s: S, c: FaultCase): Promise<void>;
  /** The wait indicator the screen shows while the request runs; null where it shows none. */
  indicator: ((s: S) => Locator) | null;
  /** Checks made while a held request is still unanswered, before it is let through. */
  whileHeld?(s: S): Promise<void>;
  /** What the screen shows once a request that went through has ended. */
  done(s: S, c: FaultCase): Promise<void>;
  /** What the user typed, or the item the request was about, is still there (`remains`). */
  kept(s: S, c: FaultCase): Promise<void>;
  /** The service holds what the screen showed: saved after `saved`, unchanged otherwise. */
  stored(s: S, c: FaultCase, saved: boolean): Promise<void>;
}

function messageLocator(page: Page, expected: Expected, lang: Lang): Locator | null {
  switch (expected.kind) {
    case 'dialog':
      return page.getByRole('alertdialog').getByText(expected.text[lang], { exact: true });
    case 'token':
      return page.getByText(T.tokenTitle[lang], { exact: true });
    case 'toast':
    case 'snack':
      return page.getByText(expected.text[lang], { exact: true });
    case 'centre':
      return page
        .locator('.report-centre')
        .getByText(expected.text instanceof RegExp ? expected.text : expected.text[lang]);
    case 'silent':
    case 'saved':
      return null;
    default:
      return expected satisfies never;
  }
}

/** The requests the rule caught have been answered or dropped, so the app has had its answer. */
async function answered(world: World, rule: RuleHandle, c: FaultCase) {
  await rule.waitForHits(1);
  await expect
    .poll(() =>
      world.proxy.requests.some(
        (r) => r.fault !== null && ruleMatches({ ...c.route, fault: faultOf[c.fault] }, r.method, r.url),
      ),
    )
    .toBe(true);
}

/**
 * Watches for the end of the first request the page sends on `route` from now on. What it gives settles once
 * the page has had that answer (or its failure), has then run every task that was waiting and has drawn a
 * frame, and whatever was still moving (a confirmation closing) has come to rest: whatever the answer set
 * off, such as reading the body and drawing a dialog, is on the page by then, and nothing else is.
 */
function answerHandled(page: Page, route: Route): () => Promise<void> {
  const caught = (request: Request) =>
    ruleMatches({ ...route, fault: Faults.drop }, request.method(), new URL(request.url()).pathname);
  const ended = new Promise<void>((resolve) => {
    const onEnd = (request: Request) => {
      if (!caught(request)) return;
      page.off('requestfinished', onEnd);
      page.off('requestfailed', onEnd);
      resolve();
    };
    page.on('requestfinished', onEnd);
    page.on('requestfailed', onEnd);
  });
  return async () => {
    await ended;
    await page.evaluate(async () => {
      const idleThenDrawn = () =>
        new Promise<void>((resolve) =>
          requestAnimationFrame(() => requestIdleCallback(() => requestAnimationFrame(() => resolve()))),
        );
      await idleThenDrawn();
      const ending = document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity);
      await Promise.allSettled(ending.map((animation) => animation.finished));
      await idleThenDrawn();
    });
  };
}

/** Drives one row of the table through its screen. */
export async function runFaultCase<S extends Session>(world: World, runner: Runner<S>, c: FaultCase) {
  const s = await runner.open(c);
  const { page } = s;
  try {
    // No count: Chromium sends a request again on a fresh connection when a kept-alive one closes unanswered.
    const rule = world.proxy.add({ method: c.route.method, path: c.route.path, fault: faultOf[c.fault] });
    const handled = answerHandled(page, c.route);
    await runner.send(s, c);
    if (c.fault === 'held') {
      await rule.waitForHits(1);
      if (runner.indicator) await runner.indicator(s).first().waitFor();
      await page.screenshot({ path: join(screenshotDir, `faults-${caseKey(c)}-waiting.png`) });
      await runner.whileHeld?.(s);
      rule.release();
    }
    const message = messageLocator(page, c.expected, c.lang);
    if (message) {
      await message.first().waitFor({ timeout: c.fault === 'slow' ? SLOW_MS + 10_000 : 10_000 });
      // The indicator leaves as the outcome is shown (its closing transition may still be running).
      if (runner.indicator) await runner.indicator(s).first().waitFor({ state: 'detached', timeout: 1500 });
    } else if (c.expected.kind === 'saved') {
      await runner.done(s, c);
    } else {
      await answered(world, rule, c);
    }
    if (runner.indicator) await runner.indicator(s).first().waitFor({ state: 'detached' });
    if (c.expected.kind === 'silent') {
      await handled();
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      expect(await page.getByText(T.serverError[c.lang]).count()).toBe(0);
      expect(await page.getByText(T.connectionError[c.lang]).count()).toBe(0);
    }
    if (c.expected.kind === 'token') {
      expect(await overlay(page).count()).toBe(0);
      expect(await progressDialog(page).count()).toBe(0);
    }
    await page.screenshot({ path: join(screenshotDir, `faults-${caseKey(c)}.png`) });
    await runner.kept(s, c);
    await runner.stored(s, c, c.expected.kind === 'saved');
  } catch (error) {
    await page.screenshot({ path: join(screenshotDir, `faults-${caseKey(c)}-failed.png`) }).catch(() => {});
    throw error;
  } finally {
    world.proxy.clear();
    await s.context.close();
  }
}

/** Switches a page that is on the first-run screen to English before it continues. */
export async function chooseLanguage(page: Page, lang: Lang) {
  if (lang === 'en') {
    await page.getByText('English', { exact: true }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
  } else {
    await page.getByRole('button', { name: 'ادامه' }).click();
  }
}
