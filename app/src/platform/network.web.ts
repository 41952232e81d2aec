import type { Network } from './network.types';

/** The browser build: `navigator.onLine` and the window's `online` and `offline` events. */
export const webNetwork: Network = {
  async isOnline() {
    return navigator.onLine;
  },
  onChange(handler) {
    const online = () => handler(true);
    const offline = () => handler(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
