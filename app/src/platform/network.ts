import { Capacitor } from '@capacitor/core';
import { nativeNetwork } from './network.native';
import type { Network } from './network.types';
import { webNetwork } from './network.web';

export type { Network } from './network.types';

let current: Network | null = null;

/** The connection watcher, chosen once by where the app runs. */
export function network(): Network {
  current ??= Capacitor.isNativePlatform() ? nativeNetwork : webNetwork;
  return current;
}

/** Replaces the facility (tests); null goes back to the platform's own. */
export function installNetwork(replacement: Network | null): void {
  current = replacement;
}
