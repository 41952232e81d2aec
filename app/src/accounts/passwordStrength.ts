import type { Texts } from '../i18n/tr';
import type { ColorSet } from '../shell/colors';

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

export function strengthColor(score: number, colors: ColorSet): string {
  switch (strengthBand(score)) {
    case 'weak':
      return colors.warning;
    case 'medium':
      return '#FF9800';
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
