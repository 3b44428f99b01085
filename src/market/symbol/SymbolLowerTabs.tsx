// The lower half of the symbol page: the holdings and pending-order tabs (this symbol, or
// every symbol with the remembered switch), the link to the order history and the contract
// rules; for a signed-in user also the quick-trade bar and the order sheet it opens.
import { useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { ToggleSwitch } from '../../components/page';
import { ROUTE_PATHS } from '../../router/paths';
import { useAuthStore } from '../../store/auth';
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
  type PositionView,
} from '../../trade';
import { SegmentedTabs } from '../components/SegmentedTabs';
import { useQuote, useQuoteStore } from '../quote/quoteStore';
import type { Quote } from '../quote/types';
import { RulesPanel } from '../rules/RulesPanel';
import type { SymbolRulesState } from '../rules/useSymbolRules';
import { serverNow } from '../serverClock';
import { useMarketDisplayStore } from './marketDisplayStore';
import { filterBySymbol } from './symbolStatus';
import './symbol.css';

export type DetailLowerTab = 'holdings' | 'pending' | 'history' | 'rules';

export const DETAIL_LOWER_TABS: readonly { key: DetailLowerTab; labelKey: string }[] = [
  { key: 'holdings', labelKey: 'market:reportTabs.holdings' },
  { key: 'pending', labelKey: 'market:reportTabs.pending' },
  { key: 'history', labelKey: 'market:reportTabs.history' },
  { key: 'rules', labelKey: 'market:reportTabs.rules' },
];

export interface SymbolLowerTabsProps {
  quote: Quote;
  rules: SymbolRulesState;
  isLoggedIn: boolean;
  accountId: string;
  restriction: string | null;
  timeZone: string;
  /** Opens the share poster of a position. */
  onShare?: (view: PositionView) => void;
}

const NO_VIEWS: readonly PositionView[] = [];

const reloadOrders = () => {
  useTradeStore
    .getState()
    .loadOrders()
    .catch(() => undefined);
};

export function SymbolLowerTabs({
  quote: drawn,
  rules,
  isLoggedIn,
  accountId,
  restriction,
  timeZone,
  onShare,
}: SymbolLowerTabsProps) {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const symbol = drawn.symbol;
  // The page draws a quote that its price ticks leave alone; the trade bar, the order sheet
  // and the rules read the symbol's current one.
  const quote = useQuote(symbol) ?? drawn;
  const userId = useAuthStore((s) => s.userId);
  const [tab, setTab] = useState<DetailLowerTab>('holdings');
  const [sheet, setSheet] = useState<{ volume: string } | null>(null);
  const allSymbols = useMarketDisplayStore((s) => s.allSymbols);
  const setAllSymbols = useMarketDisplayStore((s) => s.setAllSymbols);
  const views = usePositionViews();
  const orders = useTradeStore((s) => s.orders);
  const quotes = useQuoteStore((s) => s.quotes);

  // A change of login (or a logout) closes the sheet.
  useEffect(() => setSheet(null), [userId, isLoggedIn]);

  const positions = useMemo(
    () => (isLoggedIn ? filterBySymbol(views, symbol, allSymbols) : NO_VIEWS),
    [isLoggedIn, views, symbol, allSymbols],
  );
  const pending = useMemo(
    () => (isLoggedIn ? filterBySymbol(orders.filter(isOpenPendingOrder), symbol, allSymbols) : []),
    [isLoggedIn, orders, symbol, allSymbols],
  );
  const priceOf = (orderSymbol: string): string => {
    const held = quotes.find((q) => q.symbol === orderSymbol);
    if (held) return held.price;
    return orderSymbol === symbol ? quote.price : '';
  };

  const options = DETAIL_LOWER_TABS.map(({ key, labelKey }) => {
    const label = t(labelKey);
    if (key === 'holdings') return { key, label: `${label} (${positions.length})` };
    if (key === 'pending') return { key, label: `${label} (${pending.length})` };
    return { key, label };
  });
  const choose = (key: DetailLowerTab) => {
    // The history is its own screen: the tab shown stays as it was.
    if (key === 'history') {
      void navigate(`${ROUTE_PATHS.walletHistory}?symbol=${encodeURIComponent(symbol)}`);
      return;
    }
    setTab(key);
  };

  return (
    <>
      <section className="symbol-lower">
        <SegmentedTabs options={options} value={tab} onChange={choose} />
        {(tab === 'holdings' || tab === 'pending') && (
          <div className="symbol-all-switch">
            <button type="button" className="symbol-all-label" onClick={() => setAllSymbols(!allSymbols)}>
              {t('market:reportFilter.allSymbols')}
            </button>
            <ToggleSwitch
              size="sm"
              value={allSymbols}
              onChange={setAllSymbols}
              ariaLabel={t('market:reportFilter.allSymbols')}
            />
          </div>
        )}
        {tab === 'holdings' &&
          (positions.length === 0 ? (
            <p className="symbol-trading-empty">{t('market:positions.empty')}</p>
          ) : (
            <ScrollAnchorList itemKeys={positions.map((view) => view.orderId)}>
              {positions.map((view) => (
                <div key={view.orderId} data-scroll-key={view.orderId}>
                  <PositionCard
                    pos={view}
                    onDetail={() => void navigate(ROUTE_PATHS.walletPositionDetail(view.orderId))}
                    onShare={onShare}
                  />
                </div>
              ))}
            </ScrollAnchorList>
          ))}
        {tab === 'pending' &&
          (pending.length === 0 ? (
            <p className="symbol-trading-empty">{t('market:orders.empty')}</p>
          ) : (
            <div className="symbol-trading-list">
              {pending.map((order) => (
                <PendingOrderCard
                  key={order.order_id}
                  order={toPendingOrderView(order, timeZone)}
                  orderId={order.order_id}
                  symbol={order.symbol}
                  showSymbol={allSymbols}
                  currentPrice={priceOf(order.symbol)}
                  onChanged={reloadOrders}
                />
              ))}
            </div>
          ))}
        {tab === 'rules' && (
          <RulesPanel
            rules={rules.rules}
            loading={rules.loading}
            error={rules.error}
            symbol={quote.symbol}
            price={quote.price}
            isLoggedIn={isLoggedIn}
            onRetry={rules.retry}
            now={serverNow}
          />
        )}
      </section>
      {isLoggedIn && (
        <QuickTradeBar
          quote={quote}
          rules={rules.rules}
          accountId={accountId}
          restriction={restriction}
          onSettings={(volume) => setSheet({ volume })}
        />
      )}
      {isLoggedIn && sheet && (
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
