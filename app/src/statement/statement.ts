/**
 * The statement of a case: what is sent to the customer, in the language (its digits and calendar) of
 * the user who sends it. One model serves the view, its images, its print and its spreadsheet.
 */
import { todayText } from '../actions/dates';
import type { Action, Case } from '../api/records';
import { type LanguageCode, languages } from '../i18n/languageTable';
import { amountDecimalText, formatDecimalIn, totalDecimalText } from '../text/amounts';
import { writeDigits } from '../text/digits';
import { shownDate } from '../text/storedDates';
import { shownUserText } from '../text/userText';

/** Who sends the statement, as the login record holds it. */
export interface Sender {
  /** The business, named above the user; null where the service named none. */
  organisation: string | null;
  /** The user who sends it. */
  name: string;
  address: string;
  phone: string;
}

/**
 * One action. The user's texts are in the readers' letterforms and otherwise as typed; the amounts are kept as
 * exact decimal texts and written for the readers where they are drawn.
 */
export interface StatementLine {
  id: number;
  /** The action's date in the statement's calendar and the readers' digits; a text that is no date as stored. */
  date: string;
  description: string;
  value: string;
  /** The cost's exact decimal text (a refund is negative: "-2500"). */
  cost: string;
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
  /** The total's exact decimal text. */
  total: string;
}

export function buildStatement(input: {
  caseItem: Case;
  actions: readonly Action[];
  sender: Sender;
  language: LanguageCode;
  now?: Date;
}): Statement {
  const { caseItem, actions, sender, language } = input;
  const typed = (text: string) => shownUserText(text, language);
  return {
    language,
    sender: {
      organisation: sender.organisation === null ? null : typed(sender.organisation),
      name: typed(sender.name),
      address: typed(sender.address),
      phone: sender.phone,
    },
    caseName: typed(caseItem.name),
    casePhone: caseItem.phone ?? '',
    issuedOn: todayText(language, input.now),
    lines: actions.map((action) => ({
      id: action.id,
      date: shownDate(action.date ?? '', language),
      description: typed(action.description ?? ''),
      value: typed(action.amount ?? ''),
      cost: amountDecimalText(action.price),
      photos: action.imageCount,
    })),
    // Added as exact decimals, so 0.1 + 0.2 is 0.3 here as it is in the main screen's total.
    total: totalDecimalText(actions.map((action) => action.price)),
  };
}

/** A text of the statement's own (never the user's) in the digits the statement's readers read. */
export const inReadersDigits = (statement: Statement, text: string): string =>
  writeDigits(text, languages[statement.language].digits);

/** An amount or a count in the readers' digits and decimal and group signs (-2500 → "-2,500", 12.5 → "۱۲٫۵"). */
export const shownNumber = (statement: Statement, decimal: string): string =>
  formatDecimalIn(decimal, statement.language);
