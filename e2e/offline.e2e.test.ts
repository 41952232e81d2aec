/**
 * Working without signal, through the fault proxy. Each journey ends by reading what the stand-in stored,
 * through the service's own API beside the proxy: nothing lost, nothing stored twice.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  actionWithAccount,
  type CaseSetup,
  caseWithAccount,
  loggedInPhone,
  pickCase,
  storedAction,
} from './actionSetup';
import { type FaultProxy, Faults, startFaultProxy } from './faultProxy';
import { launchBrowser, type RunningApp, screenshotDir, startApp } from './harness';
import { type Rgb, stripedPng } from './images';
import { settled } from './waits';

let app: RunningApp;
let proxy: FaultProxy;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  proxy = await startFaultProxy(app);
});
afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await app?.stop();
});

// What the user reads, written out here.
const CONNECTION_ERROR = 'خطایی در برقراری ارتباط با سرور رخ داد.';
const NO_CASE = 'پرونده برای نمایش وجود ندارد.';
const banner = (page: Page) => page.locator('.offline-banner');
const loading = (page: Page) => page.locator('.loading-box');

/** Closes the connection-error dialog, once it has shown. */
async function dismissConnectionError(page: Page) {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(CONNECTION_ERROR, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'باشه' }).click();
  await dialog.waitFor({ state: 'detached' });
}

/** What the stand-in holds of `path`, read from the service itself, never through the proxy. */
async function storedJson<T>(setup: CaseSetup, path: string): Promise<T> {
  const answer = await fetch(new URL(`api${path}`, app.url), { headers: bearer(setup) });
  expect(answer.status).toBe(200);
  return (await answer.json()) as T;
}

const bearer = (setup: CaseSetup) => ({ Authorization: `Bearer ${String(setup.account.record.token)}` });

/** The photos the stand-in holds for the action, read from the service itself, never through the proxy. */
async function storedPhotos(setup: CaseSetup, actionId: number): Promise<number[]> {
  const answer = await fetch(new URL(`api/service/single/thumbnails/${actionId}`, app.url), {
    headers: { ...bearer(setup), accept: '*/*' },
  });
  return ((await answer.json()) as { id: number }[]).map((photo) => photo.id);
}

/** One photo upload as the app's outbox sends it, through `base`. */
async function upload(base: string, setup: CaseSetup, actionId: number, bytes: Buffer, key: string) {
  const form = new FormData();
  form.append(
    'file',
    new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }),
    `image_${actionId}.jpg`,
  );
  return fetch(new URL(`api/service/single/images/${actionId}/add`, base), {
    method: 'PUT',
    headers: { ...bearer(setup), 'Idempotency-Key': key },
    body: form,
  });
}

/** Ten colours far apart from each other, one a picked photo, so that each stored photo names its source. */
const COLOURS: Rgb[] = [
  [200, 40, 40],
  [40, 200, 40],
  [40, 40, 200],
  [200, 200, 40],
  [40, 200, 200],
  [200, 40, 200],
  [120, 120, 120],
  [230, 140, 60],
  [60, 100, 160],
  [140, 60, 100],
];

/** The width of picked photo `i`, by which its stored copy is told apart; `height` is the picks' height. */
interface PickSize {
  width: (i: number) => number;
  height: number;
}
const SMALL: PickSize = { width: (i) => 160 + i * 8, height: 120 };
/** Photos a phone's camera might take: each takes the workers a while, at 4× CPU more so. */
const LARGE: PickSize = { width: (i) => 2400 + i * 8, height: 1800 };

const picks = (colours: Rgb[], size: PickSize = SMALL) =>
  colours.map((colour, i) => ({
    name: `photo-${i}.png`,
    mimeType: 'image/png',
    buffer: stripedPng(size.width(i), size.height, colour, 10),
  }));

/**
 * The photos the stand-in holds for the action, each decoded with sharp: the picked photo it came from,
 * found by its size and its mean colour.
 */
async function storedSources(
  setup: CaseSetup,
  actionId: number,
  colours: Rgb[],
  size: PickSize = SMALL,
): Promise<number[]> {
  const sources: number[] = [];
  for (const id of await storedPhotos(setup, actionId)) {
    const answer = await fetch(new URL(`api/service/single/ImageData/${id}`, app.url), {
      headers: bearer(setup),
    });
    expect(answer.status).toBe(200);
    const image = sharp(Buffer.from(await answer.arrayBuffer()));
    const [{ format, width }, { channels }] = await Promise.all([image.metadata(), image.stats()]);
    expect(format).toBe('jpeg');
    const mean = channels.slice(0, 3).map((c) => c.mean);
    const source = colours.findIndex(
      (colour, i) => width === size.width(i) && colour.every((c, k) => Math.abs(c - mean[k]!) < 25),
    );
    sources.push(source);
  }
  return sources.toSorted((a, b) => a - b);
}

const UPLOADS = '/api/service/single/images/*/add';
const photosScreen = (page: Page) => page.getByRole('dialog', { name: 'افزودن تصویر' });
const uploaded = (page: Page) => photosScreen(page).getByText('بارگذاری شد', { exact: true });
const waitingTiles = (page: Page) => photosScreen(page).getByRole('button', { name: 'در انتظار شبکه' });
const spinners = (page: Page) => photosScreen(page).getByRole('progressbar', { name: 'در حال بارگذاری' });
/** Uploads that reached the stand-in and whose answer came back, since the proxy's request `from`. */
const storedUploads = (from: number) =>
  proxy.requests.slice(from).filter((r) => r.method === 'PUT' && r.status === 200).length;

async function openPhotos(page: Page) {
  await page.getByRole('button', { name: /^تصاویر/ }).click();
  await photosScreen(page).getByRole('heading', { name: 'افزودن تصویر' }).waitFor();
}

async function pickPhotos(page: Page, colours: Rgb[], size: PickSize = SMALL) {
  const chooser = page.waitForEvent('filechooser');
  await photosScreen(page).getByRole('button', { name: 'گالری' }).click();
  await (await chooser).setFiles(picks(colours, size));
}

/** The platform reports the network gone and back, as Android and the browser do when it returns. */
async function networkBack(context: BrowserContext) {
  await context.setOffline(true);
  await context.setOffline(false);
}

const jpeg = () =>
  sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 200, g: 90, b: 40 } } })
    .jpeg({ quality: 20 })
    .toBuffer();

describe('working without signal', () => {
  it('stores a photo once when its answer is lost on the way back and the upload is repeated', async () => {
    const { setup, actionId } = await actionWithAccount(proxy.url, 'پرونده بی‌سیم', 'nima@offline.example', {
      description: 'تعمیر موتورخانه',
      date: '1403/02/18',
      price: '1,000',
      amount: '1',
    });
    const bytes = await jpeg();
    const lost = proxy.add({
      method: 'PUT',
      path: '/api/service/single/images/*/add',
      fault: Faults.dropAfterForward,
    });
    await expect(upload(proxy.url, setup, actionId, bytes, 'outbox-key-1')).rejects.toThrow();
    expect(lost.hits).toBeGreaterThanOrEqual(1);
    lost.remove();
    const again = await upload(proxy.url, setup, actionId, bytes, 'outbox-key-1');
    expect(again.status).toBe(200);
    const stored = await storedPhotos(setup, actionId);
    expect(stored).toEqual([Number(await again.text())]);
  });

  // The app's own journeys, once the main screen and the photos screen read through the device cache and
  // queue their photos in the outbox.
  it('starts offline with a warm cache, then gets the network back: kept data under the banner, then a reload', async () => {
    const setup = await caseWithAccount(proxy.url, 'پرونده موتورخانه', 'warm@offline.example');
    const description = 'تعویض پمپ';
    await storedAction(proxy.url, setup, { description, date: '1403/02/18', price: '2,500', amount: '1' });
    const { context, page, consoleErrors } = await loggedInPhone(browser, setup.account);
    try {
      // Online: the list and the opened case are kept on the device.
      await page.goto(proxy.url);
      await pickCase(page, setup.caseName);
      await page.getByText(description, { exact: true }).waitFor();
      await page.close();

      // Every request to the service now goes unanswered; the page itself still loads.
      const start = proxy.requests.length;
      const cut = proxy.add({ path: '/api/**', fault: Faults.drop });
      const offline = await context.newPage();
      await offline.goto(proxy.url);
      await dismissConnectionError(offline);
      await banner(offline)
        .getByText(/^آفلاین: ذخیره‌شده در [۰-۹]{2}:[۰-۹]{2}$/)
        .waitFor();
      await loading(offline).waitFor({ state: 'detached' });
      expect(await offline.getByText(NO_CASE).count()).toBe(0);
      await pickCase(offline, setup.caseName);
      await dismissConnectionError(offline);
      await offline.getByText(description, { exact: true }).waitFor();
      await offline.screenshot({ path: join(screenshotDir, 'offline-warm-start.png') });
      expect(cut.hits).toBeGreaterThanOrEqual(2);

      // The network comes back, as the platform reports it: the visible lists reload and the banner goes.
      cut.remove();
      const before = proxy.requests.length;
      await context.setOffline(true);
      await context.setOffline(false);
      await banner(offline).waitFor({ state: 'detached' });
      await loading(offline).waitFor({ state: 'detached' });
      await offline.getByText(description, { exact: true }).waitFor();
      const reloads = proxy.requests
        .slice(before)
        .filter((r) => r.fault === null && r.status !== null && r.status < 400)
        .map((r) => new URL(r.url, proxy.origin).pathname);
      const org = String(setup.account.record.orgId);
      expect(reloads).toEqual(
        expect.arrayContaining([
          `/api/service/customer/list/${org}/0`,
          `/api/service/single/bycus/${setup.caseId}`,
        ]),
      );
      expect(await offline.getByRole('alertdialog').count()).toBe(0);
      await offline.screenshot({ path: join(screenshotDir, 'offline-network-back.png') });

      // Reads only: the stand-in holds the case and its action once, and nothing was written meanwhile.
      const cases = await storedJson<{ id: number }[]>(setup, `/service/customer/list/${org}/0`);
      expect(cases.map((c) => c.id)).toEqual([setup.caseId]);
      const actions = await storedJson<{ description: string }[]>(
        setup,
        `/service/single/bycus/${setup.caseId}`,
      );
      expect(actions.map((a) => a.description)).toEqual([description]);
      expect(proxy.requests.slice(start).filter((r) => r.method !== 'GET')).toEqual([]);
    } finally {
      proxy.clear();
      await context.close();
    }
    expect(consoleErrors.filter((e) => !/Failed to fetch|ERR_|net::/.test(e))).toEqual([]);
  });
  it('loses the network in the middle of a 10-photo pick: every photo is stored once when it returns', async () => {
    const { setup, actionId } = await actionWithAccount(proxy.url, 'پرونده زیرزمین', 'pick@offline.example', {
      description: 'سیم‌کشی پارکینگ',
      date: '1403/02/18',
      price: '4,000',
      amount: '1',
    });
    const { context, page, consoleErrors } = await loggedInPhone(browser, setup.account);
    try {
      await page.goto(proxy.url);
      await pickCase(page, setup.caseName);
      await openPhotos(page);

      // The uploads go slowly; after the third one stored, nothing gets through any more.
      const slow = proxy.add({ method: 'PUT', path: UPLOADS, fault: Faults.delay(400) });
      const from = proxy.requests.length;
      await pickPhotos(page, COLOURS);
      await expect.poll(() => storedUploads(from), { timeout: 15_000 }).toBeGreaterThanOrEqual(3);
      const cut = proxy.add({ method: 'PUT', path: UPLOADS, fault: Faults.drop });
      slow.remove();
      await expect.poll(() => spinners(page).count(), { timeout: 15_000 }).toBe(0);
      const storedBeforeCut = storedUploads(from);
      expect(cut.hits).toBeGreaterThanOrEqual(1);
      expect(await waitingTiles(page).count()).toBe(10 - storedBeforeCut);
      expect(await uploaded(page).count()).toBe(storedBeforeCut);
      expect(await photosScreen(page).getByRole('button', { name: 'تلاش مجدد' }).count()).toBe(0);
      await settled(page);
      await page.screenshot({ path: join(screenshotDir, 'offline-photos-waiting-fa.png') });

      // The network comes back: the waiting photos go up by themselves.
      cut.remove();
      await networkBack(context);
      await expect.poll(() => uploaded(page).count(), { timeout: 20_000 }).toBe(10);
      expect(await waitingTiles(page).count()).toBe(0);
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'تصاویر (10)' }).waitFor();

      // The stand-in holds each picked photo once.
      expect(await storedSources(setup, actionId, COLOURS)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    } finally {
      proxy.clear();
      await context.close();
    }
    expect(consoleErrors.filter((e) => !/Failed to fetch|ERR_|net::/.test(e))).toEqual([]);
  });

  it('closes the photos screen while a 10-photo pick is being compressed: every photo is stored once', async () => {
    const { setup, actionId } = await actionWithAccount(
      proxy.url,
      'پرونده نیمه‌کاره',
      'closed@offline.example',
      {
        description: 'نصب دوربین',
        date: '1403/02/18',
        price: '3,000',
        amount: '1',
      },
    );
    const { context, page, consoleErrors } = await loggedInPhone(browser, setup.account);
    try {
      await page.goto(proxy.url);
      await pickCase(page, setup.caseName);
      await openPhotos(page);
      // A slow phone: the workers take their time over each large photo.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const from = proxy.requests.length;
      await pickPhotos(page, COLOURS, LARGE);
      // Closed once the first photo is stored, with the others still in the workers or waiting for them.
      await expect.poll(() => storedUploads(from), { timeout: 30_000 }).toBeGreaterThan(0);
      const stillCompressing = await photosScreen(page).locator('.pi-tile[data-compressing]').count();
      await page.keyboard.press('Escape');
      await photosScreen(page).waitFor({ state: 'detached' });
      const storedAtClose = storedUploads(from);
      expect(stillCompressing).toBeGreaterThan(0);
      expect(storedAtClose).toBeLessThan(10);

      // The pick goes on without the screen: every photo ends up on the service, and the count follows.
      await expect.poll(() => storedPhotos(setup, actionId), { timeout: 60_000 }).toHaveLength(10);
      await page.getByRole('button', { name: 'تصاویر (10)' }).waitFor({ timeout: 10_000 });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      expect(await storedSources(setup, actionId, COLOURS, LARGE)).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);

      // Opened once more with the network, its thumbnails are kept on the device; without it, they show
      // again from there under the offline banner.
      await openPhotos(page);
      await expect.poll(() => photosScreen(page).locator('.pi-tile').count(), { timeout: 10_000 }).toBe(10);
      await page.keyboard.press('Escape');
      await photosScreen(page).waitFor({ state: 'detached' });
      const cut = proxy.add({ path: '/api/service/single/thumbnails/*', fault: Faults.drop });
      await openPhotos(page);
      await banner(page)
        .getByText(/^آفلاین: ذخیره‌شده در [۰-۹]{2}:[۰-۹]{2}$/)
        .waitFor();
      expect(await photosScreen(page).locator('.pi-tile').count()).toBe(10);
      expect(cut.hits).toBeGreaterThanOrEqual(1);
      expect(await page.getByRole('alertdialog').count()).toBe(0);
      await settled(page);
      await page.screenshot({ path: join(screenshotDir, 'offline-kept-thumbnails-fa.png') });
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: 'تصاویر (10)' }).waitFor();
      expect(await storedPhotos(setup, actionId)).toHaveLength(10);
    } finally {
      proxy.clear();
      await context.close();
    }
    expect(consoleErrors.filter((e) => !/Failed to fetch|ERR_|net::/.test(e))).toEqual([]);
  });

  it('closes and reopens the page with photos waiting: they show again, then go up after the restart, each once', async () => {
    const { setup, actionId } = await actionWithAccount(proxy.url, 'پرونده آسانسور', 'lift@offline.example', {
      description: 'تعمیر آسانسور',
      date: '1403/02/18',
      price: '7,000',
      amount: '1',
    });
    const colours = COLOURS.slice(0, 3);
    const { context, page, consoleErrors } = await loggedInPhone(browser, setup.account);
    const cut = proxy.add({ method: 'PUT', path: UPLOADS, fault: Faults.drop });
    try {
      await page.goto(proxy.url);
      await pickCase(page, setup.caseName);
      await openPhotos(page);
      await pickPhotos(page, colours);
      await expect.poll(() => waitingTiles(page).count(), { timeout: 15_000 }).toBe(3);
      await page.close();

      // Reopened, still without a way through for photos: the action counts them as waiting, and its
      // photos screen shows them from the device.
      const reopened = await context.newPage();
      await reopened.goto(proxy.url);
      await pickCase(reopened, setup.caseName);
      await reopened.getByRole('button', { name: 'تصاویر (3 در صف ارسال)' }).waitFor();
      await settled(reopened);
      await reopened.screenshot({ path: join(screenshotDir, 'offline-photo-count-waiting-fa.png') });
      await openPhotos(reopened);
      await expect.poll(() => waitingTiles(reopened).count(), { timeout: 10_000 }).toBe(3);
      await settled(reopened);
      await reopened.screenshot({ path: join(screenshotDir, 'offline-photos-reopened-fa.png') });

      // The same in English.
      await reopened.keyboard.press('Escape');
      await reopened.getByRole('button', { name: 'منو' }).click();
      await reopened.getByRole('button', { name: 'زبان' }).click();
      await reopened.getByText('English', { exact: true }).click();
      await reopened.getByRole('button', { name: 'ذخیره' }).click();
      await reopened.keyboard.press('Escape');
      await reopened.getByRole('button', { name: 'Photos (3 waiting to upload)' }).click();
      const english = reopened.getByRole('dialog', { name: 'Add Image' });
      await expect
        .poll(() => english.getByRole('button', { name: 'Waiting for network' }).count(), { timeout: 10_000 })
        .toBe(3);
      await settled(reopened);
      await reopened.screenshot({ path: join(screenshotDir, 'offline-photos-waiting-en.png') });
      await reopened.close();
      expect(await storedPhotos(setup, actionId)).toEqual([]);

      // The app is started again with the network back: the photos go up without opening any screen.
      cut.remove();
      const restarted = await context.newPage();
      await restarted.goto(proxy.url);
      await expect.poll(() => storedPhotos(setup, actionId), { timeout: 20_000 }).toHaveLength(3);
      await pickCase(restarted, setup.caseName);
      await restarted.getByRole('button', { name: 'تصاویر (3)' }).waitFor();
      expect(await storedSources(setup, actionId, colours)).toEqual([0, 1, 2]);
    } finally {
      proxy.clear();
      await context.close();
    }
    expect(consoleErrors.filter((e) => !/Failed to fetch|ERR_|net::/.test(e))).toEqual([]);
  });
});
