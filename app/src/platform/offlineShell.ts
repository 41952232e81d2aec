/**
 * The app's own files without a connection. The browser build registers the service worker that the build
 * writes (`sw.js`, Workbox): it keeps the page, every chunk, the fonts, the animations and the compression
 * worker, and serves them to a start without network; the service's answers it never keeps (the device
 * cache owns data). The Android shell carries its files inside the app, so nothing is registered there: a
 * worker would only keep a second copy, and could serve the page of an older build after the app updated.
 */
import { byPlatform } from './facility';

/** What the registration needs of `navigator.serviceWorker`. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'register'>;

export interface OfflineShell {
  /** Registers what keeps the files, where one is needed; resolves once asked (it installs on its own). */
  keepFiles(): Promise<void>;
}

/**
 * The browser's: the worker in the page's own folder, for every address under it. A new build's worker waits
 * until no page of the old one is open, so that it takes over at the next start.
 */
export function browserShell(container: WorkerContainer | undefined): OfflineShell {
  return {
    async keepFiles() {
      // a page without a secure origin (plain http on another host) has no service workers
      if (!container) return;
      try {
        await container.register('./sw.js', { scope: './' });
      } catch (error) {
        console.debug('the app’s files are not kept for a start without network', error);
      }
    },
  };
}

export const nativeShell: OfflineShell = {
  async keepFiles() {},
};

const chosen = byPlatform<OfflineShell>(
  nativeShell,
  browserShell(typeof navigator === 'undefined' ? undefined : navigator.serviceWorker),
);

/** Chosen once by where the app runs. */
export const offlineShell = chosen.get;
