/*
 * Renders the banner in a browser page and checks its sentence and retry button in four languages,
 * then that a running retry disables the button. Each test mounts an app into the shared
 * `mounted`, which the hook after each test unmounts before it sets the language back to Persian.
 * The last test depends on that reset, because it finds the button by its Persian label.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { currentLanguage } from '../i18n/currentLanguage';
import type { LanguageCode } from '../i18n/languageTable';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { OfflineBanner } from './OfflineBanner';

let mounted: MountedApp | null = null;
afterEach(() => {
  mounted?.unmount();
  mounted = null;
  currentLanguage.change('fa');
});

describe('the offline banner', () => {
  it.each<[LanguageCode, string, string]>([
    ['fa', 'آفلاین: ذخیره‌شده در ۰۹:۴۵', 'تلاش دوباره'],
    ['en', 'Offline: saved at 09:45', 'Retry'],
    ['ckb', 'ئۆفلاین: پاشەکەوتکراوە لە ٠٩:٤٥', 'دووبارە هەوڵبدەرەوە'],
    ['ar', 'غير متصل: محفوظ في ٠٩:٤٥', 'إعادة المحاولة'],
  ])('says when the data was saved in %s, and retries on a tap', async (code, text, retry) => {
    currentLanguage.change(code);
    const today = new Date();
    // Built from local date parts, so the expected 09:45 holds in whatever time zone the test
    // runs.
    const savedAt = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 9, 45).getTime();
    let retries = 0;
    mounted = mountApp({ first: () => <OfflineBanner savedAt={savedAt} onRetry={() => retries++} /> });
    await expect.element(page.getByText(text, { exact: true })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: retry }));
    expect(retries).toBe(1);
  });

  it('takes no second retry while one is under way', async () => {
    let retries = 0;
    mounted = mountApp({
      first: () => <OfflineBanner savedAt={Date.now()} onRetry={() => retries++} retrying />,
    });
    await expect.element(page.getByRole('button', { name: 'تلاش دوباره' })).toBeDisabled();
    expect(retries).toBe(0);
  });
});
