import { config } from '../config';
import { currentLanguage } from '../i18n/currentLanguage';
import { tr } from '../i18n/tr';
import { platform } from '../platform';
import { installer } from '../platform/installer';
import type { Handle } from '../shell/navigator';
import { showSnackBar } from '../shell/toasts';
import { classifyDownloadFailure, downloadFailureText, installFailureText } from './failures';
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

/** How a download ended. */
type DownloadEnd = 'noFolder' | 'downloadFailed' | 'installFailed' | 'handedOver';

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
      if (forced) {
        // Closed without "Download" only when the app took the dialog away (the screens were replaced).
        if (choice === 'download')
          await this.offerAgain(downloadUrl, await this.downloadAndInstall(downloadUrl));
        return;
      }
      if (choice === 'download') await this.downloadAndInstall(downloadUrl);
      // An optional update never holds the caller up: after "Later", a tap outside, or the download's end.
      this.context.onDeclined?.();
    });
    return dialog;
  }

  /**
   * A forced update is never left behind: after a failure, or without a folder for the file, the dialog comes
   * back at once; once the installer has the file, it comes back when the app returns to the foreground (the
   * user cancelled the installer; a finished installation replaces the app instead).
   */
  private async offerAgain(downloadUrl: string, end: DownloadEnd): Promise<void> {
    if (end === 'handedOver') {
      await new Promise<void>((resolve) => {
        const stop = platform().device.onResume(() => {
          stop();
          resolve();
        });
      });
    }
    await this.offerUpdate(downloadUrl, true);
  }

  async downloadAndInstall(downloadUrl: string): Promise<DownloadEnd> {
    const files = installer();
    if ((await files.packageFile()) === null) return 'noFolder';
    const { DownloadProgressValue, openDownloadDialog } = await loadDialogs();
    const progress = new DownloadProgressValue();
    const dialog = openDownloadDialog(progress);
    try {
      await files.downloadPackage(downloadUrl, (received, total) => {
        if (total > 0) progress.set(received / total);
      });
    } catch (error) {
      dialog.close();
      // The browser's or the platform's own words are for the developer; the user reads what failed.
      console.debug('update download failed', error);
      showSnackBar({ text: downloadFailureText(classifyDownloadFailure(error), currentLanguage.code) });
      return 'downloadFailed';
    }
    dialog.close();
    showSnackBar({ text: tr(updateTexts.downloadDone) });
    try {
      await files.installPackage();
    } catch (error) {
      console.debug('installer not started', error);
      showSnackBar({ text: installFailureText(currentLanguage.code) });
      return 'installFailed';
    }
    return 'handedOver';
  }
}

/** The release check. Answers true only when an update dialog is now on screen. */
export const AppUpdateManager = {
  checkAppVersion(context: UpdateCheckContext = {}): Promise<boolean> {
    return new UpdateCheck(context).checkAppVersion();
  },
};
