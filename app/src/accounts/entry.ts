import type { LoginAnswer } from '../api/records';
import type { CommonFailure } from '../shell/failures';

/** What the login and registration screens do once the service has let the user in. */
export interface EntryEffects {
  saveLoginRecord(answer: LoginAnswer): Promise<void>;
  /** Whether the screen that asked is still shown. */
  isOpen(): boolean;
  openMainScreen(): void;
  failure(failure: CommonFailure): void;
}

/**
 * Stores the login record, then opens the main screen if the screen that asked is still shown. A record that
 * cannot be stored is reported as a connection error, and the main screen stays closed.
 */
export async function enter(effects: EntryEffects, answer: LoginAnswer): Promise<void> {
  try {
    await effects.saveLoginRecord(answer);
  } catch (error) {
    console.debug('login record not saved', error);
    effects.failure({ kind: 'connectionError', cause: error });
    return;
  }
  if (effects.isOpen()) effects.openMainScreen();
}
