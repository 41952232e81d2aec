/**
 * Whether the service can be reached, as the app last learnt it: from the platform's network state and
 * from the requests themselves (a proxy or a dead access point leaves the platform "online" while nothing
 * gets through). When it comes back, whoever listens reloads what is visible and sends waiting photos.
 */
import type { Network } from '../platform/network';
import { createChannel, createStore } from '../store/store';

export function createConnectivity() {
  const online = createStore(true);
  const returns = createChannel();

  const become = (next: boolean) => {
    if (next === online.get()) return;
    online.set(next);
    if (next) returns.emit();
  };

  return {
    get online(): boolean {
      return online.get();
    },
    /** A request got no answer, or the platform lost its network. */
    lost: () => become(false),
    /** A request got an answer, or the platform has a network again. */
    regained: () => become(true),
    /** Follows the platform's state from now on; returns the unsubscribe function. */
    watch(network: Network): () => void {
      let stopped = false;
      void network.isOnline().then((now) => {
        if (!stopped && !now) become(false);
      });
      const unsubscribe = network.onChange(become);
      return () => {
        stopped = true;
        unsubscribe();
      };
    },
    /** Every change, for `useSyncExternalStore`. */
    subscribe: online.subscribe,
    /** Each return after a loss. */
    onReturn: returns.listen,
  };
}

export type Connectivity = ReturnType<typeof createConnectivity>;

/** The app's one view of the connection. */
export const connectivity = createConnectivity();
