import { type CSSProperties, createContext } from 'react';
import type { Handle, LayerEntry, ScreenEntry } from './navigator';

/** What the frames of screens and of layers share. */

/** The handle of the screen or layer a component is drawn in. */
export const EntryContext = createContext<Handle<unknown> | null>(null);

/** The entry's transition time, for the style sheet's animations. */
export function transitionStyle(entry: ScreenEntry | LayerEntry): CSSProperties {
  return { '--transition-ms': `${entry.transition.ms}ms` } as CSSProperties;
}

/**
 * A layer that is leaving is still drawn while it fades, but it is no longer there for the user: no tap or key
 * reaches it (a tap goes to what is under it, as once it is gone) and assistive technology does not read it.
 */
export function leavingAttributes(entry: LayerEntry) {
  const leaving = entry.phase === 'closing';
  return { inert: leaving, 'aria-hidden': leaving || undefined };
}

/**
 * The barrier element's attributes of a layer: its transition, phase and placement, the barrier colour, and
 * whether it is leaving.
 */
export function layerBarrier(entry: LayerEntry) {
  return {
    ...leavingAttributes(entry),
    className: 'layer',
    'data-transition': entry.transition.kind,
    'data-phase': entry.phase,
    'data-placement': entry.options.placement ?? 'center',
    style: { ...transitionStyle(entry), background: entry.options.barrierColor ?? 'rgba(0, 0, 0, 0.54)' },
  };
}
