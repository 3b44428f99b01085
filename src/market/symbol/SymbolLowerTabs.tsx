// The lower half of the symbol page: the holdings and pending-order tabs (this symbol, or
// every symbol with the remembered switch), the link to the order history and the contract
// rules; for a signed-in user also the quick-trade bar and the order sheet it opens.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate } from 'react-router';
import { ToggleSwitch } from '../../components/page';
import { ROUTE_PATHS } from '../../router/paths';
import { useAuthStore } from '../../store/auth';
import { useEffectiveLocale } from '../../store/locale';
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
import type { Order } from '../../api/types/trading';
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
  const userId = useAuthStore((s) => s.userId);
  const [tab, setTab] = useState<DetailLowerTab>('holdings');
  const [sheet, setSheet] = useState<{ volume: string } | null>(null);
  const allSymbols = useMarketDisplayStore((s) => s.allSymbols);
  const setAllSymbols = useMarketDisplayStore((s) => s.setAllSymbols);
  const views = usePositionViews();
  const orders = useTradeStore((s) => s.orders);
  const openSheet = useCallback((volume: string) => setSheet({ volume }), []);
  const closeSheet = useCallback(() => setSheet(null), []);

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
  // The bar draws its prices on its own: kept as one element, the valuation ticks that draw
  // the holdings again leave it alone.
  const bar = useMemo(
    () =>
      isLoggedIn ? (
        <QuickTradeBar
          quote={drawn}
          rules={rules.rules}
          accountId={accountId}
          restriction={restriction}
          onSettings={openSheet}
        />
      ) : null,
    [isLoggedIn, drawn, rules.rules, accountId, restriction, openSheet],
  );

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
            <PendingList
              pending={pending}
              symbol={symbol}
              drawn={drawn}
              allSymbols={allSymbols}
              timeZone={timeZone}
            />
          ))}
        {tab === 'rules' && <RulesTab drawn={drawn} rules={rules} isLoggedIn={isLoggedIn} />}
      </section>
      {bar}
      {isLoggedIn && sheet && (
        <SymbolOrderSheet drawn={drawn} volume={sheet.volume} accountId={accountId} onClose={closeSheet} />
      )}
    </>
  );
}

/** The open pending orders, each with the current price of its symbol. */
function PendingList({
  pending,
  symbol,
  drawn,
  allSymbols,
  timeZone,
}: {
  pending: readonly Order[];
  symbol: string;
  drawn: Quote;
  allSymbols: boolean;
  timeZone: string;
}) {
  const quotes = useQuoteStore((s) => s.quotes);
  // Made once per order list (and language, whose separators the texts carry): the list draws
  // again with every quote commit, and a card whose price did not move is then left as it was.
  const locale = useEffectiveLocale();
  const views = useMemo(
    () => pending.map((order) => toPendingOrderView(order, timeZone)),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the views' number texts follow the language
    [pending, timeZone, locale],
  );
  const priceOf = (orderSymbol: string): string => {
    const held = quotes.find((q) => q.symbol === orderSymbol);
    if (held) return held.price;
    return orderSymbol === symbol ? drawn.price : '';
  };
  return (
    <div className="symbol-trading-list">
      {pending.map((order, i) => (
        <PendingOrderCard
          key={order.order_id}
          order={views[i]}
          orderId={order.order_id}
          symbol={order.symbol}
          showSymbol={allSymbols}
          currentPrice={priceOf(order.symbol)}
          onChanged={reloadOrders}
        />
      ))}
    </div>
  );
}

/** The contract rules, with the symbol's current price. */
function RulesTab({
  drawn,
  rules,
  isLoggedIn,
}: {
  drawn: Quote;
  rules: SymbolRulesState;
  isLoggedIn: boolean;
}) {
  const quote = useQuote(drawn.symbol) ?? drawn;
  return (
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
  );
}

/** The order sheet over the symbol's current quote (its checks read the prices of the moment). */
function SymbolOrderSheet({
  drawn,
  volume,
  accountId,
  onClose,
}: {
  drawn: Quote;
  volume: string;
  accountId: string;
  onClose: () => void;
}) {
  const quote = useQuote(drawn.symbol) ?? drawn;
  return (
    <OrderSheet
      quote={quote}
      initialDir="buy"
      initialLots={volume}
      tradingAccountId={accountId}
      onClose={onClose}
    />
  );
}
