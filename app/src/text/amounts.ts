import { type LanguageCode, languages } from '../i18n/languageTable';
import { toAsciiDigitsAndArabicLetters } from './digits';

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
  if (Number.isInteger(n)) return `${BigInt(n)}.0`;
  return String(n);
}

/** The case total as the main screen shows it: only the whole part grouped (12345.125 → "12,345.125"). */
export function formatTotal(n: number): string {
  const [whole = '', fraction] = decimalText(n).split('.');
  return fraction === undefined ? groupDecimal(whole) : `${groupDecimal(whole)}.${fraction}`;
}

/** Rounds halves away from zero and groups the whole number (1234567.6 → "1,234,568"). */
export function formatPrice(n: number): string {
  if (!Number.isFinite(n)) return '0';
  const rounded = Math.sign(n) * Math.round(Math.abs(n));
  return groupDecimal(BigInt(rounded).toString());
}

/** A decimal amount held exactly: `units` × 10^-`scale`. */
interface ExactAmount {
  units: bigint;
  scale: number;
}

/**
 * Reads an action's price for the case total: only ASCII digits and "." count, except that a
 * leading "-" keeps its meaning so a refund lowers the total instead of raising it. A text that
 * does not read as one decimal number counts 0.
 */
function readExactAmount(text: string): ExactAmount {
  const read = readDecimal(text);
  if (!read) return { units: 0n, scale: 0 };
  const units = BigInt(`0${read.whole}${read.fraction}`);
  return { units: read.negative ? -units : units, scale: read.fraction.length };
}

/** The digits of a price as `readExactAmount` reads them, or null when they are not one decimal number. */
function readDecimal(text: string): { negative: boolean; whole: string; fraction: string } | null {
  const digits = text.replace(/[^0-9.]/g, '');
  if (!DECIMAL_NUMBER.test(digits)) return null;
  const point = digits.indexOf('.');
  return {
    negative: text.trim().startsWith('-'),
    whole: point < 0 ? digits : digits.slice(0, point),
    fraction: point < 0 ? '' : digits.slice(point + 1),
  };
}

/** Whole prices of at most this many digits are below 2^50 and are added as doubles (see below). */
const SHORT_WHOLE_DIGITS = 15;
/** A running sum of short whole prices is handed to the exact sum before it could pass 2^53. */
const SAFE_RUNNING_SUM = 2 ** 52;

/** The nearest double to an exact amount. */
function toNumber(amount: ExactAmount): number {
  return Number(decimalOf(amount));
}

export function readAmount(text: string): number {
  return toNumber(readExactAmount(text));
}

/**
 * The case total: the exact sum turned into the nearest double, whose shortest text is the sum as written (3.3).
 */
export function calculateTotalAmount(prices: readonly string[]): number {
  return toNumber(exactTotal(prices));
}

/** The case total's exact decimal text ("3.3" for 1.1 and 2.2, "-2500" for a refund alone). */
export function totalDecimalText(prices: readonly string[]): string {
  return decimalOf(exactTotal(prices));
}

/** A price's exact decimal text as the total reads it ("1,500" → "1500", "12.50" → "12.50", "abc" → "0"). */
export function amountDecimalText(price: string): string {
  return decimalOf(readExactAmount(price));
}

function decimalOf({ units, scale }: ExactAmount): string {
  const magnitude = (units < 0n ? -units : units).toString().padStart(scale + 1, '0');
  const point = magnitude.length - scale;
  const sign = units < 0n ? '-' : '';
  return scale === 0
    ? `${sign}${magnitude}`
    : `${sign}${magnitude.slice(0, point)}.${magnitude.slice(point)}`;
}

/**
 * Decimal prices have no exact double, so adding doubles shows their error (1.1 + 2.2 gives
 * 3.3000000000000003); the prices are added exactly as decimals.
 */
function exactTotal(prices: readonly string[]): ExactAmount {
  // Most prices are whole numbers of a few digits. Those are added as doubles, which is exact as long as the
  // running sum stays below 2^53 (it is moved into the exact sum before it could pass that); only the others
  // become decimals. A long list's total is then some BigInt additions instead of one per action.
  let running = 0;
  let whole = 0n;
  const decimals: ExactAmount[] = [];
  for (const price of prices) {
    const read = readDecimal(price);
    if (!read) continue;
    if (read.fraction === '' && read.whole.length <= SHORT_WHOLE_DIGITS) {
      if (Math.abs(running) >= SAFE_RUNNING_SUM) {
        whole += BigInt(running);
        running = 0;
      }
      const value = Number(read.whole);
      running += read.negative ? -value : value;
    } else {
      decimals.push(readExactAmount(price));
    }
  }
  whole += BigInt(running);
  const scale = decimals.reduce((most, amount) => Math.max(most, amount.scale), 0);
  let units = whole * 10n ** BigInt(scale);
  for (const amount of decimals) units += amount.units * 10n ** BigInt(scale - amount.scale);
  return { units, scale };
}

// Persian and Arabic keyboards type the Arabic thousands separator or the Arabic comma where a
// "," is meant, and the Arabic decimal separator for ".".
const SEPARATORS: ReadonlyMap<string, string> = new Map([
  ['\u066C', ','],
  ['\u060C', ','],
  ['\u066B', '.'],
]);

function readSeparators(text: string): string {
  return text.replace(/[\u066C\u060C\u066B]/g, (ch) => SEPARATORS.get(ch) ?? ch);
}

/**
 * The grouped amount field's rule: the "#,###" text the field should show; for a text that is not a
 * whole number, the text with ASCII digits and separators ("۱۲٫۵" shows "12.5"), or null when that
 * is what was typed.
 */
export function groupAmountInput(text: string): string | null {
  const normalized = readSeparators(toAsciiDigitsAndArabicLetters(text));
  const plain = normalized.replaceAll(',', '');
  const grouped = plain === '' ? null : parseWhole(plain);
  return grouped ?? (normalized === text ? null : normalized);
}

/** The normalising field's rule. */
export function normalizeInput(text: string): string {
  return toAsciiDigitsAndArabicLetters(text);
}

const numberFormats = new Map<LanguageCode, Intl.NumberFormat>();

/**
 * A number the app writes for reading (an amount, a count), from its exact decimal text, in the language's own
 * digits and decimal and group signs (۱۲٫۵ in Persian). The text is formatted as it is, never through a double, so
 * every digit of a long amount is kept.
 */
export function formatDecimalIn(decimal: string, languageCode: LanguageCode): string {
  let format = numberFormats.get(languageCode);
  if (!format) {
    const { digits, primitivesLocale } = languages[languageCode];
    // Central Kurdish is missing from some platforms' number data; the primitives' locale writes it the same way.
    const base = new Intl.Locale(primitivesLocale).language;
    format = new Intl.NumberFormat([`${languageCode}-u-nu-${digits}`, `${base}-u-nu-${digits}`], {
      maximumFractionDigits: 100,
    });
    numberFormats.set(languageCode, format);
  }
  return format.format(decimal as `${number}`);
}
