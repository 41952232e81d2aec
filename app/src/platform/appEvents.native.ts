import { App } from '@capacitor/app';
import type { AppEvents } from './appEvents.types';

/** Android: the app plugin's `appRestoredResult`, which it holds back until a listener is added. */
export const nativeAppEvents: AppEvents = {
  onRestoredResult(handler) {
    const listener = App.addListener('appRestoredResult', (result) => handler(result));
    return () => {
      void listener.then((l) => l.remove());
    };
  },
};
