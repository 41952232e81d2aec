/*
 * Lets the user pick a language and applies it only on "Save". The pick is held as the name shown
 * in the list, not as a code, and is translated back to a code when saving. Cancelling closes the
 * dialog and leaves the language as it was.
 */
import { useState } from 'react';
import { Button, Dialog, Heading } from 'react-aria-components';
import { currentLanguage } from '../i18n/currentLanguage';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import type { Handle } from '../shell/navigator';
import { LanguageList } from './LanguageList';
import { codeForName } from './languages';
import './accounts.css';

const settingTitle = { fa: 'تنظیمات', en: 'Setting', ckb: 'ڕێکخستنەکان', ar: 'الإعدادات' };

/** The language dialog of the drawer: the choice takes effect on "Save"; nothing is selected at first. */
export function LanguageDialog({ handle }: { handle: Handle<string> }) {
  const [selectedName, setSelectedName] = useState<string | null>(null);

  const save = () => {
    // Shown names depend on the language in effect, so the name is looked up with the same `tr`
    // that drew the list, before the language changes.
    const code = selectedName === null ? null : codeForName(selectedName, tr);
    // With nothing selected, or a name without a code, the language stays and the dialog just
    // closes.
    if (code) currentLanguage.change(code);
    handle.close();
  };

  return (
    <Dialog className="setting-dialog">
      <Heading slot="title" className="setting-title">
        {tr(settingTitle)}
      </Heading>
      <p className="setting-choose">{tr(messages.chooseLanguage)}</p>
      <LanguageList selectedName={selectedName} onSelect={setSelectedName} />
      <div className="setting-actions">
        <Button className="setting-button setting-save" onPress={save}>
          {tr(messages.save)}
        </Button>
        <Button className="setting-button setting-cancel" onPress={() => handle.close()}>
          {tr(messages.cancel)}
        </Button>
      </div>
    </Dialog>
  );
}
