import { Capacitor } from '@capacitor/core';

/**
 * A facility with an Android and a browser build: `get` gives the one for where the app runs, chosen on
 * first use; `install` replaces it (tests), and null goes back to the platform's own.
 */
export function byPlatform<T>(native: T, web: T): { get(): T; install(replacement: T | null): void } {
  let current: T | null = null;
  return {
    get: () => {
      current ??= Capacitor.isNativePlatform() ? native : web;
      return current;
    },
    install: (replacement) => {
      current = replacement;
    },
  };
}
