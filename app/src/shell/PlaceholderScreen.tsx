import type { Texts } from '../i18n/tr';
import { tr, useLocalizations } from '../i18n/tr';
import { useAppColors } from './colors';

/** A plain titled screen for destinations whose full screens arrive later. */
export function PlaceholderScreen({ title, body }: { title: Texts; body: Texts }) {
  const colors = useAppColors();
  useLocalizations();
  return (
    <main className="placeholder-screen">
      <header className="app-bar" style={{ background: colors.main }}>
        <h1>{tr(title)}</h1>
      </header>
      <p>{tr(body)}</p>
    </main>
  );
}
