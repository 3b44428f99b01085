// One order of the history: symbol, side, lots, status and type, a copy of its id, its
// profit and loss (with the position it opened or closed), its prices and its times.
import { memo, useState, type ReactElement } from 'react';
import { useTranslation } from 'react-i18next';
import type { Order, Position } from '../../api/types/trading';
import { formatDateTimeInZone } from '../../components/format/date';
import { formatMinDecimals, formatSignedMoney, toDecimal } from '../../components/format/number';
import { showToast } from '../../components/toast/toastStore';
import { useQuote } from '../../market';
import { orderActionKey, orderStatusKey, useEnumLabel } from '../../wallet';
import { SIDE_LABEL_KEYS } from '../closeRules';
import { rejectCodeMessageKey } from '../orderRules';
import type { PositionView } from '../positionViews';
import { SymbolLink } from '../SymbolLink';
import { formatPnlPercent, prorateAmount } from '../valuation';
import { copyTextToClipboard, signColor } from './orderHistory';
import './history.css';

/**
 * The two positions serve different parts of the card: `closedListPosition` feeds the profit
 * block, `currentPosition` only decides whether and for which side a current price is shown.
 */
export interface OrderHistoryCardProps {
  order: Order;
  /** The include-closed position of the order, when it has the order's account and symbol. */
  closedListPosition: Position | undefined;
  /** The store's open position of the order, else the include-closed one. */
  currentPosition: Position | undefined;
  /**
   * Used only by the profit block, and there only while the position is not known to be closed.
   */
  liveView: PositionView | undefined;
  zone: string;
}

/**
 * Also a marker: the profit code compares texts with it to find missing amounts, so a text counts
 * as missing only when it is exactly this character.
 */
const DASH = '—';

function Row({ label, value, color, note }: { label: string; value: string; color?: string; note?: string }) {
  return (
    <div className="history-row">
      <span className="history-row-label">{label}</span>
      <span className="history-row-value" style={color ? { color } : undefined}>
        {value}
        {note && <small className="history-row-note"> {note}</small>}
      </span>
    </div>
  );
}

/**
 * Works on the first character of a display text: "+1.20%" is up, "-0.50%" is down. Anything else,
 * such as "0.00%" or the long dash, gets the muted colour.
 */
const rateColor = (rate: string) =>
  rate.startsWith('+') ? 'var(--t-up)' : rate.startsWith('-') ? 'var(--t-down)' : 'var(--t-text-3)';

interface PnlRowData {
  label: string;
  /** The amount as shown: a signed money text, or "—". */
  text: string;
  color: string;
  rate: string;
}

/** A row of a wire amount: shown signed, coloured by its sign, "—" when absent. */
function amountRow(label: string, amount: string | undefined, rate: string): PnlRowData {
  // The colour below is chosen from this text and not from the amount, so an amount that the
  // formatter itself turns into the dash is muted as well.
  const text = amount === undefined ? DASH : formatSignedMoney(amount);
  return { label, text, color: text === DASH ? 'var(--t-text-3)' : signColor(amount), rate };
}

function PnlRow({ label, text, color, rate }: PnlRowData) {
  const { t } = useTranslation();
  return (
    <div className="history-pnl-row">
      <span className="history-row-label">{label}</span>
      <span className="history-pnl-value" style={{ color }}>
        {text}
      </span>
      <span
        className="history-pnl-rate"
        title={t('trade:position.returnRate')}
        style={{ color: rateColor(rate) }}
      >
        {rate}
      </span>
    </div>
  );
}

/** The profit block of a filled opening or closing order. */
function OrderPnlBlock({
  order,
  position,
  liveView,
}: {
  order: Order;
  position?: Position;
  liveView?: PositionView;
}) {
  const { t } = useTranslation();
  // Without a position record this is false, so an opening order then falls through to the live
  // view or the dash.
  const closed = position?.status === 'CLOSED';
  const remaining = toDecimal(position?.remaining_volume);
  const original = toDecimal(position?.original_volume);
  // True when part of the volume is gone but the position is still open: original 1.00 and
  // remaining 0.40 is partly closed, 1.00 and 1.00 is not.
  const partly = position !== undefined && !closed && remaining.lt(original);
  // A closed record wins over a view that is still around, so a finished position does not show a
  // floating amount.
  const live = !closed && liveView !== undefined;
  // The base of the rate for an opening order. The position's own margin comes first, the copy on
  // the order stands in when the position is not at hand.
  const marginBase = position?.initial_margin ?? order.position_initial_margin;
  const rows: PnlRowData[] = [];
  let staleNote = false;
  // A closing order reports its own share: its realized amount against its own execution margin,
  // whatever the rest of the position did.
  if (order.action === 'CLOSE') {
    rows.push(
      amountRow(
        t('wallet:orderHistory.col.realizedPnl'),
        order.realized_pnl,
        formatPnlPercent(order.realized_pnl, order.execution_margin),
      ),
    );
  } else if (closed && position) {
    // An opening order whose position is closed shows the result of the whole position, measured
    // against the full initial margin.
    rows.push(
      amountRow(
        t('wallet:orderHistory.positionRealizedPnl'),
        position.realized_pnl,
        formatPnlPercent(position.realized_pnl, marginBase),
      ),
    );
  } else if (live && liveView) {
    // The view's amount is already a display text in the language's format.
    rows.push({
      label: t('wallet:orderHistory.floatingPnl'),
      text: liveView.pnl,
      color: liveView.pnl === DASH ? 'var(--t-text-3)' : rateColor(liveView.pnl),
      rate: liveView.changeRate,
    });
    // Only the live row can set this, so the stale note always refers to a floating amount.
    staleNote = liveView.pnlState === 'STALE';
  } else {
    // Neither closed nor live: the row stays with a dash, which also brings up the unavailable
    // note below.
    rows.push(amountRow(t('wallet:orderHistory.floatingPnl'), undefined, DASH));
  }
  // A second row for the part already closed. `partly` excludes closed positions, so the realized
  // amount is not listed twice. With original 1.00 and remaining 0.40 the closed volume is 0.60,
  // and the rate is based on the margin prorated to it.
  if (order.action !== 'CLOSE' && partly && position) {
    const base = prorateAmount(marginBase, position.original_volume, original.minus(remaining).toFixed());
    rows.push(
      amountRow(
        t('wallet:orderHistory.positionRealizedPnl'),
        position.realized_pnl,
        formatPnlPercent(position.realized_pnl, base),
      ),
    );
  }
  // One missing amount is enough for the note, and it appears once however many rows lack a value.
  const unavailable = rows.some((row) => row.text === DASH);
  return (
    <div className="history-pnl">
      {rows.map((row, i) => (
        <PnlRow key={i} {...row} />
      ))}
      {staleNote && <p className="history-note">{t('wallet:orderHistory.stalePnl')}</p>}
      {unavailable && <p className="history-note">{t('wallet:orderHistory.pnlUnavailable')}</p>}
    </div>
  );
}

/**
 * `side` is the side of the open position. A BUY position is priced at the bid and a SELL position
 * at the ask, the prices at which each would be closed.
 */
function CurrentPriceRow({ symbol, side }: { symbol: string; side: 'BUY' | 'SELL' }) {
  const { t } = useTranslation();
  const quote = useQuote(symbol);
  const text = side === 'BUY' ? quote?.bid : quote?.ask;
  const value = quote?.[side === 'BUY' ? 'bid_value' : 'ask_value'];
  // The numeric value decides, the text is displayed. A missing or zero value gives the dash even
  // when a text exists.
  const shown = value && toDecimal(value).gt(0) ? (text ?? DASH) : DASH;
  let note: string | undefined;
  // Checked first, so the feed state is described only when there is a price to describe. A state
  // other than LIVE, CLOSED or HALTED, or none at all, counts as delayed.
  if (shown === DASH) note = t('wallet:orderHistory.quoteUnavailable');
  else if (quote?.feed_state === 'LIVE') note = undefined;
  else if (quote?.feed_state === 'CLOSED') note = t('wallet:orderHistory.quoteClosed');
  else if (quote?.feed_state === 'HALTED') note = t('wallet:orderHistory.quoteHalted');
  else note = t('wallet:orderHistory.quoteDelayed');
  return <Row label={t('trade:position.currentPrice')} value={shown} note={note} />;
}

/**
 * `memo` compares the props by identity. The page renders again on quote changes, and a card whose
 * order, positions and view are still the same objects is skipped; the current price row reads its
 * quote itself.
 */
export const OrderHistoryCard = memo(function OrderHistoryCard({
  order,
  closedListPosition,
  currentPosition,
  liveView,
  zone,
}: OrderHistoryCardProps) {
  const { t } = useTranslation();
  const label = useEnumLabel();
  const [copying, setCopying] = useState(false);
  const filled = order.status === 'FILLED';
  // The executed volume wins when there is one: requested 1.00 and executed 0.60 shows 0.60.
  const lots = order.executed_volume ?? order.requested_volume ?? '';
  // Only these two statuses turn the status text red; a cancelled order keeps the normal colour.
  const failed = order.status === 'REJECTED' || order.status === 'EXPIRED';
  const statusText = label(orderStatusKey(order.status), order.status);
  const actionText = order.action ? ` · ${label(orderActionKey(order.action), order.action)}` : '';
  const time = (instant: string | undefined) => formatDateTimeInZone(instant, zone, 'minute');

  // Copies the full id, although the button shows only its last six characters. The button is
  // disabled meanwhile, and `finally` enables it again after success and failure alike.
  const copy = async () => {
    setCopying(true);
    try {
      await copyTextToClipboard(order.order_id);
      showToast({ message: t('wallet:orderHistory.orderCopied'), tone: 'success' });
    } catch {
      showToast({ message: t('wallet:orderHistory.copyFailed'), tone: 'error' });
    } finally {
      setCopying(false);
    }
  };

  // The rows appear in the order they are pushed, and each needs its own key because they are
  // rendered as an array.
  const prices: ReactElement[] = [];
  if (!filled) {
    if (order.trigger_price) {
      prices.push(
        <Row
          key="trigger"
          label={t('trade:pending.triggerPrice')}
          value={formatMinDecimals(order.trigger_price)}
        />,
      );
    }
  } else {
    // The execution price can stand in for the entry only on an opening order. On a closing order
    // it is the close price, so there the row is left out when no open price was recorded.
    const entry = order.position_open_price ?? (order.action === 'OPEN' ? order.execution_price : undefined);
    if (entry)
      prices.push(<Row key="entry" label={t('trade:entryPrice')} value={formatMinDecimals(entry)} />);
    // The current price makes sense only while volume is still open, so a closed, emptied or
    // unknown position gets no row.
    const open = currentPosition;
    if (
      order.action === 'OPEN' &&
      open &&
      open.status !== 'CLOSED' &&
      toDecimal(open.remaining_volume).gt(0)
    ) {
      prices.push(<CurrentPriceRow key="current" symbol={order.symbol} side={open.side} />);
    }
    if (order.action === 'CLOSE') {
      if (order.execution_price) {
        prices.push(
          <Row
            key="close"
            label={t('wallet:orderHistory.col.closePrice')}
            value={formatMinDecimals(order.execution_price)}
          />,
        );
      }
      // Unlike the close price, the swap row is always present on a closing order, with a dash
      // when no amount was sent.
      prices.push(
        <Row
          key="swap"
          label={t('trade:swap')}
          value={order.swap_allocated ? formatSignedMoney(order.swap_allocated) : DASH}
        />,
      );
    }
    // A fee arrives as a positive amount and is negated to read as a cost: 2.50 is shown as minus
    // 2.50. A zero or absent fee gives no row.
    if (order.trading_fee && toDecimal(order.trading_fee).gt(0)) {
      prices.push(
        <Row
          key="fee"
          label={t('trade:detail.commission')}
          value={formatSignedMoney(toDecimal(order.trading_fee).neg())}
        />,
      );
    }
  }

  const times: ReactElement[] = [];
  if (filled) {
    // Same rule as for the entry price: the execution time is the opening time only when the order
    // opened the position.
    const opened = order.position_opened_at ?? (order.action === 'OPEN' ? order.executed_at : undefined);
    if (opened) times.push(<Row key="open" label={t('trade:detail.openTime')} value={time(opened)} />);
    if (order.action === 'CLOSE' && order.executed_at) {
      times.push(
        <Row key="close" label={t('wallet:orderHistory.col.closeTime')} value={time(order.executed_at)} />,
      );
    }
  }
  // Reached by every unfilled order and by a filled one that produced no time above, so a card
  // always has a time row. The first instant present wins: cancelled, executed, completed, then
  // accepted. An order with both a cancel and a completion time shows the cancel time.
  if (times.length === 0) {
    const [key, at] = order.cancelled_at
      ? ['wallet:orderHistory.cancelTime', order.cancelled_at]
      : order.executed_at
        ? ['wallet:orderHistory.executionTime', order.executed_at]
        : order.completed_at
          ? ['wallet:orderHistory.completedTime', order.completed_at]
          : ['wallet:orderHistory.acceptedTime', order.accepted_at];
    times.push(<Row key="time" label={t(key)} value={time(at)} />);
  }

  return (
    <article className="history-card" data-order-id={order.order_id}>
      <header className="history-card-head">
        <SymbolLink symbol={order.symbol} />
        <span className={`history-side history-side-${order.side === 'BUY' ? 'buy' : 'sell'}`}>
          {t(SIDE_LABEL_KEYS[order.side === 'BUY' ? 'buy' : 'sell'])}
        </span>
        <span className="history-lots">{t('common:unit.lot', { value: lots })}</span>
        <span className="history-status" style={failed ? { color: 'var(--t-down)' } : undefined}>
          {statusText}
          {actionText}
        </span>
        {order.order_type === 'LIMIT' && (
          <span className="history-type">{t('wallet:orderHistory.orderType.limit')}</span>
        )}
        {order.order_type === 'STOP' && (
          <span className="history-type">{t('wallet:orderHistory.orderType.stop')}</span>
        )}
        <button
          type="button"
          className="history-copy"
          disabled={copying}
          aria-label={t('wallet:orderHistory.copyOrderId')}
          onClick={() => void copy()}
        >
          #{order.order_id.slice(-6)}
        </button>
      </header>
      {filled && (order.action === 'OPEN' || order.action === 'CLOSE') && (
        <OrderPnlBlock order={order} position={closedListPosition} liveView={liveView} />
      )}
      {prices}
      {order.status === 'REJECTED' && (
        <p className="history-note">{t(rejectCodeMessageKey(order.rejection_code))}</p>
      )}
      {times}
    </article>
  );
});
