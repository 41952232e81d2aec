import { Capacitor } from '@capacitor/core';
import { nativeInstaller } from './installer.native';
import type { Installer } from './installer.types';
import { webInstaller } from './installer.web';

export type { DownloadProgress, Installer } from './installer.types';

let current: Installer | null = null;

/** The package downloader and installer hand-off, chosen once by where the app runs. */
export function installer(): Installer {
  current ??= Capacitor.isNativePlatform() ? nativeInstaller : webInstaller;
  return current;
}

/** Replaces the facility (tests); null goes back to the platform's own. */
export function installInstaller(replacement: Installer | null): void {
  current = replacement;
}
