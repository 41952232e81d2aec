import { type CSSProperties, useEffect, useState } from 'react';
import { I18nProvider } from 'react-aria-components';
import { primitivesLocale } from '../i18n/AppLocalizations';
import { type Locale, LocaleHelper } from '../i18n/LocaleHelper';
import { platform } from '../platform';
import { loadTheme, useAppColors } from './colors';
import { NavigatorView } from './NavigatorView';
import { navigator } from './navigator';
import { SplashScreen } from './SplashScreen';
import { ToastHost } from './toasts';

/** Creates the root: starts loading the palette, installs the locale hook and opens the splash screen. */
export function createApp(): void {
  void loadTheme().catch((error: unknown) => console.debug('palette not loaded', error));
  navigator.replaceAll(() => <SplashScreen />, { transition: { kind: 'none', ms: 0 } });
}

export function App() {
  const colors = useAppColors();
  const [locale, setLocale] = useState<Locale>(LocaleHelper.currentLocale);
  // The hook is in place before the first screen draws, so a language change always finds it.
  LocaleHelper.setLocale ??= setLocale;

  useEffect(() => {
    LocaleHelper.setLocale = setLocale;
    return () => {
      if (LocaleHelper.setLocale === setLocale) LocaleHelper.setLocale = null;
    };
  }, []);

  useEffect(() => platform().device.onBack(() => navigator.back()), []);

  useEffect(() => {
    document.title = 'Karvelo';
    void platform()
      .device.setStatusBar(colors.main, true)
      .catch(() => {});
  }, [colors.main]);

  useEffect(() => {
    document.documentElement.lang = locale.languageCode;
  }, [locale]);

  return (
    <I18nProvider locale={primitivesLocale(locale)}>
      <div
        className="app"
        dir="rtl"
        lang={locale.languageCode}
        style={{ '--main': colors.main } as CSSProperties}
      >
        <NavigatorView />
        <ToastHost />
      </div>
    </I18nProvider>
  );
}
