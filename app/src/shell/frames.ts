import { type CSSProperties, createContext } from 'react';
import type { Handle, LayerEntry, ScreenEntry } from './navigator';

/** What the frames of screens and of layers share. */

/** The handle of the screen or layer a component is drawn in. */
export const EntryContext = createContext<Handle<unknown> | null>(null);

/** The entry's transition time, for the style sheet's animations. */
export function transitionStyle(entry: ScreenEntry | LayerEntry): CSSProperties {
  return { '--transition-ms': `${entry.transition.ms}ms` } as CSSProperties;
}

/** The barrier element's attributes of a layer: its transition, phase and placement, and the barrier colour. */
export function layerBarrier(entry: LayerEntry) {
  return {
    className: 'layer',
    'data-transition': entry.transition.kind,
    'data-phase': entry.phase,
    'data-placement': entry.options.placement ?? 'center',
    style: { ...transitionStyle(entry), background: entry.options.barrierColor ?? 'rgba(0, 0, 0, 0.54)' },
  };
}
