import type { AppEvents } from './appEvents.types';

/** The browser build: a page is never ended under a running camera and brought back, so nothing comes. */
export const webAppEvents: AppEvents = {
  onRestoredResult() {
    return () => {};
  },
};
