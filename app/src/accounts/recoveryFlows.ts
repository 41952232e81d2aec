/**
 * The decisions of the forgotten-password and invitation dialogs, apart from how they are drawn: the checks
 * of their fields (a code of six digits, then the password rules of sign-up), one request at a time, and how
 * each answer shows. The field texts stay with the dialogs, which hand them in with each action.
 */
import type { LoginAnswer } from '../api/records';
import type { CodeRequestOutcome, JoinOutcome, ResetOutcome } from '../api/recovery';
import { messages } from '../i18n/messages';
import type { Texts } from '../i18n/tr';
import type { CommonFailure } from '../shell/failures';
import { createStore } from '../store/store';
import { isValidEmail } from './emailCheck';
import { type EntryEffects, enter } from './entry';
import { recoveryTexts } from './recoveryTexts';
import { type FieldErrors, passes, step2Errors } from './signUpRules';

export interface CodeValues {
  email: string;
  code: string;
  password: string;
  repeat: string;
}

export type CodeField = keyof CodeValues;

/** The six digits of a code as typed: blanks between groups are allowed (the field turns other digits to ASCII). */
export const typedCode = (text: string) => text.replace(/\s+/g, '');

export function emailError(email: string): Texts | null {
  if (email.trim() === '') return messages.enterEmail;
  if (!isValidEmail(email.trim())) return messages.invalidEmail;
  return null;
}

/** The address, the six digits, then the password and its repeat under the rules of sign-up. */
export function codeErrors(values: CodeValues): FieldErrors<CodeField> {
  const errors: FieldErrors<CodeField> = {};
  const email = emailError(values.email);
  if (email) errors.email = email;
  if (!/^\d{6}$/.test(typedCode(values.code))) errors.code = recoveryTexts.codeFormat;
  const password = step2Errors({ email: values.email, password: values.password, repeat: values.repeat });
  if (password.password) errors.password = password.password;
  if (password.repeat) errors.repeat = password.repeat;
  return errors;
}

export interface CodeState {
  /** Forgotten password: "email" asks for the address, "code" takes the code and the new password. */
  readonly step: 'email' | 'code';
  readonly busy: boolean;
  /** What the last check (or the service's answer about the code) found, shown under each field. */
  readonly errors: FieldErrors<CodeField>;
}

interface SharedEffects {
  /** Whether the dialog is still shown. */
  isOpen(): boolean;
  toast(text: Texts, kind: 'success' | 'error'): void;
  failure(failure: CommonFailure): void;
}

export interface ForgotPasswordEffects extends SharedEffects {
  requestResetCode(email: string): Promise<CodeRequestOutcome>;
  resetPassword(email: string, code: string, password: string): Promise<ResetOutcome>;
  /** The password is set: the dialog closes and hands the address to the login screen. */
  done(email: string): void;
}

export interface InvitationEffects extends SharedEffects, EntryEffects {
  joinWithInvitation(email: string, code: string, password: string): Promise<JoinOutcome>;
  /** Closes the dialog, once the new user is in. */
  close(): void;
}

/** One request at a time, with the busy state on while it runs; the answer is dropped if the dialog has gone. */
class CodeFlowBase {
  readonly state = createStore<CodeState>({ step: 'email', busy: false, errors: {} });

  constructor(private readonly shared: SharedEffects) {}

  protected patch(change: Partial<CodeState>): void {
    this.state.update((state) => ({ ...state, ...change }));
  }

  protected async request<O>(send: () => Promise<O>): Promise<O | null> {
    if (this.state.get().busy) return null;
    this.patch({ busy: true });
    try {
      return await send();
    } finally {
      this.patch({ busy: false });
    }
  }

  /** What every request shares: too many attempts, and the common failures. */
  protected otherwise(outcome: { kind: 'tooManyRequests' } | CommonFailure): void {
    if (outcome.kind === 'tooManyRequests') this.shared.toast(recoveryTexts.tooMany, 'error');
    else this.shared.failure(outcome);
  }

  /**
   * The code step's "Set password" or "Join": its fields checked, then sent with the code as typed; an
   * accepted answer goes to `accepted`, a wrong code shows on its field.
   */
  protected async submitCode<O extends ResetOutcome | JoinOutcome>(
    values: CodeValues,
    send: (email: string, code: string, password: string) => Promise<O>,
    accepted: (outcome: Extract<O, { kind: 'ok' }>) => void | Promise<void>,
  ): Promise<void> {
    const errors = codeErrors(values);
    this.patch({ errors });
    if (!passes(errors)) return;
    const outcome: ResetOutcome | JoinOutcome | null = await this.request(() =>
      send(values.email, typedCode(values.code), values.password),
    );
    if (outcome === null || !this.shared.isOpen()) return;
    switch (outcome.kind) {
      case 'ok':
        return accepted(outcome as Extract<O, { kind: 'ok' }>);
      case 'wrongCode':
        this.patch({ errors: { ...this.state.get().errors, code: recoveryTexts.wrongCode } });
        return;
      default:
        this.otherwise(outcome);
    }
  }
}

export class ForgotPasswordFlow extends CodeFlowBase {
  constructor(private readonly effects: ForgotPasswordEffects) {
    super(effects);
  }

  /** "Send code", and "Send a new code" on the second step, which stays there. */
  async sendCode(email: string): Promise<void> {
    const error = emailError(email);
    if (error) {
      this.patch({ errors: { email: error } });
      return;
    }
    this.patch({ errors: {} });
    const outcome = await this.request(() => this.effects.requestResetCode(email));
    if (outcome === null || !this.effects.isOpen()) return;
    if (outcome.kind === 'ok') this.patch({ step: 'code' });
    else this.otherwise(outcome);
  }

  /** Back to the address, to correct it. */
  changeAddress(): void {
    this.patch({ step: 'email', errors: {} });
  }

  setPassword(values: CodeValues): Promise<void> {
    return this.submitCode(
      values,
      (email, code, password) => this.effects.resetPassword(email, code, password),
      () => this.effects.done(values.email.trim()),
    );
  }
}

export class InvitationFlow extends CodeFlowBase {
  constructor(private readonly effects: InvitationEffects) {
    super(effects);
  }

  join(values: CodeValues): Promise<void> {
    return this.submitCode(
      values,
      (email, code, password) => this.effects.joinWithInvitation(email, code, password),
      (outcome) => this.enter(outcome.value),
    );
  }

  private async enter(answer: LoginAnswer): Promise<void> {
    const { effects } = this;
    await enter(
      {
        ...effects,
        openMainScreen: () => {
          effects.close();
          effects.openMainScreen();
        },
      },
      answer,
    );
  }
}
