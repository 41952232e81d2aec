/*
 * Pins down the palettes and the colour arithmetic built on them, along with the start-up
 * destination. The palette tests go through a test platform and the shared `AppColors`, while the
 * others call plain functions with fixed inputs. Expected colours and ratios are written as
 * literals, so changing a palette means working out the dependent rows again: the text colour on
 * each surface, the darkened shades and the tinted surfaces.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform } from '../testing/testPlatform';
import { AppColors, loadTheme, palettes } from './colors';
import {
  contrastRatio,
  FIRST_RUN_GREEN,
  lightSurfacesOf,
  NEAR_BLACK,
  readableOn,
  readableShadeOf,
  relativeLuminance,
} from './palettes';
import { chooseDestination } from './routes';

/**
 * The position is the stored `themeSet` number, 0 for green to 3 for amber, so reordering
 * `palettes` would change what a stored choice means.
 */
const [green, blue, indigo, amber] = palettes;

describe('the palette a stored themeSet chooses', () => {
  // `AppColors` is shared by all rows; without the reset, the palette one row loads would still be
  // in place when the next begins.
  beforeEach(() => AppColors.apply(green!));

  // A whole number outside 0 to 3, on either side, gives the last palette, amber; a missing value
  // or one that is no number gives the first, green.
  it.each([
    ['missing', undefined, green],
    ['0', '0', green],
    ['1', '1', blue],
    ['2', '2', indigo],
    ['3', '3', amber],
    ['7', '7', amber],
    ['-1', '-1', amber],
    ['not a number', 'x', green],
  ])('%s gives the expected palette', async (_label, stored, expected) => {
    // The platform must be in place before `loadTheme` reads it. The missing case installs a store
    // without the key at all, not one holding an undefined value.
    installTestPlatform(stored === undefined ? {} : { themeSet: stored });
    await loadTheme();
    expect(AppColors.main).toBe(expected!.main);
    expect(AppColors.background).toBe(expected!.background);
    expect(AppColors.dark).toBe(expected!.dark);
    expect(AppColors.warning).toBe(expected!.warning);
    expect(AppColors.muted).toBe(expected!.muted);
    expect(AppColors.white).toBe('#FFFFFF');
  });

  it('the four palettes carry the published colours', () => {
    expect(palettes.map((p) => [p.main, p.background, p.dark, p.warning, p.muted])).toEqual([
      ['#51A597', '#F1FBF4', '#2F5F4A', '#EC5659', '#AAAAAA'],
      ['#42A5F5', '#E3F2FD', '#1565C0', '#EF5350', '#90A4AE'],
      ['#8794D8', '#E8EAF6', '#505EB8', '#E57373', '#B0BEC5'],
      ['#FFD05E', '#FFF8E1', '#FF8D1A', '#FD855F', '#B0BEC5'],
    ]);
  });
});

// A stored user name decides first, whatever the flag says; the first-run flag only chooses
// between the two screens for someone without a name, and an empty name counts as none.
describe('where start-up goes', () => {
  it.each([
    ['a stored user, even on the first run', 'sara@example.com', true, 'MainScreen'],
    ['a stored user after the first run', 'sara@example.com', false, 'MainScreen'],
    ['no user on the first run', null, true, 'FirstRunScreen'],
    ['an empty user name on the first run', '', true, 'FirstRunScreen'],
    ['an empty user name later', '', false, 'LoginScreen'],
    ['no user later', null, false, 'LoginScreen'],
  ] as const)('%s', (_label, username, isFirstRun, destination) => {
    expect(chooseDestination(username, isFirstRun)).toBe(destination);
  });
});

describe('contrast', () => {
  // Reference values: the luminance of the extremes and of mid grey #808080 (0.2159), and ratios that
  // WebAIM's checker gives for the same pairs.
  it.each([
    ['#FFFFFF', 1],
    ['#000000', 0],
    ['#808080', 0.2159],
    ['#FF0000', 0.2126],
  ])('the luminance of %s is %s', (hex, luminance) => {
    // Four digits allow a difference below 0.00005. Pure red comes out at exactly its channel's
    // weight, 0.2126, since its full channel is 1 in linear light and the other two are 0.
    expect(relativeLuminance(hex)).toBeCloseTo(luminance, 4);
  });

  // Black and white give (1 + 0.05) / (0 + 0.05) = 21 in either order, so the argument order must
  // not matter. The two greys lie one step apart on either side of the 4.5 limit: 4.48 misses it,
  // 4.54 meets it.
  it.each([
    ['#FFFFFF', '#000000', 21],
    ['#000000', '#FFFFFF', 21],
    ['#777777', '#FFFFFF', 4.48],
    ['#767676', '#FFFFFF', 4.54],
    ['#FFFFFF', '#FFFFFF', 1],
  ])('%s on %s measures %s:1', (a, b, ratio) => {
    expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  });

  // Each filled surface of each palette: the text colour chosen on it and the contrast it reaches, worked
  // out by hand from the formula (white on it, near-black on it).
  it.each([
    ['green main', green!.main, 2.93, 5.63, NEAR_BLACK],
    ['green dark', green!.dark, 7.35, 2.24, '#FFFFFF'],
    ['green warning', green!.warning, 3.48, 4.74, NEAR_BLACK],
    ['blue main', blue!.main, 2.65, 6.23, NEAR_BLACK],
    ['blue dark', blue!.dark, 5.75, 2.87, '#FFFFFF'],
    ['blue warning', blue!.warning, 3.49, 4.73, NEAR_BLACK],
    ['indigo main', indigo!.main, 2.89, 5.7, NEAR_BLACK],
    ['indigo dark', indigo!.dark, 5.78, 2.85, '#FFFFFF'],
    ['indigo warning', indigo!.warning, 2.99, 5.52, NEAR_BLACK],
    ['amber main', amber!.main, 1.45, 11.33, NEAR_BLACK],
    ['amber dark', amber!.dark, 2.31, 7.12, NEAR_BLACK],
    ['amber warning', amber!.warning, 2.41, 6.83, NEAR_BLACK],
    ['the first-run green', FIRST_RUN_GREEN, 2.01, 8.19, NEAR_BLACK],
  ])('on %s (%s): white %s:1, near-black %s:1, so %s', (_label, surface, white, nearBlack, chosen) => {
    expect(contrastRatio('#FFFFFF', surface)).toBeCloseTo(white, 2);
    expect(contrastRatio(NEAR_BLACK, surface)).toBeCloseTo(nearBlack, 2);
    // In each row the colour with the higher contrast wins: on the green main, near-black at 5.63
    // beats white at 2.93. The tightest winner is near-black on the blue warning at 4.73, still
    // above the 4.5 required below.
    expect(readableOn(surface)).toBe(chosen);
    expect(contrastRatio(readableOn(surface), surface)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('text in a palette colour on a light surface', () => {
  // Each colour kept where it reads at 4.5:1 on white and on the palette's background, else darkened by hand
  // in steps of 1 % until it does (the share kept beside it).
  it.each([
    ['green main', green!.main, green!.background, '#3E7D73'], // 76 %
    ['green dark', green!.dark, green!.background, '#2F5F4A'], // itself
    ['green warning', green!.warning, green!.background, '#C4474A'], // 83 %
    ['blue main', blue!.main, blue!.background, '#2D70A7'], // 68 %
    ['blue dark', blue!.dark, blue!.background, '#1565C0'], // itself
    ['indigo main', indigo!.main, indigo!.background, '#5D6695'], // 69 %
    ['indigo warning', indigo!.warning, indigo!.background, '#A35252'], // 71 %
    ['amber main', amber!.main, amber!.background, '#876E32'], // 53 %
    ['amber dark', amber!.dark, amber!.background, '#AB5E11'], // 67 %
    ['amber warning', amber!.warning, amber!.background, '#AC5A41'], // 68 %
  ])('%s (%s on %s) reads as %s', (_label, colour, background, shade) => {
    // The shade must match to the digit, so rounding counts. The green main at 76 % gives 81 ×
    // 0.76 = 61.56 → 62 (3E), 165 × 0.76 = 125.4 → 125 (7D) and 151 × 0.76 = 114.76 → 115 (73).
    expect(readableShadeOf(colour, ['#FFFFFF', background])).toBe(shade);
  });
});

describe('the light surfaces that text in a palette colour must read on', () => {
  // White, the background, and 15 % of the main colour over the background, channel by channel by hand:
  // green 0.15 × (81, 165, 151) + 0.85 × (241, 251, 244); amber 0.15 × (255, 208, 94) + 0.85 × (255, 248, 225).
  it.each([
    ['green', green!, ['#FFFFFF', '#F1FBF4', '#D9EEE6']],
    ['amber', amber!, ['#FFFFFF', '#FFF8E1', '#FFF2CD']],
  ])('%s', (_label, palette, surfaces) => {
    // The order is compared too: white, background, tint. For green's red channel, 12.15 + 204.85
    // = 217, which is the D9 that opens the third colour.
    expect(lightSurfacesOf(palette)).toEqual(surfaces);
  });
});
