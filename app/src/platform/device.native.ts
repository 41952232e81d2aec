import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import { NavigationBar } from '@capgo/capacitor-navigation-bar';
import type { Device } from './types';
import './systemBars.native.css';

// Each colouring is a few plugin calls; one runs only after the one asked for before it has finished,
// so that the last one asked for is the one on screen.
let colouring: Promise<unknown> = Promise.resolve();
function inTurn(work: () => Promise<void>): Promise<void> {
  const turn = colouring.then(work, work);
  colouring = turn.catch(() => {});
  return turn;
}

/** The colour the page paints under a bar where the system draws the page beneath it (systemBars.native.css). */
function paintUnder(bar: 'status' | 'navigation', colorHex: string) {
  const root = document.documentElement;
  root.dataset.paintedBars = '';
  root.style.setProperty(`--${bar}-bar-color`, colorHex);
}

async function colourStatusBar(colorHex: string, lightIcons: boolean): Promise<void> {
  paintUnder('status', colorHex);
  await StatusBar.setBackgroundColor({ color: colorHex });
  // The plugin's "Dark" style is light text for a dark bar.
  await StatusBar.setStyle({ style: lightIcons ? Style.Dark : Style.Light });
}

export const nativeDevice: Device = {
  async appVersion() {
    return (await App.getInfo()).version;
  },
  setStatusBar: (colorHex, lightIcons) => inTurn(() => colourStatusBar(colorHex, lightIcons)),
  setSystemBars: ({ status, navigation }) =>
    inTurn(async () => {
      await colourStatusBar(status.color, status.lightIcons);
      paintUnder('navigation', navigation.color);
      await NavigationBar.setNavigationBarColor({
        color: navigation.color,
        darkButtons: !navigation.lightIcons,
      });
    }),
  async hideLaunchScreen() {
    await SplashScreen.hide({ fadeOutDuration: 0 });
  },
  async exitApp() {
    await App.exitApp();
  },
  onBack(handler) {
    const listener = App.addListener('backButton', () => handler());
    return () => {
      void listener.then((l) => l.remove());
    };
  },
  onResume(handler) {
    const listener = App.addListener('appStateChange', ({ isActive }) => {
      if (isActive) handler();
    });
    return () => {
      void listener.then((l) => l.remove());
    };
  },
  onPause(handler) {
    // Android may end a paused app without another word to the page.
    const listener = App.addListener('pause', () => handler());
    return () => {
      void listener.then((l) => l.remove());
    };
  },
};
