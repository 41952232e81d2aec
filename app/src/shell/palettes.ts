/**
 * The palettes and the rules for readable text on them: plain data and pure functions, read by the app
 * and, at build time, by the page's own start-up script.
 */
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

/** The near-black that text and icons take on a surface too light for white. */
export const NEAR_BLACK = '#1F1F1F';

/** The light green of the first-run screen's "Continue", the same in every palette. */
export const FIRST_RUN_GREEN = '#81C784';

/** The least contrast that normal text needs (WCAG AA); large text and icons need 3:1. */
export const TEXT_CONTRAST = 4.5;

/** The relative luminance of a `#RRGGBB` colour, as WCAG 2 defines it. */
export function relativeLuminance(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
}

/** The WCAG contrast ratio of two `#RRGGBB` colours, from 1 to 21, in either order. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light! + 0.05) / (dark! + 0.05);
}

/**
 * The colour of text and icons on a filled surface: white wherever white is readable as normal text,
 * otherwise whichever of white and near-black contrasts more with it.
 */
export function readableOn(surface: string): string {
  if (contrastRatio(WHITE, surface) >= TEXT_CONTRAST) return WHITE;
  return contrastRatio(NEAR_BLACK, surface) > contrastRatio(WHITE, surface) ? NEAR_BLACK : WHITE;
}

const channelsOf = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
};

/** `share` (0 to 1) of `colour` over the rest of `under`, as `color-mix(in srgb, colour share, under)` mixes. */
function mixed(colour: string, share: number, under: string): string {
  const below = channelsOf(under);
  const channels = channelsOf(colour).map((c, i) => Math.round(c * share + below[i]! * (1 - share)));
  return `#${channels.map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('')}`;
}

const darkened = (colour: string, share: number) => mixed(colour, share, '#000000');

/**
 * The light surfaces that text in a palette colour lies on: white, the palette's background, and the faint
 * tint of the main colour over that background (the sign-up card, an action's cost).
 */
export function lightSurfacesOf(set: ColorSet): string[] {
  return [WHITE, set.background, mixed(set.main, 0.15, set.background)];
}

/**
 * The colour itself when it reads as normal text on every one of `surfaces`, else the lightest shade of
 * it (darkened in steps of 1 %) that does.
 */
export function readableShadeOf(colour: string, surfaces: readonly string[]): string {
  for (let percent = 100; percent > 0; percent--) {
    const shade = darkened(colour, percent / 100);
    if (surfaces.every((surface) => contrastRatio(shade, surface) >= TEXT_CONTRAST)) return shade;
  }
  return '#000000';
}

/**
 * A palette as the custom properties that style sheets read: `--main`...; `--on-main`, `--on-dark`,
 * `--on-warning` for text and icons drawn on those filled surfaces; `--main-text`, `--dark-text`,
 * `--warning-text`, `--muted-text` for text and icons in those colours on a light surface.
 */
export function customPropertiesOf(set: ColorSet): Record<string, string> {
  const properties: Record<string, string> = {};
  for (const [member, value] of Object.entries(set)) properties[`--${member}`] = value;
  for (const member of ['main', 'dark', 'warning'] as const) {
    properties[`--on-${member}`] = readableOn(set[member]);
    properties[`--${member}-text`] = readableShadeOf(set[member], lightSurfacesOf(set));
  }
  properties['--muted-text'] = readableShadeOf(set.muted, lightSurfacesOf(set));
  return properties;
}

/** Colours that no palette changes, written once beside the palette's. */
export const fixedCustomProperties: Readonly<Record<string, string>> = {
  '--first-run-green': FIRST_RUN_GREEN,
  '--on-first-run-green': readableOn(FIRST_RUN_GREEN),
};
