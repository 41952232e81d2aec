/*
 * Drives the photos screen of an action in a real browser whose traffic passes through a fault
 * proxy, so that single uploads can be slowed, refused or cut off after they reached the service.
 * One test walks through uploading, retrying, deleting, opening and saving; the other loses an
 * upload's answer and checks that sending it again leaves one stored photo. What was kept is read
 * from the service directly, past the proxy. App, proxy and browser are shared by the tests, so a
 * fault left registered would reach the next one.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectAccessible } from './a11y';
import { caseWithAccount, loggedInPhone, pickCase, storedAction } from './actionSetup';
import { type FaultProxy, Faults, startFaultProxy } from './faultProxy';
import { launchBrowser, type RunningApp, screenshotDir, startApp } from './harness';
import { stripedPng } from './images';
import { settled } from './waits';

let app: RunningApp;
let proxy: FaultProxy;
let browser: Browser;

// App and browser don't depend on each other and start together; the proxy needs the running app
// and has to come after.
beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  proxy = await startFaultProxy(app);
  mkdirSync(screenshotDir, { recursive: true });
});
// Closed from the outside in: the browser, then the proxy it talks through, then the app behind
// that. The optional calls cover a setup that failed before a variable was set.
afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await app?.stop();
});

const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `${name}.png`) });

/**
 * The anchors keep out the button that opens the screen, such as "تصاویر (2)", and leave just the
 * numbered tiles.
 */
const tiles = (page: Page) => page.getByRole('button', { name: /^تصویر \d+$/ });
const spinners = (page: Page) => page.getByRole('progressbar', { name: 'در حال بارگذاری' });

/**
 * Selects a tile by holding the mouse at the centre of its box, and returns once it is selected.
 * The name has to match exactly one visible button.
 */
async function longPress(page: Page, name: string) {
  const box = await page.getByRole('button', { name, exact: true }).boundingBox();
  if (!box) throw new Error(`${name} is not on screen`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // held until the tile shows itself selected, as a finger is
  await page.getByRole('button', { name, exact: true, pressed: true }).waitFor();
  // Released only after the pressed state shows; let go earlier, the gesture could count as a tap,
  // which opens the photo instead of selecting it.
  await page.mouse.up();
}

describe('the photos of an action', () => {
  // One continuous story in which each step builds on the last: three picked and one camera photo
  // make 4, two are deleted, and the 2 left are what the action's button and the service must show
  // at the end.
  it('uploads three picked images and a camera photo, retries the failed upload, deletes two, opens and saves one, and counts the rest', async () => {
    const setup = await caseWithAccount(proxy.url, 'پرونده عکس', 'reza@photo.example');
    await storedAction(proxy.url, setup, {
      description: 'نصب کولر',
      date: '1403/02/18',
      price: '900',
      amount: '1',
    });
    const { page, consoleErrors } = await loggedInPhone(browser, setup.account);
    await page.goto(proxy.url);
    await pickCase(page, setup.caseName);

    await page.getByRole('button', { name: 'تصاویر', exact: true }).click();
    const screen = page.getByRole('dialog', { name: 'افزودن تصویر' });
    await screen.getByRole('heading', { name: 'افزودن تصویر' }).waitFor();
    await settled(page);
    await shot(page, 'photos-empty-fa');
    await expectAccessible(page, 'photos screen, empty (fa)', { within: '.pi-dialog' });

    // the first upload is slow, the second fails once, the third goes through
    const uploads = '/api/service/single/images/*/add';
    // This rule and the next match the same path and serve one request each, in the order they
    // were added. The 1500 ms also keep the first upload under way long enough for all three
    // spinners to be seen together.
    proxy.add({ method: 'PUT', path: uploads, times: 1, fault: Faults.delay(1500) });
    const failing = proxy.add({ method: 'PUT', path: uploads, times: 1, fault: Faults.serverError });
    // The wait is set up before the click, since a chooser that opened first would be missed.
    const chooser = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'گالری' }).click();
    await (await chooser).setFiles([
      { name: 'red.png', mimeType: 'image/png', buffer: stripedPng(640, 480, [200, 60, 60], 20) },
      { name: 'green.png', mimeType: 'image/png', buffer: stripedPng(480, 640, [60, 160, 90], 20) },
      { name: 'blue.png', mimeType: 'image/png', buffer: stripedPng(800, 600, [50, 90, 200], 20) },
    ]);
    await expect.poll(() => spinners(page).count(), { timeout: 5000 }).toBe(3);
    expect(await tiles(page).count()).toBe(3);
    await shot(page, 'photos-uploading-fa');

    await failing.waitForHits(1);
    const retry = screen.getByRole('button', { name: 'تلاش مجدد' });
    await retry.waitFor();
    // The first and third photo are done although the second failed between them: one failure
    // doesn't hold up the rest of the pick.
    await expect.poll(() => screen.getByText('بارگذاری شد').count(), { timeout: 10_000 }).toBe(2);
    await settled(page);
    await shot(page, 'photos-retry-fa');
    await retry.click();
    await expect.poll(() => screen.getByText('بارگذاری شد').count(), { timeout: 10_000 }).toBe(3);
    expect(await retry.count()).toBe(0);
    // Filtering copies the list as it stands now, so the camera upload further down is not part of
    // it.
    const sent = proxy.requests.filter((r) => r.method === 'PUT' && r.url.includes('/images/'));
    // Slow first photo 200, second 500, third 200, then the retry 200. A fifth entry would mean a
    // photo was sent again without being asked for.
    expect(sent.map((r) => r.status)).toEqual([200, 500, 200, 200]);

    // the camera, which the browser offers as its file chooser
    const camera = page.waitForEvent('filechooser');
    await screen.getByRole('button', { name: 'دوربین' }).click();
    await (await camera).setFiles([
      { name: 'camera.png', mimeType: 'image/png', buffer: stripedPng(1024, 768, [230, 180, 40], 20) },
    ]);
    await expect.poll(() => screen.getByText('بارگذاری شد').count(), { timeout: 10_000 }).toBe(4);

    await longPress(page, 'تصویر 1');
    // With one tile selected, a plain click adds another instead of opening it: tiles 1 and 3 of
    // the 4 are now chosen.
    await tiles(page).nth(2).click();
    await screen.getByText('2 انتخاب شده').waitFor();
    await settled(page);
    await shot(page, 'photos-selected-fa');
    await screen.getByRole('button', { name: 'حذف', exact: true }).click();
    const confirm = page.getByRole('alertdialog', { name: 'حذف تصویر' });
    await confirm.getByText('2 عکس انتخاب شده حذف شوند؟').waitFor();
    await settled(page);
    await shot(page, 'photos-delete-confirm-fa');
    await confirm.getByRole('button', { name: 'حذف' }).click();
    await expect.poll(() => tiles(page).count(), { timeout: 10_000 }).toBe(2);
    // The usual heading is back in place of the selection count, so the next click on a tile opens
    // it.
    await screen.getByRole('heading', { name: 'افزودن تصویر' }).waitFor();

    // a tap opens the full image in a new tab
    const viewer = page.waitForEvent('popup');
    await tiles(page).first().click();
    const tab = await viewer;
    // A blob address means the tab shows bytes the page already fetched, not an address of the
    // service, whose requests here carry a bearer token.
    expect(tab.url()).toMatch(/^blob:/);
    await tab.close();
    await page.getByRole('progressbar', { name: 'لطفا صبر کنید...' }).waitFor({ state: 'detached' });

    // saving to the gallery is a download per photo in the browser
    await longPress(page, 'تصویر 2');
    await screen.getByText('1 انتخاب شده').waitFor();
    // Holds the image back for 1200 ms so that the progress text at 0/1 can be seen before the
    // download starts.
    proxy.add({
      method: 'GET',
      path: '/api/service/single/ImageData/*',
      times: 1,
      fault: Faults.delay(1200),
    });
    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'ذخیره در گالری' }).click();
    await page.getByText('در حال آمادهسازی تصاویر... (0/1)').waitFor();
    await shot(page, 'photos-saving-fa');
    expect((await download).suggestedFilename()).toMatch(/^img_\d{16}\.jpg$/);
    await page.getByText('تصاویر با موفقیت در گالری ذخیره شدند').waitFor();
    await screen.getByRole('heading', { name: 'افزودن تصویر' }).waitFor();

    await page.keyboard.press('Escape');
    await screen.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: 'تصاویر (2)' }).waitFor();

    // the service holds the two photos left, stored as JPEG files
    const token = String(setup.account.record.token);
    // The action's id is read from the path of the first upload, which the status check above has
    // proved to exist.
    const actionId = Number(/\/images\/(\d+)\//.exec(sent[0]!.url)?.[1]);
    const thumbnails = (await fetch(new URL(`api/service/single/thumbnails/${actionId}`, app.url), {
      headers: { Authorization: `Bearer ${token}` },
    }).then((r) => r.json())) as { id: number }[];
    expect(thumbnails).toHaveLength(2);
    const full = await fetch(new URL(`api/service/single/ImageData/${thumbnails[0]!.id}`, app.url), {
      headers: { Authorization: `Bearer ${token}` },
    }).then(async (r) => new Uint8Array(await r.arrayBuffer()));
    // The opening bytes of a JPEG, though every picked file was a PNG: the pictures were converted
    // on the way.
    expect([...full.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    // the one failure the proxy made, as the browser and the harness report it
    const expected = [
      '500 /api/service/single/images/',
      'Failed to load resource: the server responded with a status of 500',
    ];
    expect(consoleErrors.filter((e) => !expected.some((x) => e.startsWith(x)))).toEqual([]);
    // The filter alone would also accept no error or several of the same kind; the single 500 must
    // leave exactly two entries.
    expect(consoleErrors).toHaveLength(2);
  });
});

/** The photos the stand-in holds for the action, asked of the service itself as a client would, not through the proxy. */
async function storedPhotos(token: string, actionId: number): Promise<number[]> {
  const answer = await fetch(new URL(`api/service/single/thumbnails/${actionId}`, app.url), {
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { id: number }[]).map((photo) => photo.id);
}

/** The platform reports the network gone and back, as Android and the browser do when it returns. */
async function networkBack(context: BrowserContext) {
  // The context was never offline in this test, so lifting that state alone would change nothing;
  // it has to go offline first for a return to be reported.
  await context.setOffline(true);
  await context.setOffline(false);
}

describe('a photo whose answer is lost on the way back', () => {
  it('is stored once when the outbox sends it again after the network returns', async () => {
    const setup = await caseWithAccount(proxy.url, 'پرونده پاسخ گمشده', 'lost@photo.example');
    const actionId = await storedAction(proxy.url, setup, {
      description: 'تعویض شیر',
      date: '1403/02/18',
      price: '600',
      amount: '1',
    });
    const token = String(setup.account.record.token);
    const { context, page, consoleErrors } = await loggedInPhone(browser, setup.account);
    try {
      await page.goto(proxy.url);
      await pickCase(page, setup.caseName);
      await page.getByRole('button', { name: 'تصاویر', exact: true }).click();
      const screen = page.getByRole('dialog', { name: 'افزودن تصویر' });
      await screen.getByRole('heading', { name: 'افزودن تصویر' }).waitFor();

      // Every upload reaches the service and is stored, but its answer never comes back; the browser's own
      // repeat on a fresh connection is lost the same way.
      const lost = proxy.add({
        method: 'PUT',
        path: '/api/service/single/images/*/add',
        fault: Faults.dropAfterForward,
      });
      const chooser = page.waitForEvent('filechooser');
      await screen.getByRole('button', { name: 'گالری' }).click();
      await (await chooser).setFiles([
        { name: 'portrait.png', mimeType: 'image/png', buffer: stripedPng(360, 480, [200, 60, 60], 20) },
      ]);
      await screen.getByRole('button', { name: 'در انتظار شبکه' }).waitFor({ timeout: 15_000 });
      // At least one, because the browser may repeat the request by itself.
      expect(lost.hits).toBeGreaterThanOrEqual(1);
      const [first] = await storedPhotos(token, actionId);
      expect(first).toBeDefined();

      // The screen closed, the photo is the outbox's: it goes up again once the network is back.
      await page.keyboard.press('Escape');
      await screen.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: /^تصاویر \(.*1 در صف ارسال\)$/ }).waitFor();
      // Lifted before the network returns, or the outbox's new attempt would lose its answer too.
      lost.remove();
      // Marks the end of the requests so far, taken before the network returns so that the resend
      // falls after it.
      const from = proxy.requests.length;
      await networkBack(context);
      // Its count no longer says it waits. (The number itself is not checked here: the reload after the
      // network's return may already count the photo the lost answer stored.)
      await page.getByRole('button', { name: /^تصاویر \(\d+\)$/ }).waitFor({ timeout: 15_000 });
      const repeats = proxy.requests.slice(from).filter((r) => r.method === 'PUT');
      // Exactly one further upload, untouched by any fault and answered with 200, so the unchanged
      // list below is not due to a resend that never arrived.
      expect(repeats.map((r) => [r.fault, r.status])).toEqual([[null, 200]]);

      // The service holds the photo once: the upright JPEG of the picked picture.
      expect(await storedPhotos(token, actionId)).toEqual([first]);
      const full = await fetch(new URL(`api/service/single/ImageData/${first}`, app.url), {
        headers: { Authorization: `Bearer ${token}` },
      });
      const image = sharp(Buffer.from(await full.arrayBuffer()));
      const [{ format, width, height, orientation }, { channels }] = await Promise.all([
        image.metadata(),
        image.stats(),
      ]);
      expect({ format, width, height, orientation: orientation ?? 1 }).toEqual({
        format: 'jpeg',
        width: 360,
        height: 480,
        orientation: 1,
      });
      // One mean for each of red, green and blue; a fourth channel would be left out.
      const mean = channels.slice(0, 3).map((c) => Math.round(c.mean));
      // JPEG compression shifts colours a little, so each mean may be off by less than 25: for
      // red, 176 to 224 passes.
      expect(mean.map((value, k) => Math.abs(value - [200, 60, 60][k]!) < 25)).toEqual([true, true, true]);
    } finally {
      // Runs on failure as well, when the lost-answer fault may still be registered on the shared
      // proxy.
      proxy.clear();
      await context.close();
    }
    // The dropped answers show up as network errors and are expected; anything else the page
    // logged fails the test.
    expect(consoleErrors.filter((e) => !/Failed to fetch|ERR_|net::/.test(e))).toEqual([]);
  });
});
