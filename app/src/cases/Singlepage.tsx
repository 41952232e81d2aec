/*
 * Renders a fixed placeholder with a title from the shared messages and a body in four languages;
 * it loads nothing and keeps no state.
 */
import { messages } from '../i18n/messages';
import { PlaceholderScreen } from '../shell/PlaceholderScreen';

export function Singlepage() {
  return (
    <PlaceholderScreen
      title={messages.actions}
      body={{
        fa: 'صفحه اصلی پرونده ها به زودی آماده می‌شود.',
        en: 'The cases screen is on its way.',
        ckb: 'شاشەی سەرەکی کەیسەکان بەم زووانە ئامادە دەبێت.',
        ar: 'الشاشة الرئيسية للقضايا قادمة قريبًا.',
      }}
    />
  );
}
