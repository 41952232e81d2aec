/*
 * Draws the change-password dialog with three password inputs and hands their texts to a
 * ChangePasswordFlow when the confirm button is pressed. The component holds the fields and the
 * look, while the flow gets the service call, the toast, the failure report and the dialog's
 * handle as callbacks. The handle closes with "updated" when the flow calls `closeUpdated`.
 */
import { useId, useState } from 'react';
import { Button, Dialog, Heading } from 'react-aria-components';
import { changePassword } from '../api/account';
import { messages } from '../i18n/messages';
import { type Texts, tr } from '../i18n/tr';
import { failureDialogs } from '../shell/failureDialogs';
import { reportFailure } from '../shell/failures';
import type { Handle } from '../shell/navigator';
import { LIMITS } from '../text/limits';
import { useNormalizingField } from '../text/useNormalizingField';
import type { RewritingField } from '../text/useRewritingField';
import { EyeButton } from './AccountField';
import { changePasswordTexts, showPassword } from './accountTexts';
import { accountToast } from './accountToast';
import { ChangePasswordFlow } from './changePasswordFlow';
import { AccountIcon } from './icons';
import './accounts.css';

const toast = accountToast(700);

/** A password of the dialog: hidden at first, with the eye that shows and hides it. */
function PasswordField({ label, field }: { label: Texts; field: RewritingField }) {
  // The dialog shows three of these at once, so a fixed id would tie the labels to the wrong
  // input.
  const id = useId();
  const [hidden, setHidden] = useState(true);
  return (
    <div className="change-pass-field">
      <label htmlFor={id} className="change-pass-label">
        {tr(label)}
      </label>
      <input id={id} {...field.inputProps} type={hidden ? 'password' : 'text'} dir="ltr" autoComplete="off" />
      <EyeButton hidden={hidden} onToggle={() => setHidden((was) => !was)} label={tr(showPassword)} />
    </div>
  );
}

/** The change-password dialog opened from the drawer; closes with "updated" once the service has accepted. */
export function ChangePasswordDialog({ handle }: { handle: Handle<string> }) {
  const oldPassword = useNormalizingField('', LIMITS.password);
  const newPassword = useNormalizingField('', LIMITS.password);
  const repeat = useNormalizingField('', LIMITS.password);

  // The initializer runs on the first render only, so one flow lives as long as the dialog and
  // keeps its state between presses of the button.
  const [flow] = useState(
    () =>
      new ChangePasswordFlow({
        changePassword,
        // Asked through the handle at the time of the call, so the flow can learn that the dialog
        // was closed while a request was running.
        isOpen: () => handle.isOpen(),
        closeUpdated: () => handle.close('updated'),
        toast,
        failure: (failure) => reportFailure(failure, failureDialogs(handle)),
      }),
  );
  // The order is old, new, repeat. All three are plain strings, so the type checker would not
  // notice a swap.
  const save = () => flow.save(oldPassword.value, newPassword.value, repeat.value);

  return (
    <Dialog className="change-pass">
      <div className="change-pass-header">
        <Heading slot="title">{tr(messages.changePassword)}</Heading>
        <Button className="change-pass-confirm" aria-label={tr(messages.save)} onPress={() => void save()}>
          <AccountIcon name="checkCircle" size={33} />
        </Button>
      </div>
      <PasswordField label={changePasswordTexts.oldPassword} field={oldPassword} />
      <hr />
      <PasswordField label={changePasswordTexts.newPassword} field={newPassword} />
      <hr />
      <PasswordField label={changePasswordTexts.repeatNewPassword} field={repeat} />
    </Dialog>
  );
}
