// One pending limit or stop order: type, volume and time, the trigger with its distance from
// the current price and a proximity bar, take-profit and stop-loss, and its two actions:
// amend (the amend sheet) and cancel (after a confirmation). A cancel is kept in the record of
// sent writes before it leaves: while its outcome is open every cancel of the order, its
// retries and those of a card built anew included, carries the same idempotency key, and the
// card says "交易处理中".
import { memo, useCallback, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { ModalCard, ModalOverlay } from '../components/overlay';
import { ActionBar, ActionButton, Badge, ErrorLine } from '../components/page';
import { orderKindLabelKey, orderTypeLabelKey } from './closeRules';
import { KeptWriteNotice } from './KeptWriteNotice';
import { LazyAmendPendingSheet } from './lazyParts';
import { cancelPendingOrder, reloadPendingOrders } from './pendingOrderActions';
import { pendingDistance } from './pendingOrderMath';
import type { PendingOrderView } from './positionViews';
import { keptNotice } from './tradeFlow';
import { useKeptTradeWrites, useTradeWriteBusy } from './useKeptTradeWrites';
import './trade.css';
import './tradeCards.css';

/**
 * The order supplies the texts to display, while orderId is what the cancel, its kept record and
 * the amend sheet work with; both must belong to the same order.
 */
export interface PendingOrderCardProps {
  order: PendingOrderView;
  orderId: string;
  symbol: string;
  /** The display text of the symbol's current price; empty or "—" when there is none. */
  currentPrice: string;
  /** After a successful cancel or amend (callers reload the pending orders). */
  onChanged?: () => void;
  /**
   * Off by default; the cancel dialog names the symbol either way.
   */
  showSymbol?: boolean;
}

/**
 * The icons are built once at module level and draw with currentColor, so they take the text
 * colour of the button around them.
 */
const PENCIL = (
  <svg width="13" height="13" viewBox="0 0 14 14" aria-hidden="true">
    <path d="M2 12l1-3.5L9.5 2 12 4.5 5.5 11z" fill="none" stroke="currentColor" strokeWidth="1.3" />
  </svg>
);
const CROSS = (
  <svg width="13" height="13" viewBox="0 0 14 14" aria-hidden="true">
    <path d="M3.5 3.5l7 7M10.5 3.5l-7 7" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
  </svg>
);

/**
 * memo skips a render while all props are identical by reference, so callers benefit only if they
 * keep order and onChanged stable. Changes in the kept writes or the busy state still render the
 * card through its hooks.
 */
export const PendingOrderCard = memo(function PendingOrderCard({
  order,
  orderId,
  symbol,
  currentPrice,
  onChanged,
  showSymbol = false,
}: PendingOrderCardProps) {
  const { t } = useTranslation();
  const [amending, setAmending] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [cancelling, setCancelling] = useState(false);
  // One message serves both the dialog and the card beneath it, so it stays readable after the
  // dialog is closed. It is cleared when a cancel starts or the dialog is opened again.
  const [error, setError] = useState('');
  // A ref changes immediately, whereas the cancelling state changes only with the next render; two
  // quick clicks could both still read false from the state.
  const running = useRef(false);
  // Read from the shared record rather than from component state, so a card built anew still knows
  // about a cancel whose outcome is open.
  const keptCancel = useKeptTradeWrites('cancel', orderId).length > 0;
  const cancelRunning = useTradeWriteBusy('cancel', orderId);
  // cancelling covers this card's own call from click to answer; cancelRunning also covers one
  // started by an earlier card for the same order.
  const busy = cancelling || cancelRunning;
  const shown = useRef(true);
  // The callback must keep its identity: React then calls it with the element on mount and with
  // null on unmount. A new function per render would be called with null and the element on each
  // update.
  const mark = useCallback((element: HTMLDivElement | null) => {
    shown.current = element !== null;
  }, []);

  const typeLabel = t(orderTypeLabelKey(order.orderKind, order.side));
  // Uses volumeText because the translation adds the unit: "0.2" becomes "0.2 手", while order.lots
  // already contains one.
  const lots = t('common:unit.lot', { value: order.volumeText });
  // Works on the displayed texts: trigger "2550.00" at price "2560.00" gives "-10.00". The result
  // also carries the direction for the colours and the fill used as the bar's width in percent.
  const distance = pendingDistance(order.trigger, currentPrice);
  const tone = order.side === 'buy' ? 'up' : 'down';

  // Shared by the dialog's confirm button and the notice's refresh, which makes a refresh the same
  // cancel under the same key. It relies on cancelPendingOrder reporting failures as a result,
  // since the resets below run only after it resolves.
  const cancel = async () => {
    if (running.current) return;
    running.current = true;
    setCancelling(true);
    setError('');
    const result = await cancelPendingOrder(orderId);
    // Released before the unmount check and before any state is set, so closeDialog and a retry
    // work as soon as the answer is in.
    running.current = false;
    // The card went meanwhile: the answer only refreshes the list.
    if (!shown.current) {
      reloadPendingOrders();
      return;
    }
    setCancelling(false);
    if (result.ok) {
      setConfirming(false);
      // Runs only on success, after the dialog has been told to close.
      onChanged?.();
    } else if (result.message) {
      // The dialog stays open for a retry. A failure without a message leaves it open too, but
      // shows no error.
      setError(result.message);
    }
  };

  // Used by the backdrop, the back action and the keep button. It ignores them while this card's
  // cancel is running, so the dialog is still there to show the answer.
  const closeDialog = () => {
    if (!running.current) setConfirming(false);
  };

  return (
    <div ref={mark} className="trade-card pending-card" data-order-id={orderId}>
      <div className="trade-card-head">
        <Badge tone={tone}>{typeLabel}</Badge>
        <Badge variant="outline">{t(orderKindLabelKey(order.orderKind))}</Badge>
        {showSymbol && <span className="pending-card-symbol">{symbol}</span>}
        <span className="trade-card-lots">{lots}</span>
        <span className="pending-card-time">{order.time}</span>
      </div>
      <div className="pending-card-columns">
        <div className="pending-card-trigger">
          <div className="sheet-muted">{t('trade:pending.triggerPrice')}</div>
          <div className="pending-card-trigger-price">{order.trigger}</div>
          <div className="pending-card-distance">
            <span className="sheet-muted">{t('trade:pending.distance')}</span>
            <span className={`tone-${distance.dir}`} data-testid="pending-distance">
              {distance.text}
            </span>
          </div>
          <div className="proximity-bar" aria-hidden="true">
            <div
              className={`proximity-fill tone-bg-${distance.dir}`}
              data-fill={distance.fill}
              style={{ width: `${distance.fill}%` }}
            />
          </div>
        </div>
        <div className="pending-card-protection">
          <div>
            <span className="sheet-muted">{t('trade:pending.takeProfit')}</span>
            <span className="tone-up">{order.tp ?? '--'}</span>
          </div>
          <div>
            <span className="sheet-muted">{t('trade:pending.stopLoss')}</span>
            <span className="tone-down">{order.sl ?? '--'}</span>
          </div>
        </div>
      </div>
      {order.note && <p className="pending-card-note">{order.note}</p>}
      {keptCancel && !busy && <KeptWriteNotice onRefresh={() => void cancel()} />}
      {error && !(keptCancel && error === keptNotice()) && <ErrorLine>{error}</ErrorLine>}
      <ActionBar>
        <ActionButton tone="gold" tint icon={PENCIL} disabled={busy} onClick={() => setAmending(true)}>
          {t('trade:pending.amend')}
        </ActionButton>
        <ActionButton
          tone="down"
          tint
          last
          icon={CROSS}
          disabled={busy}
          onClick={() => {
            // Removes the message of an earlier attempt, which the dialog would otherwise show
            // before anything was confirmed.
            setError('');
            setConfirming(true);
          }}
        >
          {busy ? t('trade:pending.processing') : t('trade:pending.cancel')}
        </ActionButton>
      </ActionBar>
      {confirming &&
        createPortal(
          <ModalOverlay onClose={closeDialog} onBack={closeDialog}>
            <ModalCard>
              <div
                className="close-confirm"
                role="dialog"
                aria-modal="true"
                aria-label={t('trade:pending.cancelAria')}
              >
                <h2 className="trade-issue-title">{t('trade:pending.cancelTitle')}</h2>
                <p className="close-confirm-line">
                  {t('trade:pending.cancelLine', { symbol, type: typeLabel, lots })}
                </p>
                <p className="close-confirm-desc">{t('trade:pending.cancelDesc')}</p>
                {error && (
                  <p className="close-confirm-error" role="alert">
                    {error}
                  </p>
                )}
                <div className="trade-dialog-actions">
                  <button type="button" className="trade-dialog-button" disabled={busy} onClick={closeDialog}>
                    {t('trade:pending.cancelKeep')}
                  </button>
                  <button
                    type="button"
                    className="trade-dialog-button primary danger"
                    disabled={busy}
                    onClick={() => void cancel()}
                  >
                    {busy ? t('trade:pending.cancelBusy') : t('trade:pending.cancelConfirm')}
                  </button>
                </div>
              </div>
            </ModalCard>
          </ModalOverlay>,
          document.body,
        )}
      {amending && (
        <LazyAmendPendingSheet
          orderId={orderId}
          symbol={symbol}
          order={order}
          onClose={() => setAmending(false)}
          onSaved={() => {
            // The parent is told first, then the sheet is removed. Closing without saving goes
            // through onClose and does not call onChanged.
            onChanged?.();
            setAmending(false);
          }}
        />
      )}
    </div>
  );
});
