import { describeFailure } from '../api/http';
import { config } from '../config';
import { tr } from '../i18n/tr';
import { platform } from '../platform';
import { installer } from '../platform/installer';
import type { Handle } from '../shell/navigator';
import { showSnackBar } from '../shell/toasts';
import { fetchUpdateOffer } from './manifest';
import { updateTexts } from './texts';

/** The dialogs draw with react-aria, which start-up does not need until an update is found. */
const loadDialogs = () => import('./UpdateDialogs');

export interface UpdateCheckContext {
  /** The screen where the update dialog opens. */
  screen?: Handle<unknown>;
  /** Called when the user declines an optional update, so the caller can go on. */
  onDeclined?: () => void;
}

/** One check, bound to the screen it was started from. */
export class UpdateCheck {
  constructor(private readonly context: UpdateCheckContext = {}) {}

  private get screenShown(): boolean {
    return this.context.screen?.isOpen() ?? true;
  }

  async checkAppVersion(): Promise<boolean> {
    const offer = await fetchUpdateOffer(config.downloadBase, () => platform().device.appVersion());
    // A screen that has gone meanwhile has no place for the dialog.
    if (offer.kind === 'none' || !this.screenShown) return false;
    await this.offerUpdate(offer.downloadUrl, offer.forced);
    return true;
  }

  async offerUpdate(downloadUrl: string, forced: boolean): Promise<Handle<'download'>> {
    const { openUpdateDialog } = await loadDialogs();
    const dialog = openUpdateDialog(forced);
    void dialog.result.then(async (choice) => {
      if (choice === 'download') await this.downloadAndInstall(downloadUrl);
      // An optional update never holds the caller up: after "Later", a tap outside, or the download's end.
      if (!forced) this.context.onDeclined?.();
    });
    return dialog;
  }

  async downloadAndInstall(downloadUrl: string): Promise<void> {
    const files = installer();
    if ((await files.packageFile()) === null) return;
    const { DownloadProgressValue, openDownloadDialog } = await loadDialogs();
    const progress = new DownloadProgressValue();
    const dialog = openDownloadDialog(progress);
    try {
      await files.downloadPackage(downloadUrl, (received, total) => {
        if (total > 0) progress.set(received / total);
      });
    } catch (error) {
      dialog.close();
      showSnackBar({ text: `${tr(updateTexts.downloadError)}${describeFailure(error)}` });
      return;
    }
    dialog.close();
    showSnackBar({ text: tr(updateTexts.downloadDone) });
    try {
      await files.installPackage();
    } catch (error) {
      showSnackBar({ text: `${tr(updateTexts.installError)} ${describeFailure(error)}` });
    }
  }
}

/** The release check. Answers true only when an update dialog is now on screen. */
export const AppUpdateManager = {
  checkAppVersion(context: UpdateCheckContext = {}): Promise<boolean> {
    return new UpdateCheck(context).checkAppVersion();
  },
};
