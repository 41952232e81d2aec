import { Capacitor } from '@capacitor/core';
import { nativeAppEvents } from './appEvents.native';
import type { AppEvents } from './appEvents.types';
import { webAppEvents } from './appEvents.web';

export type { AppEvents, RestoredResult } from './appEvents.types';

let current: AppEvents | null = null;

/** The app's lifecycle events, chosen once by where the app runs. */
export function appEvents(): AppEvents {
  current ??= Capacitor.isNativePlatform() ? nativeAppEvents : webAppEvents;
  return current;
}

/** Replaces the facility (tests); null goes back to the platform's own. */
export function installAppEvents(replacement: AppEvents | null): void {
  current = replacement;
}
