/*
 * Draws the login screen and connects it to a LoginFlow, which receives the service call, the
 * saving of the login record, the navigation and the dialogs as callbacks. The screen owns the
 * texts of the two fields and passes them in on submit, while the flow's store tells it when to
 * show the wait ring and the messages for empty fields. On its first mount it also fills in the
 * stored user name, reads the app version and starts the update check.
 */
import { useEffect, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import { logIn } from '../api/account';
import { config } from '../config';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import { platform } from '../platform';
import { saveLoginRecord } from '../session/loginRecord';
import { preferences } from '../session/preferences';
import { showErrorDialog } from '../shell/ErrorDialog';
import { failureDialogs } from '../shell/failureDialogs';
import { reportFailure } from '../shell/failures';
import { useEntryHandle } from '../shell/NavigatorView';
import { fade, navigator, type Transition } from '../shell/navigator';
import { route } from '../shell/routes';
import { useStore } from '../store/useStore';
import { LIMITS } from '../text/limits';
import { useNormalizingField } from '../text/useNormalizingField';
import { AppUpdateManager } from '../update/appUpdateManager';
import { AccountField, BusyLabel, PasswordField } from './AccountField';
import { loginTexts } from './accountTexts';
import { makerName, showCompanyInfoDialog } from './CompanyInfoDialog';
import { AccountIcon } from './icons';
import { LoginFlow } from './loginFlow';
import { showForgotPassword, showInvitation } from './RecoveryDialogs';
import { recoveryTexts } from './recoveryTexts';
import { SignUpScreen } from './SignUpScreen';
import './accounts.css';
import { useSystemBars } from '../shell/systemBars';

/** The registration screen fades in while it slides a little from the right (drawn by the screen itself). */
export const SIGN_UP_TRANSITION: Transition = { kind: 'none', ms: 250 };

/**
 * Builds the flow once per screen and keeps it across renders, so a running request and the store
 * the screen subscribes to are not replaced by a redraw.
 */
function useLoginFlow(): LoginFlow {
  const screen = useEntryHandle();
  const [flow] = useState(
    () =>
      new LoginFlow({
        logIn,
        saveLoginRecord: (answer) => saveLoginRecord(answer, 'login'),
        // Read from the screen's handle at each call, so the flow can tell after waiting whether
        // the screen is still there.
        isOpen: () => screen.isOpen(),
        openMainScreen: () => navigator.push(route('MainScreen'), { transition: fade(300) }),
        // The email typed here travels on to the registration screen as its initial value.
        openSignUp: (initialEmail) =>
          navigator.push(() => <SignUpScreen initialEmail={initialEmail} />, {
            transition: SIGN_UP_TRANSITION,
          }),
        invalidEmailDialog: () => showErrorDialog(tr(messages.invalidEmail)),
        refusalDialog: () => showErrorDialog(tr(messages.invalidCredentials)),
        failure: (failure) => reportFailure(failure, failureDialogs(screen)),
      }),
  );
  return flow;
}

/** On creation: the stored user name into the e-mail field, the version, and the update check. */
function useStart(setEmail: (text: string) => void, setVersion: (version: string) => void) {
  const screen = useEntryHandle();
  const started = useRef(false);
  useEffect(() => {
    // The effect runs again whenever a dependency changes identity, and twice under React's strict
    // mode in development. Without this guard a later run would put the stored name over what the
    // user has typed and start a second update check.
    if (started.current) return;
    started.current = true;
    // The two reads are independent, and a failure is only logged: the field or the version then
    // stays empty and login remains possible.
    void preferences
      .getString('username')
      .then((stored) => setEmail(stored ?? ''))
      .catch((error: unknown) => console.debug('user name not read', error));
    void platform()
      .device.appVersion()
      .then(setVersion)
      .catch((error: unknown) => console.debug('version unknown', error));
    // After the first frame, so the dialog opens over a drawn screen.
    requestAnimationFrame(() => {
      void AppUpdateManager.checkAppVersion({ screen });
    });
  }, [screen, setEmail, setVersion]);
}

export function LoginScreen() {
  const flow = useLoginFlow();
  useSystemBars('login');
  const { busy, emptyShown } = useStore(flow.state);
  const email = useNormalizingField('', LIMITS.email);
  const password = useNormalizingField('', LIMITS.password);
  const [version, setVersion] = useState('');
  // The stored name goes in through the field's own `onChange`, the same way as the address that
  // comes back from password recovery.
  useStart(email.onChange, setVersion);
  // Reached by the login button through the form's `onSubmit`, and by Enter in the password field
  // through `onEnter`. AccountField prevents the default action of that key, so the form does not
  // submit a second time.
  const submit = () => void flow.submit(email.value, password.value);

  // One message serves both fields; `emptyShown` decides for each of them whether it appears.
  const emptyMessage = tr(messages.emptyCredentials);
  return (
    <main className="login" dir="ltr">
      <div className="login-column">
        <p className="login-domain">{config.maker.domain}</p>
        <div className="login-logo">
          <img src="assets/images/logo_white.png" alt="Karvelo" width={84} />
        </div>
        <h1 className="login-title">{tr(loginTexts.login)}</h1>
        <p className="login-welcome">{tr(messages.welcome)}</p>
        <form
          className="login-card"
          noValidate
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page, losing
            // the app's state.
            event.preventDefault();
            submit();
          }}
        >
          <div className="login-about">
            <span>{tr(loginTexts.aboutUs)}</span>
            <Button className="login-info" aria-label={makerName()} onPress={showCompanyInfoDialog}>
              <AccountIcon name="info" size={24} />
              <span className="login-tooltip" role="tooltip">
                {makerName()}
              </span>
            </Button>
          </div>
          <AccountField
            label={tr(messages.email)}
            icon="email"
            field={email}
            type="email"
            autoComplete="email"
            enterKeyHint="next"
            onEnter={() => password.inputRef.current?.focus()}
            error={emptyShown.email ? emptyMessage : null}
          />
          <PasswordField
            label={tr(messages.password)}
            icon="lock"
            field={password}
            autoComplete="current-password"
            enterKeyHint="done"
            onEnter={submit}
            error={emptyShown.password ? emptyMessage : null}
          />
          <div className="login-forgot">
            <Button
              className="text-button"
              onPress={() =>
                void showForgotPassword(email.value).then((address) => {
                  // Undefined means that the dialog ended without an address, so both fields keep
                  // their text. Otherwise the address replaces the email and the password is
                  // cleared, since the old one may no longer apply.
                  if (address === undefined) return;
                  email.onChange(address);
                  password.onChange('');
                })
              }
            >
              {tr(loginTexts.forgotPassword)}
            </Button>
          </div>
          <Button type="submit" className="login-button" isDisabled={busy}>
            <BusyLabel busy={busy} label={tr(loginTexts.login)} />
          </Button>
        </form>
        <Button className="login-create" onPress={() => flow.openSignUp(email.value)}>
          <AccountIcon name="personAdd" size={22} />
          {tr(messages.createNewAccount)}
        </Button>
        <Button className="text-button login-invitation" onPress={() => void showInvitation(email.value)}>
          {tr(recoveryTexts.haveInvitation)}
        </Button>
        <p className="login-version">
          {tr(messages.version)}:{version}
        </p>
        <div className="login-keyboard-room" />
      </div>
    </main>
  );
}
