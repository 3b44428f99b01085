// The day's change of a quote in exact whole-number arithmetic. Every listed symbol needs it
// at every commit; for plain prices of ordinary size this is the text the decimal library
// gives (its division keeps 20 digits, far more than a two-decimal percentage of such prices
// can tell apart), at a fraction of the cost. Anything else is left to the library.
import type { SignedChange } from './quoteTexts';

const PLAIN = /^(\d{1,13})(?:\.(\d{1,13}))?$/;
/** Below this, every scaled price and the quotient stay where 20 digits decide exactly. */
const SCALED_LIMIT = 10n ** 13n;
const HUNDREDTHS_LIMIT = 10n ** 6n;

function scaled(text: string, scale: number): bigint | null {
  const match = PLAIN.exec(text);
  if (!match) return null;
  const fraction = match[2] ?? '';
  if (fraction.length > scale) return null;
  const value = BigInt(match[1] + fraction.padEnd(scale, '0'));
  return value < SCALED_LIMIT ? value : null;
}

const fractionDigits = (text: string) => {
  const point = text.indexOf('.');
  return point < 0 ? 0 : text.length - point - 1;
};

/**
 * (mid − open) / open × 100 rounded half up to two decimals, mid being the middle of bid and
 * ask when both are above zero, else the bid (`ask` null: not above zero). The texts are plain
 * prices; the open is above zero. Undefined when the exact path does not apply.
 */
export function plainDayChange(bid: string, ask: string | null, open: string): SignedChange | undefined {
  const scale = Math.max(fractionDigits(bid), ask === null ? 0 : fractionDigits(ask), fractionDigits(open));
  const b = scaled(bid, scale);
  const a = ask === null ? 0n : scaled(ask, scale);
  const o = scaled(open, scale);
  if (b === null || a === null || o === null || o === 0n) return undefined;
  // In hundredths of a percent: 10000 × (mid − open) / open.
  const numerator = ask === null ? 10000n * (b - o) : 5000n * (b + a - 2n * o);
  const negative = numerator < 0n;
  const size = negative ? -numerator : numerator;
  let hundredths = size / o;
  if (2n * (size % o) >= o) hundredths += 1n;
  if (hundredths >= HUNDREDTHS_LIMIT) return undefined;
  if (hundredths === 0n) return { text: '0.00%', dir: 'up', value: 0 };
  const digits = hundredths.toString().padStart(3, '0');
  const printed = `${digits.slice(0, -2)}.${digits.slice(-2)}`;
  return negative
    ? { text: `-${printed}%`, dir: 'down', value: -Number(printed) }
    : { text: `+${printed}%`, dir: 'up', value: Number(printed) };
}
