import { byPlatform } from './facility';
import { nativeShare } from './share.native';
import type { Share } from './share.types';
import { webShare } from './share.web';

export type { Share, SharedFile } from './share.types';

const chosen = byPlatform<Share>(nativeShare, webShare);

/** Sending files the app made, chosen once by where the app runs. */
export const share = chosen.get;

/** Replaces the facility (tests); null goes back to the platform's own. */
export const installShare = chosen.install;
