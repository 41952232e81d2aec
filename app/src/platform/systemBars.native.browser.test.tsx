// Android 16 on lays the page under the system bars, whose insets reach the page as env(safe-area-inset-*);
// Chromium's safe-area override stands in for the system here. The plugins are stubbed: what is looked at
// is what the page itself paints.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cdp } from 'vitest/browser';
import '../shell/splash.css';

vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT' },
  StatusBar: { async setBackgroundColor() {}, async setStyle() {} },
}));
vi.mock('@capgo/capacitor-navigation-bar', () => ({ NavigationBar: { async setNavigationBarColor() {} } }));
vi.mock('@capacitor/app', () => ({ App: {} }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: {} }));

const { nativeDevice } = await import('./device.native');

const STATUS = 40;
const NAVIGATION = 24;

let content: HTMLElement;
beforeEach(async () => {
  const viewport = document.createElement('meta');
  viewport.name = 'viewport';
  viewport.content = 'width=device-width, initial-scale=1, viewport-fit=cover';
  document.head.append(viewport);
  // The test page's own style sheet stretches the body to the viewport; the app's page does not.
  document.body.style.minHeight = 'auto';
  content = document.createElement('div');
  content.style.height = '100%';
  document.body.append(content);
  await cdp().send('Emulation.setSafeAreaInsetsOverride', { insets: { top: STATUS, bottom: NAVIGATION } });
});

afterEach(async () => {
  await cdp().send('Emulation.setSafeAreaInsetsOverride', { insets: {} });
  content.remove();
  document.body.style.minHeight = '';
  document.querySelector('meta[name=viewport]')?.remove();
  document.documentElement.removeAttribute('data-painted-bars');
  document.documentElement.removeAttribute('style');
});

/** The colour the page paints at `y` (CSS pixels from the top), read from a screenshot of the viewport. */
async function paintedAt(y: number): Promise<string> {
  const { data } = (await cdp().send('Page.captureScreenshot', { format: 'png' })) as { data: string };
  const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
  const canvas = new OffscreenCanvas(image.width, image.height);
  const context = canvas.getContext('2d')!;
  context.drawImage(image, 0, 0);
  const scale = image.height / window.innerHeight;
  const [r, g, b] = context.getImageData(4, Math.round(y * scale), 1, 1).data;
  return `#${[r, g, b].map((c) => c!.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

describe('where the page lies under the system bars', () => {
  it("keeps the page's content between them once the shell colours the bars", async () => {
    await nativeDevice.setSystemBars({
      status: { color: '#85C0B6', lightIcons: true },
      navigation: { color: '#223366', lightIcons: true },
    });
    await vi.waitFor(() => {
      const box = content.getBoundingClientRect();
      expect([box.top, window.innerHeight - box.bottom]).toEqual([STATUS, NAVIGATION]);
    });
  });

  it('paints the strips under them in the colours asked for', async () => {
    await nativeDevice.setSystemBars({
      status: { color: '#85C0B6', lightIcons: true },
      navigation: { color: '#223366', lightIcons: true },
    });
    expect(await paintedAt(STATUS / 2)).toBe('#85C0B6');
    expect(await paintedAt(window.innerHeight - NAVIGATION / 2)).toBe('#223366');
    // The page between the bars is its own: the body's white.
    expect(await paintedAt(window.innerHeight / 2)).toBe('#FFFFFF');
  });

  it('leaves a page that the shell never coloured as it was, as the browser build is', async () => {
    const probe = document.createElement('div');
    probe.style.paddingTop = 'env(safe-area-inset-top)';
    document.body.append(probe);
    await vi.waitFor(() => expect(getComputedStyle(probe).paddingTop).toBe(`${STATUS}px`));
    probe.remove();
    expect(content.getBoundingClientRect().top).toBe(0);
  });
});
