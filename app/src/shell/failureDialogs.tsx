import { type ErrorDialogForm, showErrorDialog } from './ErrorDialog';
import type { FailureEffects } from './failures';
import { showTokenDialog } from './TokenDialog';

/** The dialogs `reportFailure` opens, for a failure of `screen` (see `FailureEffects.screen`). */
export function failureDialogs(
  screen?: FailureEffects['screen'],
  form: ErrorDialogForm = 'custom',
): FailureEffects {
  return {
    tokenDialog: () => void showTokenDialog(),
    errorDialog: (message) => void showErrorDialog(message, form),
    screen,
  };
}
