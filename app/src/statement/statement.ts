/**
 * The statement of a case: what is sent to the customer, in the language (its digits and calendar) of
 * the user who sends it. One model serves the view, its images, its print and its spreadsheet.
 */
import { todayText } from '../actions/dates';
import type { Action, Case } from '../api/records';
import { type LanguageCode, languages } from '../i18n/languageTable';
import { calculateTotalAmount, groupDecimal, readAmount } from '../text/amounts';
import { writeDigits } from '../text/digits';

/** Who sends the statement, as the login record holds it. */
export interface Sender {
  name: string;
  address: string;
  phone: string;
}

export interface StatementLine {
  id: number;
  /** The action's date text as the service holds it. */
  date: string;
  description: string;
  value: string;
  /** The cost read as a number (a refund is negative). */
  cost: number;
  photos: number;
}

export interface Statement {
  language: LanguageCode;
  sender: Sender;
  caseName: string;
  casePhone: string;
  /** Today in the language's calendar, with ASCII digits (1403/02/18, or 2024/5/7 in English). */
  issuedOn: string;
  lines: readonly StatementLine[];
  total: number;
}

export function buildStatement(input: {
  caseItem: Case;
  actions: readonly Action[];
  sender: Sender;
  language: LanguageCode;
  now?: Date;
}): Statement {
  const { caseItem, actions, sender, language } = input;
  return {
    language,
    sender,
    caseName: caseItem.name,
    casePhone: caseItem.phone ?? '',
    issuedOn: todayText(language, input.now),
    lines: actions.map((action) => ({
      id: action.id,
      date: action.date ?? '',
      description: action.description ?? '',
      value: action.amount ?? '',
      cost: readAmount(action.price),
      photos: action.imageCount,
    })),
    // Added as exact decimals, so 0.1 + 0.2 is 0.3 here as it is in the main screen's total.
    total: calculateTotalAmount(actions.map((action) => action.price)),
  };
}

/** A text of the statement in the digits the statement's readers read. */
export const shown = (statement: Statement, text: string): string =>
  writeDigits(text, languages[statement.language].digits);

/** An amount grouped with "," (-2500 → "-2,500", 12.5 → "12.5"), in the readers' digits. */
export const shownAmount = (statement: Statement, n: number): string =>
  shown(statement, groupDecimal(String(n)));
