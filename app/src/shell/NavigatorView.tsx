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

/**
 * A tap on the barrier this soon after the layer appeared is the second tap of a double tap on the control
 * that opened it (Android's double-tap timeout), so it does not close the layer.
 */
const DOUBLE_TAP_MS = 300;

function LayerFrame({ entry }: { entry: LayerEntry }) {
  const { options } = entry;
  const shownAt = useRef(performance.now());
  return (
    <ModalOverlay
      isOpen
      isDismissable={options.barrierDismissible ?? false}
      shouldCloseOnInteractOutside={() => performance.now() - shownAt.current >= DOUBLE_TAP_MS}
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
