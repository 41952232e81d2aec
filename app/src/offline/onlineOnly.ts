/** Saves that need the service's answer (its ids, its state): while offline they say so at once. */
import { tr } from '../i18n/tr';
import { showToast, type ToastPosition } from '../shell/toasts';
import { connectivity } from './connectivity';
import { offlineTexts } from './texts';

/** Says "Saving needs a connection" in the language. */
export function showNeedsNetwork(position: ToastPosition = 'bottomCenter'): void {
  showToast({ text: tr(offlineTexts.needsNetwork), kind: 'error', position, durationMs: 3000 });
}

/** True, after saying so, when the connection is known to be lost; false when a save may go ahead. */
export function refusedOffline(position?: ToastPosition): boolean {
  if (connectivity.online) return false;
  showNeedsNetwork(position);
  return true;
}
