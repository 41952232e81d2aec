/*
 * Runs the update offer and the download in a browser page with the real dialogs and navigator,
 * while the installer and the platform are test doubles. The tests call offerUpdate directly, so
 * no manifest is fetched. They press what a user would press, steer the download through the
 * scripted installer, and read the outcome from the page, the navigator's layers and the
 * installer's calls. Dialogs load and fade asynchronously, which is why outcomes are polled for.
 * Language, platform, installer and notices are shared state, so the hooks around the tests set or
 * clear them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { currentLanguage } from '../i18n/currentLanguage';
import { type DownloadProgress, type Installer, installInstaller } from '../platform/installer';
import { navigator } from '../shell/navigator';
import { clearNotices } from '../shell/toasts';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { installTestPlatform } from '../testing/testPlatform';
import { UpdateCheck, type UpdateCheckContext } from './appUpdateManager';

let mounted: MountedApp;

/** An installer the test drives: it reports what the test says and finishes when the test says. */
function scriptedInstaller(options: { file?: string | null; install?: () => Promise<void> } = {}) {
  // Replaced when a download starts; until then a report goes to this empty function and is lost.
  let report: DownloadProgress = () => {};
  let finish!: (error?: Error) => void;
  // The download starts once the dialogs' chunk has loaded; the test's "finish" waits for that start.
  let begun!: () => void;
  const started = new Promise<void>((resolve) => {
    begun = resolve;
  });
  const installed = vi.fn(options.install ?? (async () => {}));
  const fake: Installer = {
    // null stands for "no folder for the file" and must reach the caller as null, so only a
    // missing option gets the default name.
    packageFile: async () => (options.file === undefined ? 'update.apk' : options.file),
    downloadPackage: vi.fn((_url: string, onProgress: DownloadProgress) => {
      // `report` and `finish` are set before `begun` is called, so whoever waits for `started`
      // finds both ready. A second download replaces them, and they then drive the newer one.
      report = onProgress;
      return new Promise<void>((resolve, reject) => {
        finish = (error) => (error ? reject(error) : resolve());
        begun();
      });
    }),
    installPackage: installed,
  };
  installInstaller(fake);
  return {
    fake,
    installed,
    // Looks `report` up at the time of the call; returning the variable itself would hand out the
    // empty function for good.
    report: (received: number, total: number) => report(received, total),
    // Returns at once and settles the download later, so a test has to poll for what follows.
    // Without an error the download succeeds.
    finish: (e?: Error) => void started.then(() => finish(e)),
  };
}

beforeEach(() => {
  currentLanguage.change('fa');
  installTestPlatform();
  mounted = mountApp({ first: () => <h1>splash</h1> });
});
afterEach(() => {
  // One test holds the timers; left that way, setTimeout would stand still in the tests after it.
  vi.useRealTimers();
  installInstaller(null);
  mounted.unmount();
  clearNotices();
});

/**
 * Undefined while no snack bar is on the page, which is how a test can tell that nothing was said.
 */
const snack = () => document.querySelector('.snack')?.textContent;
/** The update dialog on screen; one that is leaving is hidden from assistive technology, so not this one. */
const offer = () => page.getByRole('alertdialog', { name: 'بروزرسانی جدید' });
/**
 * A locator, looked up anew at each use, so the same function finds the button of a dialog that
 * has come back.
 */
const downloadButton = () => offer().getByRole('button', { name: 'دانلود' });

describe('the update dialog', () => {
  // The ways to decline are functions because the dialog they act on exists only once the test has
  // opened it.
  it.each([
    ['"Later"', () => userEvent.click(offer().getByRole('button', { name: 'بعدا' }))],
    ['a tap outside', () => userEvent.click(document.body, { position: { x: 5, y: 5 } })],
    ['the back action', () => navigator.back()],
  ])('an optional offer closes on %s and lets the caller go on', async (_, decline) => {
    const onDeclined = vi.fn();
    new UpdateCheck({ onDeclined }).offerUpdate('https://dl.example/K.apk', false);
    await expect
      .element(offer().getByText('نسخه جدیدی از اپلیکیشن موجود است. آیا می خواهید بروزرسانی کنید؟'))
      .toBeVisible();
    await decline();
    await expect.poll(() => onDeclined.mock.calls.length).toBe(1);
    // The caller goes on when the result settles, but the layer stays until its fade is over, so
    // its removal is polled for separately.
    await expect.poll(() => navigator.snapshot().layers.length).toBe(0);
  });

  it('a forced offer has no "Later" and stays through a tap outside and the back action', async () => {
    const onDeclined = vi.fn();
    new UpdateCheck({ onDeclined }).offerUpdate('https://dl.example/K.apk', true);
    await expect
      .element(offer().getByText('نسخه جدید اپلیکیشن منتشر شده است و نصب آن الزامی است.'))
      .toBeVisible();
    expect(offer().getByRole('button', { name: 'بعدا' }).query()).toBeNull();
    // A dismissed dialog leaves on the navigator's timer: held, and then run past its fade.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    navigator.back();
    // Far longer than the dialog's fade of 150 ms, so a dialog that had begun to close would be
    // gone by now.
    vi.advanceTimersByTime(1000);
    expect(navigator.snapshot().layers.map((l) => l.phase)).not.toContain('closing');
    // The phase check alone would pass if the layer had already been removed; the count rules that
    // out.
    expect(navigator.snapshot().layers).toHaveLength(1);
    await expect.element(offer()).toBeVisible();
    expect(onDeclined).not.toHaveBeenCalled();
  });
});

describe('the download', () => {
  // Opens an offer and presses "Download". It returns after the click, not after the download, and
  // it finds the button by its Persian name, so the language must still be 'fa'.
  const start = (forced = true, context: UpdateCheckContext = {}) => {
    new UpdateCheck(context).offerUpdate('https://dl.example/K.apk', forced);
    return userEvent.click(downloadButton());
  };
  // The download has the role dialog and the offer alertdialog, so the two cannot be mistaken for
  // each other while one fades. The name is a parameter for the test that changes the language.
  const downloading = (name = 'در حال دانلود بروزرسانی') => page.getByRole('dialog', { name });
  const percent = () => document.querySelector('.download-percent')?.textContent;

  it('shows the share received and hands the file over at the end', async () => {
    const run = scriptedInstaller();
    await start();
    // The dialog is opened just before downloadPackage is called, with no wait between, so once it
    // is visible the installer is ready to take reports.
    await expect.element(downloading()).toBeVisible();
    expect(run.fake.downloadPackage).toHaveBeenCalledWith('https://dl.example/K.apk', expect.any(Function));
    expect(percent()).toBe('0%');
    run.report(333, 1000);
    // 333 of 1000 is 0.333, and 33.3 rounds to 33.
    await expect.poll(percent).toBe('33%');
    run.report(1000, 1000);
    await expect.poll(percent).toBe('100%');
    run.finish();
    await expect.poll(snack).toBe('دانلود با موفقیت انجام شد');
    await expect.poll(() => run.installed.mock.calls.length).toBe(1);
    // This offer is forced, yet no dialog returns: after the handover the check waits for the app
    // to resume, which does not happen here.
    await expect.poll(() => navigator.snapshot().layers.length).toBe(0);
  });

  it('ignores a report without a size', async () => {
    const run = scriptedInstaller();
    await start();
    run.report(333, 1000);
    await expect.poll(percent).toBe('33%');
    // If this were taken, 900 / 0 would be Infinity, held to 1 and drawn as 100%.
    run.report(900, 0);
    // A report the dialog took would be drawn by the time a later change of language is.
    currentLanguage.change('en');
    await expect.element(downloading('Downloading update')).toBeVisible();
    expect(percent()).toBe('33%');
  });

  it('goes on after the back action closed the dialog, and reports the end as usual', async () => {
    const run = scriptedInstaller();
    await start();
    await expect.element(downloading()).toBeVisible();
    navigator.back();
    await expect.poll(() => navigator.snapshot().layers.length).toBe(0);
    // The progress value outlives its dialog, so a report after the back action must do no harm.
    run.report(10, 20);
    run.finish();
    await expect.poll(snack).toBe('دانلود با موفقیت انجام شد');
    // No poll is needed: installPackage is called right after the snack bar is shown, with nothing
    // awaited in between.
    expect(run.installed).toHaveBeenCalled();
  });

  // Each row fails at one step and leaves the other undefined, which means success there. The 404
  // in the first message is read out of the error's text.
  it.each([
    [
      'a failed download',
      undefined,
      new Error('HTTP 404 Not Found'),
      'خطا در دانلود یا نصب: سرور دانلود فایل را نفرستاد (کد 404).',
    ],
    [
      'a failed installer',
      async () => Promise.reject(new Error('no installer')),
      undefined,
      'خطا در نصب: نصب‌کننده باز نشد.',
    ],
  ])(
    "reports %s in a snack bar in the user's words, the error itself only in the debug console",
    async (_, install, downloadError, message) => {
      const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
      const run = scriptedInstaller({ install });
      // Optional, so that no forced dialog comes back after the failure.
      await start(false);
      run.finish(downloadError);
      // In the installer row the success of the download is announced first, so the poll has to
      // wait past that text.
      await expect.poll(snack).toBe(message);
      // A failed download returns before the installer is reached; the other row gets there once.
      expect(run.installed.mock.calls.length).toBe(downloadError ? 0 : 1);
      // Errors are compared by content, so a new Error with the same message matches the one
      // thrown.
      expect(debug).toHaveBeenCalledWith(expect.any(String), downloadError ?? new Error('no installer'));
    },
  );

  it('names a failed connection in English, with a blank after the colon', async () => {
    currentLanguage.change('en');
    const run = scriptedInstaller();
    // Written out instead of using `start`, which looks for the Persian button.
    new UpdateCheck().offerUpdate('https://dl.example/K.apk', false);
    await userEvent.click(page.getByRole('alertdialog').getByRole('button', { name: 'Download' }));
    // A TypeError counts as a failed connection whatever its message says.
    run.finish(new TypeError('Failed to fetch'));
    await expect
      .poll(snack)
      .toBe('Download or installation error: The download server could not be reached.');
  });

  it('starts nothing without a directory for the package', async () => {
    const run = scriptedInstaller({ file: null });
    const onDeclined = vi.fn();
    await start(false, { onDeclined });
    // The caller of an optional offer goes on only once the download has ended or was never begun.
    await expect.poll(() => onDeclined.mock.calls.length).toBe(1);
    // The folder is asked for before anything else, so neither the download nor its dialog begins,
    // and this ending has no snack bar.
    expect(run.fake.downloadPackage).not.toHaveBeenCalled();
    expect(downloading().query()).toBeNull();
    expect(snack()).toBeUndefined();
    await expect.poll(() => navigator.snapshot().layers).toHaveLength(0);
  });

  const forcedOffer = () => offer().getByText('نسخه جدید اپلیکیشن منتشر شده است و نصب آن الزامی است.');
  const downloads = (run: ReturnType<typeof scriptedInstaller>) =>
    (run.fake.downloadPackage as ReturnType<typeof vi.fn>).mock.calls.length;

  // In the second row the download succeeds and the installer rejects. Neither ending is a
  // handover, so the dialog returns without waiting for the app to resume.
  it.each([
    ['whose download fails', undefined, new Error('HTTP 500')],
    ['whose installer does not start', async () => Promise.reject(new Error('no installer')), undefined],
  ])(
    'a forced update %s brings the forced dialog back, ready to download again',
    async (_, install, error) => {
      const run = scriptedInstaller({ install });
      await start();
      run.finish(error);
      await expect.element(forcedOffer()).toBeVisible();
      // The first dialog and the download's may still be fading out beneath the new one, out of reach.
      await userEvent.click(downloadButton());
      // A second call shows that the returned dialog starts a full new download and is not merely
      // on display.
      await expect.poll(() => downloads(run)).toBe(2);
    },
  );

  it('a forced update that finds no folder for the file brings the forced dialog back', async () => {
    scriptedInstaller({ file: null });
    await start();
    await expect.element(forcedOffer()).toBeVisible();
    expect(downloadButton().query()).not.toBeNull();
  });

  it('a forced update whose installer was left brings the dialog back when the app returns', async () => {
    // Installed again to get hold of the device whose resume the test fires; this must precede the
    // handover, when the check starts to listen on the current platform.
    const { device } = installTestPlatform();
    const run = scriptedInstaller();
    await start();
    run.finish();
    await expect.poll(() => run.installed.mock.calls.length).toBe(1);
    // An empty screen here shows that the dialog waits for the resume. A resume fired before the
    // check listens would be missed, so the test first lets the handover finish.
    await expect.poll(() => navigator.snapshot().layers.length).toBe(0);
    device.resume();
    await expect.poll(() => navigator.snapshot().layers.length).toBe(1);
    await expect.element(forcedOffer()).toBeVisible();
    await userEvent.click(downloadButton());
    await expect.poll(() => downloads(run)).toBe(2);
  });

  it('lets the caller of an optional offer go on once the download has ended', async () => {
    const run = scriptedInstaller();
    const onDeclined = vi.fn();
    new UpdateCheck({ onDeclined }).offerUpdate('https://dl.example/K.apk', false);
    await userEvent.click(downloadButton());
    // Choosing "Download" is not enough to let the caller go on: the download is still open at
    // this point.
    expect(onDeclined).not.toHaveBeenCalled();
    run.finish();
    await expect.poll(() => onDeclined.mock.calls.length).toBe(1);
  });
});
