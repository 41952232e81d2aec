import { useEffect } from 'react';
import { I18nProvider } from 'react-aria-components';
import { languages } from '../i18n/languageTable';
import { useLocalizations } from '../i18n/tr';
import { platform } from '../platform';
import { startCameraRestore } from '../platform/cameraRestore';
import { loadTheme, useAppColors } from './colors';
import { NavigatorView } from './NavigatorView';
import { navigator } from './navigator';
import { SplashScreen } from './SplashScreen';
import { reapplySystemBars } from './systemBars';
import { ToastHost } from './toasts';

/** Creates the root: starts loading the palette and opens the splash screen. */
export function createApp(): void {
  void loadTheme().catch((error: unknown) => console.debug('palette not loaded', error));
  startCameraRestore();
  navigator.replaceAll(() => <SplashScreen />, { transition: { kind: 'none', ms: 0 } });
}

export function App() {
  const colors = useAppColors();
  const language = languages[useLocalizations()];

  useEffect(() => platform().device.onBack(() => navigator.back()), []);

  useEffect(() => {
    document.title = 'Karvelo';
    void platform()
      .device.setStatusBar(colors.main, true)
      .catch(() => {});
    // A screen with bars of its own keeps them over the app's.
    reapplySystemBars();
  }, [colors.main]);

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
