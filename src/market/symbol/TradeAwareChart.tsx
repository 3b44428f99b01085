// The candle chart of the symbol page with the signed-in user's trade levels (price lines of
// positions and live pending orders, the selected entry's TP and SL) and executions (markers
// inside the loaded candles). A tap on a line or a marker opens the sheet that lists what
// is behind it. Logged out, the chart is plain.
import { useEffect, useMemo, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { tradingApi } from '../../api/tradingApi';
import type { Order, Position } from '../../api/types/trading';
import { formatDateTimeInZone } from '../../components/format/date';
import { formatGroupedDecimal, formatPlainDecimal } from '../../components/format/number';
import { BottomSheet } from '../../components/overlay/BottomSheet';
import { useAuthStore } from '../../store/auth';
import { useTradeStore } from '../../trade';
import type { KlineChartProps } from '../chart/KlineChart';
import { LazyKlineChart } from '../chart/LazyKlineChart';
import type { ChartPriceLine } from '../chart/types';
import { useQuote } from '../quote/quoteStore';
import { parseQuoteNumber } from '../quote/quoteTexts';
import { serverNow } from '../serverClock';
import {
  EMPTY_EXECUTIONS,
  EXECUTION_LIMIT,
  loadExecutions,
  startExecutionReader,
  type ExecutionState,
} from './executionReader';
import {
  collectTradeLevels,
  executionHeadingKey,
  executionMarkersOf,
  groupExecutions,
  groupTradeLevels,
  kindLabel,
  rankTradeLevels,
  tradeLinesOf,
  type ExecutionGroup,
  type TradeLevelEntry,
} from './tradeLevels';
import './chartSheets.css';

/**
 * The four omitted props are the ones this component computes itself. Leaving them out of the type
 * stops a parent from passing values that would be overwritten after the spread.
 */
export interface TradeAwareChartProps extends Omit<
  KlineChartProps,
  'tradeLines' | 'onTradeLineClick' | 'executionMarkers' | 'onExecutionClick'
> {
  symbol: string;
  accountId: string;
  /**
   * Length of one candle in milliseconds. When left out it becomes 0, the candle range then has no
   * valid end, and no executions are loaded.
   */
  barIntervalMs?: number;
}

/**
 * The largest delay setTimeout can hold, 2^31 - 1 ms or about 24.8 days. A longer delay would
 * overflow and fire at once.
 */
const MAX_TIMER_MS = 2_147_483_647;
/**
 * Shared empty arrays keep one identity across renders, so the memos and effects that depend on
 * the lists do not run again on each render while logged out.
 */
const NO_POSITIONS: readonly Position[] = [];
const NO_ORDERS: readonly Order[] = [];

/** Bumps a counter just after the earliest future expiry of the orders, again for the next. */
function useExpiryTick(orders: readonly Order[]): number {
  // The tick has no meaning as a number. It is a dependency of the effect too, so each firing
  // looks for the next expiry.
  const [tick, setTick] = useState(0);
  useEffect(() => {
    const now = serverNow();
    let next = Number.POSITIVE_INFINITY;
    for (const order of orders) {
      // A missing or unparsable expiry becomes NaN and is skipped, and so is one that has already
      // passed. With now at 10:00 and expiries at 09:59, 10:05 and 10:30, next ends up as 10:05.
      const at = order.expires_at ? Date.parse(order.expires_at) : Number.NaN;
      if (Number.isFinite(at) && at > now && at < next) next = at;
    }
    if (!Number.isFinite(next)) return undefined;
    // The extra 5 ms lands the tick after the expiry rather than on it: 10:05 seen from 10:00
    // gives 300,005 ms. If the cap cuts the delay short, the tick merely reruns the effect, which
    // sets a timer for the time that remains.
    const timer = setTimeout(() => setTick((n) => n + 1), Math.min(next - now + 5, MAX_TIMER_MS));
    return () => clearTimeout(timer);
  }, [orders, tick]);
  return tick;
}

const listExecutions = (params: Record<string, string | number>) => tradingApi.listOrders(params);

/** The execution list of the chart's range, kept by its own reader while the range holds. */
function useChartExecutions(identity: string, symbol: string, start: number, end: number, revision: string) {
  // An empty candle list or a zero bar interval arrives here as NaN and fails the finite checks,
  // so no request is made for a range that is not known yet.
  const valid = identity !== '' && Number.isFinite(start) && Number.isFinite(end) && end > start;
  // JSON keeps the parts apart, so two different combinations cannot run together into the same
  // text. The empty key stands for nothing to load.
  const key = valid ? JSON.stringify([identity, symbol, start, end]) : '';
  const [state, setState] = useState<ExecutionState>(EMPTY_EXECUTIONS);
  // The ref lets the effect hand the latest state to a new reader without listing that state as a
  // dependency, which would restart the reader after each of its own updates.
  const held = useRef(state);
  held.current = state;
  useEffect(() => {
    if (!key) return undefined;
    // The return value goes to React as the effect's cleanup, so a changed key or revision ends
    // the old reader before the next one starts. On a revision change the key is the same, and
    // initial carries the list already loaded for this range.
    return startExecutionReader({
      key,
      initial: held.current,
      // The closure may use symbol, start and end although the dependencies omit them: each is
      // part of the key, so a change in any of them starts a new effect.
      load: (isAlive) => loadExecutions(symbol, start, end, isAlive, listExecutions),
      onState: setState,
    });
    // The key holds the identity, symbol and range; the revision restarts the reader.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key, revision]);
  // Right after a key change the state still belongs to the previous range or account. Comparing
  // keys hides it in that same render, so executions of one account are not drawn for another.
  return key !== '' && state.key === key ? state : EMPTY_EXECUTIONS;
}

/** The same lines keep one array: the chart rewrites its price lines only when they change. */
function useStableLines(lines: ChartPriceLine[]): ChartPriceLine[] {
  // Compares by content: the caller builds a new array on each render, and the previous one is
  // returned while its JSON text is the same. A field added to a line takes part in the comparison
  // only if JSON can carry it.
  const last = useRef<{ text: string; lines: ChartPriceLine[] }>({ text: '', lines: [] });
  const text = JSON.stringify(lines);
  if (text !== last.current.text) last.current = { text, lines };
  return last.current.lines;
}

export function TradeAwareChart({ symbol, accountId, barIntervalMs = 0, ...chart }: TradeAwareChartProps) {
  const { t } = useTranslation();
  const isLoggedIn = useAuthStore((s) => s.isLoggedIn);
  const userId = useAuthStore((s) => s.userId);
  const storePositions = useTradeStore((s) => s.positions);
  const storeOrders = useTradeStore((s) => s.orders);
  const wsEmittedAt = useTradeStore((s) => s.wsEmittedAt);
  const quote = useQuote(symbol);
  const positions = isLoggedIn ? storePositions : NO_POSITIONS;
  const orders = isLoggedIn ? storeOrders : NO_ORDERS;
  const zone = chart.timeZone ?? 'Asia/Shanghai';
  const digits = chart.priceDigits ?? 2;
  // A new object on each render, so it must not be a memo dependency itself. The markers below
  // depend on its text instead.
  const colors = { up: chart.theme.up, down: chart.theme.down, muted: chart.theme.muted };

  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [sheetGroup, setSheetGroup] = useState<string | null>(null);
  const [executionId, setExecutionId] = useState<string | null>(null);
  // Names whose chart this is. A change in login, user, account or symbol makes the current
  // selection and open sheets meaningless.
  const identityKey = `${isLoggedIn}:${userId ?? ''}:${accountId}:${symbol}`;
  const [seenIdentity, setSeenIdentity] = useState(identityKey);
  // Setting state during render makes React render again before the children see the old
  // selection, which an effect would allow for one pass. The comparison, with seenIdentity updated
  // first, keeps this from looping.
  if (seenIdentity !== identityKey) {
    setSeenIdentity(identityKey);
    setSelectedId(null);
    setSheetGroup(null);
    setExecutionId(null);
  }

  const expiryTick = useExpiryTick(orders);
  const groups = useMemo(() => {
    // The tick is used only as a dependency. The levels depend on serverNow(), which React cannot
    // observe, so without the tick an expired order would stay drawn until some list changed.
    void expiryTick;
    return groupTradeLevels(collectTradeLevels(positions, orders, accountId, symbol, serverNow()));
  }, [positions, orders, accountId, symbol, expiryTick]);
  const entries = useMemo(() => groups.flatMap((g) => g.entries), [groups]);
  // Falls back to null when the selected level is gone, for example after its position closed. The
  // id itself is kept, so the level is selected again if it comes back.
  const selected = entries.find((e) => e.id === selectedId) ?? null;
  const bid = parseQuoteNumber(quote?.bid);
  // Ranked on each render because the bid moves with the quote. The result can be shorter than
  // groups, and the sheet then offers a button that lists them all.
  const ranked = rankTradeLevels(groups, bid, selectedId);
  const lines = useStableLines(isLoggedIn ? tradeLinesOf(ranked, selected, colors, t) : []);

  // Executions of the loaded candle range.
  const candles = chart.candles;
  const start = candles.length > 0 ? candles[0].t : Number.NaN;
  // The range ends where the last candle ends, not where it opens: candles at 0 and 900,000 with
  // an interval of 900,000 give an end of 1,800,000. Updates inside the forming candle leave the
  // key alone, while a new candle moves the end and starts a new reader.
  const end =
    candles.length > 0 && barIntervalMs > 0 ? candles[candles.length - 1].t + barIntervalMs : Number.NaN;
  // Empty unless the user is logged in and both ids are known, which switches off the loading as
  // well as the grouping.
  const identity = isLoggedIn && userId && accountId ? `${userId}:${accountId}` : '';
  // Changes when a position or order appears, disappears or changes status, or when a position's
  // remaining volume changes, since those can come with a new execution. Other fields are left out
  // on purpose of the key: a price update alone must not restart the reader.
  const revision = useMemo(
    () =>
      JSON.stringify([
        positions.map((p) => [p.position_id, p.remaining_volume, p.status]),
        orders.map((o) => [o.order_id, o.status]),
      ]),
    [positions, orders],
  );
  const executions = useChartExecutions(identity, symbol, start, end, revision);
  const executionGroups = useMemo(
    () => (identity ? groupExecutions(executions.orders, candles, barIntervalMs, accountId, symbol) : []),
    [identity, executions.orders, candles, barIntervalMs, accountId, symbol],
  );
  // Stands in for the groups and colours as the memo's dependency. A reload that yields the same
  // group ids with the same order counts keeps the old markers array, so the chart gets no new
  // prop.
  const markerText = JSON.stringify([executionGroups.map((g) => [g.id, g.orders.length]), colors]);
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const markers = useMemo(() => executionMarkersOf(executionGroups, colors), [markerText]);

  // Handles two kinds of line ids. A group id opens the sheet of that group; an id starting with
  // "protection:" is a TP or SL line of the selected entry and opens the group that entry belongs
  // to. Other ids open nothing.
  const onTradeLineClick = (id: string) => {
    setExecutionId(null);
    const group = groups.find((g) => g.id === id);
    if (group) {
      // With one entry behind the line there is nothing to choose, so it is selected at once and
      // its TP and SL lines appear. With several, the selection waits for the inspect button in
      // the sheet.
      if (group.entries.length === 1) setSelectedId(group.entries[0].id);
      setSheetGroup(group.id);
      return;
    }
    if (id.startsWith('protection:') && selected) {
      const owner = groups.find((g) => g.entries.some((e) => e.id === selected.id));
      setSheetGroup(owner ? owner.id : 'all');
    }
  };
  // Each click handler clears the other's state, so the two bottom sheets are not open together.
  const onExecutionClick = (id: string) => {
    setSheetGroup(null);
    setExecutionId(id);
  };

  const shownGroup = sheetGroup === 'all' ? null : groups.find((g) => g.id === sheetGroup);
  // If the open group vanishes while its sheet is up, the list becomes empty and the sheet shows
  // the empty text instead of closing.
  const sheetEntries: TradeLevelEntry[] = sheetGroup === 'all' ? entries : (shownGroup?.entries ?? []);
  const levelSheetOpen = isLoggedIn && sheetGroup !== null;
  // Looked up again on each render, so the execution sheet follows reloaded orders and closes by
  // itself once its group no longer exists.
  const executionGroup = isLoggedIn ? executionGroups.find((g) => g.id === executionId) : undefined;

  return (
    <div className="trade-aware-chart" data-trade-lines={lines.map((line) => line.id).join(' ')}>
      <LazyKlineChart
        {...chart}
        tradeLines={lines}
        onTradeLineClick={isLoggedIn ? onTradeLineClick : undefined}
        executionMarkers={isLoggedIn ? markers : undefined}
        onExecutionClick={isLoggedIn ? onExecutionClick : undefined}
      />
      <BottomSheet
        open={levelSheetOpen}
        onClose={() => setSheetGroup(null)}
        title={t('market:chartTrades.title')}
      >
        <div className="chart-sheet">
          <p className="chart-sheet-help">{t('market:chartTrades.legend')}</p>
          {groups.length > ranked.length && (
            <button type="button" className="chart-sheet-link" onClick={() => setSheetGroup('all')}>
              {t('market:chartTrades.limited', { shown: ranked.length, total: groups.length })}
            </button>
          )}
          <p className="chart-sheet-help">{t('market:chartTrades.explanation')}</p>
          <p className="chart-sheet-help">{t('market:chartTrades.quoteBasis')}</p>
          <p className="chart-sheet-help">
            {t('market:chartTrades.snapshot')}
            {wsEmittedAt > 0 ? ` · ${formatDateTimeInZone(new Date(wsEmittedAt).toISOString(), zone)}` : ''}
          </p>
          {sheetEntries.length === 0 ? (
            <p className="chart-sheet-empty">{t('market:chartTrades.empty')}</p>
          ) : (
            <ul className="chart-sheet-list">
              {sheetEntries.map((entry) => {
                // Whatever is not a position is still waiting: its price is labelled as the
                // trigger instead of the entry, and its TP and SL as preset.
                const pending = entry.kind !== 'position';
                const preset = pending ? ` · ${t('market:chartTrades.preset')}` : '';
                return (
                  <li key={entry.id} className="chart-sheet-entry" data-entry-id={entry.id}>
                    <div className="chart-sheet-entry-head">
                      <b style={{ color: entry.side === 'BUY' ? 'var(--t-up)' : 'var(--t-down)' }}>
                        {kindLabel(entry.kind, entry.side, t)}
                      </b>{' '}
                      {formatPlainDecimal(entry.volume)} lot · #{entry.sourceId.slice(-6)}
                    </div>
                    <div>
                      {t(pending ? 'market:chartTrades.trigger' : 'market:chartTrades.entry')}{' '}
                      {formatGroupedDecimal(entry.price, digits)}
                    </div>
                    <div>
                      TP{preset} {entry.tp ? formatGroupedDecimal(entry.tp, digits) : '—'} · SL{preset}{' '}
                      {entry.sl ? formatGroupedDecimal(entry.sl, digits) : '—'}
                    </div>
                    <div>{formatDateTimeInZone(entry.at, zone)}</div>
                    <button
                      type="button"
                      className="chart-sheet-inspect"
                      onClick={() => {
                        // Selecting also closes the sheet, so that the chart with the entry's TP
                        // and SL lines is visible again.
                        setSelectedId(entry.id);
                        setSheetGroup(null);
                      }}
                    >
                      {t('market:chartTrades.inspect')}
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
          {sheetGroup !== 'all' && (
            <button type="button" className="chart-sheet-action" onClick={() => setSheetGroup('all')}>
              {t('market:chartTrades.all')}
            </button>
          )}
          {selected && (
            <button
              type="button"
              className="chart-sheet-action"
              onClick={() => {
                setSelectedId(null);
                setSheetGroup(null);
              }}
            >
              {t('market:chartTrades.clear')}
            </button>
          )}
        </div>
      </BottomSheet>
      <BottomSheet
        open={executionGroup !== undefined}
        onClose={() => setExecutionId(null)}
        title={t('market:chartExecutions.title')}
      >
        {executionGroup && (
          <ExecutionDetails group={executionGroup} state={executions} zone={zone} digits={digits} />
        )}
      </BottomSheet>
    </div>
  );
}

/**
 * Lists the orders behind one marker. The notes above them come from the reader's state and
 * concern the whole loaded range: truncated means the list was cut at the limit, stale adds a
 * status note.
 */
function ExecutionDetails({
  group,
  state,
  zone,
  digits,
}: {
  group: ExecutionGroup;
  state: ExecutionState;
  zone: string;
  digits: number;
}) {
  const { t } = useTranslation();
  const color = group.side === 'BUY' ? 'var(--t-up)' : 'var(--t-down)';
  // An updatedAt of 0 would otherwise print as 1970, so the current time takes its place.
  const updated = new Date(state.updatedAt || Date.now()).toISOString();
  return (
    <div className="chart-sheet">
      <p className="chart-sheet-help">{t('market:chartExecutions.legend')}</p>
      <p className="chart-sheet-help">{t('market:chartExecutions.explanation')}</p>
      <p className="chart-sheet-help">{t('market:chartExecutions.quoteBasis')}</p>
      {state.truncated && (
        <p className="chart-sheet-help">{t('market:chartExecutions.limited', { count: EXECUTION_LIMIT })}</p>
      )}
      {state.stale && (
        <p className="chart-sheet-help" role="status">
          {t('market:chartExecutions.stale')}
        </p>
      )}
      <p className="chart-sheet-help">
        {t('market:chartExecutions.snapshot')} · {formatDateTimeInZone(updated, zone)}
      </p>
      {group.orders.map((order) => (
        <section key={order.order_id} className="chart-sheet-entry" data-order-id={order.order_id}>
          <h3 className="chart-sheet-entry-head" style={{ color }}>
            {t(executionHeadingKey(group.side, order.action))}
            {order.status === 'PARTIAL' ? ` ${t('market:chartExecutions.partial')}` : ''}
          </h3>
          <div>
            {t('market:chartExecutions.price')}{' '}
            {order.execution_price ? formatGroupedDecimal(order.execution_price, digits) : '—'}
          </div>
          <div>
            {t('market:chartExecutions.volume')} {formatPlainDecimal(order.executed_volume)} lot
          </div>
          <div>
            {t('market:chartExecutions.time')} {formatDateTimeInZone(order.executed_at, zone)}
          </div>
          <div>
            {t('market:chartExecutions.order')} {order.order_id}
          </div>
        </section>
      ))}
    </div>
  );
}
