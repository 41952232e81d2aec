import { messages } from '../i18n/messages';
import { tr, useLocalizations } from '../i18n/tr';
import { type Handle, navigator } from './navigator';

export interface ProgressDialogStyle {
  backgroundColor: string;
  spinnerColor: string;
  valueColor?: string;
  messageColor?: string;
}

function ProgressBox({ style }: { style: ProgressDialogStyle }) {
  useLocalizations();
  const message = tr(messages.pleaseWait);
  return (
    <div
      className="progress-dialog"
      role="alertdialog"
      aria-label={message}
      style={{ background: style.backgroundColor }}
    >
      <div className="progress-row">
        <span
          className="ring"
          role="progressbar"
          aria-label={message}
          style={{ borderColor: style.spinnerColor }}
        />
        <strong style={{ color: style.messageColor ?? '#1B1B1B' }}>{message}</strong>
      </div>
      <div className="progress-value" style={{ color: style.valueColor }} />
    </div>
  );
}

/**
 * A modal wait indicator with a message, made for one request. Its close acts only on its own layer, and
 * only while that layer is open, so a late close never takes down the screen beneath.
 */
export class ProgressDialog {
  private handle: Handle | null = null;

  get isOpen(): boolean {
    return this.handle?.isOpen() ?? false;
  }

  show(style: ProgressDialogStyle): void {
    if (this.isOpen) return;
    this.handle = navigator.open(() => <ProgressBox style={style} />, {
      barrierColor: 'transparent',
      onBack: 'ignore',
      label: tr(messages.pleaseWait),
      transition: { kind: 'fade', ms: 150 },
    });
  }

  /** Closes after `delayMs` (0: at once), if the dialog is open by then. */
  close(delayMs = 0): Promise<void> {
    const act = () => {
      if (this.isOpen) this.handle?.close();
      this.handle = null;
    };
    if (delayMs <= 0) {
      act();
      return Promise.resolve();
    }
    return new Promise((resolve) =>
      setTimeout(() => {
        act();
        resolve();
      }, delayMs),
    );
  }
}
