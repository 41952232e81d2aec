import { useSyncExternalStore } from 'react';
import {
  type AppLocalizations,
  AppLocalizationsCkb,
  AppLocalizationsEn,
  AppLocalizationsFa,
  lookupAppLocalizations,
} from './AppLocalizations';
import { LocaleHelper } from './LocaleHelper';

/** A text in the four languages, written at its place of use in the order Persian, English, Kurdish, Arabic. */
export interface Texts {
  fa: string;
  en: string;
  ckb: string;
  ar: string;
}

let cached: { locale: unknown; l10n: AppLocalizations } | null = null;

/** The language object in effect, made anew each time the locale changes. */
export function currentLocalizations(): AppLocalizations {
  const locale = LocaleHelper.currentLocale;
  if (cached?.locale !== locale) cached = { locale, l10n: lookupAppLocalizations(locale) };
  return cached.l10n;
}

/** The selection rule: Persian, else English, else Kurdish, else Arabic. */
export function select(l10n: AppLocalizations, texts: Texts): string {
  if (l10n instanceof AppLocalizationsFa) return texts.fa;
  if (l10n instanceof AppLocalizationsEn) return texts.en;
  if (l10n instanceof AppLocalizationsCkb) return texts.ckb;
  return texts.ar;
}

/** Picks the text for the current language at the moment it is called. */
export function tr(texts: Texts): string {
  return select(currentLocalizations(), texts);
}

/** Redraws the calling component whenever the language changes; returns the language object. */
export function useLocalizations(): AppLocalizations {
  return useSyncExternalStore(LocaleHelper.subscribe, currentLocalizations, currentLocalizations);
}
