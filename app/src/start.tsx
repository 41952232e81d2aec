import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';
import { endSession } from './api/account';
import { App, createApp } from './shell/App';
import { preloadLayers } from './shell/NavigatorView';
import { installRoutes } from './shell/routes';
import { noteStaticSplash } from './shell/staticSplash';
import { installSessionEnd } from './shell/TokenDialog';
import { AppUpdateManager } from './update/appUpdateManager';

// The page paints the splash before this script runs; the screens behind it load in their own chunks,
// fetched once the splash is drawn and the main thread is idle, long before the splash routes to one of them.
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

/** Runs `work` when the main thread is next idle (soon after, where the browser cannot tell). */
const whenIdle = (work: () => void) =>
  'requestIdleCallback' in window ? requestIdleCallback(work, { timeout: 2000 }) : setTimeout(work, 50);

// After the frame that shows the drawn splash: one frame to draw it, a second to know it was painted.
requestAnimationFrame(() =>
  requestAnimationFrame(() => {
    for (const load of [preloadLayers, loadFirstRunScreen, loadLoginScreen, loadMainScreen]) {
      whenIdle(() => {
        load().catch((error: unknown) => console.debug('chunk not preloaded', error));
      });
    }
    // The build's own files, for a start without network (the browser build only; the dev server has none).
    if (import.meta.env.PROD)
      whenIdle(() => {
        import('./platform/offlineShell')
          .then(({ offlineShell }) => offlineShell().keepFiles())
          .catch((error: unknown) => console.debug('the app’s files are not kept', error));
      });
    // Photos that waited for the network when the app last closed go up now, and whenever it comes back;
    // they go with the token the start loaded. Those kept as picked are compressed first.
    whenIdle(() => {
      Promise.all([import('./offline/sync'), import('./images/pool'), sessionLoaded])
        .then(([{ startOfflineSync }, { compressKept }]) => startOfflineSync(compressKept))
        .catch((error: unknown) => console.debug('offline sync not started', error));
    });
  }),
);
