import { type ComponentProps, useRef } from 'react';
import { Modal, ModalOverlay } from 'react-aria-components';
import { EntryContext, layerBarrier, leavingAttributes } from './frames';
import type { LayerEntry } from './navigator';

/** Android's double-tap timeout and slop: a second tap this soon and this near makes a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 100;

interface Press {
  x: number;
  y: number;
  at: number;
}

/**
 * The latest press anywhere in the page and the one before it, seen before any handler of the page. Watched
 * from the moment this chunk loads (it is preloaded once the splash is on screen), so that the tap which
 * opens the first layer is seen as well.
 */
let last: Press | null = null;
let previous: Press | null = null;
window.addEventListener(
  'pointerdown',
  (event) => {
    previous = last;
    last = { x: event.clientX, y: event.clientY, at: performance.now() };
  },
  { capture: true },
);

/**
 * Whether the press on the barrier now is the second tap of a double tap whose first tap came before the
 * layer appeared at `shownAt` (on the control that opened it): that tap must not close the layer.
 */
function secondTapOfOpener(shownAt: number): boolean {
  if (!last || !previous || previous.at > shownAt) return false;
  return (
    last.at - previous.at < DOUBLE_TAP_MS &&
    Math.hypot(last.x - previous.x, last.y - previous.y) < DOUBLE_TAP_SLOP_PX
  );
}

/**
 * A layer over the screens: react-aria's modal, with the barrier, placement and transition the opener chose.
 * Once it starts to leave it is no longer open for react-aria (the page under it comes back, with its scroll
 * and its focus once the layer is gone), though still drawn until the navigator removes it after its transition.
 */
export function LayerFrame({ entry }: { entry: LayerEntry }) {
  const { options } = entry;
  const shownAt = useRef(performance.now());
  const leaving = entry.phase === 'closing';
  // react-aria passes no aria-hidden through to its elements. Both the barrier and the content carry it, so
  // that a dialog above, which un-hides the barrier as it goes, leaves the content hidden still.
  const drawLeaving = (props: ComponentProps<'div'>) => <div {...props} {...leavingAttributes(entry)} />;
  return (
    <ModalOverlay
      isOpen={!leaving}
      isExiting={leaving}
      isDismissable={options.barrierDismissible ?? false}
      shouldCloseOnInteractOutside={() => !secondTapOfOpener(shownAt.current)}
      isKeyboardDismissDisabled
      onOpenChange={(open) => {
        if (!open) entry.handle.close();
      }}
      {...layerBarrier(entry)}
      render={drawLeaving}
    >
      <Modal className="layer-content" aria-label={options.label} render={drawLeaving}>
        <EntryContext.Provider value={entry.handle}>{entry.render(entry.handle)}</EntryContext.Provider>
      </Modal>
    </ModalOverlay>
  );
}
