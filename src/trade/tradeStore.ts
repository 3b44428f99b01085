// The signed-in user's trading account: summary, open positions with their server valuations
// and pending orders. REST loads and account events race to fill it; the rules here decide
// which wins. Every load runs in the store's login scope: a change of login or a reset aborts
// what was started before it, and its answers are never applied.
import { create } from 'zustand';
import { walletApi } from '../api/walletApi';
import { tradingApi } from '../api/tradingApi';
import { readAllPages } from '../api/paging';
import {
  decimalEquals,
  decodeAccountSummary,
  FINAL_ORDER_STATUSES,
  type AccountSnapshot,
  type AccountSummary,
  type Order,
  type Position,
  type PositionValuation,
  type RiskState,
  type TradingPnl,
  type TradingRisk,
} from '../api/types/trading';
import { createStoreScope, type LoginScope } from '../store/loginScope';
import { settleTradeWritesByRead } from './tradeWriteStore';

export type AccountEventSource =
  'ACCOUNT_SNAPSHOT' | 'ACCOUNT_STATE_UPDATED' | 'ACCOUNT_MARK_TO_MARKET_UPDATED' | (string & {});

export interface TradeFields {
  summary: AccountSummary | null;
  positions: Position[];
  valuations: Record<string, PositionValuation>;
  orders: Order[];
  lastOrderUpdate: Order | null;
  loadingSummary: boolean;
  loadingPositions: boolean;
  wsRevision: number;
  wsEmittedAt: number;
  wsAccountId: string | null;
  wsRiskState: RiskState | null;
  wsServerRiskState: RiskState | null;
  risk: TradingRisk[] | null;
  pnl: TradingPnl | null;
}

export interface TradeState extends TradeFields {
  ensureData: (force?: boolean) => Promise<void>;
  loadSummary: () => Promise<void>;
  loadPositions: () => Promise<void>;
  loadOrders: () => Promise<void>;
  loadRisk: () => Promise<void>;
  loadPnl: () => Promise<void>;
  applyWsAccountEvent: (
    data: AccountSnapshot,
    revision?: number | null,
    emittedAt?: string | null,
    snapshot?: boolean,
    source?: AccountEventSource,
  ) => void;
  onOrderUpdated: (order: Order) => void;
  refreshAfterOrder: (order: Order) => Promise<void>;
  reset: () => void;
}

/** What the trade diagnostics record of each account event (owned by the diagnostics module). */
export interface AccountDiagnosticsEvent {
  kind: 'account';
  riskState: RiskState | null;
  riskReasonCode: string | null;
  source: string;
  snapshotAgeMs: number | null;
}

const INITIAL: TradeFields = {
  summary: null,
  positions: [],
  valuations: {},
  orders: [],
  lastOrderUpdate: null,
  loadingSummary: false,
  loadingPositions: false,
  wsRevision: -1,
  wsEmittedAt: 0,
  wsAccountId: null,
  wsRiskState: null,
  wsServerRiskState: null,
  risk: null,
  pnl: null,
};

const AFTER_RESET: TradeFields = { ...INITIAL, wsRiskState: 'UNAVAILABLE', wsServerRiskState: 'UNAVAILABLE' };

const ORDER_PAGE_LIMIT = 100;
const FINAL_RELOAD_KEYS_LIMIT = 200;

// --- module state beside the observable fields ---
const scopes = createStoreScope();
/** A load in flight, with the scope it runs in: one of an ended scope is joined by nobody. */
interface InFlight {
  scope: LoginScope;
  run: Promise<void>;
}
let ensureInFlight: InFlight | null = null;
let ensureRerun = false;
let loaded = false;
let positionsInFlight: InFlight | null = null;
/** The scope of the summary load in flight. */
let summaryLoad: LoginScope | null = null;
let positionsRequests = 0;
let ordersRequests = 0;
/** Raised by every applied account event; a REST load started before a raise yields to the event. */
let appliedEvents = 0;
const volumeChanged = new Set<string>();
const finalReloads = new Map<string, Promise<void>>();

// Seams for the order tracker and the trade diagnostics, which live in their own modules.
const resetHooks = new Set<() => void>();
/** Numbers every pass of `ensureData` and every positions fetch, in the order they start. */
let loadSequence = 0;
const loadHooks = new Set<(startedAt: number) => void>();
let diagnosticsSink: ((event: AccountDiagnosticsEvent) => void) | null = null;

/** Runs the hook on every reset of the trade store (order tracking, the diagnostics ring). */
export function registerTradeResetHook(hook: () => void): () => void {
  resetHooks.add(hook);
  return () => resetHooks.delete(hook);
}

/** The number of the last load started; a load started later carries a higher one. */
export function tradeLoadSequence(): number {
  return loadSequence;
}

/**
 * Runs the hook after every account load that succeeded (a full `ensureData` pass, or a
 * positions load that was applied), with the number the load had when it started.
 */
export function registerTradeLoadHook(hook: (startedAt: number) => void): () => void {
  loadHooks.add(hook);
  return () => loadHooks.delete(hook);
}

function loadSucceeded(startedAt: number): void {
  for (const hook of [...loadHooks]) {
    try {
      hook(startedAt);
    } catch {
      // a neighbour's failure is its own
    }
  }
}

export function setTradeDiagnosticsSink(sink: ((event: AccountDiagnosticsEvent) => void) | null): void {
  diagnosticsSink = sink;
}

async function fetchAccountSummary(): Promise<AccountSummary> {
  return decodeAccountSummary(await walletApi.summary());
}

function parseInstant(text: string | null | undefined): number {
  if (!text) return 0;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : 0;
}

function withoutUndefined<T extends object>(record: T): Partial<T> {
  const out: Partial<T> = {};
  for (const [key, value] of Object.entries(record)) {
    if (value !== undefined) (out as Record<string, unknown>)[key] = value;
  }
  return out;
}

function currentAccountOf(state: TradeFields): string | null {
  return state.summary?.trading_account_id ?? state.wsAccountId ?? null;
}

function isOtherAccount(state: TradeFields, accountId: string | null | undefined): boolean {
  const current = currentAccountOf(state);
  return Boolean(current && accountId && accountId !== current);
}

/** REST knows when and how large a position was opened; an event's list does not. */
function fillFromRest(held: Position[], fetched: Position[]): Position[] {
  const byId = new Map(fetched.map((p) => [p.position_id, p]));
  return held.map((position) => {
    const rest = byId.get(position.position_id);
    if (!rest) return position;
    const next = { ...position };
    if (rest.opened_at) next.opened_at = rest.opened_at;
    if (rest.original_volume) next.original_volume = rest.original_volume;
    return next;
  });
}

function positionFromEvent(
  item: PositionValuation,
  held: Position | undefined,
  accountId: string | null,
): Position {
  const base: Position = {
    position_id: item.position_id,
    symbol: item.symbol,
    side: item.side,
    trading_account_id: accountId ?? '',
    remaining_volume: item.remaining_volume ?? '0',
    original_volume: item.remaining_volume ?? '0',
    reserved_close_volume: '0',
    average_open_price: item.average_open_price ?? '0',
    margin_used: '0',
    realized_pnl: '0',
    accrued_swap: '0',
    trading_fees_paid: '0',
    status: 'OPEN',
    opened_at: '',
  };
  const merged = { ...base, ...held, ...withoutUndefined(item) } as Position & Record<string, unknown>;
  if (merged.take_profit == null) delete merged.take_profit;
  if (merged.stop_loss == null) delete merged.stop_loss;
  return merged;
}

function recordDiagnostics(event: AccountDiagnosticsEvent): void {
  try {
    diagnosticsSink?.(event);
  } catch {
    // diagnostics never stand in the way of account data
  }
}

export const useTradeStore = create<TradeState>()((set, get) => ({
  ...INITIAL,

  ensureData(force = false) {
    if (ensureInFlight && !ensureInFlight.scope.ended) {
      if (force) ensureRerun = true;
      return ensureInFlight.run;
    }
    if (loaded && !force) return Promise.resolve();
    const scope = scopes.current();
    const run = (async () => {
      do {
        ensureRerun = false;
        const startedAt = ++loadSequence;
        const { loadSummary, loadPositions, loadOrders } = get();
        await Promise.all([loadSummary(), loadPositions(), loadOrders()]);
        if (scope.ended) return;
        loaded = true;
        loadSucceeded(startedAt);
      } while (ensureRerun);
    })();
    const flight = { scope, run };
    ensureInFlight = flight;
    const settle = () => {
      if (ensureInFlight === flight) ensureInFlight = null;
    };
    run.then(settle, settle);
    return run;
  },

  async loadSummary() {
    const scope = scopes.current();
    if (get().loadingSummary && summaryLoad === scope) return;
    summaryLoad = scope;
    set({ loadingSummary: true });
    const eventsBefore = appliedEvents;
    try {
      const summary = await scope.ask(fetchAccountSummary);
      if (scope.ended) return;
      if (appliedEvents === eventsBefore || get().summary === null) set({ summary });
    } catch (error) {
      if (!scope.ended) throw error; // an aborted load of an ended scope is no failure
    } finally {
      if (summaryLoad === scope) {
        summaryLoad = null;
        set({ loadingSummary: false });
      }
    }
  },

  loadPositions() {
    positionsRequests += 1;
    if (positionsInFlight && !positionsInFlight.scope.ended) return positionsInFlight.run;
    const scope = scopes.current();
    set({ loadingPositions: true });
    const run = (async () => {
      try {
        for (;;) {
          const request = positionsRequests;
          const eventsBefore = appliedEvents;
          const startedAt = ++loadSequence;
          const fetched = await scope.ask(() => tradingApi.listPositions());
          if (scope.ended) return;
          if (request === positionsRequests) {
            if (appliedEvents === eventsBefore) set({ positions: fetched });
            else set({ positions: fillFromRest(get().positions, fetched) });
            loadSucceeded(startedAt);
            settleTradeWritesByRead(currentAccountOf(get()), { positions: fetched });
            return;
          }
        }
      } catch (error) {
        if (!scope.ended) throw error;
      } finally {
        // Still the load in flight: no reset and no newer load since (a login that ended
        // without a reset of the store leaves it here too, and the next load starts afresh).
        if (positionsInFlight?.scope === scope) {
          positionsInFlight = null;
          set({ loadingPositions: false });
        }
      }
    })();
    positionsInFlight = { scope, run };
    return run;
  },

  async loadOrders() {
    const scope = scopes.current();
    const request = ++ordersRequests;
    let read;
    try {
      read = await scope.ask(() =>
        readAllPages((offset, limit) => tradingApi.listOrders({ limit, offset, status: 'PENDING_TRIGGER' }), {
          limit: ORDER_PAGE_LIMIT,
          // A reset or a newer load meanwhile: the next page would go out under another login.
          isWanted: () => !scope.ended && request === ordersRequests,
        }),
      );
    } catch (error) {
      if (!scope.ended) throw error;
      return;
    }
    if (read.abandoned) return;
    if (!scope.ended && request === ordersRequests) {
      set({ orders: read.items });
      settleTradeWritesByRead(currentAccountOf(get()), { orders: read.items });
    }
  },

  async loadRisk() {
    const scope = scopes.current();
    try {
      const risk = await scope.ask(() => tradingApi.getRisk());
      if (!scope.ended) set({ risk });
    } catch {
      // risk figures are advisory; the old ones stay
    }
  },

  async loadPnl() {
    const scope = scopes.current();
    try {
      const pnl = await scope.ask(() => tradingApi.getPnl());
      if (!scope.ended) set({ pnl });
    } catch {
      // as for risk
    }
  },

  applyWsAccountEvent(
    data,
    revision,
    emittedAt,
    snapshot = false,
    source = 'ACCOUNT_MARK_TO_MARKET_UPDATED',
  ) {
    const state = get();
    if (isOtherAccount(state, data.trading_account_id)) return;
    const emitted = parseInstant(emittedAt);
    const hasRevision = typeof revision === 'number' && Number.isFinite(revision);
    if (!snapshot) {
      if (source === 'ACCOUNT_MARK_TO_MARKET_UPDATED' && hasRevision && revision < state.wsRevision) return;
      if (emitted !== 0 && emitted < state.wsEmittedAt) return;
    }
    const current = currentAccountOf(state);
    const accountId = data.trading_account_id ?? current ?? null;
    const next: Partial<TradeFields> = {
      wsRevision: snapshot
        ? hasRevision
          ? revision
          : state.wsRevision
        : hasRevision
          ? Math.max(revision, state.wsRevision)
          : state.wsRevision,
      wsEmittedAt: emitted !== 0 ? emitted : state.wsEmittedAt,
      wsAccountId: accountId,
      wsRiskState: data.risk_state ?? state.wsRiskState,
      wsServerRiskState: data.risk_state ?? state.wsServerRiskState,
    };

    const observed = parseInstant(data.observed_at);
    recordDiagnostics({
      kind: 'account',
      riskState: data.risk_state ?? null,
      riskReasonCode: data.risk_reason ?? null,
      source: data.source_event ?? source,
      snapshotAgeMs: observed ? Date.now() - observed : null,
    });

    if (state.summary) {
      const patch: Partial<AccountSummary> = {
        margin_reserved: data.margin_reserved ?? state.summary.margin_reserved ?? '0',
        risk_data_available: (data.risk_state ?? state.wsRiskState) === 'LIVE',
        risk_observed_at: data.observed_at ?? null,
      };
      if (data.trading_cash !== undefined) patch.trading_cash = data.trading_cash;
      if (data.wallet_available !== undefined) patch.wallet_available = data.wallet_available;
      if (data.margin_used !== undefined) patch.margin_used = data.margin_used;
      for (const key of [
        'withdrawal_hold',
        'equity',
        'free_margin',
        'unrealized_pnl',
        'margin_level_pct',
      ] as const) {
        const value = data[key];
        if (value != null) patch[key] = value;
      }
      next.summary = { ...state.summary, ...patch };
    }

    if (data.positions) {
      const listed = new Set(data.positions.map((p) => p.position_id));
      for (const id of [...volumeChanged]) if (!listed.has(id)) volumeChanged.delete(id);
      const held = new Map(state.positions.map((p) => [p.position_id, p]));
      const valuations: Record<string, PositionValuation> = {};
      for (const item of data.positions) {
        const id = item.position_id;
        const before = held.get(id);
        if (
          before &&
          item.remaining_volume !== undefined &&
          !decimalEquals(before.remaining_volume, item.remaining_volume)
        ) {
          volumeChanged.add(id);
        }
        if (item.pnl_state === 'LIVE') volumeChanged.delete(id);
        valuations[id] = volumeChanged.has(id)
          ? { ...item, pnl_state: 'UNAVAILABLE', unrealized_pnl: null, net_liquidation_pnl: null }
          : item;
      }
      next.valuations = valuations;
      next.positions = data.positions.map((item) =>
        positionFromEvent(item, held.get(item.position_id), accountId),
      );
    }

    appliedEvents += 1;
    set(next);
  },

  onOrderUpdated(order) {
    if (isOtherAccount(get(), order.trading_account_id)) return;
    set({ lastOrderUpdate: order });
    get()
      .refreshAfterOrder(order)
      .catch(() => undefined);
  },

  refreshAfterOrder(order) {
    if (isOtherAccount(get(), order.trading_account_id)) return Promise.resolve();
    if (!FINAL_ORDER_STATUSES.has(order.status)) return get().ensureData(true);
    const key = JSON.stringify([order.trading_account_id, order.order_id, order.status]);
    const known = finalReloads.get(key);
    if (known) return known;
    const reload = get().ensureData(true);
    finalReloads.set(key, reload);
    reload.catch(() => {
      if (finalReloads.get(key) === reload) finalReloads.delete(key);
    });
    while (finalReloads.size > FINAL_RELOAD_KEYS_LIMIT) {
      const oldest = finalReloads.keys().next().value;
      if (oldest === undefined) break;
      finalReloads.delete(oldest);
    }
    return reload;
  },

  reset() {
    volumeChanged.clear();
    finalReloads.clear();
    for (const hook of [...resetHooks]) {
      try {
        hook();
      } catch {
        // a failing neighbour must not leave the old user's data in place
      }
    }
    scopes.reset();
    ensureInFlight = null;
    ensureRerun = false;
    loaded = false;
    positionsInFlight = null;
    summaryLoad = null;
    set({ ...AFTER_RESET });
  },
}));

/**
 * The account socket is down or the page was away: dim the risk figures until an event
 * brings them back. The server's own risk state (read by the trade gate) stays as it was.
 */
export function markAccountRiskStale(): void {
  const state = useTradeStore.getState();
  const riskState = state.wsRiskState === 'UNAVAILABLE' ? 'UNAVAILABLE' : 'STALE';
  recordDiagnostics({
    kind: 'account',
    riskState,
    riskReasonCode: null,
    source: 'DISCONNECTED',
    snapshotAgeMs: null,
  });
  useTradeStore.setState({
    wsRiskState: riskState,
    summary: state.summary ? { ...state.summary, risk_data_available: false } : null,
  });
}

/** A final status for the store: the order will not change again. */
export function isFinalOrderStatus(status: string): boolean {
  return FINAL_ORDER_STATUSES.has(status);
}
