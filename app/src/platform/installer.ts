import { byPlatform } from './facility';
import { nativeInstaller } from './installer.native';
import type { Installer } from './installer.types';
import { webInstaller } from './installer.web';

export type { DownloadProgress, Installer } from './installer.types';

const chosen = byPlatform<Installer>(nativeInstaller, webInstaller);

/** The package downloader and installer hand-off, chosen once by where the app runs. */
export const installer = chosen.get;

/** Replaces the facility (tests); null goes back to the platform's own. */
export const installInstaller = chosen.install;
