// What the candle chart shows of the signed-in user's trading in its symbol: the price levels
// of open positions and live pending orders (grouped by price, the nearest eight drawn as
// lines) and the executed orders of the loaded candle range (grouped per candle and side,
// drawn as markers). Plain functions: the screen only wires them to the stores.
import Decimal from 'decimal.js';
import type { Order, Position } from '../../api/types/trading';
import type { Candle, ChartMarker, ChartPriceLine } from '../chart/types';

export type TradeLevelKind = 'position' | 'limit' | 'stop';
export type TradeSide = 'BUY' | 'SELL';

export interface TradeLevelEntry {
  id: string;
  sourceId: string;
  kind: TradeLevelKind;
  side: TradeSide;
  /** The normalised decimal text: "1.50" and "1.5" are one price. */
  price: string;
  volume: string;
  tp: string | null;
  sl: string | null;
  at: string;
}

export interface TradeLevelGroup {
  id: string;
  price: string;
  entries: TradeLevelEntry[];
  side: TradeSide | 'mixed';
  kind: 'position' | 'pending' | 'mixed';
  volume: string;
}

export interface ExecutionGroup {
  id: string;
  /** The candle's open time, ms. */
  time: number;
  side: TradeSide;
  orders: Order[];
}

function decimalOf(text: unknown): Decimal | null {
  if (typeof text !== 'string' || text.trim() === '' || text.length > 64) return null;
  try {
    const value = new Decimal(text.trim());
    return value.isFinite() ? value : null;
  } catch {
    return null;
  }
}

/** A text holding a finite decimal above 0. */
export function isPositiveDecimalText(text: unknown): text is string {
  const value = decimalOf(text);
  return value !== null && value.gt(0);
}

export function positiveDecimalOrNull(text: unknown): string | null {
  return isPositiveDecimalText(text) ? text : null;
}

const normalised = (text: string) => new Decimal(text.trim()).toFixed();
const isSide = (side: unknown): side is TradeSide => side === 'BUY' || side === 'SELL';

/** Open positions first, then live pending orders, of the account and symbol, in store order. */
export function collectTradeLevels(
  positions: readonly Position[],
  orders: readonly Order[],
  accountId: string,
  symbol: string,
  now: number,
): TradeLevelEntry[] {
  if (!accountId || !symbol) return [];
  const entries: TradeLevelEntry[] = [];
  for (const p of positions) {
    if (p.trading_account_id !== accountId || p.symbol !== symbol || p.status === 'CLOSED') continue;
    if (
      !isSide(p.side) ||
      !isPositiveDecimalText(p.remaining_volume) ||
      !isPositiveDecimalText(p.average_open_price)
    )
      continue;
    entries.push({
      id: `position:${p.position_id}`,
      sourceId: p.position_id,
      kind: 'position',
      side: p.side,
      price: normalised(p.average_open_price),
      volume: p.remaining_volume,
      tp: positiveDecimalOrNull(p.take_profit),
      sl: positiveDecimalOrNull(p.stop_loss),
      at: p.opened_at,
    });
  }
  for (const o of orders) {
    if (o.trading_account_id !== accountId || o.symbol !== symbol) continue;
    if (o.action !== 'OPEN' || o.status !== 'PENDING_TRIGGER') continue;
    if (o.order_type !== 'LIMIT' && o.order_type !== 'STOP') continue;
    if (
      !isSide(o.side) ||
      !isPositiveDecimalText(o.trigger_price) ||
      !isPositiveDecimalText(o.requested_volume)
    )
      continue;
    if (o.expires_at) {
      const expires = Date.parse(o.expires_at);
      if (!(expires > now)) continue;
    }
    entries.push({
      id: `order:${o.order_id}`,
      sourceId: o.order_id,
      kind: o.order_type === 'LIMIT' ? 'limit' : 'stop',
      side: o.side,
      price: normalised(o.trigger_price),
      volume: o.requested_volume,
      tp: positiveDecimalOrNull(o.take_profit),
      sl: positiveDecimalOrNull(o.stop_loss),
      at: o.accepted_at ?? '',
    });
  }
  return entries;
}

/** Entries of one price form one group, groups in order of first appearance. */
export function groupTradeLevels(entries: readonly TradeLevelEntry[]): TradeLevelGroup[] {
  const groups = new Map<string, TradeLevelEntry[]>();
  for (const entry of entries) {
    const list = groups.get(entry.price);
    if (list) list.push(entry);
    else groups.set(entry.price, [entry]);
  }
  return [...groups].map(([price, list]) => {
    const sides = new Set(list.map((e) => e.side));
    const positions = list.filter((e) => e.kind === 'position').length;
    return {
      id: `trade:${price}`,
      price,
      entries: list,
      side: sides.size === 1 ? list[0].side : 'mixed',
      kind: positions === list.length ? 'position' : positions === 0 ? 'pending' : 'mixed',
      volume: list.reduce((sum, e) => sum.plus(e.volume), new Decimal(0)).toFixed(),
    };
  });
}

/** The selected entry's group first, then nearest the bid, then lowest price; the first `limit`. */
export function rankTradeLevels(
  groups: readonly TradeLevelGroup[],
  bid: number | undefined,
  selectedEntryId: string | null,
  limit = 8,
): TradeLevelGroup[] {
  const holds = (g: TradeLevelGroup) =>
    selectedEntryId ? g.entries.some((e) => e.id === selectedEntryId) : false;
  const priceOf = (g: TradeLevelGroup) => Number(g.price);
  const finiteBid = bid !== undefined && Number.isFinite(bid);
  return [...groups]
    .sort((a, b) => {
      const sel = Number(holds(b)) - Number(holds(a));
      if (sel !== 0) return sel;
      if (finiteBid) {
        const d = Math.abs(priceOf(a) - bid) - Math.abs(priceOf(b) - bid);
        if (d !== 0) return d;
      }
      return priceOf(a) - priceOf(b);
    })
    .slice(0, limit);
}

export interface LineColors {
  up: string;
  down: string;
  muted: string;
}

type Translate = (key: string, options?: Record<string, unknown>) => string;

/** The label of an entry's kind: the position's catalog word, fixed English words for orders. */
export function kindLabel(kind: TradeLevelKind, side: TradeSide, t: Translate): string {
  if (kind === 'position') return t(side === 'BUY' ? 'market:chartTrades.long' : 'market:chartTrades.short');
  return `${side === 'BUY' ? 'Buy' : 'Sell'} ${kind === 'limit' ? 'Limit' : 'Stop'}`;
}

const shortId = (id: string) => id.slice(-6);

/** The price lines of the ranked groups and, for a selected entry, its TP and SL. */
export function tradeLinesOf(
  ranked: readonly TradeLevelGroup[],
  selected: TradeLevelEntry | null,
  colors: LineColors,
  t: Translate,
): ChartPriceLine[] {
  const lines: ChartPriceLine[] = ranked.map((group, r) => {
    const first = group.entries[0];
    const uniform = group.entries.every((e) => e.kind === first.kind && e.side === first.side);
    const count = group.entries.length;
    const title = uniform
      ? `${kindLabel(first.kind, first.side, t)} ${group.volume}${count > 1 ? ` ×${count}` : ''}`
      : t('market:chartTrades.atPrice', { count });
    const mixed = group.side === 'mixed' || group.kind === 'mixed';
    return {
      id: group.id,
      price: Number(group.price),
      color: group.side === 'BUY' ? colors.up : group.side === 'SELL' ? colors.down : colors.muted,
      title,
      style: mixed ? 'dotted' : group.kind === 'position' ? 'solid' : 'dashed',
      selected: selected !== null && group.entries.some((e) => e.id === selected.id),
      labelVisible: r < 3,
    };
  });
  if (selected) {
    for (const [which, price] of [
      ['TP', selected.tp],
      ['SL', selected.sl],
    ] as const) {
      if (!price) continue;
      const preset = selected.kind === 'position' ? '' : ` ${t('market:chartTrades.preset')}`;
      lines.push({
        id: `protection:${which}:${selected.id}`,
        price: Number(price),
        color: which === 'TP' ? colors.up : colors.down,
        title: `${which}${preset} #${shortId(selected.sourceId)}`,
        style: 'dotted',
        selected: true,
        labelVisible: true,
      });
    }
  }
  return lines;
}

/** The direction of an execution: a close goes against the side of the position it closes. */
export function executionSideOf(order: Pick<Order, 'action' | 'side'>): TradeSide {
  if (order.action === 'CLOSE') return order.side === 'BUY' ? 'SELL' : 'BUY';
  return order.side === 'SELL' ? 'SELL' : 'BUY';
}

const positiveFinite = (text: unknown) => {
  const value = typeof text === 'string' ? Number(text) : Number.NaN;
  return Number.isFinite(value) && value > 0;
};

/** The last candle whose open is at or before `time`, by bisection; -1 when none. */
function candleIndexAt(candles: readonly Candle[], time: number): number {
  let lo = 0;
  let hi = candles.length - 1;
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (candles[mid].t <= time) {
      found = mid;
      lo = mid + 1;
    } else {
      hi = mid - 1;
    }
  }
  return found;
}

/** Executions of the account and symbol, one group per candle and execution side. */
export function groupExecutions(
  orders: readonly Order[],
  candles: readonly Candle[],
  intervalMs: number,
  accountId: string,
  symbol: string,
): ExecutionGroup[] {
  if (candles.length === 0 || !(intervalMs > 0)) return [];
  const taken = new Set<string>();
  const groups = new Map<string, ExecutionGroup>();
  for (const order of orders) {
    if (taken.has(order.order_id)) continue;
    if (order.trading_account_id !== accountId || order.symbol !== symbol) continue;
    if (order.action !== 'OPEN' && order.action !== 'CLOSE') continue;
    if (order.status !== 'FILLED' && order.status !== 'PARTIAL') continue;
    if (!positiveFinite(order.executed_volume) || !positiveFinite(order.execution_price)) continue;
    const at = Date.parse(order.executed_at ?? '');
    if (!Number.isFinite(at)) continue;
    const index = candleIndexAt(candles, at);
    if (index < 0) continue;
    const open = candles[index].t;
    const next = index + 1 < candles.length ? candles[index + 1].t : Number.POSITIVE_INFINITY;
    if (!(at < Math.min(open + intervalMs, next))) continue;
    taken.add(order.order_id);
    const side = executionSideOf(order);
    const id = `execution:${open}:${side}`;
    const group = groups.get(id);
    if (group) group.orders.push(order);
    else groups.set(id, { id, time: open, side, orders: [order] });
  }
  const list = [...groups.values()];
  for (const group of list) {
    group.orders.sort((a, b) => Date.parse(a.executed_at ?? '') - Date.parse(b.executed_at ?? ''));
  }
  return list.sort((a, b) => a.time - b.time || (a.side === b.side ? 0 : a.side === 'BUY' ? -1 : 1));
}

/** One marker per execution group. */
export function executionMarkersOf(groups: readonly ExecutionGroup[], colors: LineColors): ChartMarker[] {
  return groups.map((group) => {
    const buy = group.side === 'BUY';
    const count = group.orders.length;
    return {
      id: group.id,
      time: Math.floor(group.time / 1000),
      position: buy ? 'belowBar' : 'aboveBar',
      shape: buy ? 'arrowUp' : 'arrowDown',
      color: buy ? colors.up : colors.down,
      text: `${buy ? 'B' : 'S'}${count > 1 ? ` ×${count}` : ''}`,
      size: 1,
    };
  });
}

/** The heading of an execution in the sheet. */
export function executionHeadingKey(side: TradeSide, action: string): string {
  const close = action === 'CLOSE';
  if (side === 'BUY') return close ? 'market:chartExecutions.buyClose' : 'market:chartExecutions.buyOpen';
  return close ? 'market:chartExecutions.sellClose' : 'market:chartExecutions.sellOpen';
}
