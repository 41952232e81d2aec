/*
 * Draws the two dialogs in which a mailed code or an invitation code is traded for a newly set
 * password. The text of the inputs is kept in the dialog component, while the step, the busy flag
 * and the errors are kept in a flow object made once per dialog and read through useStore. On each
 * press or Enter the dialog hands the current text to the flow, and the flow answers through the
 * callbacks given to it: service calls, toasts, failures and closing. The two functions at the end
 * open the dialogs with an address already filled in.
 */
import { type ReactNode, useState } from 'react';
import { Button, Dialog, Heading } from 'react-aria-components';
import { joinWithInvitation, requestResetCode, resetPassword } from '../api/recovery';
import { currentLanguage } from '../i18n/currentLanguage';
import { messages } from '../i18n/messages';
import { type Texts, tr } from '../i18n/tr';
import { saveLoginRecord } from '../session/loginRecord';
import { showCustomDialog } from '../shell/customDialog';
import { failureDialogs } from '../shell/failureDialogs';
import { reportFailure } from '../shell/failures';
import { fade, type Handle, navigator } from '../shell/navigator';
import { route } from '../shell/routes';
import { useStore } from '../store/useStore';
import { LIMITS } from '../text/limits';
import { useNormalizingField } from '../text/useNormalizingField';
import type { RewritingField } from '../text/useRewritingField';
import { AccountField, BusyLabel } from './AccountField';
import { changePasswordTexts, loginTexts } from './accountTexts';
import { accountToast } from './accountToast';
import { AccountIcon } from './icons';
import { NewPasswordFields } from './NewPasswordFields';
import { type CodeField, type CodeValues, ForgotPasswordFlow, InvitationFlow } from './recoveryFlows';
import { recoveryTexts } from './recoveryTexts';
import './accounts.css';

const toast = accountToast(2500);

/**
 * The inputs that both dialogs work with. The dialog owns them, not the part that draws them, so
 * the typed address is still there when the reset moves from its first step to the second.
 */
interface CodeFieldsState {
  email: RewritingField;
  code: RewritingField;
  password: RewritingField;
  repeat: RewritingField;
}

/**
 * Calls four hooks, so it has to run on every render and never inside a condition. Only the
 * address can start filled. The password and its repeat share one limit, so that the same long
 * text is not cut differently in the two.
 */
function useCodeFields(initialEmail: string): CodeFieldsState {
  return {
    email: useNormalizingField(initialEmail, LIMITS.email),
    code: useNormalizingField('', 16),
    password: useNormalizingField('', LIMITS.password),
    repeat: useNormalizingField('', LIMITS.password),
  };
}

/**
 * Takes the text out of the inputs as plain strings, so the flow works with what was there at the
 * press and later typing does not change it.
 */
const valuesOf = (fields: CodeFieldsState): CodeValues => ({
  email: fields.email.value,
  code: fields.code.value,
  password: fields.password.value,
  repeat: fields.repeat.value,
});

/**
 * A field without an entry has no error. The texts are stored untranslated and translated while
 * drawing.
 */
type Errors = Partial<Record<CodeField, Texts>>;
/**
 * Turns a missing entry into null, the form in which the input components take "no error".
 */
const shown = (errors: Errors, key: CodeField) => {
  const text = errors[key];
  return text ? tr(text) : null;
};

/**
 * Passing onEnter marks the address as the last input: the keyboard's key then reads "done" and
 * calls it. Without it the key reads "next" and the property is left out altogether instead of
 * being passed as undefined.
 */
function EmailField({
  field,
  errors,
  onEnter,
  disabled,
}: {
  field: RewritingField;
  errors: Errors;
  onEnter?: () => void;
  disabled?: boolean;
}) {
  return (
    <AccountField
      label={tr(messages.email)}
      icon="email"
      field={field}
      type="email"
      autoComplete="email"
      dir="ltr"
      enterKeyHint={onEnter ? 'done' : 'next'}
      {...(onEnter ? { onEnter } : {})}
      disabled={disabled ?? false}
      error={shown(errors, 'email')}
    />
  );
}

/** The code, then the new password with the strength meter and its repeat, as sign-up asks for them. */
function CodeAndPassword({
  fields,
  errors,
  onDone,
}: {
  fields: CodeFieldsState;
  errors: Errors;
  onDone: () => void;
}) {
  // Enter on the code moves the focus to the password; from there NewPasswordFields leads on to
  // the repeat, whose "done" calls onDone.
  const { code, password, repeat } = fields;
  return (
    <>
      <AccountField
        label={tr(recoveryTexts.code)}
        icon="lockReset"
        field={code}
        inputMode="numeric"
        autoComplete="one-time-code"
        dir="ltr"
        enterKeyHint="next"
        onEnter={() => password.inputRef.current?.focus()}
        error={shown(errors, 'code')}
      />
      <NewPasswordFields
        label={tr(changePasswordTexts.newPassword)}
        password={password}
        repeat={repeat}
        passwordError={shown(errors, 'password')}
        repeatError={shown(errors, 'repeat')}
        onDone={onDone}
      />
    </>
  );
}

/** The frame of both dialogs: the card of the account screens with a title, a line of text and a close. */
function RecoveryCard({
  title,
  intro,
  onClose,
  children,
}: {
  title: string;
  /**
   * Drawn in a paragraph with the role "status", so screen readers announce the new text when the
   * reset changes its step while the dialog stays open.
   */
  intro: string;
  onClose: () => void;
  children: ReactNode;
}) {
  return (
    // Layers are drawn outside the app's root: the right-to-left layout is set here again.
    <Dialog className="recovery" dir="rtl">
      <div className="recovery-header">
        <Heading slot="title">
          <bdi>{title}</bdi>
        </Heading>
        <Button className="recovery-close" aria-label={tr(loginTexts.close)} onPress={onClose}>
          <AccountIcon name="close" size={22} />
        </Button>
      </div>
      <p className="recovery-intro" role="status">
        <bdi>{intro}</bdi>
      </p>
      <div className="recovery-fields">{children}</div>
    </Dialog>
  );
}

/** "Forgot Password?": the address, then the mailed code and the new password. Closes with the address. */
export function ForgotPasswordDialog({
  handle,
  initialEmail,
}: {
  handle: Handle<string>;
  initialEmail: string;
}) {
  // Made before the flow's state is read and regardless of the step, as hooks must be.
  const fields = useCodeFields(initialEmail);
  // The function given to useState runs on the first render only, so the flow and its step survive
  // later renders. Its callbacks belong to that first render: they may use the handle, which they
  // get once, but the text of the inputs has to be passed in with each call.
  const [flow] = useState(
    () =>
      new ForgotPasswordFlow({
        // The language is read when the code is requested, not when the dialog opens, because this
        // callback outlives the render that made it.
        requestResetCode: (email) => requestResetCode(email, currentLanguage.code),
        resetPassword,
        // Asked anew at each call, as the user can close the dialog while a request is still
        // running.
        isOpen: () => handle.isOpen(),
        toast,
        failure: (failure) => reportFailure(failure, failureDialogs(handle)),
        // Closing with the address is what gives showForgotPassword its result; the close button
        // passes none, so the caller can tell the two endings apart.
        done: (email) => {
          toast(changePasswordTexts.changed, 'success');
          handle.close(email);
        },
      }),
  );
  const { step, busy, errors } = useStore(flow.state);
  // Serves the first step's button, its Enter key and "send again". In the second step the address
  // input is disabled, so a repeated request goes to the address on display.
  const sendCode = () => void flow.sendCode(fields.email.value);
  // Made again on each render, so it sends the text now in the inputs. The address goes along with
  // the code and the password.
  const setPassword = () => void flow.setPassword(valuesOf(fields));

  return (
    <RecoveryCard
      title={tr(loginTexts.forgotPassword)}
      intro={tr(step === 'email' ? recoveryTexts.forgotIntro : recoveryTexts.codeSent)}
      onClose={() => handle.close()}
    >
      {step === 'email' ? (
        <>
          <EmailField field={fields.email} errors={errors} onEnter={sendCode} />
          <Button className="login-button" isDisabled={busy} onPress={sendCode}>
            <BusyLabel busy={busy} label={tr(recoveryTexts.sendCode)} />
          </Button>
        </>
      ) : (
        <>
          <EmailField field={fields.email} errors={errors} disabled />
          <CodeAndPassword fields={fields} errors={errors} onDone={setPassword} />
          <Button className="login-button" isDisabled={busy} onPress={setPassword}>
            <BusyLabel busy={busy} label={tr(recoveryTexts.setPassword)} />
          </Button>
          <div className="recovery-links">
            <Button className="text-button" data-tone="main" onPress={() => flow.changeAddress()}>
              {tr(recoveryTexts.otherAddress)}
            </Button>
            <Button className="text-button" data-tone="main" isDisabled={busy} onPress={sendCode}>
              {tr(recoveryTexts.sendAgain)}
            </Button>
          </div>
        </>
      )}
    </RecoveryCard>
  );
}

/** "I have an invitation": the address, the invitation's code and a password; the new user is let in. */
export function InvitationDialog({ handle, initialEmail }: { handle: Handle<string>; initialEmail: string }) {
  // There are no steps here: address, code and both passwords are on screen together, and the
  // address stays editable.
  const fields = useCodeFields(initialEmail);
  const [flow] = useState(
    () =>
      new InvitationFlow({
        joinWithInvitation,
        // An invited user is no manager: the login variant keeps the answer's "admin".
        saveLoginRecord: (answer) => saveLoginRecord(answer, 'login'),
        isOpen: () => handle.isOpen(),
        // Passes no address, unlike the reset, which closes with the one whose password was set.
        close: () => handle.close(),
        openMainScreen: () => navigator.push(route('MainScreen'), { transition: fade(300) }),
        toast,
        failure: (failure) => reportFailure(failure, failureDialogs(handle)),
      }),
  );
  // Only the busy flag and the errors are read, as this dialog has a single layout.
  const { busy, errors } = useStore(flow.state);
  const join = () => void flow.join(valuesOf(fields));
  return (
    <RecoveryCard
      title={tr(recoveryTexts.haveInvitation)}
      intro={tr(recoveryTexts.invitationIntro)}
      onClose={() => handle.close()}
    >
      <EmailField field={fields.email} errors={errors} />
      <CodeAndPassword fields={fields} errors={errors} onDone={join} />
      <Button className="login-button" isDisabled={busy} onPress={join}>
        <BusyLabel busy={busy} label={tr(recoveryTexts.join)} />
      </Button>
    </RecoveryCard>
  );
}

/** Opens "Forgot Password?"; resolves with the address whose password was set, if one was. */
export const showForgotPassword = (initialEmail: string) =>
  showCustomDialog<string>((handle) => <ForgotPasswordDialog handle={handle} initialEmail={initialEmail} />);

/**
 * Opens the invitation dialog. It closes without a value whether or not the user has joined, so
 * the result does not tell a caller which of the two happened.
 */
export const showInvitation = (initialEmail: string) =>
  showCustomDialog<string>((handle) => <InvitationDialog handle={handle} initialEmail={initialEmail} />);
