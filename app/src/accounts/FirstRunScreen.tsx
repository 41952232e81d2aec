import { Button } from 'react-aria-components';
import { currentLanguage } from '../i18n/currentLanguage';
import { messages } from '../i18n/messages';
import { tr } from '../i18n/tr';
import { preferences } from '../session/preferences';
import { fade, navigator } from '../shell/navigator';
import { LanguageList } from './LanguageList';
import { codeForName, preselectedEntry } from './languages';
import './accounts.css';

export const firstRunTexts = {
  continue: { fa: 'ادامه', en: 'Continue', ckb: 'بەردەوام بە', ar: 'متابعة' },
  note: {
    fa: 'زبان مورد انتخاب را در هر زمان در تنظیمات  برنامه قابل  تغییر می باشد.',
    en: 'Your language preference can be changed at any time in Settings.',
    ckb: 'دەتوانیت هەر کاتێک پەسەندی زمان لە ڕێکخستنەکان بگۆڕیت.',
    ar: 'يمكنك تغيير تفضيل اللغة في أي وقت من الإعدادات.',
  },
};

async function onContinue() {
  await preferences.setBool('isFirstRun', false);
  // Its own chunk, which the start fetches once this screen is in: the first run paints without it.
  const { LoginScreen } = await import('./LoginScreen');
  navigator.replaceAll(() => <LoginScreen />, { transition: fade(300) });
}

/** The first-run language screen: a choice changes the language at once; "Continue" ends the first run. */
export function FirstRunScreen() {
  // The selection follows the language in effect, so it is the tapped entry again after the redraw.
  const selectedName = tr(preselectedEntry(currentLanguage.code).name);

  const onSelect = (shownName: string) => {
    const code = codeForName(shownName, tr);
    if (code) currentLanguage.change(code);
  };

  return (
    <main className="first-option">
      <h1 className="first-option-welcome">{tr(messages.welcome)}</h1>
      <h2 className="first-option-choose">{tr(messages.chooseLanguage)}</h2>
      <LanguageList selectedName={selectedName} onSelect={onSelect} />
      <p className="first-option-note">
        <bdi>{tr(firstRunTexts.note)}</bdi>
      </p>
      <Button
        className="first-option-continue"
        onPress={() =>
          void onContinue().catch((error: unknown) => console.debug('first run not ended', error))
        }
      >
        {tr(firstRunTexts.continue)}
      </Button>
    </main>
  );
}
