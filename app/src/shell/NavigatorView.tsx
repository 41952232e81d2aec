import {
  type CSSProperties,
  createContext,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from 'react';
import { Modal, ModalOverlay } from 'react-aria-components';
import { type Handle, type LayerEntry, navigator, type ScreenEntry } from './navigator';

const ScreenContext = createContext<Handle<unknown> | null>(null);

/** The handle of the screen or layer this component is drawn in. */
export function useEntryHandle(): Handle<unknown> {
  const handle = useContext(ScreenContext);
  if (!handle) throw new Error('useEntryHandle outside a screen or layer');
  return handle;
}

/** Takes the back action while the calling screen is the top-most one. */
export function useBackHandler(handler: () => void): void {
  const handle = useEntryHandle();
  useEffect(() => navigator.interceptBack(handle.id, handler), [handle.id, handler]);
}

function transitionStyle(entry: ScreenEntry | LayerEntry): CSSProperties {
  return { '--transition-ms': `${entry.transition.ms}ms` } as CSSProperties;
}

function ScreenFrame({ entry, covered }: { entry: ScreenEntry; covered: boolean }) {
  return (
    <div
      className="screen"
      data-transition={entry.transition.kind}
      data-phase={entry.phase}
      data-covered={covered || undefined}
      inert={covered || entry.phase === 'closing'}
      aria-hidden={covered || undefined}
      style={transitionStyle(entry)}
    >
      <ScreenContext.Provider value={entry.handle}>{entry.render(entry.handle)}</ScreenContext.Provider>
    </div>
  );
}

/** Android's double-tap timeout and slop: a second tap this soon and this near makes a double tap. */
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_SLOP_PX = 100;

interface Press {
  x: number;
  y: number;
  at: number;
}

/** The latest press anywhere in the page and the one before it, seen before any handler of the page. */
const presses: { last: Press | null; previous: Press | null; watching: boolean } = {
  last: null,
  previous: null,
  watching: false,
};

function watchPresses(): void {
  if (presses.watching) return;
  presses.watching = true;
  window.addEventListener(
    'pointerdown',
    (event) => {
      presses.previous = presses.last;
      presses.last = { x: event.clientX, y: event.clientY, at: performance.now() };
    },
    { capture: true },
  );
}

/**
 * Whether the press on the barrier now is the second tap of a double tap whose first tap came before the
 * layer appeared at `shownAt` (on the control that opened it): that tap must not close the layer.
 */
function secondTapOfOpener(shownAt: number): boolean {
  const { last, previous } = presses;
  if (!last || !previous || previous.at > shownAt) return false;
  return (
    last.at - previous.at < DOUBLE_TAP_MS &&
    Math.hypot(last.x - previous.x, last.y - previous.y) < DOUBLE_TAP_SLOP_PX
  );
}

function LayerFrame({ entry }: { entry: LayerEntry }) {
  const { options } = entry;
  watchPresses();
  const shownAt = useRef(performance.now());
  return (
    <ModalOverlay
      isOpen
      isDismissable={options.barrierDismissible ?? false}
      shouldCloseOnInteractOutside={() => !secondTapOfOpener(shownAt.current)}
      isKeyboardDismissDisabled
      onOpenChange={(open) => {
        if (!open) entry.handle.close();
      }}
      className="layer"
      data-transition={entry.transition.kind}
      data-phase={entry.phase}
      data-placement={options.placement ?? 'center'}
      style={{ ...transitionStyle(entry), background: options.barrierColor ?? 'rgba(0, 0, 0, 0.54)' }}
    >
      <Modal className="layer-content" aria-label={options.label}>
        <ScreenContext.Provider value={entry.handle}>{entry.render(entry.handle)}</ScreenContext.Provider>
      </Modal>
    </ModalOverlay>
  );
}

/** Draws the screen stack, then the layers above it. */
export function NavigatorView() {
  const { screens, layers } = useSyncExternalStore(
    navigator.subscribe,
    navigator.snapshot,
    navigator.snapshot,
  );
  const coveringIndex = screens.findLastIndex((e) => e.phase === 'shown');
  return (
    <>
      {screens.map((entry, index) => (
        <ScreenFrame key={entry.id} entry={entry} covered={index < coveringIndex} />
      ))}
      {layers.map((entry) => (
        <LayerFrame key={entry.id} entry={entry} />
      ))}
    </>
  );
}
