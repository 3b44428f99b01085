// Load page of the positions benchmark: 200 open positions over 50 symbols drawn as rows
// from the real position views (live P&L, current price, liquidation estimate), over the real
// trade store, quote store and trade gate, fed like the market channel would feed them.
import { memo, useLayoutEffect, useMemo, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import type { AccountSummary, Position, PositionValuation } from '../src/api/types/trading';
import { startTranslations } from '../src/core/i18n';
import { applySymbolList, useNearViewport, useQuoteStore } from '../src/market';
import { useLocaleStore } from '../src/store/locale';
import {
  installTradeGate,
  ScrollAnchorList,
  usePositionViews,
  useTradeStore,
  type PositionView,
} from '../src/trade';
import '../src/styles/global.css';

const SYMBOLS = 50;
const POSITIONS = 200;
const symbols = Array.from({ length: SYMBOLS }, (_, i) => `SYM${String(i).padStart(2, '0')}`);
const params = new URLSearchParams(location.search);
const OBSERVED = '2024-03-06T12:00:00.000Z';

// A signed-in user's language comes with the server preferences.
useLocaleStore.setState({ serverLocale: 'zh-Hans' });
startTranslations();
applySymbolList(
  symbols.map((symbol, i) => ({
    symbol,
    description: `Bench symbol ${i}`,
    digits: 2,
    display_names: {},
    display_order: i,
    client_visible: true,
    instrument_role: 'TRADABLE' as const,
    open_eligible: null,
    feed_state: null,
  })),
);

const prices = symbols.map((_, i) => 2000 + i * 10);

const positions: Position[] = [];
const valuations: Record<string, PositionValuation> = {};
for (let i = 0; i < POSITIONS; i += 1) {
  const symbol = symbols[i % SYMBOLS];
  const side = i % 3 === 0 ? 'SELL' : 'BUY';
  const volume = ((i % 9) + 1).toFixed(2);
  const position: Position = {
    position_id: `pos_${i}`,
    trading_account_id: 'ta_bench',
    symbol,
    side,
    status: 'OPEN',
    remaining_volume: volume,
    original_volume: volume,
    reserved_close_volume: '0',
    average_open_price: (prices[i % SYMBOLS] - 5 + (i % 7)).toFixed(2),
    margin_used: '100.00',
    realized_pnl: '0',
    accrued_swap: '-1.25',
    trading_fees_paid: '2.00',
    opened_at: OBSERVED,
  };
  positions.push(position);
  valuations[position.position_id] = {
    ...position,
    pnl_state: 'LIVE',
    unrealized_pnl: '0',
    net_liquidation_pnl: '0',
    observed_at: OBSERVED,
    valuation: {
      trade_tick_size: '0.01',
      profit_tick_value: '1',
      // Every fifth symbol is quoted in another currency and converted.
      currency_profit: i % 5 === 0 ? 'CNH' : 'USD',
      profit_conversion_operation: 'MULTIPLY',
      profit_conversion_policy_version: 'v1',
    },
    liquidation_reference: {
      state: 'ESTIMATED',
      price: '1500',
      currency: 'USD',
      valid_until: '2099-01-01T00:00:00Z',
      move_pct: '-25',
      topup_times: 1,
      topup_amount: '500',
      value_per_price: side === 'BUY' ? '100' : '-100',
      target_equity: '10000.00000000',
      target_equity_without_topup: '12000.00000000',
      topup_trigger_equity: '16000.00000000',
    },
  };
}

const summary: AccountSummary = {
  trading_account_id: 'ta_bench',
  wallet_id: 'w_bench',
  currency: 'USD',
  trading_cash: '500000.00',
  wallet_available: '0',
  deposit_account: 'WALLET',
  withdrawal_account: 'WALLET',
  margin_used: '20000.00',
  margin_reserved: '0',
  risk_data_available: true,
};

const storeOn = params.get('store') !== '0';
const apply = storeOn ? useQuoteStore.getState().applyWsQuote : () => {};

function tick(i: number, now: number): void {
  const at = new Date(now).toISOString();
  const validUntil = new Date(now + 3000).toISOString();
  apply({
    symbol: symbols[i],
    bid: prices[i].toFixed(2),
    ask: (prices[i] + 0.3).toFixed(2),
    quote_id: `${symbols[i]}-${now}`,
    source_time_msc: now,
    received_time: at,
    pricing_profile_key: 'bench',
    feed_state: 'LIVE',
    instrument_role: 'TRADABLE',
    open_eligible: true,
    close_eligible: true,
    open_valid_until: validUntil,
    close_valid_until: validUntil,
    eligibility_evaluated_at: at,
    conversion_bid: '0.13793103',
    conversion_ask: '0.13795006',
    conversion_policy_version: 'v1',
  });
}

if (storeOn) {
  const now = Date.now();
  symbols.forEach((_, i) => tick(i, now));
  useTradeStore.setState({
    summary,
    positions,
    valuations,
    wsAccountId: 'ta_bench',
    wsRiskState: 'LIVE',
    wsServerRiskState: 'LIVE',
  });
  if (params.get('gate') !== '0') installTradeGate();
}

const ROW_STYLE: CSSProperties = {
  display: 'grid',
  gridTemplateColumns: '1fr 1fr 1fr',
  gap: 4,
  padding: 10,
  height: 64,
  boxSizing: 'border-box',
  // Cards repaint several times a second: a fixed box keeps their layout to themselves.
  contain: 'strict',
  borderRadius: 12,
  background: 'var(--t-surface)',
  border: '1px solid var(--t-border)',
  fontSize: 12,
};
const UP: CSSProperties = { color: 'var(--t-up)' };
const DOWN: CSSProperties = { color: 'var(--t-down)' };

// The list hands each card its view through this small store, so a card follows its own view
// only while it is near the viewport (as the market list's rows follow their quotes): a card
// out of sight keeps what it drew and catches up when it comes near again.
let latest = new Map<string, PositionView>();
const cardListeners = new Set<() => void>();
const subscribeCards = (listener: () => void) => {
  cardListeners.add(listener);
  return () => cardListeners.delete(listener);
};
const unsubscribed = () => () => {};

const Row = memo(function Row({ id }: { id: string }) {
  const [ref, near] = useNearViewport();
  const view = useSyncExternalStore(near ? subscribeCards : unsubscribed, () => latest.get(id));
  if (!view) return null;
  return (
    <div ref={ref} data-scroll-key={view.orderId} data-row={view.orderId} style={ROW_STYLE}>
      <span>
        {view.symbol} {view.side} {view.lotsDisplay}
      </span>
      <span className="font-mono-num">{view.current}</span>
      <span className="font-mono-num" style={view.pnlDir === 'up' ? UP : DOWN}>
        {view.pnl}
      </span>
      <span>{view.entry}</span>
      <span>{view.liquidPrice}</span>
      <span>{view.changeRate}</span>
    </div>
  );
});

function Rows() {
  const views = usePositionViews();
  const keys = useMemo(() => views.map((v) => v.orderId), [views]);
  const order = useRef<string[]>([]);
  // The keys stay the same list while no card came or went, so the list itself does not redraw.
  if (keys.length !== order.current.length || keys.some((k, i) => k !== order.current[i]))
    order.current = keys;
  useLayoutEffect(() => {
    latest = new Map(views.map((v) => [v.orderId, v]));
    for (const listener of [...cardListeners]) listener();
  }, [views]);
  if (latest.size === 0) latest = new Map(views.map((v) => [v.orderId, v]));
  return <CardList keys={order.current} />;
}

const CardList = memo(function CardList({ keys }: { keys: string[] }) {
  return (
    <ScrollAnchorList itemKeys={keys}>
      {keys.map((id) => (
        <Row key={id} id={id} />
      ))}
    </ScrollAnchorList>
  );
});

if (params.get('render') !== '0') createRoot(document.getElementById('root')!).render(<Rows />);

let cursor = 0;

/** Sends `perSecond` updates of every symbol, spread evenly over the second. */
function startTicks(perSecond: number): void {
  const everyMs = 10;
  const perRound = (SYMBOLS * perSecond * everyMs) / 1000;
  let credit = 0;
  setInterval(() => {
    credit += perRound;
    const now = Date.now();
    for (; credit >= 1; credit -= 1) {
      const i = cursor;
      cursor = (cursor + 1) % SYMBOLS;
      prices[i] += Math.round((Math.random() - 0.5) * 40) / 100;
      tick(i, now);
    }
  }, everyMs);
}

(window as unknown as { __benchStart: typeof startTicks }).__benchStart = startTicks;
