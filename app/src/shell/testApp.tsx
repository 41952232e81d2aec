import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { App, createApp } from './App';
import { AppColors, palettes } from './colors';
import { navigator } from './navigator';
import { installRoutes, type Routes } from './routes';

export interface MountedApp {
  host: HTMLElement;
  /** Removes the app and empties the screen stack, ready for the next test. */
  unmount(): void;
}

/** Draws the whole app, from its splash, into the test page with the given screens behind the splash. */
export function mountTestApp(routes: Routes): MountedApp {
  installRoutes(routes);
  AppColors.apply(palettes[0]!);
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  createApp();
  flushSync(() => root.render(<App />));
  return {
    host,
    unmount() {
      root.unmount();
      host.remove();
      navigator.reset();
    },
  };
}
