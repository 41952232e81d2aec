import { useSyncExternalStore } from 'react';
import { Prefs } from './prefs';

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

export interface AppColorValues {
  _whiteApp: string;
  _greenBg: string;
  _greenLight: string;
  _redLight: string;
  _gray: string;
  _greenDark: string;
}

function fromSet(set: ColorSet): AppColorValues {
  return {
    _greenLight: set.main,
    _whiteApp: WHITE,
    _greenBg: set.background,
    _greenDark: set.dark,
    _redLight: set.warning,
    _gray: set.muted,
  };
}

let values: AppColorValues = fromSet(palettes[0]!);
const listeners = new Set<() => void>();

/** The current palette, read by every screen; a change redraws whatever shows it. */
export const AppColors = {
  get _whiteApp() {
    return values._whiteApp;
  },
  get _greenBg() {
    return values._greenBg;
  },
  get _greenLight() {
    return values._greenLight;
  },
  get _redLight() {
    return values._redLight;
  },
  get _gray() {
    return values._gray;
  },
  get _greenDark() {
    return values._greenDark;
  },
  snapshot: (): AppColorValues => values,
  apply(set: ColorSet) {
    values = fromSet(set);
    for (const listener of listeners) listener();
  },
  subscribe(listener: () => void) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

export function useAppColors(): AppColorValues {
  return useSyncExternalStore(AppColors.subscribe, AppColors.snapshot, AppColors.snapshot);
}

/** Loads the saved palette (missing: green) into AppColors in one change. */
export async function loadTheme(): Promise<void> {
  AppColors.apply(paletteFor(await Prefs.getInt('themeSet', 0)));
}

/** `#RRGGBB` at an opacity, as CSS rgba. */
export function withOpacity(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}
