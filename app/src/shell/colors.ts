import { preferences } from '../session/preferences';
import { createStore } from '../store/store';
import { type ColorSet, customPropertiesOf, fixedCustomProperties, paletteFor, palettes } from './palettes';

export type { ColorSet } from './palettes';
export { paletteFor, palettes } from './palettes';

/**
 * The palette the page's start-up script already painted from the stored `themeSet` (it notes the number on
 * the root), else the green one; starting from it keeps the first frames in the stored palette.
 */
function paletteAtStart(): ColorSet {
  const painted = typeof document === 'undefined' ? undefined : document.documentElement.dataset.themeSet;
  return painted === undefined ? palettes[0]! : paletteFor(Number(painted));
}

const palette = createStore<ColorSet>({ ...paletteAtStart() });

/**
 * The palette as custom properties on the document's root, so that style sheets colour the screens with
 * `var(--main)` and the like, and a palette change repaints them without a React redraw.
 */
function writeCustomProperties(properties: Readonly<Record<string, string>>): void {
  if (typeof document === 'undefined') return;
  const style = document.documentElement.style;
  for (const [name, value] of Object.entries(properties)) style.setProperty(name, value);
}
writeCustomProperties(fixedCustomProperties);
writeCustomProperties(customPropertiesOf(palette.get()));

/** The current palette, read by every screen; a change redraws whatever shows it. */
export const AppColors = {
  get main() {
    return palette.get().main;
  },
  get white() {
    return palette.get().white;
  },
  get background() {
    return palette.get().background;
  },
  get dark() {
    return palette.get().dark;
  },
  get warning() {
    return palette.get().warning;
  },
  get muted() {
    return palette.get().muted;
  },
  snapshot: palette.get,
  apply(set: ColorSet) {
    writeCustomProperties(customPropertiesOf(set));
    // A fresh object, so that applying a palette always redraws what shows it.
    palette.set({ ...set });
  },
  subscribe: palette.subscribe,
};

/** Loads the saved palette (missing: green) into AppColors in one change. */
export async function loadTheme(): Promise<void> {
  AppColors.apply(paletteFor(await preferences.getInt('themeSet', 0)));
}
