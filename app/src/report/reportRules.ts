/** The report's rules: the search, the state chip and what "Select" hands back. */
import type { CustomerSummary } from '../api/records';
import type { Texts } from '../i18n/tr';
import { t } from './texts';

/** Cards whose name contains the text, letter case ignored, blanks kept; an empty text keeps all. */
export function searchSummaries(all: readonly CustomerSummary[], text: string): readonly CustomerSummary[] {
  const wanted = text.toLowerCase();
  if (wanted === '') return all;
  return all.filter((s) => s.customerName.toLowerCase().includes(wanted));
}

export interface StateChip {
  text: Texts;
  color: string;
}

export const CHIP_GREEN = '#4CAF50';
export const CHIP_ORANGE = '#FF9800';
export const CHIP_GREY = '#9E9E9E';

export function stateChip(state: number): StateChip {
  if (state === 1) return { text: t.completed, color: CHIP_GREEN };
  if (state === 0) return { text: t.inProgress, color: CHIP_ORANGE };
  return { text: t.unknown, color: CHIP_GREY };
}

/** The case a card's "Select" returns to the main screen. */
export interface ReportChoice {
  id: number;
  name: string;
  phone: string;
  state: number;
  [key: string]: unknown;
}

export function choiceOf(summary: CustomerSummary): ReportChoice {
  return { id: summary.customerId, name: summary.customerName, phone: summary.phone, state: summary.state };
}
