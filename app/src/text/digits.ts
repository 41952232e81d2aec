// Persian and Arabic keyboards type their own digits, which neither the service nor the number
// parsers accept. The two letter pairs make Persian spellings match the Arabic ones the service
// compares with; the reverse direction is deliberately absent.
const PARTNERS: ReadonlyMap<string, string> = new Map([
  ...Array.from({ length: 10 }, (_, d): [string, string] => [String.fromCharCode(0x06f0 + d), String(d)]),
  ...Array.from({ length: 10 }, (_, d): [string, string] => [String.fromCharCode(0x0660 + d), String(d)]),
  ['\u06A9', '\u0643'],
  ['\u06CC', '\u064A'],
]);

const TO_REPLACE = /[\u06F0-\u06F9\u0660-\u0669\u06A9\u06CC]/g;

/** Every replaced character is a single UTF-16 code unit, so the result keeps the input's length. */
export function toAsciiDigitsAndArabicLetters(text: string): string {
  return text.replace(TO_REPLACE, (ch) => PARTNERS.get(ch) ?? ch);
}

/** The numbering systems a document can be written in, by their Unicode names. */
export type DigitSystem = 'latn' | 'arabext' | 'arab';

const ZERO: Readonly<Record<DigitSystem, number>> = { latn: 0x30, arabext: 0x06f0, arab: 0x0660 };

/** Writes the ASCII digits of `text` in `system` (arabext: ۰…۹, arab: ٠…٩); every other character stays. */
export function writeDigits(text: string, system: DigitSystem): string {
  const zero = ZERO[system];
  return text.replace(/[0-9]/g, (d) => String.fromCharCode(zero + d.charCodeAt(0) - 0x30));
}

const ARABIC_TO_PERSIAN: ReadonlyMap<string, string> = new Map([
  ['\u0643', '\u06A9'],
  ['\u064A', '\u06CC'],
]);

/**
 * The Persian kaf and yeh for the Arabic ones that the app stores in their place. Used only to show text: what is
 * stored and searched keeps the Arabic letters.
 */
export function withPersianLetters(text: string): string {
  return text.replace(/[\u0643\u064A]/g, (ch) => ARABIC_TO_PERSIAN.get(ch) ?? ch);
}
