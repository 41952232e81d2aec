/**
 * The steps both action screens take alike when saving. What differs between them (the request, the
 * texts and times of the notices, what a server error closes) stays in each screen and comes in here
 * as arguments, so the two outcome tables can still be read side by side.
 */
import { tr } from '../i18n/tr';
import { connectivity } from '../offline/connectivity';
import { offlineTexts } from '../offline/texts';
import { failureDialogs } from '../shell/failureDialogs';
import { type CommonFailure, reportFailure } from '../shell/failures';
import type { Handle } from '../shell/navigator';
import { ProgressDialog } from '../shell/ProgressDialog';
import { showToast, type ToastKind } from '../shell/toasts';
import type { ActionFormState } from './ActionForm';
import type { FormTexts } from './saveFlows';

/** Both screens put their save notices at the middle of the right-hand edge. */
export function showSaveToast(text: string, kind: ToastKind, durationMs: number): void {
  showToast({ text, kind, position: 'centerRight', durationMs });
}

/**
 * Checks the form, refuses at once while the connection is known to be lost, takes the texts as they
 * stand at the tap, and keeps the wait overlay up while the
 * request runs and the outcome is acted on. The overlay is closed whatever happens; closing it again
 * after an outcome already did is harmless.
 */
export async function runSave<Outcome>(
  form: ActionFormState,
  send: (typed: FormTexts) => Promise<Outcome>,
  actOn: (outcome: Outcome, typed: FormTexts, progress: ProgressDialog) => Promise<void>,
): Promise<void> {
  if (!form.validate()) return;
  // Actions get their ids from the service: without a connection the save says so at once, and the
  // screen stays open with what was typed.
  if (!connectivity.online) {
    showSaveToast(tr(offlineTexts.needsNetwork), 'error', 3000);
    return;
  }
  const typed: FormTexts = {
    date: form.date,
    description: form.description.value,
    value: form.value.value,
    cost: form.cost.value,
  };
  const progress = new ProgressDialog();
  progress.show({
    backgroundColor: 'var(--background)',
    spinnerColor: 'var(--main)',
    valueColor: 'var(--dark-text)',
  });
  try {
    await actOn(await send(typed), typed, progress);
  } finally {
    await progress.close();
  }
}

/**
 * A failure the user can save again from: the overlay goes first, and an error message shows only over a
 * screen that is still open (the user may have left while the request ran).
 */
export async function reportOverOpenScreen(
  progress: ProgressDialog,
  screen: Pick<Handle<unknown>, 'isOpen'>,
  failure: CommonFailure,
): Promise<void> {
  await progress.close();
  reportFailure(failure, failureDialogs(screen));
}
