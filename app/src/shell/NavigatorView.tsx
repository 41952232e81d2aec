import { lazy, memo, Suspense, useContext, useEffect } from 'react';
import { currentLanguage } from '../i18n/currentLanguage';
import type { LanguageCode } from '../i18n/languageTable';
import { useStore } from '../store/useStore';
import { EntryContext, transitionStyle } from './frames';
import { type Handle, navigator, type ScreenEntry } from './navigator';
import { PlainLayerFrame } from './PlainLayerFrame';

/**
 * Layers draw through react-aria's modal, which the splash does not need: they come in a chunk of their own,
 * fetched once the splash is on screen (see `preloadLayers`), so it stays out of the entry.
 */
const loadLayerFrame = () => import('./LayerFrame');
const LayerFrame = lazy(() => loadLayerFrame().then((m) => ({ default: m.LayerFrame })));

export function preloadLayers(): Promise<unknown> {
  return loadLayerFrame();
}

/** The handle of the screen or layer this component is drawn in. */
export function useEntryHandle(): Handle<unknown> {
  const handle = useContext(EntryContext);
  if (!handle) throw new Error('useEntryHandle outside a screen or layer');
  return handle;
}

/** Takes the back action while the calling screen is the top-most one. */
export function useBackHandler(handler: () => void): void {
  const handle = useEntryHandle();
  useEffect(() => navigator.interceptBack(handle.id, handler), [handle.id, handler]);
}

/**
 * One screen. Drawn again only when its own phase, its cover or the language changes: a layer coming or going
 * above it (the wait overlay with every load) leaves the screen as it is, while a new language draws it afresh
 * so that each text is picked again where it is drawn. The phase is passed apart because the navigator changes
 * it on the entry itself.
 */
const ScreenFrame = memo(function ScreenFrame({
  entry,
  covered,
}: {
  entry: ScreenEntry;
  covered: boolean;
  phase: ScreenEntry['phase'];
  language: LanguageCode;
}) {
  // A leaving screen is still drawn while it goes, but it is not there for the user any more.
  const leaving = entry.phase === 'closing';
  return (
    <div
      className="screen"
      data-transition={entry.transition.kind}
      data-phase={entry.phase}
      data-covered={covered || undefined}
      inert={covered || leaving}
      aria-hidden={covered || leaving || undefined}
      style={transitionStyle(entry)}
    >
      <EntryContext.Provider value={entry.handle}>{entry.render(entry.handle)}</EntryContext.Provider>
    </div>
  );
});

/** Draws the screen stack, then the layers above it. */
export function NavigatorView() {
  const { screens, layers } = useStore(navigator.stack);
  // Layers are drawn again with this view, screens through their frame's language.
  const language = useStore(currentLanguage);
  const coveringIndex = screens.findLastIndex((e) => e.phase === 'shown');
  return (
    <>
      {screens.map((entry, index) => (
        <ScreenFrame
          key={entry.id}
          entry={entry}
          phase={entry.phase}
          covered={index < coveringIndex}
          language={language}
        />
      ))}
      {layers.length > 0 && (
        <Suspense>
          {layers.map((entry) =>
            entry.options.plain ? (
              <PlainLayerFrame key={entry.id} entry={entry} />
            ) : (
              <LayerFrame key={entry.id} entry={entry} />
            ),
          )}
        </Suspense>
      )}
    </>
  );
}
