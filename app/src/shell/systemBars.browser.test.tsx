/*
 * Mounts the app on a test device and checks which system bar colours are asked for, and in what
 * order. `start` swaps both colouring calls of the device for recorders that write to one list, so
 * requests of the two kinds can be compared by position. Colours are set asynchronously, so the
 * tests poll the end of the list before they look at the rest of it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { LoginScreen } from '../accounts/LoginScreen';
import { currentLanguage } from '../i18n/currentLanguage';
import type { SystemBars } from '../platform/systemBars';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { installTestPlatform } from '../testing/testPlatform';
import { AppUpdateManager } from '../update/appUpdateManager';
import { AppColors, palettes } from './colors';

const routes = { LoginScreen: () => <LoginScreen /> };
let mounted: MountedApp | null = null;

afterEach(() => {
  mounted?.unmount();
  mounted = null;
  vi.restoreAllMocks();
});

/**
 * Writes one request as text, status bar first: `light` or `dark` is the shade of the icons, not
 * of the bar.
 */
const line = (bars: SystemBars) =>
  `bars ${bars.status.color}/${bars.status.lightIcons ? 'light' : 'dark'} ` +
  `${bars.navigation.color}/${bars.navigation.lightIcons ? 'light' : 'dark'}`;

/** The device with every colouring written to one list, in the order asked for. */
function start(prefs: Record<string, string> = {}) {
  currentLanguage.change('fa');
  vi.spyOn(AppUpdateManager, 'checkAppVersion').mockResolvedValue(false);
  const { device } = installTestPlatform(prefs);
  const asked: string[] = [];
  // Replaced before the app is mounted, so the very first colouring is in the list too.
  device.setStatusBar = async (color, lightIcons) => {
    asked.push(`status ${color}/${lightIcons ? 'light' : 'dark'}`);
  };
  device.setSystemBars = async (bars) => {
    asked.push(line(bars));
  };
  return { asked, device };
}

const SPLASH_GREEN = 'bars #85C0B6/light #FFFFFF/dark';
const SPLASH_AMBER = 'bars #FFDE8E/light #FFFFFF/dark';
const SIGN_UP_GREEN = 'bars #85C0B6/dark #85C0B6/dark';

describe('the system bars', () => {
  it('take the splash colours over the app colour, in each palette, and leave them to the next screen', async () => {
    const { asked } = start({ themeSet: '3', username: 'sara@example.com' });
    mounted = mountApp();
    // Polled because green is asked for on the way: the list must end with amber, the palette
    // stored as 3.
    await expect.poll(() => asked.at(-1)).toBe(SPLASH_AMBER);
    expect(asked).toContain(SPLASH_GREEN);
    // The app's own colour comes first each time; the splash's follows it.
    expect(asked.indexOf('status #FFD05E/light')).toBeLessThan(asked.lastIndexOf(SPLASH_AMBER));
    await expect.element(page.getByRole('heading', { name: 'main screen' })).toBeVisible();
    // From here only new requests count. With the splash gone, a palette change should ask for the
    // status colour alone.
    const before = asked.length;
    AppColors.apply(palettes[1]!);
    await expect.poll(() => asked.slice(before)).toEqual(['status #42A5F5/light']);
  });

  it('show the registration colours while it is open and the login colours again after it', async () => {
    const { asked, device } = start();
    mounted = mountApp({ routes, first: 'LoginScreen' });
    await expect.poll(() => asked.at(-1)).toBe(SPLASH_GREEN);
    await userEvent.click(page.getByRole('button', { name: 'اکانت جدید' }));
    await expect.poll(() => asked.at(-1)).toBe(SIGN_UP_GREEN);
    device.back();
    await expect.poll(() => asked.at(-1)).toBe(SPLASH_GREEN);
    // The app's own status colour is drawn once, with the screen's bars put back over it.
    expect(asked).toEqual([SPLASH_GREEN, 'status #51A597/light', SPLASH_GREEN, SIGN_UP_GREEN, SPLASH_GREEN]);
  });
});
