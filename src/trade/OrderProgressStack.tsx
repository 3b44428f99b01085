// The order progress cards: an order whose tracking ended without an end state stays visible
// above the quick-trade bar with a button to ask again and a link to the order history. The
// root router mounts the stack once.
import { memo, useEffect, useMemo } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { ROUTE_PATHS } from '../router/paths';
import { useAuthStore } from '../store/auth';
import { isTrackingFinal } from './orderStatus';
import {
  dropOrderTracking,
  FINISHED_CARD_MS,
  trackOrder,
  useOrderTrackingStore,
  type OrderTrackingEntry,
} from './orderTracking';
import { useTradeStore } from './tradeStore';
import './trade.css';

const symbolOf = (entry: OrderTrackingEntry): string => entry.order?.symbol || entry.symbol || '';

/** Asks again for an entry: a fresh tracking of up to 30 s. */
function askAgain(entry: OrderTrackingEntry): void {
  void trackOrder(entry.orderId, entry.accountId, entry);
}

export const OrderProgressCard = memo(function OrderProgressCard({ entry }: { entry: OrderTrackingEntry }) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const final = entry.order !== null && isTrackingFinal(entry.order.status);
  const finished = final && !entry.syncing && !entry.syncFailed;

  useEffect(() => {
    if (!finished) return;
    const timer = setTimeout(() => dropOrderTracking(entry.key), FINISHED_CARD_MS);
    return () => clearTimeout(timer);
  }, [finished, entry.key]);

  if (final || !entry.timedOut) return null;
  return (
    <section
      className="order-progress-card"
      role="status"
      aria-live="polite"
      aria-label={t('trade:progress.title')}
    >
      <h3 className="order-progress-heading">
        {symbolOf(entry)}
        {' · '}
        {t('trade:quick.unconfirmed')}
      </h3>
      <button type="button" className="order-progress-button" onClick={() => askAgain(entry)}>
        {t('trade:outcome.refresh')}
      </button>
      <button
        type="button"
        className="order-progress-button"
        onClick={() => navigate(ROUTE_PATHS.walletHistory)}
      >
        {t('trade:outcome.history')}
      </button>
    </section>
  );
});

export function OrderProgressStack() {
  const isLoggedIn = useAuthStore((s) => s.isLoggedIn);
  const userId = useAuthStore((s) => s.userId);
  const accountId = useTradeStore((s) => s.summary?.trading_account_id ?? s.wsAccountId ?? null);
  const lastOrderUpdate = useTradeStore((s) => s.lastOrderUpdate);
  const entries = useOrderTrackingStore((s) => s.entries);

  // An order update for an order whose tracking timed out: ask again, so its end shows.
  useEffect(() => {
    if (!isLoggedIn || !userId || !lastOrderUpdate) return;
    const { entries: held } = useOrderTrackingStore.getState();
    const entry = Object.values(held).find(
      (e) =>
        e.userId === userId &&
        e.accountId === lastOrderUpdate.trading_account_id &&
        e.orderId === lastOrderUpdate.order_id &&
        e.timedOut,
    );
    if (entry) askAgain(entry);
  }, [isLoggedIn, userId, lastOrderUpdate]);

  const shown = useMemo(
    () =>
      Object.values(entries).filter(
        (e) => e.userId === userId && (accountId === null || e.accountId === accountId) && symbolOf(e) !== '',
      ),
    [entries, userId, accountId],
  );

  if (!isLoggedIn || !userId) return null;
  return createPortal(
    <div className="order-progress-stack">
      {shown.map((entry) => (
        <OrderProgressCard key={entry.key} entry={entry} />
      ))}
    </div>,
    document.body,
  );
}
