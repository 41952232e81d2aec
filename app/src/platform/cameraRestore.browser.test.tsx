/*
 * Runs the app in a real browser as if Android had ended it while the camera was open, then hands
 * it the photo as a restored result. The path under test goes from the stored camera target,
 * through the main screen and the case, to the action's photos screen and the upload. The fake
 * service records requests and the fake store keeps a journal, and the checks read both. The last
 * group tests the wrapper that writes and clears that target, without mounting the app.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { MainScreen } from '../cases/MainScreen';
import { currentLanguage } from '../i18n/currentLanguage';
import { Loading } from '../shell/Loading';
import { actionJson, caseJson, type FakeService, installFakeService, RECORD } from '../testing/fakeService';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { type FakeAppEvents, installTestPlatform, type RecordedStore } from '../testing/testPlatform';
import { AppUpdateManager } from '../update/appUpdateManager';
import type { RestoredResult } from './appEvents';
import { CAMERA_TARGET_KEY, rememberingCamera } from './cameraRestore';
import type { Photos } from './photos';

const routes = { MainScreen: () => <MainScreen /> };
let mounted: MountedApp | null = null;

// The mounted app, the loading overlay and the replaced `fetch` are global to the page, so they
// are undone here even when a test fails halfway.
afterEach(() => {
  Loading.hide();
  mounted?.unmount();
  mounted = null;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Draws a real JPEG, so that code which decodes the photo has a valid image to work on. The blob
 * address stands in for the device's file.
 */
async function jpegAddress(): Promise<string> {
  const canvas = new OffscreenCanvas(64, 48);
  const context = canvas.getContext('2d')!;
  context.fillStyle = '#a03020';
  context.fillRect(0, 0, 64, 48);
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/jpeg' }));
}

/** What the app plugin hands over for a camera shot taken while the app was gone (a Uri result). */
const cameraResult = (webPath: string): RestoredResult => ({
  pluginId: 'Camera',
  methodName: 'getPhoto',
  success: true,
  data: { webPath, path: 'file:///data/user/0/app/cache/JPEG_1.jpg', format: 'jpeg', saved: false },
});

/** A cold start at the splash with the login record stored, as after the system ended the app. */
function coldStart(stored: Record<string, string>): {
  service: FakeService;
  prefs: RecordedStore;
  app: FakeAppEvents;
} {
  currentLanguage.change('fa');
  // Answers the version check in place, so the start does not depend on it.
  vi.spyOn(AppUpdateManager, 'checkAppVersion').mockResolvedValue(false);
  const { prefs, app } = installTestPlatform({ ...RECORD, ...stored }, { token: 'tok-1' });
  // Taken before the fake service puts its own `fetch` in place; the stub below needs both, the
  // real one to read blob addresses and the fake one for the rest.
  const realFetch = globalThis.fetch;
  const service = installFakeService();
  const serviceFetch = globalThis.fetch;
  // The photo's own address is the device's file, not the service.
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
    String(input).startsWith('blob:') ? realFetch(input, init) : serviceFetch(input, init),
  );
  // Case 3 is second in the list, so a screen that merely opened the first case would fail the
  // test.
  service.on('GET', /^\/service\/customer\/list\/3\/0$/, {
    json: [caseJson(5, 'Ali Karimi', '09121234567'), caseJson(3, 'Reza Boiler', '0935')],
  });
  service.on('GET', /^\/service\/customer\/list\/3\/1$/, { json: [] });
  service.on('GET', /^\/service\/person\/by-customer\/\d+$/, { json: [] });
  service.on('GET', /^\/service\/single\/bycus\/3$/, {
    json: [actionJson(42, 3, '100'), actionJson(41, 3, '5')],
  });
  service.on('GET', /^\/service\/single\/thumbnails\/\d+$/, { json: [] });
  service.on('PUT', /^\/service\/single\/images\/\d+\/add$/, { text: '900' });
  // Mounted last, because the start reads the store and calls the service at once.
  mounted = mountApp({ routes });
  return { service, prefs, app };
}

describe('a camera photo that comes back with the app', () => {
  it('reopens the case and the photos screen of its action and uploads the photo there', async () => {
    // The target is stored before the start, as a camera call would have left it when the app was
    // ended.
    const { service, prefs, app } = coldStart({ [CAMERA_TARGET_KEY]: '{"caseId":3,"actionId":42}' });
    app.restore(cameraResult(await jpegAddress()));
    // The upload comes at the end of the chain, so waiting for it also waits for the start, the
    // case and the photos screen.
    await expect
      .poll(() => service.seen('PUT', /\/add$/).map((r) => r.path), { timeout: 8000 })
      .toEqual(['/service/single/images/42/add']);
    await expect
      .element(page.getByRole('button', { name: 'انتخاب پرونده: Reza Boiler - 0935' }))
      .toBeInTheDocument();
    // Action 42 and no other had its photos opened, though the case also has action 41.
    expect(service.seen('GET', /thumbnails/).map((r) => r.path)).toEqual(['/service/single/thumbnails/42']);
    // The target is used up; left in place, it could attach a later restored photo to this action.
    expect(prefs.dump()[CAMERA_TARGET_KEY]).toBeUndefined();
    expect(prefs.journal).toContain(`remove ${CAMERA_TARGET_KEY}`);
  });

  it('drops a photo with no stored action, with a debug line', async () => {
    const debug = vi.spyOn(console, 'debug');
    const { service, prefs, app } = coldStart({});
    app.restore(cameraResult(await jpegAddress()));
    await expect
      .poll(() => debug.mock.calls.map((c) => String(c[0])))
      .toContain('a camera photo came back with the app, but no action was waiting for it; dropped');
    // Waits until the main screen has loaded its list, so the absence of a thumbnails request is
    // not merely a start still under way.
    await expect.poll(() => service.seen('GET', /customer\/list\/3\/0/).length, { timeout: 5000 }).toBe(1);
    expect(service.seen('GET', /thumbnails/)).toEqual([]);

    // A later shot, for a stored action, comes back after it: once that one is up, the dropped one has had
    // every chance to show or go up too.
    await prefs.set(CAMERA_TARGET_KEY, '{"caseId":3,"actionId":42}');
    // The target was stored after the start, so it has to be looked up when the result arrives and
    // not once at launch.
    app.restore(cameraResult(await jpegAddress()));
    const screen = page.getByRole('dialog', { name: 'افزودن تصویر' });
    await expect.element(screen.getByText('بارگذاری شد', { exact: true })).toBeInTheDocument();
    // One tile and one upload for two restored photos: the dropped one was not held back and added
    // later.
    expect(screen.getByRole('button', { name: /^تصویر \d+$/ }).elements()).toHaveLength(1);
    expect(service.seen('GET', /thumbnails/).map((r) => r.path)).toEqual(['/service/single/thumbnails/42']);
    expect(service.seen('PUT', /\/add$/).map((r) => r.path)).toEqual(['/service/single/images/42/add']);
  });
});

describe('the camera for an action', () => {
  it.each([
    ['a photo', { name: 'p.jpg', read: async () => new Uint8Array([1]) }],
    ['a cancel', null],
  ])('stores its target before it opens and clears it after %s', async (_, answer) => {
    const { prefs } = installTestPlatform();
    const order: string[] = [];
    const camera: Photos = {
      takePhoto: async () => {
        // Records the stored target at the moment the camera opens. The app may be ended from then
        // on, so a target written any later could be lost.
        order.push(`camera opens with ${prefs.dump()[CAMERA_TARGET_KEY]}`);
        return answer;
      },
      pickPhotos: async () => [],
      openImage: async () => {},
      saveToGallery: async () => true,
    };
    // The wrapper hands the camera's own answer through, the same object for a photo and null for
    // a cancel.
    expect(await rememberingCamera(camera, { caseId: 3, actionId: 42 }).takePhoto()).toBe(answer);
    expect(order).toEqual(['camera opens with {"caseId":3,"actionId":42}']);
    // The whole journal is compared: one write, then one removal, after a cancel as well, so no
    // stale target stays behind.
    expect(prefs.journal).toEqual([
      `set ${CAMERA_TARGET_KEY}={"caseId":3,"actionId":42}`,
      `remove ${CAMERA_TARGET_KEY}`,
    ]);
  });
});
