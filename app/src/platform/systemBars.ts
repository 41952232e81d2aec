/** What the screens that colour the system bars themselves show in them. */

/** One bar's colour (#RRGGBB) and whether its icons are light (for a dark bar) or dark. */
export interface BarStyle {
  color: string;
  lightIcons: boolean;
}

/** The status bar at the top and the navigation bar at the bottom. */
export interface SystemBars {
  status: BarStyle;
  navigation: BarStyle;
}

/** The screens that set both bars; every other screen keeps the main colour in the status bar alone. */
export type BarsScreen = 'splash' | 'login' | 'signUp';

const WHITE = '#FFFFFF';

/** `hex` (#RRGGBB) at `opacity` over white: the opaque colour the eye sees at the top of a gradient on white. */
export function overWhite(hex: string, opacity: number): string {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  const channel = (shift: number) => Math.round(((n >> shift) & 255) * opacity + 255 * (1 - opacity));
  return `#${[16, 8, 0].map((shift) => channel(shift).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

/** The bars of `screen` in the palette whose main colour is `main`. */
export function barsFor(screen: BarsScreen, main: string): SystemBars {
  // The screens' gradients start from the main colour at 70 %; the status bar continues it.
  const tint = overWhite(main, 0.7);
  switch (screen) {
    case 'splash':
    case 'login':
      return { status: { color: tint, lightIcons: true }, navigation: { color: WHITE, lightIcons: false } };
    case 'signUp':
      return { status: { color: tint, lightIcons: false }, navigation: { color: tint, lightIcons: false } };
  }
}
