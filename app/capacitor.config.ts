import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.karvelo.app',
  appName: 'Karvelo',
  webDir: 'dist',
  android: {
    allowMixedContent: false,
    webContentsDebuggingEnabled: false,
  },
  server: { androidScheme: 'https' },
  plugins: {
    // The system's launch screen stays until the page's own splash is drawn in the stored palette, so no
    // other colour shows in between; the app then takes it away at once (see SplashScreen.tsx).
    SplashScreen: { launchAutoHide: false, launchFadeOutDuration: 0, backgroundColor: '#FFFFFF' },
    // The page asks to be laid under the system bars (viewport-fit=cover) and keeps its content clear of
    // them by their insets; saying so up front spares a relayout once the page has loaded.
    SystemBars: { initialViewportFitValueHint: 'cover' },
  },
};

export default config;
