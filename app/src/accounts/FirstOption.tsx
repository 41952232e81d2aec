/*
 * Fills the shared placeholder screen with the language-choice title and a notice, in four
 * languages, that the choice is coming.
 */
import { messages } from '../i18n/messages';
import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export function FirstOption() {
  return (
    <PlaceholderScreen
      title={messages.chooseLanguage}
      body={{
        fa: 'انتخاب زبان به زودی آماده می‌شود.',
        en: 'The language choice is on its way.',
        ckb: 'هەڵبژاردنی زمان بەم زووانە ئامادە دەبێت.',
        ar: 'اختيار اللغة قادم قريبًا.',
      }}
    />
  );
}
