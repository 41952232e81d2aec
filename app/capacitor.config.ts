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
  },
};

export default config;
