/*
 * Drives the app in a real browser and checks what a user would see along with what the navigator,
 * the stores and the platform record. The start-up and dialog tests install a test platform, mount
 * the app on it and wait for the routed screen; the palette tests write colours straight onto the
 * document root and read them back. Language, navigator stack, session and palette are module-wide
 * state that outlives a test, so the hooks and some tests set them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { currentLanguage } from '../i18n/currentLanguage';
import { messages } from '../i18n/messages';
import { deferred } from '../testing/deferred';
import { installFakeService } from '../testing/fakeService';
import { type MountedApp, mountApp } from '../testing/mountApp';
import { installTestPlatform } from '../testing/testPlatform';
import { AppUpdateManager, type UpdateCheckContext } from '../update/appUpdateManager';
import '../styles.css';
import './splash.css';
import { session } from '../session/session';
import { bearerToken } from '../session/token';
import { AppColors, palettes } from './colors';
import { showErrorDialog } from './ErrorDialog';
import { navigator } from './navigator';
import { ROUTING_DELAY_MS } from './SplashScreen';
import { showTokenDialog } from './TokenDialog';

let mounted: MountedApp;

/** The tokens in memory each time the main screen was drawn. */
const seenByMainScreen: Array<string | null> = [];
/**
 * Recording happens in the render itself, so even a draw that came too early, with no token yet,
 * would leave its null in the list.
 */
function TokenShowingMainScreen() {
  seenByMainScreen.push(session.token);
  return <h1>main screen</h1>;
}

/**
 * The platform goes in before the mount because start-up reads its preferences through it. A token
 * belongs in `secrets`: `Prefs` looks for that key there and would not find it among `prefs`. With
 * both empty there is no user name, and start-up ends at the first-run screen.
 */
function start(prefs: Record<string, string> = {}, secrets: Record<string, string> = {}) {
  const facilities = installTestPlatform(prefs, secrets);
  mounted = mountApp();
  return facilities;
}

beforeEach(() => currentLanguage.change('fa'));
// Real timers come back first, so a test that ends with a faked clock does not pass it on to the
// next.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  mounted.unmount();
});

describe('start-up', () => {
  it('draws the first frame in green and the next in the stored palette', async () => {
    // Stored numbers are text: '3' is parsed to 3, and `paletteFor(3)` gives the amber palette.
    // The list is compared whole, so an extra or repeated colour fails too.
    const { device } = start({ themeSet: '3' });
    await expect.poll(() => device.statusBar).toEqual(['#51A597', '#FFD05E']);
  });

  it('shows the Persian splash with its version, right to left, then the routed screen', async () => {
    start();
    await expect.element(page.getByText('به کارولو خوش آمدید')).toBeVisible();
    await expect.element(page.getByText('نسخه:1.0.0')).toBeVisible();
    expect(mounted.host.querySelector('.app')?.getAttribute('dir')).toBe('rtl');
    await expect.element(page.getByRole('heading', { name: 'first run' })).toBeVisible();
  });

  it('opens the main screen for a stored user even on the first run', async () => {
    // `isFirstRun` is not stored, which alone would lead to the first-run screen;
    // `chooseDestination` looks at the user name before it.
    start({ username: 'sara@example.com' });
    await expect.element(page.getByRole('heading', { name: 'main screen' })).toBeVisible();
  });

  it('reads the stored token into memory once, and routes on only when it is there', async () => {
    // Held open by the test, so that the routing delay can run out while the token is still being
    // read.
    const tokenRead = deferred<string | null>();
    const reads: string[] = [];
    const facilities = installTestPlatform({ username: 'sara@example.com' });
    facilities.secrets.get = (key) => {
      reads.push(key);
      return tokenRead.promise;
    };
    // A token left in memory by an earlier test would hide a screen that was drawn before this
    // read ended.
    bearerToken.set(null);
    vi.spyOn(AppUpdateManager, 'checkAppVersion').mockResolvedValue(false);
    // Faked before the mount, so that the splash's delay is set on the clock the test moves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    seenByMainScreen.splice(0);
    mounted = mountApp({ routes: { MainScreen: TokenShowingMainScreen } });
    // The routing delay has begun once the update check has answered.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBeGreaterThan(0));
    await vi.advanceTimersByTimeAsync(ROUTING_DELAY_MS + 100);
    expect(navigator.snapshot().screens).toHaveLength(1);
    // Timers started from here on, such as the one that ends a screen's fade, run by themselves
    // again.
    vi.useRealTimers();
    tokenRead.resolve('tok-7');
    await expect.element(page.getByRole('heading', { name: 'main screen' })).toBeVisible();
    // The screen may be drawn several times, so repeats are folded together; one early draw would
    // make the set {null, 'tok-7'} and fail.
    expect(new Set(seenByMainScreen)).toEqual(new Set(['tok-7']));
    expect(reads).toEqual(['token']);
  });

  it('opens nothing while an update dialog is shown, and routes on once the user declines it', async () => {
    let declined: (() => void) | undefined;
    vi.spyOn(AppUpdateManager, 'checkAppVersion').mockImplementation(
      async (context: UpdateCheckContext = {}) => {
        // Kept for the test to call later, in place of a user who declines the update.
        declined = context.onDeclined;
        return true;
      },
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    start();
    // Time is moved only after the check has been called; before that, the wait would prove
    // nothing about the dialog.
    await expect.poll(() => declined).toBeDefined();
    // Well past the splash's own wait, after which it would route on without a dialog.
    await vi.advanceTimersByTimeAsync(5000);
    expect(navigator.snapshot().screens).toHaveLength(1);
    declined?.();
    await expect.element(page.getByRole('heading', { name: 'first run' })).toBeVisible();
  });

  it('follows a palette change through its style sheet', async () => {
    start();
    const ring = page.getByRole('progressbar').element();
    expect(getComputedStyle(ring).borderLeftColor).toBe('rgb(81, 165, 151)');
    AppColors.apply(palettes[3]!);
    // Read with no wait in between: the new colour must already be in force when `apply` returns.
    expect(getComputedStyle(ring).borderLeftColor).toBe('rgb(255, 208, 94)');
    AppColors.apply(palettes[0]!);
  });

  it('stays right to left in English and redraws in English at once', async () => {
    start();
    currentLanguage.change('en');
    await expect.element(page.getByText('Welcome To Karvelo')).toBeVisible();
    expect(mounted.host.querySelector('.app')?.getAttribute('dir')).toBe('rtl');
    // An element further in could override the attribute, so the direction that takes effect on
    // the splash is checked as well.
    expect(getComputedStyle(mounted.host.querySelector('.splash')!).direction).toBe('rtl');
  });
});

describe('the token-expired dialog', () => {
  it('ignores back and a tap outside; "Login again" clears the record and leaves only the login screen', async () => {
    // `themeSet` is there to survive: logging in again must remove the user's record but keep the
    // chosen palette.
    const { prefs, device } = start({ username: 'u@x.y', themeSet: '2' }, { token: 't' });
    const service = installFakeService();
    // The logout request fails on purpose; the record must be cleared and the login screen opened
    // all the same.
    service.on('POST', /^\/auth\/logout$/, { status: 404 });
    // Start-up's routing is over before the dialog opens, so it cannot replace the dialog or be
    // mistaken for its effect.
    await expect.element(page.getByRole('heading', { name: 'main screen' })).toBeVisible();
    showTokenDialog();
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('کاربر گرامی،')).toBeVisible();
    await userEvent.keyboard('{Escape}');
    device.back();
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    await expect.element(dialog).toBeVisible();

    await userEvent.click(page.getByRole('button', { name: 'ورود مجدد' }));
    await expect.element(page.getByRole('heading', { name: 'login screen' })).toBeVisible();
    expect(prefs.dump()).toEqual({ themeSet: '2' });
    expect(navigator.snapshot().layers).toHaveLength(0);
    device.back();
    // `back` leaves the app only when no layer is live and one screen remains, so this exit shows
    // that login stands alone. A total of 1 also shows that the earlier back, under the dialog,
    // did not exit.
    expect(device.exits).toBe(1);
    // Exactly one request, still carrying the old token although the stored record is cleared by
    // the same action.
    expect(service.seen('POST', /^\/auth\/logout$/).map((r) => r.authorization)).toEqual(['Bearer t']);
  });
});

describe('the error dialog', () => {
  it('shows the message with the title and button of the current language, and closes on a tap outside', async () => {
    start();
    // Over the routed screen, so that the page's text stays as it is while the tap outside is aimed.
    await expect.element(page.getByRole('heading', { name: 'first run' })).toBeVisible();
    currentLanguage.change('en');
    showErrorDialog('Something broke');
    const dialog = page.getByRole('alertdialog');
    await expect.element(dialog.getByText('Something broke')).toBeVisible();
    await expect.element(dialog.getByRole('heading', { name: 'Error' })).toBeVisible();
    // An open dialog follows a later change of language too.
    currentLanguage.change('ar');
    await expect.element(dialog.getByRole('heading', { name: messages.error.ar })).toBeVisible();
    // Near the page's corner, away from the dialog. Layers ignore such a tap by default, so this
    // dialog has to allow it.
    await userEvent.click(document.body, { position: { x: 5, y: 5 } });
    await expect.element(dialog).not.toBeInTheDocument();
  });
});

describe('the palette as custom properties', () => {
  // The properties sit on the document root, which unmounting the app does not reset.
  afterEach(() => AppColors.apply(palettes[0]!));

  it.each([
    [3, { main: '#FFD05E', background: '#FFF8E1', dark: '#FF8D1A', warning: '#FD855F', muted: '#B0BEC5' }],
    [1, { main: '#42A5F5', background: '#E3F2FD', dark: '#1565C0', warning: '#EF5350', muted: '#90A4AE' }],
  ])('palette %i is written on the root, where style sheets read it', (index, expected) => {
    AppColors.apply(palettes[index]!);
    const root = getComputedStyle(document.documentElement);
    const read = Object.fromEntries(
      Object.keys(expected).map((k) => [k, root.getPropertyValue(`--${k}`).trim()]),
    );
    expect(read).toEqual(expected);
    expect(root.getPropertyValue('--white').trim()).toBe('#FFFFFF');
  });

  // White is kept where its contrast reaches 4.5, otherwise the stronger of white and near-black
  // wins. Palette 0's `dark`, #2F5F4A, gives white about 7.3, so white stays; palette 3's `dark`,
  // #FF8D1A, gives white about 2.3 and near-black about 7.1, which makes it the one `dark` with
  // near-black text.
  it.each([
    [0, { main: '#1F1F1F', dark: '#FFFFFF', warning: '#1F1F1F' }],
    [1, { main: '#1F1F1F', dark: '#FFFFFF', warning: '#1F1F1F' }],
    [2, { main: '#1F1F1F', dark: '#FFFFFF', warning: '#1F1F1F' }],
    [3, { main: '#1F1F1F', dark: '#1F1F1F', warning: '#1F1F1F' }],
  ])('palette %i writes the readable text colour of each filled surface', (index, expected) => {
    AppColors.apply(palettes[index]!);
    const root = getComputedStyle(document.documentElement);
    const read = Object.fromEntries(
      Object.keys(expected).map((k) => [k, root.getPropertyValue(`--on-${k}`).trim()]),
    );
    expect(read).toEqual(expected);
  });
});
