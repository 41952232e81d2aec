import { Capacitor } from '@capacitor/core';
import { nativeDevice } from './device.native';
import { webDevice } from './device.web';
import { capacitorPreferences } from './preferences';
import { nativeSecrets } from './secrets.native';
import type { Platform } from './types';

export type { Device, KeyValueStore, Platform } from './types';

function detect(): Platform {
  const native = Capacitor.isNativePlatform();
  return {
    prefs: capacitorPreferences,
    secrets: native ? nativeSecrets : capacitorPreferences,
    device: native ? nativeDevice : webDevice,
  };
}

let current: Platform | null = null;

/** The device facilities, chosen once by where the app runs. */
export function platform(): Platform {
  current ??= detect();
  return current;
}

/** Replaces facilities (tests, or a host that provides its own). */
export function installPlatform(replacement: Partial<Platform>): void {
  const complete = replacement.prefs && replacement.secrets && replacement.device;
  current = { ...(complete ? null : platform()), ...replacement } as Platform;
}
