import type { SingleService } from '../api/records';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import { navigator } from '../shell/navigator';

/** Opens the edit-action screen for `singleService`; resolves with the edited action, or undefined. */
export function openEditSingleService(singleService: SingleService): Promise<SingleService | undefined> {
  return navigator.open<SingleService>(
    (handle) => (
      <div className="alert" role="dialog" aria-label={tr(messages.actions)}>
        <h2>{singleService.description}</h2>
        <button type="button" className="text-button" onClick={() => handle.close()}>
          {tr(messages.back)}
        </button>
      </div>
    ),
    { barrierDismissible: true, label: tr(messages.actions) },
  ).result;
}
