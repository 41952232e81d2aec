import type { Handle } from '../shell/navigator';

export interface UpdateCheckContext {
  /** The screen where the update dialog opens. */
  screen?: Handle<unknown>;
  /** Called when the user declines an optional update, so the caller can go on. */
  onDeclined?: () => void;
}

/** The release check. Answers true only when an update dialog is now on screen. */
export const AppUpdateManager = {
  async checkAppVersion(_context: UpdateCheckContext = {}): Promise<boolean> {
    return false;
  },
};
