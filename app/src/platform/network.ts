import { byPlatform } from './facility';
import { nativeNetwork } from './network.native';
import type { Network } from './network.types';
import { webNetwork } from './network.web';

export type { Network } from './network.types';

const chosen = byPlatform<Network>(nativeNetwork, webNetwork);

/** The connection watcher, chosen once by where the app runs. */
export const network = chosen.get;

/** Replaces the facility (tests); null goes back to the platform's own. */
export const installNetwork = chosen.install;
