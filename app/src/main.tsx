import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';
import { App, createApp } from './shell/App';
import { installRoutes } from './shell/routes';

// The screens behind the splash load in their own chunks, so the splash paints after the shell alone;
// they are fetched right after that first paint, long before the splash routes to one of them.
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
createApp();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <App />
  </StrictMode>,
);

requestAnimationFrame(() =>
  setTimeout(() => {
    for (const load of [loadFirstRunScreen, loadLoginScreen, loadMainScreen]) {
      load().catch((error: unknown) => console.debug('screen not preloaded', error));
    }
    // Photos that waited for the network when the app last closed go up now, and whenever it comes back.
    import('./offline/sync')
      .then(({ startOfflineSync }) => startOfflineSync())
      .catch((error: unknown) => console.debug('offline sync not started', error));
  }, 0),
);
