/*
 * Draws the update offer and the download's progress, and opens both as layers of the navigator.
 * Closing the offer settles its handle's result, from which the caller learns whether to download.
 * For the download, the caller creates a progress value, hands it to the opener and keeps setting
 * it while the dialog redraws. The caller also closes that dialog at the end, as it has no button
 * of its own. Neither dialog downloads or installs anything itself.
 */
import { Button, Dialog, Heading } from 'react-aria-components';
import { tr } from '../i18n/tr';
import { type Handle, navigator } from '../shell/navigator';
import { createStore } from '../store/store';
import { useStore } from '../store/useStore';
import { UpdateIcon } from './icons';
import { updateTexts } from './texts';
import './update.css';

/**
 * Reports the choice through `handle` alone: "Later" closes without a value, "Download" closes
 * with 'download'. `forced` changes the message and leaves out "Later"; the other ways out are
 * shut by the options in openUpdateDialog, so the two must agree.
 */
function UpdateDialog({ forced, handle }: { forced: boolean; handle: Handle<'download'> }) {
  return (
    <Dialog className="update-dialog" role="alertdialog">
      <UpdateIcon name="systemUpdate" size={56} />
      <Heading slot="title" className="update-title">
        {tr(updateTexts.newUpdate)}
      </Heading>
      <p className="update-message">
        <bdi>{tr(forced ? updateTexts.forcedMessage : updateTexts.optionalMessage)}</bdi>
      </p>
      <div className="update-actions" data-forced={forced || undefined}>
        {!forced && (
          <Button className="text-button update-later" onPress={() => handle.close()}>
            {tr(updateTexts.later)}
          </Button>
        )}
        <Button className="update-download" onPress={() => handle.close('download')}>
          <UpdateIcon name="download" size={18} />
          {tr(updateTexts.download)}
        </Button>
      </div>
    </Dialog>
  );
}

/**
 * The optional dialog closes on "Later", a tap outside or the back action; the forced one only through
 * "Download". Resolves with "download" when the user chose it.
 */
export function openUpdateDialog(forced: boolean): Handle<'download'> {
  return navigator.open<'download'>((handle) => <UpdateDialog forced={forced} handle={handle} />, {
    barrierDismissible: !forced,
    onBack: forced ? 'ignore' : 'close',
    transition: { kind: 'fade', ms: 150 },
  });
}

/** The download's progress, from 0 to 1, as a small store the dialog draws from. */
export class DownloadProgressValue {
  /**
   * Must stay above `get` and `subscribe`: field initialisers run in order, and both read
   * `this.value`. They are the store's own functions, which lets useStore take this object like a
   * store.
   */
  private readonly value = createStore(0);
  readonly get = this.value.get;
  readonly subscribe = this.value.subscribe;
  set(value: number) {
    // Holds the share within 0 and 1: 1200 of 1000 bytes gives 1.2 and is stored as 1. NaN passes
    // through both bounds, so a caller must not divide 0 by 0.
    this.value.set(Math.min(1, Math.max(0, value)));
  }
}

function DownloadDialog({ progress }: { progress: DownloadProgressValue }) {
  const value = useStore(progress);
  // The text and the progressbar role use the rounded number, the bar's width the exact share:
  // 0.333 reads as 33% and fills about 33.3%.
  const percent = Math.round(value * 100);
  return (
    <Dialog className="download-dialog" aria-label={tr(updateTexts.downloading)}>
      <span className="download-badge">
        <UpdateIcon name="download" size={48} />
      </span>
      <Heading slot="title" className="download-title">
        {tr(updateTexts.downloading)}
      </Heading>
      <p className="download-note">{tr(updateTexts.pleaseWaitDownload)}</p>
      <div
        className="download-bar"
        role="progressbar"
        aria-label={tr(updateTexts.downloading)}
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
      >
        <span style={{ width: `${value * 100}%` }} />
      </div>
      <p className="download-percent" dir="ltr">
        {percent}%
      </p>
    </Dialog>
  );
}

/** A tap outside does not close it; the back action does, and the download goes on. */
export function openDownloadDialog(progress: DownloadProgressValue): Handle {
  // The content ignores the handle, so closing this layer cannot stop the download; the returned
  // handle is for the caller to close when the download ends.
  return navigator.open(() => <DownloadDialog progress={progress} />, {
    barrierDismissible: false,
    onBack: 'close',
    transition: { kind: 'fade', ms: 150 },
  });
}
