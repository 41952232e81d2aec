import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, phonePage, type RunningApp, screenshotDir, startApp } from './harness';

let app: RunningApp;
let browser: Browser;

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp(), launchBrowser()]);
  mkdirSync(screenshotDir, { recursive: true });
});
afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

describe('a fresh start', () => {
  it('shows the Persian splash, right to left with its version, then the first-run screen', async () => {
    const { page, consoleErrors } = await phonePage(browser);
    await page.goto(app.url);
    const welcome = page.getByText('به کارولو خوش آمدید');
    await welcome.waitFor();
    expect(await page.locator('.app').getAttribute('dir')).toBe('rtl');
    await page.getByText('نسخه:1.0.0').waitFor();
    await page.waitForTimeout(700);
    await page.screenshot({ path: join(screenshotDir, 'splash-fa.png') });

    await page.getByRole('heading', { name: 'لطفا زبان خود را انتخاب کنید' }).waitFor();
    await page.screenshot({ path: join(screenshotDir, 'first-run-fa.png') });
    expect(consoleErrors).toEqual([]);
  });
});
