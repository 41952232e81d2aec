import { messages } from '../i18n/messages';
import { tr, useLocalizations } from '../i18n/tr';
import { useAppColors } from './colors';
import { type Handle, navigator } from './navigator';

/** The wave of bouncing dots. */
export function BouncingDots({ size, color }: { size: number; color: string }) {
  const dot = size / 5;
  return (
    <span className="dots" style={{ width: size, height: size / 2, gap: dot / 2 }} aria-hidden="true">
      {[0, 1, 2].map((i) => (
        <span
          key={i}
          style={{ width: dot, height: dot, background: color, animationDelay: `${i * 0.16}s` }}
        />
      ))}
    </span>
  );
}

function LoadingBox() {
  const colors = useAppColors();
  useLocalizations();
  return (
    <div className="loading-box" role="progressbar" aria-label={tr(messages.pleaseWait)}>
      <BouncingDots size={60} color={colors.main} />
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
