/**
 * The failures every request can end in, and how they reach the user: the token dialog for an expired
 * token, the error dialog with the server-error or connection-error message otherwise. Screens hand their
 * outcome here after handling what is their own (refusals, closing, staying open).
 */
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';

/**
 * The shapes of the requests' outcomes of the same names, spelt here so that the shell needs nothing from
 * the requests: any of those outcomes is handed over as it is. The reporter reads only `kind`; the status
 * and the cause go along for whoever logs them.
 */
export type CommonFailure =
  | { kind: 'tokenExpired' }
  | { kind: 'serverError'; status: number }
  | { kind: 'connectionError'; cause: unknown };

export interface FailureEffects {
  /** Opens the token-expired dialog, whose only way out is logging in again. */
  tokenDialog(): void;
  errorDialog(message: string): void;
  /**
   * The screen the request was made for. An error dialog shows only while it is open, since the user may
   * have left it while the request ran; the token dialog shows regardless. Absent: always shown.
   */
  screen?: { isOpen(): boolean };
}

export function reportFailure(failure: CommonFailure, effects: FailureEffects): void {
  switch (failure.kind) {
    case 'tokenExpired':
      effects.tokenDialog();
      return;
    case 'serverError':
    case 'connectionError':
      if (effects.screen && !effects.screen.isOpen()) return;
      effects.errorDialog(
        tr(failure.kind === 'serverError' ? messages.serverError : messages.connectionError),
      );
      return;
    default:
      failure satisfies never;
  }
}
