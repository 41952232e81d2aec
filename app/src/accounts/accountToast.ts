import { type Texts, tr } from '../i18n/tr';
import { showToast } from '../shell/toasts';

/** The toast of the account dialogs: flat for a success, filled for a refusal, at the bottom, for `durationMs`. */
export const accountToast =
  (durationMs: number) =>
  (text: Texts, kind: 'success' | 'error'): void => {
    showToast({
      text: tr(text),
      kind,
      style: kind === 'success' ? 'flat' : 'filled',
      position: 'bottomCenter',
      durationMs,
    });
  };
