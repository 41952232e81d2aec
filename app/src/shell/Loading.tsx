import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import { type Handle, navigator } from './navigator';

/** The wave of bouncing dots, in the palette's main colour. */
function BouncingDots() {
  return (
    <span className="dots" aria-hidden="true">
      {[0, 1, 2].map((i) => (
        <span key={i} />
      ))}
    </span>
  );
}

function LoadingBox() {
  return (
    <div className="loading-box" role="progressbar" aria-label={tr(messages.pleaseWait)}>
      <BouncingDots />
    </div>
  );
}

let overlay: Handle | null = null;

/** The wait overlay: at most one at a time, over every screen and dialog. */
export const Loading = {
  get isShown(): boolean {
    return overlay !== null;
  },
  show(): void {
    if (overlay) return;
    const handle = navigator.open(() => <LoadingBox />, {
      barrierColor: 'rgba(0, 0, 0, 0.3)',
      transition: { kind: 'fade', ms: 250 },
      label: tr(messages.pleaseWait),
      plain: true,
      onClosed: () => {
        if (overlay === handle) overlay = null;
      },
    });
    overlay = handle;
  },
  /** Closes the overlay's own layer, never another one. */
  hide(): void {
    overlay?.close();
    overlay = null;
  },
};
