import { lazy, StrictMode, Suspense } from 'react';
import { createRoot } from 'react-dom/client';
import './styles.css';
import { createApp, MyApp } from './shell/MyApp';
import { installRoutes } from './shell/routes';

// The screens behind the splash load in their own chunks, so the splash paints after the shell alone;
// they are fetched right after that first paint, long before the splash routes to one of them.
const loadLogin = () => import('./accounts/Login');
const loadFirstOption = () => import('./accounts/FirstOption');
const loadSinglepage = () => import('./cases/Singlepage');

const Login = lazy(() => loadLogin().then((m) => ({ default: m.Login })));
const FirstOption = lazy(() => loadFirstOption().then((m) => ({ default: m.FirstOption })));
const Singlepage = lazy(() => loadSinglepage().then((m) => ({ default: m.Singlepage })));

installRoutes({
  Singlepage: () => (
    <Suspense>
      <Singlepage />
    </Suspense>
  ),
  FirstOption: () => (
    <Suspense>
      <FirstOption />
    </Suspense>
  ),
  Login: () => (
    <Suspense>
      <Login />
    </Suspense>
  ),
});
createApp();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <MyApp />
  </StrictMode>,
);

requestAnimationFrame(() =>
  setTimeout(() => {
    for (const load of [loadFirstOption, loadLogin, loadSinglepage]) {
      load().catch((error: unknown) => console.debug('screen not preloaded', error));
    }
  }, 0),
);
