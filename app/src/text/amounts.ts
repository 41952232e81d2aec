import { convertPersianNumbersToEnglish } from './digits';

const WHOLE_NUMBER = /^([+-]?)([0-9]+)$/;
const DECIMAL_GROUPS = /\B(?=(\d{3})+(?!\d))/g;
const DECIMAL_NUMBER = /^(?:[0-9]+\.?[0-9]*|\.[0-9]+)$/;

/**
 * Groups the digits themselves rather than a parsed number, so a digit string of any length is
 * shown exactly instead of being rounded to the nearest double.
 */
function groupWhole(sign: string, digits: string): string {
  const significant = digits.replace(/^0+(?=.)/, '');
  const grouped = significant.replace(/\B(?=(\d{3})+$)/g, ',');
  return sign === '-' && significant !== '0' ? `-${grouped}` : grouped;
}

function parseWhole(text: string): string | null {
  const match = WHOLE_NUMBER.exec(text.trim());
  if (!match) return null;
  return groupWhole(match[1] ?? '', match[2] ?? '');
}

/** The "#,###" display of a stored amount; anything that is not a whole number shows as "0". */
export function formatGroupedWhole(storedText: string): string {
  return parseWhole(storedText.replaceAll(',', '')) ?? '0';
}

/** Inserts "," before every run of whole three-digit groups in a number's decimal text. */
export function groupDecimal(decimalText: string): string {
  return decimalText.replace(DECIMAL_GROUPS, ',');
}

/** A double's plain text in which a whole number keeps ".0" (12345 → "12345.0"). */
export function decimalText(n: number): string {
  if (n === 0) return '0.0';
  const text = String(n);
  return Number.isInteger(n) && !text.includes('e') ? `${text}.0` : text;
}

/** The case total as the main screen shows it (12345 → "12,345.0"). */
export function formatTotal(n: number): string {
  return groupDecimal(decimalText(n));
}

/** Rounds halves away from zero and groups the whole number (1234567.6 → "1,234,568"). */
export function formatPrice(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const rounded = Math.sign(n) * Math.round(Math.abs(n));
  return groupDecimal(BigInt(rounded).toString());
}

/**
 * Reads an action's price for the case total: only ASCII digits and "." count, except that a
 * leading "-" keeps its meaning so a refund lowers the total instead of raising it. A text that
 * does not read as one decimal number counts 0.
 */
export function readAmount(text: string): number {
  const negative = text.trim().startsWith('-');
  const digits = text.replace(/[^0-9.]/g, '');
  if (!DECIMAL_NUMBER.test(digits)) return 0;
  const value = Number(digits);
  if (value === 0) return 0;
  return negative ? -value : value;
}

export function calculateTotalAmount(prices: readonly string[]): number {
  let total = 0.0;
  for (const price of prices) total += readAmount(price);
  return total;
}

/**
 * The grouped amount field's rule: the "#,###" text the field should show, or null when the field
 * keeps what was typed (nothing left after removing separators, or not a whole number).
 */
export function groupAmountInput(text: string): string | null {
  const plain = convertPersianNumbersToEnglish(text).replaceAll(',', '');
  if (plain === '') return null;
  return parseWhole(plain);
}

/** The normalising field's rule. */
export function normalizeInput(text: string): string {
  return convertPersianNumbersToEnglish(text);
}
