import type { Device } from './types';

function themeColorMeta(): HTMLMetaElement {
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.append(meta);
  }
  return meta;
}

/**
 * The browser build: the back action is Escape or the browser's Back. A history entry is kept on top so
 * that Back stays inside the app and reaches our handler instead of leaving the page.
 */
export const webDevice: Device = {
  async appVersion() {
    return __APP_VERSION__;
  },
  async setStatusBar(colorHex) {
    themeColorMeta().content = colorHex;
  },
  async setSystemBars({ status }) {
    // A browser has no navigation bar of its own to colour.
    themeColorMeta().content = status.color;
  },
  async hideLaunchScreen() {},
  async exitApp() {},
  onBack(handler) {
    const guard = { karveloBackGuard: true };
    if (!(history.state as { karveloBackGuard?: boolean } | null)?.karveloBackGuard) {
      history.pushState(guard, '');
    }
    const onPop = () => {
      history.pushState(guard, '');
      handler();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape' && !event.defaultPrevented) handler();
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('keydown', onKey);
    };
  },
  onResume(handler) {
    const onVisible = () => {
      if (document.visibilityState === 'visible') handler();
    };
    document.addEventListener('visibilitychange', onVisible);
    return () => document.removeEventListener('visibilitychange', onVisible);
  },
  onPause(handler) {
    // A closed tab may get only `pagehide`; a tab switched away from may come back, or be discarded unseen.
    const onHidden = () => {
      if (document.visibilityState === 'hidden') handler();
    };
    const onPageHide = () => handler();
    document.addEventListener('visibilitychange', onHidden);
    window.addEventListener('pagehide', onPageHide);
    return () => {
      document.removeEventListener('visibilitychange', onHidden);
      window.removeEventListener('pagehide', onPageHide);
    };
  },
};
