import { messages } from '../i18n/messages';
import { select } from '../i18n/tr';
import type { Statement } from './statement';
import { statementTexts } from './texts';

/** Spreadsheet programs take a UTF-8 file for their own code page unless it starts with this mark. */
const BYTE_ORDER_MARK = '\uFEFF';

/** Tested on the whole text, not its first line only, so that a formula on two lines does not get through. */
const FORMULA_START = /^[=+\-@\t\r]/;

/** What a reader would split a field at, or trim from it, unless the field is quoted. */
const NEEDS_QUOTES = /[",\r\n\uFEFF]|^ | $/;

/** One field: a text a spreadsheet would run as a formula gets a leading apostrophe and quotes. */
function field(value: string | number): string {
  if (typeof value === 'number') return String(value);
  const formula = FORMULA_START.test(value);
  const text = formula ? `'${value}` : value;
  const escaped = text.replaceAll('"', '""');
  return formula || NEEDS_QUOTES.test(text) ? `"${escaped}"` : escaped;
}

const PLAIN_NUMBER = /^-?(?:\d+\.?\d*|\.\d+)$/;

/** A value that is a number (group separators allowed) becomes one, so a spreadsheet can add it up. */
function numberOrText(text: string): number | string {
  const plain = text.trim().replaceAll(',', '');
  return PLAIN_NUMBER.test(plain) ? Number(plain) : text;
}

/** Digits a double holds exactly, and so a spreadsheet too. */
const EXACT_DIGITS = 15;

/** An amount's exact decimal text as a spreadsheet number; one with more digits than that stays its text. */
function amountCell(decimal: string): number | string {
  const digits = decimal.replace(/[^0-9]/g, '').replace(/^0+/, '');
  return digits.length <= EXACT_DIGITS ? Number(decimal) : decimal;
}

/**
 * The statement as a spreadsheet: a header row, one row per action (the date as the statement shows
 * it, the cost as a plain number) and a total row; CRLF line ends, quoted where a field needs it.
 * Texts that a spreadsheet would run as a formula (=, +, -, @ first) are kept as text.
 */
export function statementCsv(statement: Statement): string {
  const text = (texts: Parameters<typeof select>[1]) => select(statement.language, texts);
  const rows: (string | number)[][] = [
    [
      text(messages.date),
      text(messages.description),
      text(messages.value),
      text(messages.cost),
      text(messages.photos),
    ],
    ...statement.lines.map((line) => [
      line.date,
      line.description,
      numberOrText(line.value),
      amountCell(line.cost),
      line.photos,
    ]),
    [text(statementTexts.total), '', '', amountCell(statement.total), ''],
  ];
  return BYTE_ORDER_MARK + rows.map((row) => row.map(field).join(',')).join('\r\n');
}
