import type { ReactNode } from 'react';

/** The screens that start-up and the shell's dialogs open; installed by the entry, so the shell imports no screen. */
export interface Routes {
  MainScreen: () => ReactNode;
  FirstRunScreen: () => ReactNode;
  LoginScreen: () => ReactNode;
}

export type RouteName = keyof Routes;

let installed: Routes | null = null;

export function installRoutes(routes: Routes): void {
  installed = routes;
}

export function route(name: RouteName): () => ReactNode {
  if (!installed) throw new Error('routes are not installed');
  return installed[name];
}

/** Where start-up goes: a stored user name wins, then the first run, then the login screen. */
export function chooseDestination(username: string | null, isFirstRun: boolean): RouteName {
  if (username) return 'MainScreen';
  return isFirstRun ? 'FirstRunScreen' : 'LoginScreen';
}
