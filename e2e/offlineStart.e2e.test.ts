/**
 * The browser build without any network: started again from the service worker's copy of its files, and
 * photos picked in a browser that has never compressed one. What the stand-in stored is read back with sharp
 * and with a quantisation table written out by hand.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { actionWithAccount, type CaseSetup, loggedInPhone, pickCase } from './actionSetup';
import { launchBrowser, persistentPhone, type RunningApp, screenshotDir, startApp } from './harness';
import { ijgLuminanceTable, luminanceTable } from './images';
import { settled } from './waits';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  mkdirSync(screenshotDir, { recursive: true });
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

// What the user reads, written out here.
const CONNECTION_ERROR = 'خطایی در برقراری ارتباط با سرور رخ داد.';
const photosScreen = (page: Page) => page.getByRole('dialog', { name: 'افزودن تصویر' });
const waitingTiles = (page: Page) => photosScreen(page).getByRole('button', { name: 'در انتظار شبکه' });

const bearer = (setup: CaseSetup) => ({ Authorization: `Bearer ${String(setup.account.record.token)}` });

/** The photos the stand-in holds for the action, each as stored, read from the service itself. */
async function storedPhotos(setup: CaseSetup, actionId: number): Promise<Buffer[]> {
  const listed = (await fetch(new URL(`api/service/single/thumbnails/${actionId}`, app.url), {
    headers: bearer(setup),
  }).then((r) => r.json())) as { id: number }[];
  return Promise.all(
    listed.map(async ({ id }) => {
      const answer = await fetch(new URL(`api/service/single/ImageData/${id}`, app.url), {
        headers: bearer(setup),
      });
      expect(answer.status).toBe(200);
      return Buffer.from(await answer.arrayBuffer());
    }),
  );
}

/** Until the build's service worker controls the page: its copy of the files is complete then. */
const controlled = (page: Page) => page.waitForFunction(() => navigator.serviceWorker.controller !== null);

async function openPhotos(page: Page) {
  await page.getByRole('button', { name: /^تصاویر/ }).click();
  await photosScreen(page).getByRole('heading', { name: 'افزودن تصویر' }).waitFor();
}

async function pickFiles(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]) {
  const chooser = page.waitForEvent('filechooser');
  await photosScreen(page).getByRole('button', { name: 'گالری' }).click();
  await (await chooser).setFiles(files);
}

/** Closes the connection-error dialog, once it has shown. */
async function dismissConnectionError(page: Page) {
  const dialog = page.getByRole('alertdialog');
  await dialog.getByText(CONNECTION_ERROR, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: 'باشه' }).click();
  await dialog.waitFor({ state: 'detached' });
}

const RED = { r: 230, g: 20, b: 20 };
const BLUE = { r: 40, g: 60, b: 200 };

/** 300 × 200 as stored, blue with a red block in the stored top left corner, tagged orientation 6. */
const portrait = () =>
  sharp({ create: { width: 300, height: 200, channels: 3, background: BLUE } })
    .composite([
      { input: { create: { width: 60, height: 40, channels: 3, background: RED } }, left: 0, top: 0 },
    ])
    .jpeg({ quality: 95 })
    .withMetadata({ orientation: 6 })
    .toBuffer();

/** A 4000 × 3000 camera photo of fine grain at quality 95, some megabytes as picked. */
const large = () =>
  sharp({
    create: {
      width: 4000,
      height: 3000,
      channels: 3,
      background: { r: 0, g: 0, b: 0 },
      noise: { type: 'gaussian', mean: 128, sigma: 12 },
    },
  })
    .jpeg({ quality: 95 })
    .toBuffer();

const near = (got: number[], want: number[], tolerance: number) =>
  got.every((v, i) => Math.abs(v - want[i]!) <= tolerance);

/** The sRGB pixel 8 pixels inside the corner at the top right. */
async function topRight(bytes: Buffer): Promise<number[]> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  const at = (8 * info.width + info.width - 9) * info.channels;
  return [data[at]!, data[at + 1]!, data[at + 2]!];
}

describe('the browser build without signal', () => {
  it('is an installable app: Chromium finds nothing that keeps it from being installed', async () => {
    const phone = await persistentPhone();
    try {
      const page = phone.context.pages()[0] ?? (await phone.context.newPage());
      await page.goto(app.url);
      await controlled(page);
      const cdp = await phone.context.newCDPSession(page);
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[];
      };
      expect(installabilityErrors).toEqual([]);
      const manifest = await (await fetch(new URL('manifest.webmanifest', app.url))).json();
      expect(manifest).toMatchObject({ lang: 'fa', dir: 'rtl', display: 'standalone', start_url: './' });
    } finally {
      await phone.close();
    }
  });

  it.each([
    ['from the service worker’s copy of the compression worker', 'allow'],
    ['in a browser that never runs the service worker: they wait as picked, then', 'block'],
  ] as const)(
    'compresses a portrait JPEG tagged 6 and a large photo picked offline %s: both stored once, upright, at quality 20',
    async (_, serviceWorkers) => {
      const { setup, actionId } = await actionWithAccount(
        app.url,
        'پرونده زیرزمین',
        `basement-${serviceWorkers}@offline.example`,
        { description: 'عکس در زیرزمین', date: '1403/03/01', price: '100', amount: '1' },
      );
      const [tagged, big] = await Promise.all([portrait(), large()]);
      const { context, page, consoleErrors } = await loggedInPhone(browser, setup.account, {
        serviceWorkers,
      });
      try {
        await page.goto(app.url);
        await pickCase(page, setup.caseName);
        if (serviceWorkers === 'allow') await controlled(page);
        await openPhotos(page);
        // no photo compressed in this browser yet, and no network from here on
        await context.setOffline(true);
        await pickFiles(page, [
          { name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: tagged },
          { name: 'large.jpg', mimeType: 'image/jpeg', buffer: big },
        ]);
        await expect.poll(() => waitingTiles(page).count(), { timeout: 60_000 }).toBe(2);
        // compressed at once from the service worker's copy, each tile shows its small picture; kept as
        // picked, no tile has one yet
        expect(await photosScreen(page).locator('.pi-tile img').count()).toBe(
          serviceWorkers === 'allow' ? 2 : 0,
        );
        await page.close();
        expect(await storedPhotos(setup, actionId)).toEqual([]);

        // The network is back and the app starts again: the photos go up without opening any screen.
        await context.setOffline(false);
        const again = await context.newPage();
        await again.goto(app.url);
        await expect
          .poll(async () => (await storedPhotos(setup, actionId)).length, { timeout: 60_000 })
          .toBe(2);
      } finally {
        await context.close();
      }
      const stored = await storedPhotos(setup, actionId);
      const metas = await Promise.all(stored.map((bytes) => sharp(bytes).metadata()));
      expect(metas.map((m) => [m.format, m.width, m.height, m.orientation ?? 1]).sort()).toEqual([
        ['jpeg', 200, 300, 1],
        ['jpeg', 4000, 3000, 1],
      ]);
      for (const bytes of stored) expect(luminanceTable(bytes)).toEqual(ijgLuminanceTable(20));
      const upright = stored[metas.findIndex((m) => m.width === 200)]!;
      const corner = await topRight(upright);
      expect(near(corner, [RED.r, RED.g, RED.b], 40), `the top right is ${corner}`).toBe(true);
      const compressed = stored[metas.findIndex((m) => m.width === 4000)]!;
      expect(compressed.length).toBeLessThan(big.length / 2);
      // the page's own failures while offline (its requests found no network) are expected
      expect(consoleErrors.filter((e) => !/Failed to fetch|ERR_|net::/.test(e))).toEqual([]);
    },
  );

  it('starts again with the network cut after one online visit: the kept data under the banner, and photos into the outbox', async () => {
    const { setup, actionId } = await actionWithAccount(app.url, 'پرونده انبار', 'depot@offline.example', {
      description: 'بازدید انبار',
      date: '1403/03/02',
      price: '300',
      amount: '1',
    });
    const { context, page, consoleErrors } = await loggedInPhone(browser, setup.account);
    try {
      await page.goto(app.url);
      await pickCase(page, setup.caseName);
      await page.getByText('بازدید انبار', { exact: true }).waitFor();
      await controlled(page);

      await context.setOffline(true);
      await page.reload();
      await dismissConnectionError(page);
      await page
        .locator('.offline-banner')
        .getByText(/^آفلاین: ذخیره‌شده در [۰-۹]{2}:[۰-۹]{2}$/)
        .waitFor();
      await pickCase(page, setup.caseName);
      await dismissConnectionError(page);
      await page.getByText('بازدید انبار', { exact: true }).waitFor();
      await settled(page);
      await page.screenshot({ path: join(screenshotDir, 'offline-start-from-copy.png') });
      await openPhotos(page);
      await pickFiles(page, [{ name: 'portrait.jpg', mimeType: 'image/jpeg', buffer: await portrait() }]);
      await expect.poll(() => waitingTiles(page).count(), { timeout: 30_000 }).toBe(1);
      await settled(page);
      await page.screenshot({ path: join(screenshotDir, 'offline-start-photo-waiting.png') });

      // The network comes back, as the platform reports it. A page loaded under Chromium's offline emulation
      // reads navigator.onLine as true and hears no event when it is lifted, so the network goes and comes
      // back once more, as a phone's does.
      await context.setOffline(false);
      await context.setOffline(true);
      await context.setOffline(false);
      await expect
        .poll(async () => (await storedPhotos(setup, actionId)).length, { timeout: 30_000 })
        .toBe(1);
      await photosScreen(page).getByText('بارگذاری شد', { exact: true }).waitFor();
      // the copy holds the build's files and never an answer of the service
      const kept = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys())
          for (const request of await (await caches.open(name)).keys())
            urls.push(new URL(request.url).pathname);
        return urls;
      });
      expect(kept).toEqual(
        expect.arrayContaining(['/index.html', expect.stringMatching(/^\/bundle\/compress\.worker-/)]),
      );
      expect(kept.filter((path) => path.startsWith('/api/'))).toEqual([]);
    } finally {
      await context.close();
    }
    expect(consoleErrors.filter((e) => !/Failed to fetch|ERR_|net::/.test(e))).toEqual([]);
  });
});
