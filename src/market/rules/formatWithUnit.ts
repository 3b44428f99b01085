// Value formats of the instrument rules panel.
import { formatGroupedDecimal, formatMinDecimals, type DecimalInput } from '../../components/format/number';

const DASH = '—';

/** The exact value, trailing fraction zeros dropped, the language's decimal sign, no grouping. */
export const formatPlainRule = (value: DecimalInput): string => formatMinDecimals(value, 0);

/** Grouped by thousands, at least two and at most twelve decimals. */
export const formatMoneyRule = (value: DecimalInput): string => formatGroupedDecimal(value, 2);

/** "—" for a missing value; otherwise the value as written, then a blank and the unit when given. */
export function formatWithUnit(value: string | number | null | undefined, unit?: string): string {
  if (value === null || value === undefined || value === '') return DASH;
  const text = String(value);
  return unit ? `${text} ${unit}` : text;
}

/** A formatted amount followed by its currency; "—" alone when the amount is missing. */
export function withCurrency(formatted: string, currency: string | null | undefined): string {
  if (formatted === DASH) return DASH;
  return currency ? `${formatted} ${currency}` : formatted;
}
