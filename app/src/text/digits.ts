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
export function convertPersianNumbersToEnglish(text: string): string {
  return text.replace(TO_REPLACE, (ch) => PARTNERS.get(ch) ?? ch);
}
