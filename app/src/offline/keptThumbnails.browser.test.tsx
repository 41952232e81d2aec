/**
 * The photos screen opened from the main screen without a connection: the thumbnails the device kept when
 * the action was last opened, under the offline banner, against the stand-in service in the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { MainScreen } from '../cases/MainScreen';
import { currentLanguage } from '../i18n/currentLanguage';
import { Loading } from '../shell/Loading';
import { actionJson, caseJson, type FakeService, installFakeService, RECORD } from '../testing/fakeService';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { type FakeDevice, installTestPlatform } from '../testing/testPlatform';
import { connectivity } from './connectivity';
import { offlineDb } from './db';

// the stand-in replaces `fetch`; the tiles' pictures are read with the page's own
const pageFetch = globalThis.fetch.bind(globalThis);

const routes = { MainScreen: () => <MainScreen /> };
const THUMBNAILS = /^\/service\/single\/thumbnails\/(\d+)$/;

let mounted: MountedApp | null = null;
let service: FakeService;
let device: FakeDevice;

function start() {
  device = installTestPlatform({ ...RECORD }, { token: 'tok-1' }).device;
  service = installFakeService();
  service.on('GET', /^\/service\/customer\/list\/3\/0$/, { json: [caseJson(3, 'Ali Karimi', '0912', 0)] });
  service.on('GET', /^\/service\/customer\/list\/3\/1$/, { json: [] });
  service.on('GET', /^\/service\/person\/by-customer\/\d+$/, { json: [] });
  service.on('GET', /^\/service\/single\/bycus\/3$/, {
    json: [actionJson(9, 3, '500', { imageCount: 2 }), actionJson(8, 3, '20')],
  });
  // two thumbnails for action 9 ("AAEC" and "AwQF" are the bytes 0 1 2 and 3 4 5), none for action 8
  service.on('GET', THUMBNAILS, (_, [, id]) => ({
    json:
      id === '9'
        ? [
            { id: 41, thumbnailData: 'AAEC' },
            { id: 42, thumbnailData: 'AwQF' },
          ]
        : [],
  }));
  mounted = mountApp({ routes, first: 'MainScreen' });
}

/** From now on the thumbnails get no answer at all, as without signal. */
function cutThumbnails() {
  service.on('GET', THUMBNAILS, () => {
    throw new TypeError('Failed to fetch');
  });
}

const heading = () => page.getByRole('heading', { name: 'افزودن تصویر' });
const tiles = () => document.querySelectorAll('.pi-tile').length;
const banner = () => document.querySelector('.pi-dialog .offline-banner');

async function pickCase() {
  await userEvent.click(page.getByRole('button', { name: /^انتخاب پرونده/ }));
  await userEvent.click(page.getByRole('option', { name: /Ali Karimi/ }));
  await expect.element(page.getByText('جمع: 520.0')).toBeVisible();
}

/** Opens the photos of the action at `index` (9 first, then 8) and waits for the screen. */
async function openPhotos(index: number) {
  await userEvent.click(page.getByRole('button', { name: /^تصاویر/ }).nth(index));
  await expect.element(heading()).toBeVisible();
  await expect.poll(() => Loading.isShown).toBe(false);
}

/** Back, then until the photos layer has faded out and gone: while it leaves, its tiles are still drawn. */
async function closePhotos() {
  device.back();
  await expect.element(heading()).not.toBeInTheDocument();
  await expect.poll(() => document.querySelector('.pi-title')).toBeNull();
}

/** Action 9's photos seen once with a connection, then the thumbnails cut. */
async function openedOnceThenCut() {
  start();
  await pickCase();
  await openPhotos(0);
  await expect.poll(tiles).toBe(2);
  await closePhotos();
  cutThumbnails();
}

/** The bytes each tile shows, read back from its picture. */
async function tileBytes(): Promise<number[][]> {
  const images = [...document.querySelectorAll<HTMLImageElement>('.pi-tile img')];
  return Promise.all(
    images.map(async (img) => [...new Uint8Array(await (await pageFetch(img.src)).arrayBuffer())]),
  );
}

beforeEach(async () => {
  currentLanguage.change('fa');
  await Promise.all((await offlineDb()).tables.map((table) => table.clear()));
});
afterEach(() => {
  Loading.hide();
  mounted?.unmount();
  mounted = null;
  vi.unstubAllGlobals();
  connectivity.regained();
});

describe('the photos screen without a connection', () => {
  it('shows the thumbnails kept when the action was last opened, under the offline banner', async () => {
    start();
    await pickCase();
    await openPhotos(0);
    await expect.poll(tiles).toBe(2);
    expect(banner()).toBeNull();
    await closePhotos();

    cutThumbnails();
    await openPhotos(0);
    await expect.poll(tiles).toBe(2);
    await expect.poll(tileBytes).toEqual([
      [0, 1, 2],
      [3, 4, 5],
    ]);
    await expect.element(page.getByText(/^آفلاین: ذخیره‌شده در [۰-۹]{2}:[۰-۹]{2}$/)).toBeVisible();
    // nothing else tells of the failure: no dialog over the screen
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(0);
    await closePhotos();
    // what comes back is all the action's photos, the kept ones included
    await expect.element(page.getByRole('button', { name: 'تصاویر (2)', exact: true })).toBeVisible();
  });

  it('lists the photos from the service again on the retry, and the banner goes', async () => {
    await openedOnceThenCut();
    await openPhotos(0);
    await expect.poll(banner).not.toBeNull();
    const retry = page.getByRole('button', { name: 'تلاش دوباره' });
    await userEvent.click(retry);
    // still no connection: the kept photos and the banner stay
    await expect.poll(() => service.seen('GET', THUMBNAILS).length).toBeGreaterThanOrEqual(3);
    await expect.element(retry).toBeEnabled();
    expect(tiles()).toBe(2);
    expect(banner()).not.toBeNull();

    service.on('GET', THUMBNAILS, () => ({ json: [{ id: 43, thumbnailData: 'BgcI' }] }));
    await userEvent.click(retry);
    await expect.poll(banner).toBeNull();
    await expect.poll(tileBytes).toEqual([[6, 7, 8]]);
  });

  it('shows nothing for an action never opened on this device', async () => {
    await openedOnceThenCut();
    await openPhotos(1);
    await expect.poll(() => document.querySelector('.pi-empty')).not.toBeNull();
    expect(tiles()).toBe(0);
    expect(banner()).toBeNull();
  });

  it.each([401, 403, 500])('shows no kept photos when the service answers %i, as before', async (status) => {
    start();
    await pickCase();
    await openPhotos(0);
    await expect.poll(tiles).toBe(2);
    await closePhotos();
    service.on('GET', THUMBNAILS, { status });
    await openPhotos(0);
    expect(document.querySelector('.pi-empty')).not.toBeNull();
    expect(tiles()).toBe(0);
    expect(banner()).toBeNull();
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(0);
  });
});
