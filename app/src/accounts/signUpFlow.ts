/**
 * The state and the work of the registration screen, apart from how it is drawn: the shown step, the
 * flags that decide how each step checks its fields, the busy state, and the registration request with the
 * handling of its answers. The field texts stay with the screen, which hands them in with each action.
 */
import type { SignUpForm, SignUpOutcome } from '../api/account';
import type { Texts } from '../i18n/tr';
import { createStore } from '../store/store';
import { type EntryEffects, enter } from './entry';
import {
  afterConflict,
  afterStep1Edit,
  type FieldErrors,
  initialFlags,
  onCreate,
  onNext,
  type Step1Values,
  type Step2Values,
  type StepFlags,
  signUpTexts,
  step1Errors,
  step2Errors,
} from './signUpRules';

export interface SignUpState {
  /** 0: organisation and manager; 1: the password twice. */
  readonly step: 0 | 1;
  readonly flags: StepFlags;
  readonly busy: boolean;
  /** The service's "already taken", shown under the second step's e-mail field. */
  readonly emailError: Texts | null;
  /** What each step's last check found; shown until the next check, unless the step checks always. */
  readonly checked1: FieldErrors<keyof Step1Values>;
  readonly checked2: FieldErrors<keyof Step2Values>;
}

export interface SignUpEffects extends EntryEffects {
  signUp(form: SignUpForm): Promise<SignUpOutcome>;
  snackBar(text: Texts, onWarning: boolean): void;
  successToast(text: Texts): void;
  /** The error dialog with the refused-credentials message. */
  refusalDialog(): void;
  /** The error dialog saying that the service takes no new sign-ups. */
  closedDialog(): void;
}

export type SignUpValues = Step1Values & Step2Values;

const step1 = ({ nameOrg, name, phone, email }: SignUpValues): Step1Values => ({
  nameOrg,
  name,
  phone,
  email,
});
const step2 = ({ email, password, repeat }: SignUpValues): Step2Values => ({ email, password, repeat });

export class SignUpFlow {
  readonly state = createStore<SignUpState>({
    step: 0,
    flags: initialFlags,
    busy: false,
    emailError: null,
    checked1: {},
    checked2: {},
  });

  constructor(private readonly effects: SignUpEffects) {}

  private patch(change: Partial<SignUpState>): void {
    this.state.update((state) => ({ ...state, ...change }));
  }

  /** The messages under step 1's fields: live while the step checks always, else the last check's. */
  step1Errors(values: SignUpValues): FieldErrors<keyof Step1Values> {
    const { flags, checked1 } = this.state.get();
    return flags.checkStep1Always ? step1Errors(step1(values)) : checked1;
  }

  step2Errors(values: SignUpValues): FieldErrors<keyof Step2Values> {
    const { flags, checked2 } = this.state.get();
    return flags.checkStep2Always ? step2Errors(step2(values)) : checked2;
  }

  goTo(step: 0 | 1): void {
    this.patch({ step });
  }

  /**
   * Any edit of a step 1 field: step 1 must pass "Next" again. An edit of the e-mail address also takes
   * away "already taken", which was about the address before it.
   */
  step1Edited(field: keyof Step1Values): void {
    const { flags, emailError } = this.state.get();
    const next = afterStep1Edit(flags);
    const clearError = field === 'email' && emailError !== null;
    if (next !== flags || clearError)
      this.patch({ flags: next, ...(clearError ? { emailError: null } : {}) });
  }

  next(values: SignUpValues): void {
    const outcome = onNext(this.state.get().flags, step1(values));
    this.patch({ checked1: step1Errors(step1(values)), flags: outcome.flags });
    if (outcome.kind === 'advance') {
      this.goTo(1);
      return;
    }
    this.effects.snackBar(outcome.snack, outcome.onWarning);
  }

  /** "Create", and the keyboard's done key in the repeat field, which could otherwise send twice. */
  create(values: SignUpValues): Promise<void> {
    if (this.state.get().busy) return Promise.resolve();
    const outcome = onCreate(this.state.get().flags, step2(values));
    this.patch({ checked2: step2Errors(step2(values)), flags: outcome.flags });
    switch (outcome.kind) {
      case 'send':
        return this.register(values);
      case 'backToStep1':
        this.patch({ checked1: step1Errors(step1(values)), step: 0 });
        this.effects.snackBar(outcome.snack, false);
        return Promise.resolve();
      case 'incomplete':
        this.effects.snackBar(outcome.snack, false);
        return Promise.resolve();
      default:
        return outcome satisfies never;
    }
  }

  private async register(values: SignUpValues): Promise<void> {
    const { effects } = this;
    this.patch({ busy: true, emailError: null });
    const outcome = await effects.signUp({
      nameOrg: values.nameOrg,
      username: values.email,
      password: values.password,
      name: values.name,
      phone: values.phone,
    });
    this.patch({ busy: false });
    if (!effects.isOpen()) return;
    switch (outcome.kind) {
      case 'ok':
        effects.successToast(signUpTexts.signUpDone);
        return enter(effects, outcome.value);
      case 'invalidCredentials':
        effects.refusalDialog();
        return;
      case 'conflict':
        this.patch({
          emailError: signUpTexts.usernameTaken,
          flags: afterConflict(this.state.get().flags),
          step: 1,
        });
        return;
      case 'signUpClosed':
        effects.closedDialog();
        return;
      case 'invalidAnswer':
        effects.failure({ kind: 'connectionError', cause: outcome.cause });
        return;
      default:
        effects.failure(outcome);
    }
  }
}
