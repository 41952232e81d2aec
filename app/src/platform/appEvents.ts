import { nativeAppEvents } from './appEvents.native';
import type { AppEvents } from './appEvents.types';
import { webAppEvents } from './appEvents.web';
import { byPlatform } from './facility';

export type { AppEvents, RestoredResult } from './appEvents.types';

const chosen = byPlatform<AppEvents>(nativeAppEvents, webAppEvents);

/** The app's lifecycle events, chosen once by where the app runs. */
export const appEvents = chosen.get;

/** Replaces the facility (tests); null goes back to the platform's own. */
export const installAppEvents = chosen.install;
