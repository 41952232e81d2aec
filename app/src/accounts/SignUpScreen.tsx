import { type CSSProperties, type ReactNode, useCallback, useRef, useState } from 'react';
import { Button, Meter } from 'react-aria-components';
import { signUp } from '../api/account';
import { messages } from '../i18n/messages';
import { type Texts, tr, useLocalizations } from '../i18n/tr';
import { saveLoginRecord } from '../session/loginRecord';
import { AppColors, useAppColors, withOpacity } from '../shell/colors';
import { showErrorDialog } from '../shell/ErrorDialog';
import { failureDialogs } from '../shell/failureDialogs';
import { reportFailure } from '../shell/failures';
import { useEntryHandle } from '../shell/NavigatorView';
import { navigator } from '../shell/navigator';
import { route } from '../shell/routes';
import { showSnackBar, showToast } from '../shell/toasts';
import { LIMITS } from '../text/limits';
import { useNormalizingField } from '../text/useNormalizingField';
import type { RewritingField } from '../text/useRewritingField';
import { AccountField, EyeButton } from './AccountField';
import { showPassword } from './accountTexts';
import { AccountIcon } from './icons';
import { passwordStrength, strengthColor, strengthLabel } from './passwordStrength';
import {
  afterConflict,
  afterStep1Edit,
  type FieldErrors,
  initialFlags,
  onCreate,
  onNext,
  type Step1Values,
  type Step2Values,
  signUpTexts,
  step1Errors,
  step2Errors,
} from './signUpRules';
import './accounts.css';

const STEP_MS = 280;

function shown<K extends string>(errors: FieldErrors<K>, key: K): string | null {
  const text = errors[key];
  return text ? tr(text) : null;
}

/** Every edit of a step 1 field also marks step 1 as not done. */
function useStep1Field(onEdit: () => void, limit: number, initial = ''): RewritingField {
  const field = useNormalizingField(initial, limit);
  const { onChange } = field;
  const edit = useCallback(
    (text: string) => {
      onChange(text);
      onEdit();
    },
    [onChange, onEdit],
  );
  return {
    ...field,
    onChange: edit,
    inputProps: { ...field.inputProps, onChange: (event) => edit(event.currentTarget.value) },
  };
}

/** The registration screen: organisation and manager first, then the password twice. */
export function SignUpScreen({ initialEmail }: { initialEmail: string }) {
  const colors = useAppColors();
  useLocalizations();
  const screen = useEntryHandle();
  // Registration shows the platform's plain alert, not the app's own.
  const failures = failureDialogs(screen, 'standard');
  const [flags, setFlags] = useState(initialFlags);
  const markEdited = useCallback(() => setFlags(afterStep1Edit), []);
  const nameOrg = useStep1Field(markEdited, LIMITS.name);
  const name = useStep1Field(markEdited, LIMITS.name);
  const phone = useStep1Field(markEdited, LIMITS.phone);
  const email = useStep1Field(markEdited, LIMITS.email, initialEmail);
  const password = useNormalizingField('', LIMITS.password);
  const repeat = useNormalizingField('', LIMITS.password);
  const [step, setStep] = useState(0);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [repeatHidden, setRepeatHidden] = useState(true);
  const [emailError, setEmailError] = useState<Texts | null>(null);
  // What each step's last check found; shown until the next check, or live while the step checks always.
  const [checked1, setChecked1] = useState<FieldErrors<keyof Step1Values>>({});
  const [checked2, setChecked2] = useState<FieldErrors<keyof Step2Values>>({});

  const values1: Step1Values = {
    nameOrg: nameOrg.value,
    name: name.value,
    phone: phone.value,
    email: email.value,
  };
  const values2: Step2Values = { email: email.value, password: password.value, repeat: repeat.value };
  const errors1 = flags.checkStep1Always ? step1Errors(values1) : checked1;
  const errors2 = flags.checkStep2Always ? step2Errors(values2) : checked2;

  const goTo = (next: number) => setStep(next);

  const onNextPressed = () => {
    setChecked1(step1Errors(values1));
    const outcome = onNext(flags, values1);
    setFlags(outcome.flags);
    if (outcome.kind === 'advance') {
      goTo(1);
      return;
    }
    showSnackBar({
      text: tr(outcome.snack),
      ...(outcome.onWarning ? { tone: 'error', background: AppColors.warning } : {}),
    });
  };

  const register = async () => {
    busyRef.current = true;
    setBusy(true);
    setEmailError(null);
    const outcome = await signUp({
      nameOrg: nameOrg.value,
      username: email.value,
      password: password.value,
      name: name.value,
      phone: phone.value,
    });
    busyRef.current = false;
    if (!screen.isOpen()) return;
    setBusy(false);
    if (outcome.kind === 'ok' || outcome.kind === 'invalidCredentials' || outcome.kind === 'invalidAnswer') {
      showToast({
        text: tr(signUpTexts.signUpDone),
        kind: 'success',
        style: 'flat',
        position: 'centerRight',
        durationMs: 700,
      });
    }
    switch (outcome.kind) {
      case 'ok':
        try {
          await saveLoginRecord({ ...outcome.value }, 'signUp');
        } catch (error) {
          console.debug('login record not saved', error);
          reportFailure({ kind: 'connectionError', cause: error }, failures);
          return;
        }
        if (screen.isOpen()) navigator.push(route('MainScreen'), { transition: { kind: 'fade', ms: 250 } });
        return;
      case 'invalidCredentials':
        showErrorDialog(tr(messages.invalidCredentials), 'standard');
        return;
      case 'conflict':
        setEmailError(signUpTexts.usernameTaken);
        setFlags(afterConflict);
        goTo(1);
        return;
      case 'invalidAnswer':
        reportFailure({ kind: 'connectionError', cause: outcome.cause }, failures);
        return;
      default:
        reportFailure(outcome, failures);
    }
  };

  const onCreatePressed = () => {
    // The keyboard's done key could otherwise send a second registration while one is under way.
    if (busyRef.current) return;
    setChecked2(step2Errors(values2));
    const outcome = onCreate(flags, values2);
    setFlags(outcome.flags);
    switch (outcome.kind) {
      case 'send':
        void register();
        return;
      case 'backToStep1':
        setChecked1(step1Errors(values1));
        goTo(0);
        showSnackBar({ text: tr(outcome.snack) });
        return;
      case 'incomplete':
        showSnackBar({ text: tr(outcome.snack) });
        return;
      default:
        outcome satisfies never;
    }
  };

  const score = passwordStrength(password.value);
  const bandColor = strengthColor(score, colors);
  const backLabel = (
    <>
      <AccountIcon name="back" size={20} style={{ transform: 'scaleX(-1)' }} />
      {tr(messages.back)}
    </>
  );

  return (
    <main
      className="signin"
      style={{
        background: `linear-gradient(to bottom, ${withOpacity(colors.main, 0.7)}, ${colors.background}, #FFFFFF)`,
      }}
    >
      <div className="signin-column">
        <div
          className="signin-logo"
          style={{
            background: withOpacity(colors.main, 0.9),
            borderColor: withOpacity(colors.main, 0.15),
          }}
        >
          <img src="assets/images/logo_white.png" alt="Karvelo" />
        </div>
        <h1 className="signin-title">{tr(messages.createNewAccount)}</h1>
        <p className="signin-subtitle">{tr(signUpTexts.myServices)}</p>
        {buildStepper(step, colors.main)}
        <div
          className="signin-card"
          style={{ background: withOpacity(colors.main, 0.1), '--step-ms': `${STEP_MS}ms` } as CSSProperties}
        >
          <div className="signin-track" style={{ transform: `translateX(${step * 100}%)` }}>
            <StepPage index={0} step={step}>
              <div className="signin-fields">
                <h2 className="signin-heading">{tr(signUpTexts.organizationName)}</h2>
                <AccountField
                  label={tr(signUpTexts.organizationName)}
                  icon="building"
                  field={nameOrg}
                  enterKeyHint="next"
                  onEnter={() => name.inputRef.current?.focus()}
                  error={shown(errors1, 'nameOrg')}
                />
                <AccountField
                  label={tr(signUpTexts.managerName)}
                  icon="text"
                  field={name}
                  enterKeyHint="next"
                  onEnter={() => phone.inputRef.current?.focus()}
                  error={shown(errors1, 'name')}
                />
                <AccountField
                  label={tr(messages.phone)}
                  icon="phone"
                  field={phone}
                  type="tel"
                  inputMode="tel"
                  enterKeyHint="done"
                  error={shown(errors1, 'phone')}
                />
                <AccountField
                  label={tr(messages.email)}
                  icon="email"
                  field={email}
                  type="email"
                  inputMode="email"
                  autoComplete="email"
                  dir="ltr"
                  enterKeyHint="done"
                  error={shown(errors1, 'email')}
                />
              </div>
              <div className="signin-actions">
                <Button
                  className="signin-back"
                  onPress={() => {
                    if (navigator.snapshot().screens.length > 1) screen.close();
                  }}
                >
                  {backLabel}
                </Button>
                <Button
                  className="signin-primary"
                  style={{ background: colors.main }}
                  onPress={onNextPressed}
                >
                  {tr(signUpTexts.next)}
                </Button>
              </div>
            </StepPage>
            <StepPage index={1} step={step}>
              <div className="signin-fields">
                <h2 className="signin-heading">{tr(messages.email)}</h2>
                <AccountField
                  label={tr(messages.email)}
                  icon="email"
                  field={email}
                  disabled
                  align="end"
                  dir="ltr"
                  error={shown(errors2, 'email') ?? (emailError ? tr(emailError) : null)}
                />
                <AccountField
                  label={tr(messages.password)}
                  icon="lock"
                  field={password}
                  type={passwordHidden ? 'password' : 'text'}
                  autoComplete="new-password"
                  dir="ltr"
                  enterKeyHint="next"
                  onEnter={() => repeat.inputRef.current?.focus()}
                  error={shown(errors2, 'password')}
                  trailing={
                    <EyeButton
                      hidden={passwordHidden}
                      onToggle={() => setPasswordHidden((hidden) => !hidden)}
                      label={tr(showPassword)}
                    />
                  }
                />
                <div className="strength">
                  <Meter className="strength-bar" value={score * 100} aria-label={tr(strengthLabel(score))}>
                    <span style={{ width: `${score * 100}%`, background: bandColor }} />
                  </Meter>
                  <div className="strength-row">
                    <span className="strength-label" style={{ color: bandColor }}>
                      {tr(strengthLabel(score))}
                    </span>
                    <span className="strength-count">
                      {tr(messages.password)}: {password.value.length === 0 ? '-' : password.value.length}{' '}
                      {tr(signUpTexts.chars)}
                    </span>
                  </div>
                </div>
                <AccountField
                  label={tr(signUpTexts.repeatPassword)}
                  icon="lockReset"
                  field={repeat}
                  type={repeatHidden ? 'password' : 'text'}
                  autoComplete="new-password"
                  dir="ltr"
                  enterKeyHint="done"
                  onEnter={onCreatePressed}
                  error={shown(errors2, 'repeat')}
                  trailing={
                    <EyeButton
                      hidden={repeatHidden}
                      onToggle={() => setRepeatHidden((hidden) => !hidden)}
                      label={tr(showPassword)}
                    />
                  }
                />
              </div>
              <div className="signin-actions">
                <Button className="signin-back" onPress={() => goTo(0)}>
                  {backLabel}
                </Button>
                <Button
                  className="signin-primary"
                  isDisabled={busy}
                  style={{ background: busy ? withOpacity(colors.main, 0.5) : colors.main }}
                  onPress={onCreatePressed}
                >
                  {busy ? (
                    <span
                      className="ring account-busy"
                      role="progressbar"
                      aria-label={tr(messages.pleaseWait)}
                    />
                  ) : (
                    tr(signUpTexts.create)
                  )}
                </Button>
              </div>
            </StepPage>
          </div>
        </div>
      </div>
    </main>
  );
}

/** One page of the step area; the page not shown is out of reach of the keyboard and screen readers. */
function StepPage({ index, step, children }: { index: number; step: number; children: ReactNode }) {
  const current = index === step;
  return (
    <section className="signin-page" inert={!current} aria-hidden={!current || undefined}>
      {children}
    </section>
  );
}

/** The step indicator: one bar per step, the shown step's long and coloured. */
function buildStepper(step: number, color: string) {
  return (
    <div className="stepper" aria-hidden="true">
      {[0, 1].map((index) => (
        <span
          key={index}
          data-current={index === step || undefined}
          style={{ width: index === step ? 22 : 8, background: index === step ? color : '#E0E0E0' }}
        />
      ))}
    </div>
  );
}
