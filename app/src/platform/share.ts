import { Capacitor } from '@capacitor/core';
import { nativeShare } from './share.native';
import type { Share } from './share.types';
import { webShare } from './share.web';

export type { Share, SharedFile } from './share.types';

let current: Share | null = null;

/** Sending files the app made, chosen once by where the app runs. */
export function share(): Share {
  current ??= Capacitor.isNativePlatform() ? nativeShare : webShare;
  return current;
}

/** Replaces the facility (tests); null goes back to the platform's own. */
export function installShare(replacement: Share | null): void {
  current = replacement;
}
