import { type CSSProperties, createContext } from 'react';
import type { Handle, LayerEntry, ScreenEntry } from './navigator';

/** What the frames of screens and of layers share. */

/** The handle of the screen or layer a component is drawn in. */
export const EntryContext = createContext<Handle<unknown> | null>(null);

/** The entry's transition time, for the style sheet's animations. */
export function transitionStyle(entry: ScreenEntry | LayerEntry): CSSProperties {
  return { '--transition-ms': `${entry.transition.ms}ms` } as CSSProperties;
}
