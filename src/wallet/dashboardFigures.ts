// The figures of the wallet dashboard's hero card, as texts with their colour, from the live
// account summary. Hiding figures masks every amount; the risk lines are levels, not money,
// and stay as they are.
import type { AccountSummary } from '../api/types/trading';
import { formatMinDecimals, formatMoney, formatSignedMoney } from '../components/format/number';
import { computeTotalAssets } from './amounts';
import { readDecimal } from './walletDecimal';

export const DASH = '—';
export const MASK_TOTAL = '• • • • •';
export const MASK_SHORT = '• • •';

/** Theme colours a figure is drawn in. */
export type FigureTone = 'text' | 'up' | 'down' | 'border';

export interface Figure {
  labelKey: string;
  value: string;
  tone: FigureTone;
}

export interface HeroFigures {
  total: string;
  pnl: { value: string; tone: FigureTone };
  /** The four trading-account boxes; none without a summary. */
  boxes: Figure[] | null;
  /** Wallet available and the withdrawal reserve; none without a summary. */
  moneyRows: Figure[] | null;
  /** The four risk lines; none while the summary carries none. */
  riskRows: Figure[] | null;
}

const present = (value: string | null | undefined): value is string => value != null && value !== '';

function pnlTone(value: string | null | undefined): FigureTone {
  const pnl = present(value) ? readDecimal(value) : null;
  if (pnl === null || pnl.isZero()) return 'text';
  return pnl.gt(0) ? 'up' : 'down';
}

const RISK_LINES = [
  ['margin_call_level_pct', 'wallet:riskLines.marginCall'],
  ['auto_topup_trigger_level_pct', 'wallet:riskLines.autoTopupTrigger'],
  ['auto_topup_target_level_pct', 'wallet:riskLines.autoTopupTarget'],
  ['liquidation_level_pct', 'wallet:riskLines.liquidation'],
] as const;

/** A level as "150%" (trailing zeros of the fraction dropped, no grouping). */
function levelText(value: string | undefined): string {
  return present(value) ? `${formatMinDecimals(value, 0)}%` : DASH;
}

export function heroFigures(summary: AccountSummary | null, hidden: boolean): HeroFigures {
  const total = computeTotalAssets(summary);
  const pnlValue = summary?.unrealized_pnl;
  const tone = pnlTone(pnlValue);
  const heroTotal = hidden ? MASK_TOTAL : total === null ? DASH : formatMoney(total);
  const pnl = {
    value: hidden ? MASK_SHORT : present(pnlValue) ? formatSignedMoney(pnlValue) : DASH,
    tone,
  };
  if (!summary) return { total: heroTotal, pnl, boxes: null, moneyRows: null, riskRows: null };

  const box = (labelKey: string, value: string, shownTone: FigureTone): Figure =>
    hidden ? { labelKey, value: MASK_SHORT, tone: 'border' } : { labelKey, value, tone: shownTone };
  const boxes = [
    box('wallet:stats.tradingCash', formatMoney(summary.trading_cash), 'text'),
    box(
      'wallet:stats.freeMargin',
      present(summary.free_margin) ? formatMoney(summary.free_margin) : DASH,
      'text',
    ),
    box('wallet:stats.marginUsed', formatMoney(summary.margin_used), 'text'),
    box(
      'wallet:stats.marginLevel',
      present(summary.margin_level_pct) ? `${formatMoney(summary.margin_level_pct)}%` : DASH,
      'up',
    ),
  ];
  const row = (labelKey: string, value: string): Figure => ({
    labelKey,
    value: hidden ? MASK_SHORT : value,
    tone: 'text',
  });
  const moneyRows = [
    row('wallet:stats.walletAvailable', formatMoney(summary.wallet_available)),
    row(
      'wallet:payout.holdLabel',
      present(summary.withdrawal_hold) ? formatMoney(summary.withdrawal_hold) : DASH,
    ),
  ];
  const lines = summary.risk_lines;
  const riskRows = lines
    ? RISK_LINES.map(([field, labelKey]) => ({
        labelKey,
        value: levelText(lines[field]),
        tone: 'text' as const,
      }))
    : null;
  return { total: heroTotal, pnl, boxes, moneyRows, riskRows };
}

/** The CSS colour of a tone. */
export const TONE_COLOR: Readonly<Record<FigureTone, string>> = {
  text: 'var(--t-text)',
  up: 'var(--t-up)',
  down: 'var(--t-down)',
  border: 'var(--t-border)',
};
