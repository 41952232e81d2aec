import type { CSSProperties } from 'react';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import { type Handle, navigator } from './navigator';

/**
 * The dialog's colours, as CSS colours; a palette colour is best given as its custom property
 * (`var(--background)`), so that the open dialog follows a palette change.
 */
export interface ProgressDialogStyle {
  backgroundColor: string;
  spinnerColor: string;
  valueColor?: string;
  messageColor?: string;
}

/** The caller's colours reach the style sheet as custom properties of the dialog. */
function customProperties(style: ProgressDialogStyle): CSSProperties {
  const properties: Record<string, string> = {
    '--progress-background': style.backgroundColor,
    '--progress-spinner': style.spinnerColor,
  };
  if (style.valueColor) properties['--progress-value'] = style.valueColor;
  if (style.messageColor) properties['--progress-message'] = style.messageColor;
  return properties as CSSProperties;
}

function ProgressBox({ style }: { style: ProgressDialogStyle }) {
  const message = tr(messages.pleaseWait);
  return (
    <div className="progress-dialog" role="alertdialog" aria-label={message} style={customProperties(style)}>
      <div className="progress-row">
        <span className="ring" role="progressbar" aria-label={message} />
        <strong>{message}</strong>
      </div>
      <div className="progress-value" />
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
