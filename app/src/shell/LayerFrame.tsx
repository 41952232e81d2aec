import { Modal, ModalOverlay } from 'react-aria-components';
import { EntryContext, transitionStyle } from './frames';
import type { LayerEntry } from './navigator';

/** A layer over the screens: react-aria's modal, with the barrier, placement and transition the opener chose. */
export function LayerFrame({ entry }: { entry: LayerEntry }) {
  const { options } = entry;
  return (
    <ModalOverlay
      isOpen
      isDismissable={options.barrierDismissible ?? false}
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
        <EntryContext.Provider value={entry.handle}>{entry.render(entry.handle)}</EntryContext.Provider>
      </Modal>
    </ModalOverlay>
  );
}
