import { useEffect } from 'react';
import { I18nProvider } from 'react-aria/I18nProvider';
import { languages } from '../i18n/languageTable';
import { useLocalizations } from '../i18n/tr';
import { platform } from '../platform';
import { startCameraRestore } from '../platform/cameraRestore';
import { session } from '../session/session';
import { AppColors, loadTheme } from './colors';
import { NavigatorView } from './NavigatorView';
import { navigator } from './navigator';
import { SplashScreen, type StartUpCheck } from './SplashScreen';
import { reapplySystemBars } from './systemBars';
import { ToastHost } from './toasts';

/**
 * Creates the root: starts loading the palette and the token, and opens the splash screen, which runs
 * `checkForUpdate` before it routes on. The token is read from the device here, once; every request reads
 * it from memory. Settles once it is there.
 */
export function createApp({ checkForUpdate }: { checkForUpdate: StartUpCheck }): Promise<void> {
  const themeLoaded = loadTheme().catch((error: unknown) => console.debug('palette not loaded', error));
  const sessionLoaded = session
    .loadToken()
    .catch((error: unknown) => console.debug('token not loaded', error));
  startCameraRestore();
  navigator.replaceAll(
    () => (
      <SplashScreen themeLoaded={themeLoaded} sessionLoaded={sessionLoaded} checkForUpdate={checkForUpdate} />
    ),
    { transition: { kind: 'none', ms: 0 } },
  );
  return sessionLoaded;
}

/**
 * The status bar takes the main colour now and after every palette change. Style sheets follow a
 * change through the custom properties, so nothing is redrawn for it.
 */
function followPaletteInStatusBar(): () => void {
  let shown: string | null = null;
  const show = () => {
    if (AppColors.main === shown) return;
    shown = AppColors.main;
    void platform()
      .device.setStatusBar(shown, true)
      .catch(() => {});
    // A screen with bars of its own keeps them over the app's.
    reapplySystemBars();
  };
  show();
  return AppColors.subscribe(show);
}

/**
 * The root: its direction and locale follow the language. The navigator's view draws every screen and layer
 * afresh for a new language; a component that keeps what it has drawn (a memoised row, a list's cached
 * cells) reads `useLocalizations()` itself.
 */
export function App() {
  const language = languages[useLocalizations()];

  useEffect(() => platform().device.onBack(() => navigator.back()), []);

  useEffect(() => {
    document.title = 'Karvelo';
    return followPaletteInStatusBar();
  }, []);

  useEffect(() => {
    document.documentElement.lang = language.code;
  }, [language]);

  return (
    <I18nProvider locale={language.primitivesLocale}>
      <div className="app" dir={language.direction} lang={language.code}>
        <NavigatorView />
        <ToastHost />
      </div>
    </I18nProvider>
  );
}
