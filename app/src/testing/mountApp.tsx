import type { ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { endSession } from '../api/account';
import { App, createApp } from '../shell/App';
import { AppColors, palettes } from '../shell/colors';
import { navigator } from '../shell/navigator';
import { installRoutes, type RouteName, type Routes } from '../shell/routes';
import { installSessionEnd } from '../shell/TokenDialog';
import { AppUpdateManager } from '../update/appUpdateManager';

/** Plain titled stand-ins for the screens a test does not draw itself. */
const placeholders: Routes = {
  MainScreen: () => <h1>main screen</h1>,
  FirstRunScreen: () => <h1>first run</h1>,
  LoginScreen: () => <h1>login screen</h1>,
};

export interface MountOptions {
  /** The screens start-up and the shell's dialogs open; the ones not given are placeholders. */
  routes?: Partial<Routes>;
  /** The only screen at first, by route name or drawn as given; without it the app starts at its splash. */
  first?: RouteName | (() => ReactNode);
}

export interface MountedApp {
  host: HTMLElement;
  /** Removes the app and empties the screen stack, ready for the next test. */
  unmount(): void;
}

/** Draws the whole app into the test page, in the first palette. */
export function mountApp({ routes = {}, first }: MountOptions = {}): MountedApp {
  const all: Routes = { ...placeholders, ...routes };
  installRoutes(all);
  installSessionEnd(endSession);
  AppColors.apply(palettes[0]!);
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  if (first === undefined)
    createApp({ checkForUpdate: (context) => AppUpdateManager.checkAppVersion(context) });
  else
    navigator.replaceAll(typeof first === 'function' ? first : all[first], {
      transition: { kind: 'none', ms: 0 },
    });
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
