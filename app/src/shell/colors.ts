import { useSyncExternalStore } from 'react';
import { preferences } from '../session/preferences';

/** A palette of six colours, as CSS hex strings (#RRGGBB). */
export interface ColorSet {
  main: string;
  white: string;
  background: string;
  dark: string;
  warning: string;
  muted: string;
}

const WHITE = '#FFFFFF';

export const palettes: readonly ColorSet[] = [
  {
    main: '#51A597',
    white: WHITE,
    background: '#F1FBF4',
    dark: '#2F5F4A',
    warning: '#EC5659',
    muted: '#AAAAAA',
  },
  {
    main: '#42A5F5',
    white: WHITE,
    background: '#E3F2FD',
    dark: '#1565C0',
    warning: '#EF5350',
    muted: '#90A4AE',
  },
  {
    main: '#8794D8',
    white: WHITE,
    background: '#E8EAF6',
    dark: '#505EB8',
    warning: '#E57373',
    muted: '#B0BEC5',
  },
  {
    main: '#FFD05E',
    white: WHITE,
    background: '#FFF8E1',
    dark: '#FF8D1A',
    warning: '#FD855F',
    muted: '#B0BEC5',
  },
];

/** 0 green, 1 blue, 2 indigo; any other value amber. */
export function paletteFor(themeSet: number): ColorSet {
  return palettes[themeSet === 0 || themeSet === 1 || themeSet === 2 ? themeSet : 3]!;
}

let values: ColorSet = { ...palettes[0]! };

/**
 * The palette as custom properties on the document's root (`--main`... and `--on-main`, `--on-dark`,
 * `--on-warning` for what is drawn on those surfaces), so that style sheets colour the screens
 * with `var(--main)` and the like, and a palette change repaints them without a React redraw.
 */
function writeCustomProperties(set: ColorSet): void {
  if (typeof document === 'undefined') return;
  const style = document.documentElement.style;
  for (const [member, value] of Object.entries(set)) style.setProperty(`--${member}`, value);
  // Text and icons drawn on a filled main, dark or warning surface.
  for (const surface of ['main', 'dark', 'warning'] as const) style.setProperty(`--on-${surface}`, set.white);
}
writeCustomProperties(values);
const listeners = new Set<() => void>();

/** The current palette, read by every screen; a change redraws whatever shows it. */
export const AppColors = {
  get main() {
    return values.main;
  },
  get white() {
    return values.white;
  },
  get background() {
    return values.background;
  },
  get dark() {
    return values.dark;
  },
  get warning() {
    return values.warning;
  },
  get muted() {
    return values.muted;
  },
  snapshot: (): ColorSet => values,
  apply(set: ColorSet) {
    // A fresh object, so that applying a palette always redraws what shows it.
    values = { ...set };
    writeCustomProperties(values);
    for (const listener of listeners) listener();
  },
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export function useAppColors(): ColorSet {
  return useSyncExternalStore(AppColors.subscribe, AppColors.snapshot, AppColors.snapshot);
}

/** Loads the saved palette (missing: green) into AppColors in one change. */
export async function loadTheme(): Promise<void> {
  AppColors.apply(paletteFor(await preferences.getInt('themeSet', 0)));
}

/** `#RRGGBB` at an opacity, as CSS rgba. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
