import { useLocalizations } from '../i18n/tr';
import { textDirection } from './direction';
import { shownUserText } from './userText';

/**
 * A piece of user text inside the app's own, isolated in the direction of its first letter: "1 valve, 2 h labour"
 * keeps its order in a right-to-left screen, and a clipped one is cut at its own end.
 */
export function UserText({ text, className }: { text: string; className?: string }) {
  const language = useLocalizations();
  return (
    <bdi className={className} dir={textDirection(text)}>
      {shownUserText(text, language)}
    </bdi>
  );
}
