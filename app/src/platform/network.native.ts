/*
 * Reads the connection state or follows its changes through the plugin, passing on just the
 * `connected` flag.
 */
import { Network as CapacitorNetwork } from '@capacitor/network';
import type { Network } from './network.types';

/** Android: the connectivity manager through @capacitor/network. */
export const nativeNetwork: Network = {
  async isOnline() {
    return (await CapacitorNetwork.getStatus()).connected;
  },
  onChange(handler) {
    const listener = CapacitorNetwork.addListener('networkStatusChange', ({ connected }) =>
      handler(connected),
    );
    return () => {
      // Registration is asynchronous, so removal waits for the handle, even when unsubscribing
      // comes immediately.
      void listener.then((l) => l.remove());
    };
  },
};
