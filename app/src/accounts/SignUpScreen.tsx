/*
 * Draws the registration as two pages in one sliding card, with the flow's step deciding which of
 * them is in view. The text of all inputs is kept by the screen itself, so it survives going
 * forward and back; the step, the busy flag and a separate error for the address are kept in a
 * SignUpFlow made once. Each render gathers the text into one values object, asks the flow for
 * both pages' errors with it, and passes it on when "Next" or "Create" is pressed. Edits on the
 * first page are also reported to the flow.
 */
import { type ReactNode, useCallback, useState } from 'react';
import { Button } from 'react-aria-components';
import { signUp } from '../api/account';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import { saveLoginRecord } from '../session/loginRecord';
import { showErrorDialog } from '../shell/ErrorDialog';
import { failureDialogs } from '../shell/failureDialogs';
import { reportFailure } from '../shell/failures';
import { useEntryHandle } from '../shell/NavigatorView';
import { navigator } from '../shell/navigator';
import { route } from '../shell/routes';
import { showSnackBar, showToast } from '../shell/toasts';
import { useStore } from '../store/useStore';
import { LIMITS } from '../text/limits';
import { useNormalizingField } from '../text/useNormalizingField';
import type { RewritingField } from '../text/useRewritingField';
import { AccountField, BusyLabel } from './AccountField';
import { AccountIcon } from './icons';
import { NewPasswordFields } from './NewPasswordFields';
import { recoveryTexts } from './recoveryTexts';
import { SignUpFlow, type SignUpValues } from './signUpFlow';
import { type FieldErrors, type Step1Values, type Step2Values, signUpTexts } from './signUpRules';
import './accounts.css';
import { useSystemBars } from '../shell/systemBars';

/**
 * Generic over the key because the two pages have errors with different sets of keys: asking for a
 * key that the page does not have fails to compile. Null means that there is nothing to show.
 */
function shown<K extends string>(errors: FieldErrors<K>, key: K): string | null {
  const text = errors[key];
  return text ? tr(text) : null;
}

/** Every edit of a step 1 field also tells the flow which field of step 1 changed. */
function useStep1Field(
  flow: SignUpFlow,
  key: keyof Step1Values,
  limit: number,
  initial = '',
): RewritingField {
  const field = useNormalizingField(initial, limit);
  // Taken out so that the callback below depends on this function and not on the whole field
  // object.
  const { onChange } = field;
  const edit = useCallback(
    (text: string) => {
      // The text is stored first, then the flow is told. It learns only which field changed; the
      // text itself reaches it later with the values.
      onChange(text);
      flow.step1Edited(key);
    },
    [onChange, flow, key],
  );
  // Both ways in are replaced: onChange for edits made by code and inputProps.onChange for typing
  // in the element. With only one of them replaced, the other would change the text without the
  // flow hearing of it. They stand after the spreads, since the later property wins.
  return {
    ...field,
    onChange: edit,
    inputProps: { ...field.inputProps, onChange: (event) => edit(event.currentTarget.value) },
  };
}

function useSignUpFlow(): SignUpFlow {
  const screen = useEntryHandle();
  useSystemBars('signUp');
  // Runs on the first render only, so one flow lasts as long as the screen. Everything that
  // touches the service, the navigator or the notices is handed to it here as a callback.
  const [flow] = useState(() => {
    // Registration shows the platform's plain alert, not the app's own.
    const failures = failureDialogs(screen, 'standard');
    return new SignUpFlow({
      signUp,
      // Uses the "signUp" variant, whereas joining by invitation uses "login" to keep the answer's
      // "admin".
      saveLoginRecord: (answer) => saveLoginRecord(answer, 'signUp'),
      // Lets the flow find out at any moment whether the screen is still there, for instance after
      // waiting for the service.
      isOpen: () => screen.isOpen(),
      openMainScreen: () => navigator.push(route('MainScreen'), { transition: { kind: 'fade', ms: 250 } }),
      // The flow passes untranslated texts and they are translated when shown. With onWarning set,
      // the tone and the background are added; otherwise both are left out, so the snack bar keeps
      // its usual look.
      snackBar: (text, onWarning) =>
        showSnackBar({
          text: tr(text),
          ...(onWarning ? { tone: 'error', background: 'var(--warning)' } : {}),
        }),
      successToast: (text) =>
        showToast({
          text: tr(text),
          kind: 'success',
          style: 'flat',
          position: 'centerRight',
          durationMs: 700,
        }),
      // Takes the same "standard" look as the failure dialogs above, so that all alerts of the
      // registration match.
      refusalDialog: () => showErrorDialog(tr(messages.invalidCredentials), 'standard'),
      closedDialog: () => showErrorDialog(tr(recoveryTexts.signUpClosed), 'standard'),
      failure: (failure) => reportFailure(failure, failures),
    });
  });
  return flow;
}

/**
 * The inputs of both pages together, since the address is typed on the first page and shown again
 * on the second.
 */
interface Fields {
  nameOrg: RewritingField;
  name: RewritingField;
  phone: RewritingField;
  email: RewritingField;
  password: RewritingField;
  repeat: RewritingField;
}

/** The registration screen: organisation and manager first, then the password twice. */
export function SignUpScreen({ initialEmail }: { initialEmail: string }) {
  const screen = useEntryHandle();
  const flow = useSignUpFlow();
  // The flow's emailError appears on the second page only when the check of the values finds
  // nothing wrong with the address; the check's own message goes first.
  const { step, busy, emailError } = useStore(flow.state);
  // The hooks run in this order on every render. The first four report their edits to the flow;
  // the two passwords do not and are plain inputs.
  const fields: Fields = {
    nameOrg: useStep1Field(flow, 'nameOrg', LIMITS.name),
    name: useStep1Field(flow, 'name', LIMITS.name),
    phone: useStep1Field(flow, 'phone', LIMITS.phone),
    email: useStep1Field(flow, 'email', LIMITS.email, initialEmail),
    password: useNormalizingField('', LIMITS.password),
    repeat: useNormalizingField('', LIMITS.password),
  };
  const values: SignUpValues = {
    nameOrg: fields.nameOrg.value,
    name: fields.name.value,
    phone: fields.phone.value,
    email: fields.email.value,
    password: fields.password.value,
    repeat: fields.repeat.value,
  };
  // Asked for again on every render with the current text, so the messages follow the typing.
  const errors1 = flow.step1Errors(values);
  const errors2 = flow.step2Errors(values);
  // Shared by the "Create" button and the Enter key of the repeated password.
  const create = () => void flow.create(values);

  // Both pages stay mounted and the track is shifted by whole widths: step 0 gives 0% and step 1
  // gives 100%. The shift is positive because the app is laid out from right to left, where the
  // following page lies on the left.
  return (
    <main className="signin">
      <div className="signin-column">
        <div className="signin-logo">
          <img src="assets/images/logo_white.png" alt="Karvelo" />
        </div>
        <h1 className="signin-title">{tr(messages.createNewAccount)}</h1>
        <p className="signin-subtitle">{tr(signUpTexts.myServices)}</p>
        <Stepper step={step} />
        <div className="signin-card">
          <div className="signin-track" style={{ transform: `translateX(${step * 100}%)` }}>
            <StepPage
              index={0}
              step={step}
              onBack={() => {
                // Closes only if another screen lies beneath. With a single screen 1 > 1 is false
                // and "Back" does nothing, as closing would leave nothing to show.
                if (navigator.snapshot().screens.length > 1) screen.close();
              }}
              primary={
                <Button className="signin-primary" onPress={() => flow.next(values)}>
                  {tr(signUpTexts.next)}
                </Button>
              }
            >
              <Step1Fields fields={fields} errors={errors1} />
            </StepPage>
            <StepPage
              index={1}
              step={step}
              onBack={() => flow.goTo(0)}
              primary={
                <Button className="signin-primary" isDisabled={busy} onPress={create}>
                  <BusyLabel busy={busy} label={tr(signUpTexts.create)} />
                </Button>
              }
            >
              <Step2Fields
                fields={fields}
                emailError={shown(errors2, 'email') ?? (emailError ? tr(emailError) : null)}
                errors={errors2}
                onCreate={create}
              />
            </StepPage>
          </div>
        </div>
      </div>
    </main>
  );
}

/**
 * Enter leads from the organisation to the manager's name and on to the phone. The phone and the
 * address pass no handler, so going to the second page is left to the "Next" button.
 */
function Step1Fields({ fields, errors }: { fields: Fields; errors: FieldErrors<keyof Step1Values> }) {
  return (
    <>
      <h2 className="signin-heading">{tr(signUpTexts.organizationName)}</h2>
      <AccountField
        label={tr(signUpTexts.organizationName)}
        icon="building"
        field={fields.nameOrg}
        enterKeyHint="next"
        onEnter={() => fields.name.inputRef.current?.focus()}
        error={shown(errors, 'nameOrg')}
      />
      <AccountField
        label={tr(signUpTexts.managerName)}
        icon="text"
        field={fields.name}
        enterKeyHint="next"
        onEnter={() => fields.phone.inputRef.current?.focus()}
        error={shown(errors, 'name')}
      />
      <AccountField
        label={tr(messages.phone)}
        icon="phone"
        field={fields.phone}
        type="tel"
        inputMode="tel"
        enterKeyHint="done"
        error={shown(errors, 'phone')}
      />
      <AccountField
        label={tr(messages.email)}
        icon="email"
        field={fields.email}
        type="email"
        inputMode="email"
        autoComplete="email"
        dir="ltr"
        enterKeyHint="done"
        error={shown(errors, 'email')}
      />
    </>
  );
}

/**
 * Shows the first page's address input again, disabled: it is the same field object, so it always
 * has the same text, and correcting it means going back.
 */
function Step2Fields({
  fields,
  emailError,
  errors,
  onCreate,
}: {
  fields: Fields;
  /**
   * Already translated, unlike the errors beside it, because the screen picks it from two sources.
   */
  emailError: string | null;
  errors: FieldErrors<keyof Step2Values>;
  onCreate: () => void;
}) {
  const { email, password, repeat } = fields;
  return (
    <>
      <h2 className="signin-heading">{tr(messages.email)}</h2>
      <AccountField
        label={tr(messages.email)}
        icon="email"
        field={email}
        disabled
        align="end"
        dir="ltr"
        error={emailError}
      />
      <NewPasswordFields
        label={tr(messages.password)}
        password={password}
        repeat={repeat}
        passwordError={shown(errors, 'password')}
        repeatError={shown(errors, 'repeat')}
        onDone={onCreate}
      />
    </>
  );
}

/**
 * One page of the step area, its fields above a row of "Back" and its own button; the page not shown is out
 * of reach of the keyboard and screen readers.
 */
function StepPage({
  index,
  step,
  onBack,
  primary,
  children,
}: {
  index: number;
  step: number;
  onBack: () => void;
  primary: ReactNode;
  children: ReactNode;
}) {
  // With step 0, page 0 is current and page 1 is inert. For the current page aria-hidden becomes
  // undefined, which makes React leave the attribute out instead of writing "false".
  const current = index === step;
  return (
    <section className="signin-page" inert={!current} aria-hidden={!current || undefined}>
      <div className="signin-fields">{children}</div>
      <div className="signin-actions">
        <Button className="signin-back" onPress={onBack}>
          <AccountIcon name="back" size={20} style={{ transform: 'scaleX(-1)' }} />
          {tr(messages.back)}
        </Button>
        {primary}
      </div>
    </section>
  );
}

/** The step indicator: one bar per step, the shown step's long and coloured. */
function Stepper({ step }: { step: number }) {
  // A data attribute given false would still be written, as "false", and a style that tests for
  // its presence would match both bars. Undefined leaves it out, so at step 1 only the second bar
  // carries it.
  return (
    <div className="stepper" aria-hidden="true">
      {[0, 1].map((index) => (
        <span key={index} data-current={index === step || undefined} />
      ))}
    </div>
  );
}
