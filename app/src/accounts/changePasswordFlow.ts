/**
 * The decisions of the change-password dialog, apart from how it is drawn: the check of the two new
 * passwords, one request at a time, and how each answer shows, in the dialog or, once the dialog has been
 * closed, as a toast over the screen below it.
 */
import type { ChangePasswordOutcome } from '../api/account';
import { messages } from '../i18n/messages';
import type { Texts } from '../i18n/tr';
import type { CommonFailure } from '../shell/failures';
import { changePasswordTexts } from './accountTexts';

export interface ChangePasswordEffects {
  changePassword(oldPassword: string, newPassword: string): Promise<ChangePasswordOutcome>;
  /** Whether the dialog is still shown. */
  isOpen(): boolean;
  /** Closes the dialog with the result "updated". */
  closeUpdated(): void;
  toast(text: Texts, kind: 'success' | 'error'): void;
  /** The error dialog for a failure of the request. */
  failure(failure: CommonFailure): void;
}

export class ChangePasswordFlow {
  private sending = false;

  constructor(private readonly effects: ChangePasswordEffects) {}

  /** The confirm icon. A tap while a request runs does nothing: the password is changed once. */
  async save(oldPassword: string, newPassword: string, repeat: string): Promise<void> {
    if (this.sending) return;
    const { effects } = this;
    if (newPassword === '' || newPassword !== repeat) {
      effects.toast(changePasswordTexts.mismatch, 'error');
      return;
    }
    this.sending = true;
    let outcome: ChangePasswordOutcome;
    try {
      outcome = await effects.changePassword(oldPassword, newPassword);
    } finally {
      this.sending = false;
    }
    // The user may have closed the dialog meanwhile; the outcome is told all the same.
    const open = effects.isOpen();
    switch (outcome.kind) {
      case 'ok':
        effects.toast(changePasswordTexts.changed, 'success');
        if (open) effects.closeUpdated();
        return;
      case 'oldPasswordWrong':
        effects.toast(changePasswordTexts.oldWrong, 'error');
        return;
      case 'refused':
        effects.toast(messages.serverError, 'error');
        return;
      case 'unknownAnswer':
        console.debug('unexpected password-change answer', outcome.body.length, 'characters');
        return;
      case 'serverError':
      case 'connectionError':
        if (open) effects.failure(outcome);
        else
          effects.toast(
            outcome.kind === 'serverError' ? messages.serverError : messages.connectionError,
            'error',
          );
        return;
      default:
        outcome satisfies never;
    }
  }
}
