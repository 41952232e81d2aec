import type { Texts } from '../i18n/tr';
import type { ColorSet } from '../shell/colors';
import { lightSurfacesOf, palettes, readableShadeOf } from '../shell/palettes';

const SPECIAL = /[!@#$%^&*(),.?":{}|<>_\-[\]\\/~`+=;]/;

/** A score from 0 to 1: up to five traits (70 %) and the length up to 14 characters (30 %). */
export function passwordStrength(text: string): number {
  if (text.length === 0) return 0;
  const traits = [
    text.length >= 8,
    /[A-Z]/.test(text),
    /[a-z]/.test(text),
    /\d/.test(text),
    SPECIAL.test(text),
  ];
  const points = traits.filter(Boolean).length;
  const lengthShare = Math.min(1, text.length / 14);
  return Math.min(1, Math.max(0, (points / 5) * 0.7 + lengthShare * 0.3));
}

export type StrengthBand = 'weak' | 'medium' | 'strong';

export function strengthBand(score: number): StrengthBand {
  if (score < 0.34) return 'weak';
  if (score < 0.67) return 'medium';
  return 'strong';
}

const labels: Record<StrengthBand, Texts> = {
  weak: { fa: 'ضعیف', en: 'Weak', ckb: 'لەخوارەوە', ar: 'ضعيف' },
  medium: { fa: 'متوسط', en: 'Medium', ckb: 'ناوەند', ar: 'متوسط' },
  strong: { fa: 'قوی', en: 'Strong', ckb: 'بەهێز', ar: 'قوي' },
};

export function strengthLabel(score: number): Texts {
  return labels[strengthBand(score)];
}

const MEDIUM = '#FF9800';
/** The medium band's word: its orange, darkened until it reads on every palette's light surfaces. */
const MEDIUM_TEXT = readableShadeOf(MEDIUM, palettes.flatMap(lightSurfacesOf));

export function strengthColor(score: number, colors: ColorSet): string {
  switch (strengthBand(score)) {
    case 'weak':
      return colors.warning;
    case 'medium':
      return MEDIUM;
    case 'strong':
      return colors.main;
  }
}

/** The palette's members as references to the custom properties on the document's root. */
const paletteVars: ColorSet = {
  main: 'var(--main)',
  white: 'var(--white)',
  background: 'var(--background)',
  dark: 'var(--dark)',
  warning: 'var(--warning)',
  muted: 'var(--muted)',
};

/** The band's colour as a CSS value that follows a palette change without a redraw. */
export const strengthBandColor = (score: number) => strengthColor(score, paletteVars);

/** The band's word: the band's colour, in the shade that reads as text on a light surface. */
export function strengthBandTextColor(score: number): string {
  switch (strengthBand(score)) {
    case 'weak':
      return 'var(--warning-text)';
    case 'medium':
      return MEDIUM_TEXT;
    case 'strong':
      return 'var(--main-text)';
  }
}
