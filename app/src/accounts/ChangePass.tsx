import { messages } from '../i18n/messages';
import { tr, useLocalizations } from '../i18n/tr';
import type { Handle } from '../shell/navigator';

/** The change-password dialog opened from the drawer (through showCustomDialog); closes with "updated". */
export function ChangePass({ handle }: { handle: Handle<string> }) {
  useLocalizations();
  return (
    <div className="alert" role="dialog" aria-label={tr(messages.changePassword)}>
      <h2>{tr(messages.changePassword)}</h2>
      <button type="button" className="text-button" onClick={() => handle.close()}>
        {tr(messages.cancel)}
      </button>
    </div>
  );
}
