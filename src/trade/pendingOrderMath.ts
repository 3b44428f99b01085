// How far a pending order's trigger lies from the current price, as its card shows it. The
// card gets display texts, so they are read back in the language's own separators ("30,00"
// in vi-VN is thirty); a text that gives no finite number (such as "—") counts as missing.
import Decimal from 'decimal.js';
import { getNumberSeparators, type NumberSeparators } from '../components/format/number';
import { RulesDecimal } from './decimalContext';

const MAX_TEXT = 40;
const NUMBER = /^-?\d+(?:\.\d+)?$/;

/** A display text as a number in the language's format; null when it is none. */
export function readDisplayNumber(
  text: string | null | undefined,
  separators: NumberSeparators = getNumberSeparators(),
): Decimal | null {
  if (typeof text !== 'string' || text.length > MAX_TEXT) return null;
  let plain = text.trim().split(separators.group).join('');
  if (separators.decimal !== '.') plain = plain.split(separators.decimal).join('.');
  return NUMBER.test(plain) ? new RulesDecimal(plain) : null;
}

/** A display text as a plain decimal text with "." ("30,00" -> "30.00"); empty when none. */
export function plainDecimalText(
  text: string | null | undefined,
  separators: NumberSeparators = getNumberSeparators(),
): string {
  if (typeof text !== 'string') return '';
  let plain = text.trim().split(separators.group).join('');
  if (separators.decimal !== '.') plain = plain.split(separators.decimal).join('.');
  return NUMBER.test(plain) ? plain : '';
}

/**
 * A wire decimal text as an amend field starts: "." and at least dp decimals, trailing zeros
 * beyond them dropped ("0.20" -> "0.2" for lots, "2550.5" -> "2550.50" for a price); empty
 * when there is no figure.
 */
export function amendFieldText(figure: string | null | undefined, dp: number): string {
  if (typeof figure !== 'string' || figure.length > MAX_TEXT || !NUMBER.test(figure)) return '';
  const decimal = new RulesDecimal(figure);
  const [integer, fraction = ''] = (decimal.isZero() ? new RulesDecimal(0) : decimal).toFixed().split('.');
  const padded = fraction.replace(/0+$/, '').padEnd(dp, '0');
  return padded ? `${integer}.${padded}` : integer;
}

/** The trigger's proximity window: 2.5 % of the trigger. */
export const PROXIMITY_SHARE = '0.025';

export interface PendingDistance {
  /** "+0.30", "-0.00", or "--" when a price is missing. */
  text: string;
  /** Rise colour when the trigger lies above the current price. */
  dir: 'up' | 'down';
  /** Proximity bar fill in percent, 0 … 100. */
  fill: number;
}

export function pendingDistance(
  trigger: string | null | undefined,
  current: string | null | undefined,
  separators: NumberSeparators = getNumberSeparators(),
): PendingDistance {
  const target = readDisplayNumber(trigger, separators);
  const price = readDisplayNumber(current, separators);
  if (!target || !price) return { text: '--', dir: 'down', fill: 0 };
  const above = target.gt(price);
  const distance = target.minus(price).abs();
  const window = target.times(PROXIMITY_SHARE);
  let fill = 0;
  if (window.gt(0)) {
    const share = new RulesDecimal(1).minus(distance.div(window)).times(100);
    fill = Decimal.min(100, Decimal.max(0, share)).toNumber();
  }
  return {
    text: `${above ? '+' : '-'}${distance.toFixed(2, Decimal.ROUND_HALF_UP)}`,
    dir: above ? 'up' : 'down',
    fill,
  };
}
