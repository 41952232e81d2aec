/** The report's rules: the search, the state chip and what "Select" hands back. */
import type { CaseSummary } from '../api/records';
import type { Texts } from '../i18n/tr';
import { searchMatcher } from '../text/search';
import { reportTexts } from './texts';

/** Cards whose name contains the text, both read in search form, blanks kept; an empty text keeps all. */
export function searchSummaries(all: readonly CaseSummary[], text: string): readonly CaseSummary[] {
  if (text === '') return all;
  const matches = searchMatcher(text);
  return all.filter((s) => matches(s.customerName));
}

const sameLetters = new Intl.Collator(undefined, { usage: 'search', sensitivity: 'base' });

/**
 * The card that typing `typed` on the list moves to: the first from `from` on whose name begins with it, letter
 * case and accents aside, else the first such card from the top.
 */
export function cardTypedTo(all: readonly CaseSummary[], typed: string, from: number): number | undefined {
  const begins = (s: CaseSummary) => sameLetters.compare(s.customerName.slice(0, typed.length), typed) === 0;
  const after = all.slice(from).findIndex(begins);
  if (after >= 0) return from + after;
  const before = all.findIndex(begins);
  return before >= 0 ? before : undefined;
}

/** The chip's text, and the name its colour goes by in the style sheet. */
export interface StateChip {
  text: Texts;
  state: 'completed' | 'inProgress' | 'unknown';
}

export function stateChip(state: number): StateChip {
  if (state === 1) return { text: reportTexts.completed, state: 'completed' };
  if (state === 0) return { text: reportTexts.inProgress, state: 'inProgress' };
  return { text: reportTexts.unknown, state: 'unknown' };
}

/** The case a card's "Select" returns to the main screen. */
export interface ReportChoice {
  id: number;
  name: string;
  phone: string;
  state: number;
  [key: string]: unknown;
}

export function choiceOf(summary: CaseSummary): ReportChoice {
  return { id: summary.customerId, name: summary.customerName, phone: summary.phone, state: summary.state };
}
