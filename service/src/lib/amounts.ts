const DECIMAL = /^(?:\d+\.?\d*|\.\d+)$/;

/**
 * The value of an action's price text as the app's case total reads it, so the report and the main screen
 * agree: only ASCII digits and "." count ("1,500" is 1500), a text that then is no decimal number
 * ("1.200.000", "") counts 0, and a text that begins with "-" (after blanks) is a refund and counts negative.
 */
export function priceValue(text: string): number {
  const digits = text.replace(/[^0-9.]/g, '');
  if (!DECIMAL.test(digits)) return 0;
  const value = Number(digits);
  if (!Number.isFinite(value) || value === 0) return 0;
  return text.trim().startsWith('-') ? -value : value;
}

export function sumPrices(texts: readonly string[]): number {
  return texts.reduce((total, text) => total + priceValue(text), 0);
}
