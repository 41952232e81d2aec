import { type HTMLAttributes, type KeyboardEvent, type ReactNode, useId, useState } from 'react';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import { textDirection } from '../text/direction';
import type { RewritingField } from '../text/useRewritingField';
import { showPassword } from './accountTexts';
import { AccountIcon, type AccountIconName } from './icons';

export interface AccountFieldProps {
  label: string;
  icon: AccountIconName;
  field: RewritingField;
  error?: string | null | undefined;
  /** A button at the end of the field (the eye of a password field). */
  trailing?: ReactNode;
  type?: 'text' | 'email' | 'password' | 'tel';
  autoComplete?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  enterKeyHint?: 'next' | 'done';
  /** The keyboard's action key: move on, or start the screen's action. */
  onEnter?: () => void;
  dir?: 'ltr' | 'rtl';
  disabled?: boolean;
  align?: 'start' | 'end';
}

/**
 * The common look of the account screens' fields: label, icon in front, a light fill, rounded corners, the
 * main colour when focused and the warning colour with a message below when the field shows an error.
 */
export function AccountField({
  label,
  icon,
  field,
  error,
  trailing,
  type = 'text',
  autoComplete,
  inputMode,
  enterKeyHint,
  onEnter,
  dir,
  disabled,
  align,
}: AccountFieldProps) {
  const id = useId();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    event.preventDefault();
    if (onEnter) onEnter();
    else event.currentTarget.blur();
  };
  return (
    <div
      className="account-field"
      data-invalid={error ? true : undefined}
      data-disabled={disabled || undefined}
    >
      <div className="account-field-box">
        <AccountIcon name={icon} size={22} />
        <div className="account-field-input">
          <label htmlFor={id}>{label}</label>
          <input
            id={id}
            {...field.inputProps}
            // An e-mail input allows no cursor placement, which the digit rewriting needs: a text input with the
            // e-mail keyboard instead.
            type={type === 'email' ? 'text' : type}
            autoComplete={autoComplete}
            inputMode={type === 'email' ? 'email' : inputMode}
            spellCheck={type === 'email' ? false : undefined}
            autoCapitalize={type === 'email' ? 'none' : undefined}
            enterKeyHint={enterKeyHint}
            onKeyDown={onKeyDown}
            // A hidden password shows nothing of its letters, its direction included.
            dir={dir ?? (type === 'password' ? undefined : textDirection(field.value))}
            disabled={disabled}
            style={align === 'end' ? { textAlign: 'end' } : undefined}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? `${id}-error` : undefined}
          />
        </div>
        {trailing}
      </div>
      {error && (
        <p id={`${id}-error`} className="account-field-error">
          <bdi>{error}</bdi>
        </p>
      )}
    </div>
  );
}

/** The eye at the end of a password field: the open eye while hidden, the crossed-out eye while shown. */
export function EyeButton({
  hidden,
  onToggle,
  label,
}: {
  hidden: boolean;
  onToggle: () => void;
  label: string;
}) {
  return (
    <button
      type="button"
      className="account-eye"
      onClick={onToggle}
      aria-label={label}
      aria-pressed={!hidden}
    >
      <AccountIcon name={hidden ? 'eye' : 'eyeOff'} size={22} />
    </button>
  );
}

/** A password field: hidden at first, with the eye at its end that shows and hides it. */
export function PasswordField(props: Omit<AccountFieldProps, 'type' | 'trailing'>) {
  const [hidden, setHidden] = useState(true);
  return (
    <AccountField
      {...props}
      type={hidden ? 'password' : 'text'}
      trailing={
        <EyeButton hidden={hidden} onToggle={() => setHidden((was) => !was)} label={tr(showPassword)} />
      }
    />
  );
}

/** A primary button's content: its label, or the wait ring while its request runs. */
export function BusyLabel({ busy, label }: { busy: boolean; label: string }) {
  return busy ? (
    <span className="ring account-busy" role="progressbar" aria-label={tr(messages.pleaseWait)} />
  ) : (
    label
  );
}
