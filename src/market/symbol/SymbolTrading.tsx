// The trading part of the symbol screen for a signed-in user: the symbol's open positions
// and pending orders as cards, and at the bottom the quick-trade bar, whose settings icon
// opens the order sheet with the bar's volume.
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import type { SymbolRules } from '../../api/types/market';
import { DEFAULT_TIMEZONE } from '../../components/format/timezone';
import { ROUTE_PATHS } from '../../router/paths';
import { useAuthStore } from '../../store/auth';
import { usePreferencesStore } from '../../store/preferences';
import {
  isOpenPendingOrder,
  OrderSheet,
  PendingOrderCard,
  PositionCard,
  QuickTradeBar,
  ScrollAnchorList,
  toPendingOrderView,
  usePositionViews,
  useTradeStore,
} from '../../trade';
import type { Quote } from '../quote/types';

export interface SymbolTradingProps {
  quote: Quote;
  rules: SymbolRules | null;
}

/**
 * Reads the store at call time through getState, so one module-level function serves as onChanged
 * for each card without subscribing to anything. The empty catch keeps a failed reload from
 * surfacing as an unhandled rejection.
 */
const reloadOrders = () => {
  useTradeStore
    .getState()
    .loadOrders()
    .catch(() => undefined);
};

/**
 * Positions and orders come from the trade store for the whole account, so both are narrowed to
 * the symbol of the quote here. The quote itself comes from the parent, and its price is what each
 * pending card shows as current.
 */
export function SymbolTrading({ quote, rules }: SymbolTradingProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const symbol = quote.symbol;
  const userId = useAuthStore((s) => s.userId);
  // The || also covers an empty timezone name, which ?? would let through to the date formatting
  // of the cards.
  const zone = usePreferencesStore((s) => s.preferences?.timezone_name) || DEFAULT_TIMEZONE;
  // Stays an empty string until the store holds a summary, so the bar and the sheet can receive an
  // empty account id at first.
  const accountId = useTradeStore((s) => s.summary?.trading_account_id ?? '');
  const orders = useTradeStore((s) => s.orders);
  const views = usePositionViews();
  // Null means closed. The object keeps the volume the bar handed over on the settings tap, which
  // becomes the sheet's initial lots.
  const [sheet, setSheet] = useState<{ volume: string } | null>(null);

  // Runs on mount and again when the user changes, because the lists below are read from the store
  // and this component asks for them nowhere else. A rejection is swallowed, and the lists then
  // show whatever the store holds.
  useEffect(() => {
    useTradeStore
      .getState()
      .ensureData()
      .catch(() => undefined);
  }, [userId]);

  // A change of login closes the sheet.
  useEffect(() => setSheet(null), [userId]);

  const positions = useMemo(() => views.filter((view) => view.symbol === symbol), [views, symbol]);
  // Both tests are needed: the symbol match alone would also let through orders that are no longer
  // open pending ones, and would count them in the title.
  const pending = useMemo(
    () => orders.filter((order) => order.symbol === symbol && isOpenPendingOrder(order)),
    [orders, symbol],
  );

  return (
    <>
      <section className="symbol-trading" aria-label={t('market:reportTabs.holdings')}>
        <div className="symbol-trading-title">
          {t('market:reportTabs.holdings')} ({positions.length})
        </div>
        {positions.length === 0 ? (
          <p className="symbol-trading-empty">{t('market:positions.empty')}</p>
        ) : (
          <ScrollAnchorList itemKeys={positions.map((view) => view.orderId)}>
            {positions.map((view) => (
              <div key={view.orderId} data-scroll-key={view.orderId}>
                <PositionCard
                  pos={view}
                  onDetail={() => navigate(ROUTE_PATHS.walletPositionDetail(view.orderId))}
                />
              </div>
            ))}
          </ScrollAnchorList>
        )}
      </section>
      <section className="symbol-trading" aria-label={t('market:reportTabs.pending')}>
        <div className="symbol-trading-title">
          {t('market:reportTabs.pending')} ({pending.length})
        </div>
        {pending.length === 0 ? (
          <p className="symbol-trading-empty">{t('market:orders.empty')}</p>
        ) : (
          <div className="symbol-trading-list">
            {pending.map((order) => (
              <PendingOrderCard
                key={order.order_id}
                order={toPendingOrderView(order, zone)}
                orderId={order.order_id}
                symbol={order.symbol}
                currentPrice={quote.price}
                onChanged={reloadOrders}
              />
            ))}
          </div>
        )}
      </section>
      <QuickTradeBar
        quote={quote}
        rules={rules}
        accountId={accountId}
        onSettings={(volume) => setSheet({ volume })}
      />
      {sheet && (
        <OrderSheet
          quote={quote}
          initialDir="buy"
          initialLots={sheet.volume}
          tradingAccountId={accountId}
          onClose={() => setSheet(null)}
        />
      )}
    </>
  );
}
