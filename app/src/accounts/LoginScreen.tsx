import { useCallback, useEffect, useRef, useState } from 'react';
import { Button } from 'react-aria-components';
import { logIn } from '../api/account';
import { config } from '../config';
import { messages } from '../i18n/messages';
import { tr, useLocalizations } from '../i18n/tr';
import { platform } from '../platform';
import { saveLoginRecord } from '../session/loginRecord';
import { preferences } from '../session/preferences';
import { useAppColors, withOpacity } from '../shell/colors';
import { showErrorDialog } from '../shell/ErrorDialog';
import { failureDialogs } from '../shell/failureDialogs';
import { reportFailure } from '../shell/failures';
import { useEntryHandle } from '../shell/NavigatorView';
import { fade, navigator, type Transition } from '../shell/navigator';
import { route } from '../shell/routes';
import { LIMITS } from '../text/limits';
import { useNormalizingField } from '../text/useNormalizingField';
import { AppUpdateManager } from '../update/appUpdateManager';
import { AccountField, EyeButton } from './AccountField';
import { loginTexts, showPassword } from './accountTexts';
import { makerName, showCompanyInfoDialog } from './CompanyInfoDialog';
import { isValidEmail } from './emailCheck';
import { AccountIcon } from './icons';
import { SignUpScreen } from './SignUpScreen';
import './accounts.css';

/** The registration screen fades in while it slides a little from the right (drawn by the screen itself). */
export const SIGN_UP_TRANSITION: Transition = { kind: 'none', ms: 250 };

export function LoginScreen() {
  const colors = useAppColors();
  useLocalizations();
  const screen = useEntryHandle();
  const email = useNormalizingField('', LIMITS.email);
  const password = useNormalizingField('', LIMITS.password);
  const [version, setVersion] = useState('');
  const [busy, setBusy] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [emptyShown, setEmptyShown] = useState({ email: false, password: false });
  const busyRef = useRef(false);
  const started = useRef(false);
  const setEmail = email.onChange;

  useEffect(() => {
    if (started.current) return;
    started.current = true;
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
  }, [screen, setEmail]);

  const submit = useCallback(async () => {
    // The keyboard's done key could otherwise start a second login while one is under way.
    if (busyRef.current) return;
    const empty = { email: email.value === '', password: password.value === '' };
    setEmptyShown(empty);
    if (empty.email || empty.password) return;
    const savedEmail = email.value.trim();
    const savedPassword = password.value;
    if (!isValidEmail(savedEmail)) {
      showErrorDialog(tr(messages.invalidEmail));
      return;
    }
    busyRef.current = true;
    setBusy(true);
    const outcome = await logIn(savedEmail, savedPassword);
    busyRef.current = false;
    if (!screen.isOpen()) return;
    setBusy(false);
    switch (outcome.kind) {
      case 'ok':
        try {
          await saveLoginRecord({ ...outcome.value }, 'login');
        } catch (error) {
          console.debug('login record not saved', error);
          reportFailure({ kind: 'connectionError', cause: error }, failureDialogs(screen));
          return;
        }
        if (screen.isOpen()) navigator.push(route('MainScreen'), { transition: fade(300) });
        return;
      case 'invalidCredentials':
        showErrorDialog(tr(messages.invalidCredentials));
        return;
      default:
        reportFailure(outcome, failureDialogs(screen));
    }
  }, [email.value, password.value, screen]);

  const openSignUp = () => {
    const initialEmail = email.value.trim();
    navigator.push(() => <SignUpScreen initialEmail={initialEmail} />, { transition: SIGN_UP_TRANSITION });
  };

  const emptyMessage = tr(messages.emptyCredentials);
  return (
    <main
      className="login"
      dir="ltr"
      style={{
        background: `linear-gradient(to bottom, ${withOpacity(colors.main, 0.7)}, ${colors.background}, #FFFFFF)`,
      }}
    >
      <div className="login-column">
        <p className="login-domain">{config.maker.domain}</p>
        <div className="login-logo" style={{ background: withOpacity(colors.main, 0.7) }}>
          <img src="assets/images/logo_white.png" alt="Karvelo" width={84} />
        </div>
        <h1 className="login-title">{tr(loginTexts.login)}</h1>
        <p className="login-welcome">{tr(messages.welcome)}</p>
        <form
          className="login-card"
          noValidate
          onSubmit={(event) => {
            event.preventDefault();
            void submit();
          }}
        >
          <div className="login-about">
            <span>{tr(loginTexts.aboutUs)}</span>
            <Button className="login-info" aria-label={makerName()} onPress={showCompanyInfoDialog}>
              <AccountIcon name="info" size={24} color={colors.dark} />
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
          <AccountField
            label={tr(messages.password)}
            icon="lock"
            field={password}
            type={passwordHidden ? 'password' : 'text'}
            autoComplete="current-password"
            enterKeyHint="done"
            onEnter={() => void submit()}
            error={emptyShown.password ? emptyMessage : null}
            trailing={
              <EyeButton
                hidden={passwordHidden}
                onToggle={() => setPasswordHidden((hidden) => !hidden)}
                label={tr(showPassword)}
              />
            }
          />
          <div className="login-forgot">
            {/* There is no password recovery: the button is there, and does nothing. */}
            <Button className="text-button" style={{ color: colors.muted }}>
              {tr(loginTexts.forgotPassword)}
            </Button>
          </div>
          <Button
            type="submit"
            className="login-button"
            isDisabled={busy}
            style={{ background: busy ? withOpacity(colors.main, 0.5) : colors.main }}
          >
            {busy ? (
              <span className="ring account-busy" role="progressbar" aria-label={tr(messages.pleaseWait)} />
            ) : (
              tr(loginTexts.login)
            )}
          </Button>
        </form>
        <Button
          className="login-create"
          onPress={openSignUp}
          style={{ color: colors.dark, borderColor: withOpacity(colors.dark, 0.18) }}
        >
          <AccountIcon name="personAdd" size={22} color={colors.dark} />
          {tr(messages.createNewAccount)}
        </Button>
        <p className="login-version" style={{ color: colors.muted }}>
          {tr(messages.version)}:{version}
        </p>
        <div className="login-keyboard-room" />
      </div>
    </main>
  );
}
