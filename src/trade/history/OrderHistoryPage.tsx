// The order history: the user's orders of a date range, by symbol and kind, with the
// server's summary of the range, page by page as the list is scrolled.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNavigate, useSearchParams } from 'react-router';
import { formatDateTimeInZone } from '../../components/format/date';
import { formatSignedMoney } from '../../components/format/number';
import { DEFAULT_TIMEZONE } from '../../components/format/timezone';
import { PageHeader, PageScene } from '../../components/page';
import { serverNow, useQuoteStore } from '../../market';
import { useAuthStore } from '../../store/auth';
import { usePreferencesStore } from '../../store/preferences';
import { useTradeStore } from '../tradeStore';
import { usePositionViews } from '../valuationReaders';
import { OrderHistoryCard } from './OrderHistoryCard';
import {
  defaultHistoryRange,
  HISTORY_FILTERS,
  historyQuery,
  historyRangeInstants,
  historyScopeKey,
  matchesHistoryFilter,
  mergeHistoryOrders,
  signColor,
  type HistoryFilter,
} from './orderHistory';
import { useHistoryPositions } from './useHistoryPositions';
import { usePagedOrderHistory } from './usePagedOrderHistory';
import '../tradeCards.css';
import './history.css';

/**
 * Stands in the summary until a snapshot for a valid range is there.
 */
const DASH = '—';
/** How far beyond the viewport the list's end starts the next page. */
const TRIGGER_MARGIN = '160px 0px';

/**
 * Returns a ref for an element at the end of the list and calls `onNear` when that element comes
 * near the viewport. It observes only while `active` is true.
 */
function useNearEnd(active: boolean, onNear: () => void) {
  const ref = useRef<HTMLDivElement | null>(null);
  const latest = useRef(onNear);
  // Updated on every render, so the observer calls the newest callback without being rebuilt when
  // the callback changes.
  latest.current = onNear;
  useEffect(() => {
    const el = ref.current;
    // Where the browser has no IntersectionObserver nothing is watched, and the button in the
    // footer remains the way to load more.
    if (!active || !el || typeof IntersectionObserver !== 'function') return undefined;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) latest.current();
      },
      { rootMargin: TRIGGER_MARGIN, threshold: 0 },
    );
    // A new observer reports the element's current state once, without any scrolling. As `active`
    // drops during a load and returns after it, a footer that is still in view after a short page
    // triggers the next one.
    observer.observe(el);
    return () => observer.disconnect();
  }, [active]);
  return ref;
}

/**
 * The symbol from the URL, the dates and the chip are turned into one scope key and one query,
 * which drive the paged loading. The loaded orders are then merged, filtered and joined with their
 * positions before each becomes a card.
 */
export function OrderHistoryPage() {
  const { t } = useTranslation();
  const navigate = useNavigate();
  const [search, setSearch] = useSearchParams();
  const symbol = search.get('symbol') ?? '';
  // `||` rather than `??`, so an empty zone name falls back to the default too.
  const zone = usePreferencesStore((s) => s.preferences?.timezone_name) || DEFAULT_TIMEZONE;
  const userId = useAuthStore((s) => s.userId);
  const accountId = useTradeStore((s) => s.summary?.trading_account_id ?? '');
  const storePositions = useTradeStore((s) => s.positions);
  const lastOrderUpdate = useTradeStore((s) => s.lastOrderUpdate);
  const views = usePositionViews();
  const quotes = useQuoteStore((s) => s.quotes);
  // Computed once on mount, from the server's clock and not the device's. A later change of zone
  // keeps the chosen dates and only moves the instants derived from them.
  const [range, setRange] = useState(() => defaultHistoryRange(zone, serverNow()));
  const [filter, setFilter] = useState<HistoryFilter>('all');
  // Starts at the update already known on mount, so the button for new orders appears only for one
  // that arrives later.
  const [seenUpdate, setSeenUpdate] = useState(lastOrderUpdate);

  // Loads the trade data that supplies the account id and the open positions, again for each new
  // user. A failure is ignored here because the order list loads on its own.
  useEffect(() => {
    useTradeStore
      .getState()
      .ensureData()
      .catch(() => undefined);
  }, [userId]);

  // Null for a range that cannot be used. The query is then null as well, refresh is disabled and
  // the alert is shown.
  const instants = useMemo(() => historyRangeInstants(range.start, range.end, zone), [range, zone]);
  const scopeKey = historyScopeKey(userId, symbol, instants, filter);
  const query = useMemo(
    () => (instants ? historyQuery(instants, symbol, filter) : null),
    // The key holds every input of the query.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [scopeKey],
  );
  const history = usePagedOrderHistory(scopeKey, query);
  // The key stays empty until both the user and the account are known, so a half key such as
  // "user:" is never passed.
  const closedList = useHistoryPositions(
    userId && accountId ? `${userId}:${accountId}` : '',
    lastOrderUpdate,
  );

  // Marks the update seen at this render before loading. One that arrives during the load differs
  // from it and brings the button back.
  const refresh = () => {
    setSeenUpdate(lastOrderUpdate);
    history.refresh();
  };

  const orders = useMemo(() => {
    if (!instants || !history.hasSnapshot) return [];
    // The chip is part of the query and is also applied here, so what is listed matches the chip
    // whatever the server returned.
    return mergeHistoryOrders(history.orders, [], instants, symbol).filter((o) =>
      matchesHistoryFilter(o, filter),
    );
  }, [history.orders, history.hasSnapshot, instants, symbol, filter]);

  const symbols = useMemo(() => {
    const all = new Set<string>();
    // The chosen symbol is added first because it may come from the URL with neither a quote nor
    // an order behind it; without this the select would have no option for its own value.
    if (symbol) all.add(symbol);
    for (const q of quotes) if (q.symbol) all.add(q.symbol);
    for (const o of history.orders) if (o.symbol) all.add(o.symbol);
    return [...all].sort();
  }, [symbol, quotes, history.orders]);

  const chooseSymbol = (next: string) => {
    // Works on a copy, which keeps the other parameters. An empty choice removes the symbol
    // instead of storing an empty one.
    const params = new URLSearchParams(search);
    if (next) params.set('symbol', next);
    else params.delete('symbol');
    // Replaces the history entry, so the header's back button leaves the page instead of stepping
    // through earlier symbols.
    setSearch(params, { replace: true });
  };

  // Needs a valid range as well: after the dates become invalid, an older snapshot no longer feeds
  // the summary or the footer.
  const shown = history.hasSnapshot && instants !== null;
  const summary = shown ? history.summary : null;
  // Only null counts as missing. A close count of 0 is a complete answer.
  const incomplete =
    summary !== null &&
    (summary.realized_pnl === null || summary.swap_allocated === null || summary.close_count === null);
  // Off while loading, so one approach to the end does not ask twice, and off after an error, so a
  // failing page is not requested again and again; it then waits for the retry button.
  const footerWatched = shown && history.hasMore && !history.loading && history.error === null;
  const endRef = useNearEnd(footerWatched, history.loadMore);

  // Finds what the store, the include-closed list and the live views know about the order's
  // position. An order without a position id gets nothing from any of them.
  const positionOf = (order: (typeof orders)[number]) => {
    const id = order.position_id;
    if (!id) return { closed: undefined, current: undefined, view: undefined };
    // The same id is not enough: account and symbol must agree too, otherwise the position is
    // treated as not found.
    const matches = <P extends { trading_account_id: string; symbol: string }>(p: P | undefined) =>
      p && p.trading_account_id === order.trading_account_id && p.symbol === order.symbol ? p : undefined;
    const closed = matches(closedList.find((p) => p.position_id === id));
    // The store's open position comes first, the include-closed one is the fallback. The card
    // receives both, since its profit block reads the include-closed one.
    const current = matches(storePositions.find((p) => p.position_id === id)) ?? closed;
    // A view's `orderId` is compared with the position id here, not with the id of the order.
    const view = views.find((v) => v.orderId === id && v.symbol === order.symbol);
    return { closed, current, view };
  };

  return (
    <PageScene className="history-page">
      <PageHeader title={t('wallet:more.history')} onBack={() => void navigate(-1)} sticky />
      <div className="history-body">
        {lastOrderUpdate !== seenUpdate && (
          <button type="button" className="history-new-orders" disabled={history.loading} onClick={refresh}>
            {t('wallet:orderHistory.newOrders')}
          </button>
        )}
        <section className="history-filters">
          <label className="history-field">
            <span>{t('wallet:orderHistory.symbol')}</span>
            <select value={symbol} onChange={(e) => chooseSymbol(e.target.value)}>
              <option value="">{t('wallet:orderHistory.allSymbols')}</option>
              {symbols.map((s) => (
                <option key={s} value={s}>
                  {s}
                </option>
              ))}
            </select>
          </label>
          <div className="history-dates">
            <label className="history-field">
              <span>{t('wallet:reports.dateRange.start')}</span>
              <input
                type="date"
                value={range.start}
                onChange={(e) => setRange((r) => ({ ...r, start: e.target.value }))}
              />
            </label>
            <label className="history-field">
              <span>{t('wallet:reports.dateRange.end')}</span>
              <input
                type="date"
                value={range.end}
                onChange={(e) => setRange((r) => ({ ...r, end: e.target.value }))}
              />
            </label>
            <button
              type="button"
              className="history-refresh"
              disabled={history.loading || instants === null}
              onClick={refresh}
            >
              {t('common:action.refresh')}
            </button>
          </div>
          <p className="history-hint">{t('wallet:orderHistory.periodHint', { timezone: zone })}</p>
          {instants === null && (
            <p className="history-alert" role="alert">
              {t('wallet:orderHistory.invalidRange')}
            </p>
          )}
        </section>

        <section className="history-summary" data-testid="history-summary">
          <div className="history-summary-cell">
            <span>{t('wallet:orderHistory.netPnl')}</span>
            <b style={summary?.realized_pnl ? { color: signColor(summary.realized_pnl) } : undefined}>
              {summary ? formatSignedMoney(summary.realized_pnl) : DASH}
            </b>
          </div>
          <div className="history-summary-cell">
            <span>{`${t('trade:swap')} (USD)`}</span>
            <b>{summary ? formatSignedMoney(summary.swap_allocated) : DASH}</b>
          </div>
          <div className="history-summary-cell">
            <span>{t('wallet:orderHistory.closeCount')}</span>
            <b>{summary?.close_count ?? DASH}</b>
          </div>
          {summary && (
            <p className="history-summary-note">
              {t('wallet:orderHistory.summaryAt', {
                time: formatDateTimeInZone(summary.calculated_at, zone, 'minute'),
              })}
            </p>
          )}
          {shown && (
            <p className="history-summary-note" data-testid="history-loaded">
              {t('wallet:orderHistory.loadedSummary', { count: orders.length, total: history.total })}
            </p>
          )}
          {incomplete && (
            <p className="history-summary-note" role="status">
              {t('wallet:orderHistory.incomplete')}
            </p>
          )}
        </section>

        <div className="history-chips" role="group">
          {HISTORY_FILTERS.map((f) => (
            <button
              key={f.key}
              type="button"
              className="history-chip"
              aria-pressed={filter === f.key}
              onClick={() => setFilter(f.key)}
            >
              {t(f.labelKey)}
            </button>
          ))}
        </div>

        <section className="history-list" aria-busy={history.loading}>
          {history.loading && !history.hasSnapshot && (
            <p className="history-state">{t('common:state.loading')}</p>
          )}
          {history.refreshing && (
            <p className="history-state" role="status">
              {t('trade:progress.refreshing')}
            </p>
          )}
          {history.hasSnapshot && history.error !== null && (
            <p className="history-state" role="status">
              {t('trade:progress.stale')}
            </p>
          )}
          {orders.map((order) => {
            // `positionOf` returns a new object each time, so it is unpacked: the memoized card
            // compares the members, which can stay the same between renders, and not the wrapper.
            const { closed, current, view } = positionOf(order);
            return (
              <OrderHistoryCard
                key={order.order_id}
                order={order}
                closedListPosition={closed}
                currentPosition={current}
                liveView={view}
                zone={zone}
              />
            );
          })}
          {history.error !== null && (
            <div className="history-error" role="alert">
              <span>{history.error || t('common:state.loadFailed')}</span>
              <button type="button" onClick={history.retry}>
                {t('common:action.retry')}
              </button>
            </div>
          )}
          {history.hasSnapshot && !history.loading && history.error === null && orders.length === 0 && (
            <p className="history-state">{t('common:state.noRecords')}</p>
          )}
          {shown && (
            <div className="history-footer" ref={endRef}>
              {history.loading ? (
                <span>{t('common:state.loading')}</span>
              ) : history.error !== null ? null : history.hasMore ? (
                <button type="button" onClick={history.loadMore}>
                  {t('wallet:orderHistory.loadMore')}
                </button>
              ) : orders.length > 0 ? (
                <span>{t('wallet:orderHistory.allLoaded')}</span>
              ) : null}
            </div>
          )}
        </section>
      </div>
    </PageScene>
  );
}

export default OrderHistoryPage;
