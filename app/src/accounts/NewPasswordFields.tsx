import { tr } from '../i18n/tr';
import type { RewritingField } from '../text/useRewritingField';
import { PasswordField } from './AccountField';
import { StrengthMeter } from './StrengthMeter';
import { signUpTexts } from './signUpRules';

/** A new password, its strength, and the same password again: the end of the sign-up and of a reset. */
export function NewPasswordFields({
  label,
  password,
  repeat,
  passwordError,
  repeatError,
  onDone,
}: {
  label: string;
  password: RewritingField;
  repeat: RewritingField;
  passwordError: string | null;
  repeatError: string | null;
  /** The keyboard's "done" on the repeated password. */
  onDone: () => void;
}) {
  return (
    <>
      <PasswordField
        label={label}
        icon="lock"
        field={password}
        autoComplete="new-password"
        dir="ltr"
        enterKeyHint="next"
        onEnter={() => repeat.inputRef.current?.focus()}
        error={passwordError}
      />
      <StrengthMeter password={password.value} />
      <PasswordField
        label={tr(signUpTexts.repeatPassword)}
        icon="lockReset"
        field={repeat}
        autoComplete="new-password"
        dir="ltr"
        enterKeyHint="done"
        onEnter={onDone}
        error={repeatError}
      />
    </>
  );
}
