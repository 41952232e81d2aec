import type { RestoredListenerEvent } from '@capacitor/app';

/** A plugin call's result that Android delivered after it had ended the app while the call ran. */
export type RestoredResult = RestoredListenerEvent;

/** Events of the app's own lifecycle that a facility elsewhere does not cover. */
export interface AppEvents {
  /**
   * Calls `handler` with each restored result (a camera photo taken while the system had ended the app);
   * returns the unsubscribe function. The platform keeps a result until a handler is there to take it.
   */
  onRestoredResult(handler: (result: RestoredResult) => void): () => void;
}
