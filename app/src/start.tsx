import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';
import { endSession } from './api/account';
import { preferences } from './session/preferences';
import { App, createApp } from './shell/App';
import { afterFirstScreen, whenIdle } from './shell/afterFirstScreen';
import { preloadLayers } from './shell/NavigatorView';
import { chooseDestination, installRoutes, type RouteName } from './shell/routes';
import { noteStaticSplash } from './shell/staticSplash';
import { installSessionEnd } from './shell/TokenDialog';
import { AppUpdateManager } from './update/appUpdateManager';

// The page paints the splash before this script runs; the screens behind it load in their own chunks. The one
// the splash will route to (the login record chooses it, as the splash does) is fetched once the splash is drawn
// and the main thread is idle, long before the splash opens it; the other two only once that first screen has
// come in and the thread is idle, so that a first start fetches nothing it does not show first.
const screenLoaders = {
  LoginScreen: () => import('./accounts/LoginScreen'),
  FirstRunScreen: () => import('./accounts/FirstRunScreen'),
  MainScreen: () => import('./cases/MainScreen'),
} satisfies Record<RouteName, () => Promise<unknown>>;

const LazyLoginScreen = lazy(() => screenLoaders.LoginScreen().then((m) => ({ default: m.LoginScreen })));
const LazyFirstRunScreen = lazy(() =>
  screenLoaders.FirstRunScreen().then((m) => ({ default: m.FirstRunScreen })),
);
const LazyMainScreen = lazy(() => screenLoaders.MainScreen().then((m) => ({ default: m.MainScreen })));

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
    whenIdle(() => {
      preloadLayers().catch((error: unknown) => console.debug('chunk not preloaded', error));
    });
    // The build's own files, for a start without network (the browser build only; the dev server has none).
    // Kept after the first screen: the copy fetches every chunk, which the first screen must not wait for.
    if (import.meta.env.PROD)
      afterFirstScreen(() => {
        import('./platform/offlineShell')
          .then(({ offlineShell }) => offlineShell().keepFiles())
          .catch((error: unknown) => console.debug('the app’s files are not kept', error));
      });
    Promise.all([preferences.getString('username'), preferences.getBool('isFirstRun', true)])
      .then(([username, isFirstRun]) => chooseDestination(username, isFirstRun))
      .catch((): RouteName | null => null)
      .then((destination) => {
        for (const [name, load] of Object.entries(screenLoaders) as [RouteName, () => Promise<unknown>][]) {
          const preload = () => {
            load().catch((error: unknown) => console.debug('chunk not preloaded', error));
          };
          if (name === destination) whenIdle(preload);
          else afterFirstScreen(preload);
        }
        // Photos that waited for the network when the app last closed go up now, and whenever it comes back;
        // they go with the token the start loaded, those kept as picked compressed first. Started during the
        // splash when the start goes to the main screen, which reads whether the network is there from the
        // watch this starts, to show the device's copy of its lists without signal; after the first-run or
        // login screen otherwise, as no photo goes up before someone has logged in.
        (destination === 'MainScreen' ? whenIdle : afterFirstScreen)(() => {
          Promise.all([import('./offline/sync'), import('./images/pool'), sessionLoaded])
            .then(([{ startOfflineSync }, { compressKept }]) => startOfflineSync(compressKept))
            .catch((error: unknown) => console.debug('offline sync not started', error));
        });
      });
  }),
);
