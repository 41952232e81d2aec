import { useEffect } from 'react';
import { platform } from '../platform';
import { type BarsScreen, barsFor } from '../platform/systemBars';
import { AppColors } from './colors';
import { useEntryHandle } from './NavigatorView';
import { navigator } from './navigator';

/** The screens that colour both system bars themselves, by their entry's id. */
const holders = new Map<number, BarsScreen>();
let shown = '';

/**
 * Colours the bars for the top-most screen when it is one that sets its own. `again`: something else has
 * just coloured the status bar, so they are set even if they have not changed.
 */
export function reapplySystemBars(again = true): void {
  const top = navigator
    .snapshot()
    .screens.filter((e) => e.phase !== 'closing')
    .at(-1);
  const screen = top && holders.get(top.id);
  if (!screen) {
    shown = '';
    return;
  }
  const bars = barsFor(screen, AppColors.main);
  if (!again && JSON.stringify(bars) === shown) return;
  shown = JSON.stringify(bars);
  void platform()
    .device.setSystemBars(bars)
    .catch((error: unknown) => console.debug('system bars not set', error));
}

/** The system bars show `screen`'s colours whenever this screen is the top-most one. */
export function useSystemBars(screen: BarsScreen): void {
  const { id } = useEntryHandle();
  useEffect(() => {
    holders.set(id, screen);
    reapplySystemBars(false);
    const stop = navigator.subscribe(() => reapplySystemBars(false));
    return () => {
      stop();
      holders.delete(id);
      reapplySystemBars(false);
    };
  }, [id, screen]);
}
