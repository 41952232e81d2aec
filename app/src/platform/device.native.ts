import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar, Style } from '@capacitor/status-bar';
import type { Device } from './types';

export const nativeDevice: Device = {
  async appVersion() {
    return (await App.getInfo()).version;
  },
  async setStatusBar(colorHex, lightIcons) {
    await StatusBar.setBackgroundColor({ color: colorHex });
    await StatusBar.setStyle({ style: lightIcons ? Style.Dark : Style.Light });
  },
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
};
