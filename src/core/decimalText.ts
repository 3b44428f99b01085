// What a decimal text from outside may look like before anything reads it as a number. The
// decimal library accepts exponents of millions and texts of any length, and printing such a
// value at a few decimals writes out every digit: a hostile "1e8000000" would block the page
// for seconds and hold a text of megabytes. Texts longer than the bound, or with a larger
// exponent, are no decimals here. (Kept free of the decimal library, so the wire decoders of
// the first screen do not pull it in.)

export const MAX_DECIMAL_TEXT_LENGTH = 10000;
export const MAX_DECIMAL_EXPONENT = 10000;
const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE]([+-]?\d+))?$/;

/** What prices nearly always look like on the wire: answered without the general pattern. */
const SHORT_PLAIN_DECIMAL = /^\d{1,30}(?:\.\d{1,30})?$/;

/** A plain decimal text ("." as the point, optionally an exponent) within the bounds. */
export function isBoundedDecimalText(value: string): boolean {
  if (SHORT_PLAIN_DECIMAL.test(value)) return true;
  if (value.length > MAX_DECIMAL_TEXT_LENGTH) return false;
  const match = PLAIN_DECIMAL.exec(value.trim());
  if (!match) return false;
  return match[1] === undefined || Math.abs(Number(match[1])) <= MAX_DECIMAL_EXPONENT;
}
