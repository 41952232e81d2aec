import { navigator } from './navigator';

/** Runs `work` when the main thread is next idle (soon after, where the browser cannot tell). */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(work, { timeout: 2000 });
  else setTimeout(work, 50);
}

/**
 * Runs `work` once the main thread is idle after the first screen the start opens over the splash (the
 * first-run, login or main screen) has finished coming in, so that what only a later screen needs is never
 * fetched or run while the splash waits or the first screen fades in. The splash is the bottom-most screen when
 * this is called; a stack replaced as a whole (the first-run screen's "Continue") counts as well.
 */
export function afterFirstScreen(work: () => void): void {
  const splash = navigator.snapshot().screens[0]?.id;
  let done = false;
  const check = () => {
    if (done) return;
    const shown = navigator
      .snapshot()
      .screens.some((entry) => entry.id !== splash && entry.phase === 'shown');
    if (!shown) return;
    done = true;
    unsubscribe();
    whenIdle(work);
  };
  const unsubscribe = navigator.subscribe(check);
  check();
}
