// The practice position and pending-order cards. They show what they are handed; the screen
// builds the valuation entry and picks the quote.
import { useTranslation } from 'react-i18next';
import type { SandboxOrder, SandboxPosition, SandboxRiskPosition } from '../api/types/sandbox';
import { formatDateTimeInZone } from '../components/format/date';
import {
  formatMinDecimals,
  formatMoney,
  formatPlainDecimal,
  formatSignedMoney,
} from '../components/format/number';
import type { Quote } from '../market';
import { formatPnlPercent, SIDE_LABEL_KEYS } from '../trade';
import { SANDBOX_TONE_COLORS } from './sandboxPalette';
import { DASH, signOf } from './sandboxRules';
import './sandbox.css';

/**
 * Draws two cards, one for an open position and one for an order still waiting on its trigger, and
 * keeps no state of its own. Raw decimal strings come in through props, pass through the shared
 * formatters, and end up as text, with a dash standing in for a valuation or quote price that is
 * absent. Both cards share the protection line and the quote helper, while the profit colour
 * serves the position card alone. Button presses go straight to the callbacks, which carry no id,
 * so the parent has to bind each card to its own position or order.
 */
const { up: UP, down: DOWN, muted: MUTED } = SANDBOX_TONE_COLORS;

/**
 * Colours by sign alone: "12.5" gives UP, a negative amount gives DOWN. A missing entry, an amount
 * for which signOf returns null and an exact zero all share the muted tone, so an unknown result
 * never looks like a gain or a loss.
 */
function pnlColor(entry: SandboxRiskPosition | null): string {
  const sign = signOf(entry?.unrealized_pnl);
  if (sign === null || sign === 0) return MUTED;
  return sign > 0 ? UP : DOWN;
}

/**
 * Folds the ways a quote price can be absent (undefined, empty, already a dash) into null, so
 * callers can fall back with ?? or a plain truth test. The result is checked a second time because
 * the formatter may itself answer with a dash, which would otherwise pass for a real price.
 */
function quoteText(text: string | undefined): string | null {
  if (!text || text === DASH) return null;
  const shown = formatPlainDecimal(text, true);
  return shown === DASH ? null : shown;
}

/**
 * Presence is judged on the string, so "0" still counts as set and is drawn; only undefined or an
 * empty string hides a side. The translation hook runs before the early return because React needs
 * the same hooks on each render.
 */
function ProtectionLine({ takeProfit, stopLoss }: { takeProfit?: string; stopLoss?: string }) {
  const { t } = useTranslation();
  if (!takeProfit && !stopLoss) return null;
  return (
    <div className="sandbox-protection-line">
      {takeProfit ? (
        <span>
          {t('profile:sandbox.trade.tp')} <b style={{ color: UP }}>{formatMinDecimals(takeProfit)}</b>
        </span>
      ) : null}
      {stopLoss ? (
        <span>
          {t('profile:sandbox.trade.sl')} <b style={{ color: DOWN }}>{formatMinDecimals(stopLoss)}</b>
        </span>
      ) : null}
    </div>
  );
}

export interface SandboxPositionCardProps {
  position: SandboxPosition;
  /**
   * Null means there is no valuation for this position: profit and margin return then show a dash,
   * and the current price falls back to the quote.
   */
  entry: SandboxRiskPosition | null;
  /**
   * Read only when the entry brings no current_price.
   */
  quote: Quote | undefined;
  currency: string;
  onProtection: () => void;
  onClose: () => void;
}

export function SandboxPositionCard({
  position,
  entry,
  quote,
  currency,
  onProtection,
  onClose,
}: SandboxPositionCardProps) {
  const { t } = useTranslation();
  // Any side other than BUY, a missing one included, is drawn and labelled as a sell.
  const buy = position.side === 'BUY';
  const sideKey = buy ? SIDE_LABEL_KEYS.buy : SIDE_LABEL_KEYS.sell;
  // One colour for both the profit amount and the margin return, so the two figures cannot
  // disagree in tone.
  const color = pnlColor(entry);
  // The valuation's price wins, which keeps it in step with the profit shown beside it. Without it
  // the card takes the side of the quote the position would close at: with bid 2650.10 and ask
  // 2650.40, a BUY shows the bid and a SELL the ask. If that side is absent too, a dash remains.
  const current = entry?.current_price
    ? formatPlainDecimal(entry.current_price)
    : (quoteText(buy ? quote?.bid : quote?.ask) ?? DASH);
  return (
    <article className="sandbox-card sandbox-position-card" data-position-id={position.position_id}>
      <div className="sandbox-position-heading">
        <div>
          <div className="sandbox-card-symbol">{position.symbol}</div>
          <div className="sandbox-card-sub">
            <span style={{ color: buy ? UP : DOWN }}>{t(sideKey)}</span>{' '}
            <span style={{ color: 'var(--sb-cyan)' }}>
              {t('common:unit.lot', { value: formatPlainDecimal(position.remaining_volume ?? '') })}
            </span>
          </div>
        </div>
        <div className="sandbox-position-pnl">
          <div className="sandbox-label">
            {t('profile:sandbox.position.floatingPnl')} ({currency})
          </div>
          <div className="sandbox-pnl-value" data-testid="sandbox-position-pnl" style={{ color }}>
            {entry ? formatSignedMoney(entry.unrealized_pnl ?? '') : DASH}
          </div>
          <div aria-label={t('profile:sandbox.position.marginReturn')} style={{ color }}>
            {entry ? formatPnlPercent(entry.unrealized_pnl, entry.margin_used) : DASH}
          </div>
        </div>
      </div>
      <div className="sandbox-position-prices">
        <div>
          <div className="sandbox-label">{t('profile:sandbox.position.entryPrice')}</div>
          <div>{formatPlainDecimal(position.open_price ?? '')}</div>
        </div>
        <div>
          <div className="sandbox-label">{t('profile:sandbox.position.currentPrice')}</div>
          <div data-testid="sandbox-position-current">{current}</div>
        </div>
        <div>
          <div className="sandbox-label">{t('profile:sandbox.position.margin')}</div>
          <div style={{ color: UP }}>{formatMoney(position.margin_used ?? '')}</div>
        </div>
      </div>
      <ProtectionLine takeProfit={position.take_profit} stopLoss={position.stop_loss} />
      <div className="sandbox-card-actions">
        <button type="button" className="sandbox-card-button sandbox-protect-button" onClick={onProtection}>
          <span aria-hidden="true">⇅</span> {t('profile:sandbox.position.protection')}
        </button>
        <button
          type="button"
          className="sandbox-card-button"
          style={{ color: buy ? DOWN : UP }}
          onClick={onClose}
        >
          {t(buy ? 'profile:sandbox.position.closeLong' : 'profile:sandbox.position.closeShort')}
        </button>
      </div>
    </article>
  );
}

/**
 * Unlike the position card there is no valuation here, since a pending order has no profit yet;
 * the quote only gives the market price to compare with the trigger.
 */
export interface SandboxPendingCardProps {
  order: SandboxOrder;
  quote: Quote | undefined;
  /**
   * Zone in which the creation time is written; the card cuts the first five characters off the
   * formatted text to keep it short.
   */
  timeZone: string;
  onCancel: () => void;
}

/**
 * An order whose type is not LIMIT is labelled as a stop order. Missing volume and trigger price
 * reach the formatter as empty strings rather than undefined.
 */
export function SandboxPendingCard({ order, quote, timeZone, onCancel }: SandboxPendingCardProps) {
  const { t } = useTranslation();
  // Null here makes the card draw a bare dash instead of the translated "current price" sentence,
  // which would otherwise be filled with nothing.
  const price = quoteText(quote?.price);
  return (
    <article className="sandbox-card sandbox-pending-card" data-order-id={order.order_id}>
      <div className="sandbox-pending-top">
        <span className="sandbox-type-chip">
          {t(
            order.order_type === 'LIMIT'
              ? 'profile:sandbox.order.typeLimit'
              : 'profile:sandbox.order.typeStop',
          )}
        </span>
        <span className="sandbox-card-symbol">{order.symbol}</span>
        <span style={{ color: 'var(--sb-cyan)' }}>
          {t('common:unit.lot', { value: formatPlainDecimal(order.volume ?? '') })}
        </span>
        <span className="sandbox-pending-time">
          {formatDateTimeInZone(order.created_at, timeZone, 'minute').slice(5)}
        </span>
      </div>
      <div className="sandbox-pending-trigger">
        <span className="sandbox-label">{t('profile:sandbox.order.triggerPrice')}</span>
        <b>{formatPlainDecimal(order.trigger_price ?? '')}</b>
        <span>{price ? t('profile:sandbox.order.current', { price }) : DASH}</span>
      </div>
      <ProtectionLine takeProfit={order.take_profit} stopLoss={order.stop_loss} />
      <div className="sandbox-pending-actions">
        <button type="button" className="sandbox-cancel-button" onClick={onCancel}>
          {t('profile:sandbox.order.cancel')}
        </button>
      </div>
    </article>
  );
}
