import { Button, Dialog, Heading } from 'react-aria-components';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import { Icon } from './icons';
import { type Handle, navigator } from './navigator';

/** custom: the app's own alert (every screen but registration); standard: the platform's plain alert. */
export type ErrorDialogForm = 'custom' | 'standard';

function ErrorAlert({ message, form, handle }: { message: string; form: ErrorDialogForm; handle: Handle }) {
  return (
    <Dialog className={`alert alert--${form}`} role="alertdialog">
      <div className="alert-title">
        <Icon name="error" size={22} />
        <Heading slot="title">{tr(messages.error)}</Heading>
      </div>
      <p className="alert-message">
        <bdi>{message}</bdi>
      </p>
      <div className="alert-actions">
        <Button className="text-button" onPress={() => handle.close()} autoFocus>
          {tr(messages.ok)}
        </Button>
      </div>
    </Dialog>
  );
}

/** Reports a request error; "ok" or a tap outside closes it, and the screen keeps its data. */
export function showErrorDialog(message: string, form: ErrorDialogForm = 'custom'): Handle {
  return navigator.open((handle) => <ErrorAlert message={message} form={form} handle={handle} />, {
    barrierDismissible: true,
    transition: { kind: 'fade', ms: form === 'custom' ? 200 : 150 },
  });
}
