import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';
import { endSession } from './api/account';
import { preferences } from './session/preferences';
import { App, createApp } from './shell/App';
import { afterFirstScreen, whenIdle } from './shell/afterFirstScreen';
import { preloadLayers } from './shell/NavigatorView';
import { installRoutes } from './shell/routes';
import { noteStaticSplash } from './shell/staticSplash';
import { installSessionEnd } from './shell/TokenDialog';
import { AppUpdateManager } from './update/appUpdateManager';

// The page paints the splash before this script runs; the screens behind it load in their own chunks. The
// first-run and login screens are fetched once the splash is drawn and the main thread is idle, long before the
// splash routes to one of them; the main screen (the largest chunk) so too when the start goes straight to it
// (a user name is stored), and otherwise only once the first screen has come in and the thread is idle.
const loadLoginScreen = () => import('./accounts/LoginScreen');
const loadFirstRunScreen = () => import('./accounts/FirstRunScreen');
const loadMainScreen = () => import('./cases/MainScreen');

const LazyLoginScreen = lazy(() => loadLoginScreen().then((m) => ({ default: m.LoginScreen })));
const LazyFirstRunScreen = lazy(() => loadFirstRunScreen().then((m) => ({ default: m.FirstRunScreen })));
const LazyMainScreen = lazy(() => loadMainScreen().then((m) => ({ default: m.MainScreen })));

installRoutes({
  MainScreen: () => (
    <Suspense>
      <LazyMainScreen />
    </Suspense>
  ),
  FirstRunScreen: () => (
    <Suspense>
      <LazyFirstRunScreen />
    </Suspense>
  ),
  LoginScreen: () => (
    <Suspense>
      <LazyLoginScreen />
    </Suspense>
  ),
});
installSessionEnd(endSession);
const sessionLoaded = createApp({ checkForUpdate: (context) => AppUpdateManager.checkAppVersion(context) });

const root = document.getElementById('root')!;
noteStaticSplash(root);
createRoot(root).render(
  <StrictMode>
    <App />
  </StrictMode>,
);

// After the frame that shows the drawn splash: one frame to draw it, a second to know it was painted.
requestAnimationFrame(() =>
  requestAnimationFrame(() => {
    for (const load of [preloadLayers, loadFirstRunScreen, loadLoginScreen]) {
      whenIdle(() => {
        load().catch((error: unknown) => console.debug('chunk not preloaded', error));
      });
    }
    // The build's own files, for a start without network (the browser build only; the dev server has none).
    // Kept after the first screen: the copy fetches every chunk, which the first screen must not wait for.
    if (import.meta.env.PROD)
      afterFirstScreen(() => {
        import('./platform/offlineShell')
          .then(({ offlineShell }) => offlineShell().keepFiles())
          .catch((error: unknown) => console.debug('the app’s files are not kept', error));
      });
    const preloadMainScreen = () => {
      loadMainScreen().catch((error: unknown) => console.debug('chunk not preloaded', error));
    };
    preferences
      .getString('username')
      .then((username) => (username ? whenIdle(preloadMainScreen) : afterFirstScreen(preloadMainScreen)))
      .catch(() => afterFirstScreen(preloadMainScreen));
    // Photos that waited for the network when the app last closed go up now, and whenever it comes back;
    // they go with the token the start loaded, those kept as picked compressed first. Started during the
    // splash: the main screen reads whether the network is there from the watch this starts, to show the
    // device's copy of its lists without signal.
    whenIdle(() => {
      Promise.all([import('./offline/sync'), import('./images/pool'), sessionLoaded])
        .then(([{ startOfflineSync }, { compressKept }]) => startOfflineSync(compressKept))
        .catch((error: unknown) => console.debug('offline sync not started', error));
    });
  }),
);
