/*
 * Pins the colour arithmetic and the choice of bar colours and icon shades to fixed values. The
 * second table relies on the same blend at 0.7 as the first, so a change in rounding shows up in
 * both.
 */
import { describe, expect, it } from 'vitest';
import { barsFor, overWhite } from './systemBars';

describe('overWhite', () => {
  // At 0.7 the red of #51A597 is 81 × 0.7 + 255 × 0.3 = 133.2, which rounds to 133, or 85 in hex.
  // Black at 0.5 gives 127.5 and rounds up to 128, hex 80.
  it.each([
    ['#51A597', 0.7, '#85C0B6'],
    ['#42A5F5', 0.7, '#7BC0F8'],
    ['#8794D8', 0.7, '#ABB4E4'],
    ['#FFD05E', 0.7, '#FFDE8E'],
    ['#000000', 0.5, '#808080'],
    ['#123456', 1, '#123456'],
    ['#123456', 0, '#FFFFFF'],
  ])('%s at %s over white is %s', (hex, opacity, seen) => {
    expect(overWhite(hex, opacity)).toBe(seen);
  });
});

describe('barsFor', () => {
  const light = (color: string) => ({ color, lightIcons: true });
  const dark = (color: string) => ({ color, lightIcons: false });
  it.each([
    ['splash', '#51A597', { status: light('#85C0B6'), navigation: dark('#FFFFFF') }],
    ['login', '#51A597', { status: light('#85C0B6'), navigation: dark('#FFFFFF') }],
    ['login', '#FFD05E', { status: light('#FFDE8E'), navigation: dark('#FFFFFF') }],
    ['signUp', '#51A597', { status: dark('#85C0B6'), navigation: dark('#85C0B6') }],
    ['signUp', '#8794D8', { status: dark('#ABB4E4'), navigation: dark('#ABB4E4') }],
  ] as const)('%s in a palette of main %s', (screen, main, bars) => {
    expect(barsFor(screen, main)).toEqual(bars);
  });
});
