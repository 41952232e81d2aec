import type { SingleService } from '../api/records';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import { navigator } from '../shell/navigator';

/** Opens the add-action screen over the main screen; resolves with the created action, or undefined. */
export function openAddSingleService(singleService: SingleService): Promise<SingleService | undefined> {
  return navigator.open<SingleService>(
    (handle) => (
      <div className="alert" role="dialog" aria-label={tr(messages.addAction)}>
        <h2>{tr(messages.addAction)}</h2>
        <button type="button" className="text-button" onClick={() => handle.close()}>
          {tr(messages.back)}
        </button>
      </div>
    ),
    { barrierDismissible: true, label: `${tr(messages.addAction)} ${singleService.customerId}` },
  ).result;
}
