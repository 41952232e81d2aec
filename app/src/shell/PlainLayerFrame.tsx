import { useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { EntryContext, layerBarrier } from './frames';
import type { LayerEntry } from './navigator';

/**
 * Makes everything in the page but `layer` inert (no taps, no keys, hidden from assistive technology) and
 * returns the undo, which also gives the focus back to where it was when the focus was lost meanwhile.
 * Live announcers and the notices stay reachable. Nothing here reads the layout, so showing the layer
 * costs no forced layout.
 */
function shutOutside(layer: HTMLElement): () => void {
  const focused = document.activeElement;
  const shut = Array.from(document.body.children).filter(
    (element): element is HTMLElement =>
      element instanceof HTMLElement &&
      element !== layer &&
      !element.inert &&
      element.dataset.liveAnnouncer !== 'true' &&
      !element.classList.contains('notices'),
  );
  for (const element of shut) element.inert = true;
  return () => {
    for (const element of shut) element.inert = false;
    const lost = !document.activeElement || document.activeElement === document.body;
    if (lost && focused instanceof HTMLElement && focused !== document.body && focused.isConnected)
      focused.focus({ preventScroll: true });
  };
}

/**
 * A layer without the modal's machinery: its barrier takes every tap and the page under it is inert until it
 * starts to leave, but it locks no scrolling, reads no viewport size and moves no focus. The wait overlay uses
 * it, because it comes up with every tap that loads something and must cost that tap nothing it can avoid.
 */
export function PlainLayerFrame({ entry }: { entry: LayerEntry }) {
  const { options } = entry;
  const layer = useRef<HTMLDivElement>(null);
  const leaving = entry.phase === 'closing';
  // The page comes back as soon as the layer starts to leave, as it does under a leaving modal.
  useLayoutEffect(() => (leaving ? undefined : shutOutside(layer.current!)), [leaving]);
  return createPortal(
    <div
      ref={layer}
      {...layerBarrier(entry)}
      // Above any modal beneath it, whose own hiding of the page must leave this layer alone.
      data-react-aria-top-layer="true"
    >
      <div className="layer-content" role="dialog" aria-modal="true" aria-label={options.label}>
        <EntryContext.Provider value={entry.handle}>{entry.render(entry.handle)}</EntryContext.Provider>
      </div>
    </div>,
    document.body,
  );
}
