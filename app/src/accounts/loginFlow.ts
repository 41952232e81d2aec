/**
 * The decisions of the login screen, apart from how it is drawn: the emptiness marks under the fields,
 * the e-mail check, the busy state, the login request with the handling of its answers, and the way to the
 * registration screen.
 */
import type { LoginOutcome } from '../api/account';
import { createStore } from '../store/store';
import { isValidEmail } from './emailCheck';
import { type EntryEffects, enter } from './entry';

export interface LoginState {
  readonly busy: boolean;
  /** Which fields show the emptiness message, as found by the last login. */
  readonly emptyShown: { readonly email: boolean; readonly password: boolean };
}

export interface LoginEffects extends EntryEffects {
  logIn(username: string, password: string): Promise<LoginOutcome>;
  openSignUp(initialEmail: string): void;
  /** The error dialog with the invalid-address message. */
  invalidEmailDialog(): void;
  /** The error dialog with the refused-credentials message. */
  refusalDialog(): void;
}

export class LoginFlow {
  readonly state = createStore<LoginState>({ busy: false, emptyShown: { email: false, password: false } });

  constructor(private readonly effects: LoginEffects) {}

  private patch(change: Partial<LoginState>): void {
    this.state.update((state) => ({ ...state, ...change }));
  }

  /** The login button and the keyboard's done key, which could otherwise log in twice at once. */
  async submit(email: string, password: string): Promise<void> {
    if (this.state.get().busy) return;
    const { effects } = this;
    const emptyShown = { email: email === '', password: password === '' };
    this.patch({ emptyShown });
    if (emptyShown.email || emptyShown.password) return;
    const savedEmail = email.trim();
    if (!isValidEmail(savedEmail)) {
      effects.invalidEmailDialog();
      return;
    }
    this.patch({ busy: true });
    const outcome = await effects.logIn(savedEmail, password);
    this.patch({ busy: false });
    if (!effects.isOpen()) return;
    switch (outcome.kind) {
      case 'ok':
        return enter(effects, outcome.value);
      case 'invalidCredentials':
        effects.refusalDialog();
        return;
      default:
        effects.failure(outcome);
    }
  }

  /**
   * "Create New Account": the registration screen starts with the e-mail field's text, trimmed. Not while a
   * login runs, whose success would open the main screen over a half-filled registration.
   */
  openSignUp(email: string): void {
    if (this.state.get().busy) return;
    this.effects.openSignUp(email.trim());
  }
}
