/*
 * Draws a titled dialog whose one button closes it through the handle passed in, giving no value,
 * so no choice is reported back from here.
 */
import { messages } from '../i18n/messages';
import { tr, useLocalizations } from '../i18n/tr';
import type { Handle } from '../shell/navigator';

/** The language dialog opened from the drawer (through showCustomDialog). */
export function Setting({ handle }: { handle: Handle<string> }) {
  useLocalizations();
  return (
    <div className="alert" role="dialog" aria-label={tr(messages.chooseLanguage)}>
      <h2>{tr(messages.chooseLanguage)}</h2>
      <button type="button" className="text-button" onClick={() => handle.close()}>
        {tr(messages.cancel)}
      </button>
    </div>
  );
}
