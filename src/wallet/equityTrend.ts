// The equity trend of the statements screen: the chart's points, the last equity and its
// change over the range, and the colour of that change. Points whose equity is no number
// are left out of all three.
import type Decimal from 'decimal.js';
import type { EquityCurvePoint } from '../api/types/reports';
import { toNumberSafe } from '../components/format/number';
import { readDecimal } from './walletDecimal';

export interface EquityTrend {
  /** Chart coordinates (the one place a figure becomes a float). */
  values: number[];
  /** The last equity as a wire text; null without one. */
  last: string | null;
  /** Last less first; null with fewer than two points. */
  change: Decimal | null;
  color: string;
}

export function equityTrend(equity: readonly EquityCurvePoint[]): EquityTrend {
  const values = equity.map((p) => toNumberSafe(p.equity)).filter((n) => Number.isFinite(n));
  const finite = equity.filter((p) => Number.isFinite(toNumberSafe(p.equity)));
  const last = finite[finite.length - 1]?.equity ?? null;
  const change =
    finite.length >= 2 ? (readDecimal(last)?.minus(readDecimal(finite[0].equity) ?? 0) ?? null) : null;
  const color =
    change === null || change.isZero()
      ? 'var(--t-gold-text)'
      : change.gt(0)
        ? 'var(--t-up)'
        : 'var(--t-down)';
  return { values, last, change, color };
}
