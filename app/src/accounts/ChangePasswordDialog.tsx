import { useId, useState } from 'react';
import { Button, Dialog, Heading } from 'react-aria-components';
import { changePassword } from '../api/account';
import { messages } from '../i18n/messages';
import { type Texts, tr, useLocalizations } from '../i18n/tr';
import { useAppColors } from '../shell/colors';
import { failureDialogs } from '../shell/failureDialogs';
import { reportFailure } from '../shell/failures';
import type { Handle } from '../shell/navigator';
import { showToast } from '../shell/toasts';
import { LIMITS } from '../text/limits';
import { useNormalizingField } from '../text/useNormalizingField';
import type { RewritingField } from '../text/useRewritingField';
import { showPassword } from './accountTexts';
import { AccountIcon } from './icons';
import './accounts.css';

export const changePasswordTexts = {
  oldPassword: { fa: 'رمز عبور فعلی', en: 'Old Password', ckb: 'وشەی نهێنیی کۆن', ar: 'كلمة المرور القديمة' },
  newPassword: { fa: 'رمز عبور جدید', en: 'New Password', ckb: 'وشەی نهێنیی نوێ', ar: 'كلمة المرور الجديدة' },
  repeatNewPassword: {
    fa: 'تکرار رمز عبور جدید',
    en: 'Repeat New Password',
    ckb: 'دووبارەکردنەوەی وشەی نهێنیی نوێ',
    ar: 'تأكيد كلمة المرور الجديدة',
  },
  mismatch: {
    fa: 'رمز عبور جدید و تکرار آن مطابقت ندارد یا خالی می باشد!',
    en: 'New password and confirm password do not match or are empty!',
    ckb: 'وشەی نهێنیی نوێ و دووبارەکردنەوەکە یەک ناگرن یان بەتاڵن!',
    ar: 'كلمة المرور الجديدة وتأكيدها غير متطابقين أو فارغين!',
  },
  changed: {
    fa: 'رمز عبور با موفقیت تغییر کرد.',
    en: 'Password successfully changed!',
    ckb: 'وشەی نهێنی بە سەرکەوتوویی گۆڕدرا!',
    ar: 'تم تغيير كلمة المرور بنجاح!',
  },
  oldWrong: {
    fa: 'رمز عبور فعلی اشتباه است!',
    en: 'Old password is incorrect!',
    ckb: 'وشەی نهێنیی کۆن هەڵەیە!',
    ar: 'كلمة المرور القديمة غير صحيحة!',
  },
} satisfies Record<string, Texts>;

const toast = (text: Texts, kind: 'success' | 'error') =>
  showToast({
    text: tr(text),
    kind,
    style: kind === 'success' ? 'flat' : 'filled',
    position: 'bottomCenter',
    durationMs: 700,
  });

function PasswordField({
  label,
  field,
  hidden,
  onToggle,
  color,
}: {
  label: Texts;
  field: RewritingField;
  hidden: boolean;
  onToggle: () => void;
  color: string;
}) {
  const id = useId();
  return (
    <div className="change-pass-field" style={{ borderColor: color }}>
      <label htmlFor={id} className="change-pass-label">
        {tr(label)}
      </label>
      <input id={id} {...field.inputProps} type={hidden ? 'password' : 'text'} dir="ltr" autoComplete="off" />
      <button
        type="button"
        className="account-eye"
        onClick={onToggle}
        aria-label={tr(showPassword)}
        aria-pressed={!hidden}
      >
        <AccountIcon name={hidden ? 'eye' : 'eyeOff'} size={22} color="#616161" />
      </button>
    </div>
  );
}

/** The change-password dialog opened from the drawer; closes with "updated" once the service has accepted. */
export function ChangePasswordDialog({ handle }: { handle: Handle<string> }) {
  const colors = useAppColors();
  useLocalizations();
  const oldPassword = useNormalizingField('', LIMITS.password);
  const newPassword = useNormalizingField('', LIMITS.password);
  const repeat = useNormalizingField('', LIMITS.password);
  const [hidden, setHidden] = useState({ old: true, new: true, repeat: true });
  const toggle = (key: keyof typeof hidden) => () => setHidden((h) => ({ ...h, [key]: !h[key] }));

  const save = async () => {
    if (newPassword.value === '' || newPassword.value !== repeat.value) {
      toast(changePasswordTexts.mismatch, 'error');
      return;
    }
    const outcome = await changePassword(oldPassword.value, newPassword.value);
    if (!handle.isOpen()) return;
    switch (outcome.kind) {
      case 'ok':
        toast(changePasswordTexts.changed, 'success');
        handle.close('updated');
        return;
      case 'oldPasswordWrong':
        toast(changePasswordTexts.oldWrong, 'error');
        return;
      case 'refused':
        toast(messages.serverError, 'error');
        return;
      case 'unknownAnswer':
        console.debug('unexpected password-change answer', outcome.body.length, 'characters');
        return;
      default:
        reportFailure(outcome, failureDialogs(handle));
    }
  };

  return (
    <Dialog className="change-pass" style={{ background: colors.background }}>
      <div className="change-pass-header">
        <Heading slot="title" style={{ color: colors.main }}>
          {tr(messages.changePassword)}
        </Heading>
        <Button className="change-pass-confirm" aria-label={tr(messages.save)} onPress={() => void save()}>
          <AccountIcon name="checkCircle" size={33} color={colors.main} />
        </Button>
      </div>
      <PasswordField
        label={changePasswordTexts.oldPassword}
        field={oldPassword}
        hidden={hidden.old}
        onToggle={toggle('old')}
        color={colors.main}
      />
      <hr />
      <PasswordField
        label={changePasswordTexts.newPassword}
        field={newPassword}
        hidden={hidden.new}
        onToggle={toggle('new')}
        color={colors.main}
      />
      <hr />
      <PasswordField
        label={changePasswordTexts.repeatNewPassword}
        field={repeat}
        hidden={hidden.repeat}
        onToggle={toggle('repeat')}
        color={colors.main}
      />
    </Dialog>
  );
}
