import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { languages } from '../app/src/i18n/languageTable';
import { updateTexts } from '../app/src/update/texts';
import { launchBrowser, phonePage, type RunningApp, screenshotDir, startApp } from './harness';
import { animationsDone } from './layerWaits';

let app: RunningApp;
let browser: Browser;

/** Big enough that the browser reads it in many chunks, so the display moves through several values. */
const PACKAGE_BYTES = 6 * 1024 * 1024;

// Both variables are assigned together once the server and the browser are up; if either start
// fails, neither is set.
beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  mkdirSync(screenshotDir, { recursive: true });
  mkdirSync(app.releaseDir, { recursive: true });
  // Later checks compare the byte count of the downloaded file with this size, not its content.
  writeFileSync(join(app.releaseDir, 'Karvelo.apk'), randomBytes(PACKAGE_BYTES));
});
// The optional calls cover a failed start, after which there is nothing to close or stop.
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});
// A manifest left by the previous case would raise its offer over the first-run screens. With
// force, the removal also passes when no manifest exists, as before the first case.
beforeEach(() => rmSync(join(app.releaseDir, 'KarveloVersion.json'), { force: true }));

/**
 * Writes the fields exactly as given, so a case can leave one out or send it with another type.
 */
function publish(manifest: Record<string, unknown>) {
  writeFileSync(join(app.releaseDir, 'KarveloVersion.json'), JSON.stringify(manifest));
}

/**
 * A function, because app is unset until beforeAll has run. The path is appended without a slash,
 * so app.url has to end with one.
 */
const packageUrl = () => `${app.url}Download/Android_App/Karvelo.apk`;
const CONTINUE = { en: 'Continue', ckb: 'بەردەوام بە', ar: 'متابعة' } as const;
const shot = (page: Page, name: string) => page.screenshot({ path: join(screenshotDir, `${name}.png`) });

/** A page that has passed the first run once, so a start goes to the login screen. */
async function pastFirstRun() {
  const opened = await phonePage(browser);
  await opened.page.goto(app.url);
  await opened.page.getByRole('button', { name: 'ادامه' }).click();
  // Waiting for the login heading makes sure the first run is over before a case publishes and
  // reloads.
  await opened.page.getByRole('heading', { name: 'ورود' }).waitFor();
  return opened;
}

describe('the update check', () => {
  it('offers a newer release; "Later" and a tap outside go on to the login screen', async () => {
    const { page, consoleErrors } = await pastFirstRun();
    publish({ version: '9.9.9', forceUpdate: 'true', downloadUrl: packageUrl() });
    // The page's timers on a clock that the test can run ahead of the wall's.
    await page.clock.install();
    await page.reload();

    const offer = page.getByRole('alertdialog', { name: 'بروزرسانی جدید' });
    await offer.getByText('نسخه جدیدی از اپلیکیشن موجود است. آیا می خواهید بروزرسانی کنید؟').waitFor();
    await animationsDone(page.locator('.layer').filter({ has: offer }));
    await shot(page, 'update-optional-fa');
    // While the dialog is up the start-up routing waits, well past the splash's own wait.
    await page.clock.runFor(5000);
    expect(await page.getByRole('heading', { name: 'ورود' }).count()).toBe(0);
    await offer.getByRole('button', { name: 'بعدا' }).click();

    // The login screen checks again once it is shown; a tap outside declines that offer too.
    await page.getByRole('heading', { name: 'ورود' }).waitFor();
    await offer.waitFor();
    await page.mouse.click(8, 8);
    await offer.waitFor({ state: 'detached' });
    expect(consoleErrors).toEqual([]);
  });

  it('forces a release without "Later", downloads it to 100 % and offers the file', async () => {
    const { page, context, consoleErrors } = await pastFirstRun();
    publish({ version: '2.0.0', forceUpdate: true, downloadUrl: packageUrl() });
    // A slow line (about 2 s for the package), so the dialog is seen moving.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: 3 * 1024 * 1024,
      uploadThroughput: -1,
    });
    await page.clock.install();
    await page.reload();

    const offer = page.getByRole('alertdialog', { name: 'بروزرسانی جدید' });
    await offer.getByText('نسخه جدید اپلیکیشن منتشر شده است و نصب آن الزامی است.').waitFor();
    expect(await offer.getByRole('button', { name: 'بعدا' }).count()).toBe(0);
    await page.mouse.click(8, 8);
    await page.keyboard.press('Escape');
    // Past the fade that a dismissed dialog would leave in; a leaving one is no longer found by its role.
    await page.clock.runFor(1000);
    expect(await offer.isVisible()).toBe(true);
    await shot(page, 'update-forced-fa');

    // Every percentage the dialog shows, as it shows it.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { percentages: string[] }).percentages = seen;
      new MutationObserver(() => {
        const text = document.querySelector('.download-percent')?.textContent;
        if (text && seen.at(-1) !== text) seen.push(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    const download = page.waitForEvent('download');
    await offer.getByRole('button', { name: 'دانلود' }).click();
    await page.getByRole('dialog', { name: 'در حال دانلود بروزرسانی' }).waitFor();
    await page.locator('.download-percent').filter({ hasNotText: /^0%$/ }).waitFor();
    await shot(page, 'update-downloading-fa');
    await page.getByText('دانلود با موفقیت انجام شد').waitFor();
    const file = await download;
    expect(file.suggestedFilename()).toBe('update.apk');
    expect(statSync(await file.path()).size).toBe(PACKAGE_BYTES);
    await page.getByRole('dialog', { name: 'در حال دانلود بروزرسانی' }).waitFor({ state: 'detached' });

    const percentages = await page.evaluate(
      () => (window as unknown as { percentages: string[] }).percentages,
    );
    expect(percentages[0]).toBe('0%');
    expect(percentages.at(-1)).toBe('100%');
    expect(percentages.length).toBeGreaterThan(2);
    const numbers = percentages.map((p) => Number.parseInt(p, 10));
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    expect(consoleErrors).toEqual([]);
  });

  it('reports a package that cannot be fetched in a snack bar', async () => {
    const { page } = await pastFirstRun();
    // Missing.apk is never written to the release folder, so the server has no file to send.
    publish({ version: '2.0.0', downloadUrl: `${app.url}Download/Android_App/Missing.apk` });
    await page.reload();
    await page.getByRole('button', { name: 'دانلود' }).click();
    await page
      .getByText('خطا در دانلود یا نصب: سرور دانلود فایل را نفرستاد (کد 404).', { exact: true })
      .waitFor();
    expect(await page.getByText(/HTTP 404|Not Found/).count()).toBe(0);
    await page.getByRole('dialog', { name: 'در حال دانلود بروزرسانی' }).waitFor({ state: 'detached' });
    await shot(page, 'update-failed-fa');
  });

  // The offer on the splash comes in Persian; the login screen's own check comes in the language just chosen.
  it.each([
    ['en', 'Download or installation error: The download server did not send the file (code 404).'],
    ['ckb', 'هەڵە لە داونلۆد یان دامەزراندن: سێرڤەری داگرتن فایلەکەی نەنارد (کۆد 404).'],
    ['ar', 'خطأ في التنزيل أو التثبيت: لم يرسل خادم التنزيل الملف (الرمز 404).'],
  ] as const)('names the failed download in %s', async (lang, failure) => {
    const { page } = await phonePage(browser);
    // Published before the very first visit, so the offer already appears on the splash and must
    // be declined before a language can be chosen.
    publish({ version: '2.0.0', downloadUrl: `${app.url}Download/Android_App/Missing.apk` });
    await page.goto(app.url);
    await page
      .getByRole('alertdialog', { name: 'بروزرسانی جدید' })
      .getByRole('button', { name: 'بعدا' })
      .click();
    await page.getByText(languages[lang].name.fa, { exact: true }).click();
    await page.getByRole('button', { name: CONTINUE[lang] }).click();

    // The manifest is still in place, so the login screen offers the same release again, now under
    // the translated title.
    const offer = page.getByRole('alertdialog', { name: updateTexts.newUpdate[lang] });
    await offer.getByRole('button', { name: updateTexts.download[lang] }).click();
    await page.getByText(failure, { exact: true }).waitFor();
    expect(await page.getByText(/HTTP 404|Not Found/).count()).toBe(0);
    await page.getByRole('dialog', { name: updateTexts.downloading[lang] }).waitFor({ state: 'detached' });
    await shot(page, `update-failed-${lang}`);
  });

  it.each([
    ['the same version', { version: '1.0.0', downloadUrl: packageUrl }],
    ['no package address', { version: '2.0.0' }],
    [
      'a plain-http address on another server',
      { version: '2.0.0', downloadUrl: () => 'http://example.com/Karvelo.apk' },
    ],
  ])('offers nothing for %s', async (_, manifest) => {
    const { page } = await pastFirstRun();
    const { downloadUrl, ...rest } = manifest as { downloadUrl?: () => string; version: string };
    publish(downloadUrl ? { ...rest, downloadUrl: downloadUrl() } : rest);
    // Only the checks of the reloaded page count: the login screen before it may still be finishing its own.
    const sinceReload = new Set<Request>();
    let reloading = false;
    page.on('request', (request) => {
      if (reloading && request.url().includes('KarveloVersion.json')) sinceReload.add(request);
    });
    let checks = 0;
    page.on('requestfinished', (request) => {
      if (sinceReload.has(request)) checks++;
    });
    reloading = true;
    await page.reload();
    // The splash routes on only once its check has offered nothing; the login screen then checks again.
    await page.getByRole('heading', { name: 'ورود' }).waitFor();
    await expect.poll(() => checks, { timeout: 15_000 }).toBe(2);
    expect(await page.getByRole('alertdialog').count()).toBe(0);
  });
});
