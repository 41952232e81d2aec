import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugins as their type definitions describe them; each call is written down in order.
const calls: string[] = [];
/**
 * Set by the mocked status bar while a '#SLOW00' call is blocked; calling it lets that call
 * finish.
 */
const held: { release: (() => void) | null } = { release: null };
vi.mock('@capacitor/status-bar', () => ({
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
  StatusBar: {
    async setBackgroundColor({ color }: { color: string }) {
      calls.push(`status colour ${color}`);
      // The call is noted before it blocks, so a test can see that the colouring has begun but not
      // moved on to its style.
      if (color === '#SLOW00') await new Promise<void>((resolve) => (held.release = resolve));
    },
    async setStyle({ style }: { style: string }) {
      calls.push(`status style ${style}`);
    },
  },
}));
vi.mock('@capgo/capacitor-navigation-bar', () => ({
  NavigationBar: {
    async setNavigationBarColor({ color, darkButtons }: { color: string; darkButtons?: boolean }) {
      calls.push(`navigation ${color} darkButtons=${darkButtons}`);
    },
  },
}));
// The app plugin's listeners by event, as it keeps them until each is removed.
const appListeners = new Map<string, Set<() => void>>();
vi.mock('@capacitor/app', () => ({
  App: {
    async addListener(event: string, listener: () => void) {
      const listeners = appListeners.get(event) ?? new Set();
      appListeners.set(event, listeners);
      listeners.add(listener);
      // Removal empties the event's set but leaves the set in the map, so a test can wait for its
      // size to reach 0.
      return { remove: async () => listeners.delete(listener) };
    },
  },
}));
const appSends = (event: string) => {
  for (const listener of appListeners.get(event) ?? []) listener();
};
// The page's root, where the colours painted under the bars are set (Android 16 on draws the page beneath them).
const root = {
  dataset: {} as Record<string, string>,
  style: { setProperty: (name: string, value: string) => calls.push(`page ${name} ${value}`) },
};
vi.stubGlobal('document', { documentElement: root });

const { nativeDevice } = await import('./device.native');

beforeEach(() => {
  // Emptied in place, because the mocks and the page root hold on to this same array.
  calls.length = 0;
});

describe('the Android system bars', () => {
  // Icon brightness reaches the plugins inverted: in the first row lightIcons true gives status
  // style DARK, and lightIcons false gives darkButtons=true.
  it.each([
    [
      'light status icons over dark navigation buttons',
      { status: { color: '#85C0B6', lightIcons: true }, navigation: { color: '#FFFFFF', lightIcons: false } },
      [
        'page --status-bar-color #85C0B6',
        'status colour #85C0B6',
        'status style DARK',
        'page --navigation-bar-color #FFFFFF',
        'navigation #FFFFFF darkButtons=true',
      ],
    ],
    [
      'dark icons in both',
      {
        status: { color: '#ABB4E4', lightIcons: false },
        navigation: { color: '#ABB4E4', lightIcons: false },
      },
      [
        'page --status-bar-color #ABB4E4',
        'status colour #ABB4E4',
        'status style LIGHT',
        'page --navigation-bar-color #ABB4E4',
        'navigation #ABB4E4 darkButtons=true',
      ],
    ],
    [
      'light navigation buttons on a dark bar',
      { status: { color: '#2F5F4A', lightIcons: true }, navigation: { color: '#2F5F4A', lightIcons: true } },
      [
        'page --status-bar-color #2F5F4A',
        'status colour #2F5F4A',
        'status style DARK',
        'page --navigation-bar-color #2F5F4A',
        'navigation #2F5F4A darkButtons=false',
      ],
    ],
  ])('%s', async (_, bars, expected) => {
    await nativeDevice.setSystemBars(bars);
    expect(calls).toEqual(expected);
  });

  it('finishes one colouring before the next one starts, so the last asked for stays', async () => {
    // Not awaited: this colouring stays blocked until released, so awaiting it here would hang the
    // test.
    const first = nativeDevice.setStatusBar('#SLOW00', true);
    const second = nativeDevice.setSystemBars({
      status: { color: '#85C0B6', lightIcons: false },
      navigation: { color: '#85C0B6', lightIcons: false },
    });
    // The second colouring would start on promise reactions alone, and its promise settles only after the
    // first is released: a macrotask begins once every pending reaction has run, so nothing else can serve.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(calls).toEqual(['page --status-bar-color #SLOW00', 'status colour #SLOW00']);
    held.release?.();
    await Promise.all([first, second]);
    expect(calls).toEqual([
      'page --status-bar-color #SLOW00',
      'status colour #SLOW00',
      'status style DARK',
      'page --status-bar-color #85C0B6',
      'status colour #85C0B6',
      'status style LIGHT',
      'page --navigation-bar-color #85C0B6',
      'navigation #85C0B6 darkButtons=true',
    ]);
    // Painting either bar sets the same empty marker on the root, so repeated colourings leave one
    // entry.
    expect(root.dataset).toEqual({ paintedBars: '' });
  });
});

describe('the Android app leaving the foreground', () => {
  it('tells of each pause of the app until it is unsubscribed, and of nothing else', async () => {
    let pauses = 0;
    const stop = nativeDevice.onPause(() => pauses++);
    await vi.waitFor(() => expect(appListeners.get('pause')?.size).toBe(1));
    appSends('resume');
    appSends('pause');
    appSends('pause');
    expect(pauses).toBe(2);
    stop();
    // The device removes its listener in a promise reaction, so the set is still full right after
    // stop() returns; sending the next pause without this wait would count a third one.
    await vi.waitFor(() => expect(appListeners.get('pause')?.size).toBe(0));
    appSends('pause');
    expect(pauses).toBe(2);
  });
});
