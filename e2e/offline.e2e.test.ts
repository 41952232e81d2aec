/**
 * Working without signal, through the fault proxy. Each journey ends by reading what the stand-in stored,
 * through the service's own API beside the proxy: nothing lost, nothing stored twice.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CaseSetup, caseWithAccount, pickCase, storedAction } from './actionSetup';
import { type FaultProxy, Faults, startFaultProxy } from './faultProxy';
import { launchBrowser, phonePage, type RunningApp, screenshotDir, startApp } from './harness';
import { seedStore, storedRecord } from './session';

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

const jpeg = () =>
  sharp({ create: { width: 320, height: 240, channels: 3, background: { r: 200, g: 90, b: 40 } } })
    .jpeg({ quality: 20 })
    .toBuffer();

describe('working without signal', () => {
  it('stores a photo once when its answer is lost on the way back and the upload is repeated', async () => {
    const setup = await caseWithAccount(proxy.url, 'پرونده بی‌سیم', 'nima@offline.example');
    const actionId = await storedAction(proxy.url, setup, {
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
    const { context, page, consoleErrors } = await phonePage(browser);
    await seedStore(context, storedRecord(setup.account));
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
  it.todo('loses the network in the middle of a 10-photo pick: every photo is stored once when it returns');
  it.todo('closes and reopens the page with photos waiting: they go up after the restart, each once');
});
