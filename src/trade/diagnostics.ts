// A ring of recent trading events (gate verdicts, account risk states, quick-trade sends) for
// finding out on a test phone why a button was disabled or an order was slow. It exists only
// in development and staging builds: the switch is fixed when the app is built, so in a
// production build every operation here is inert and the window handle is not even written.
import { registerTradeResetHook, setTradeDiagnosticsSink, type AccountDiagnosticsEvent } from './tradeStore';

const BUILD_MODE: string = import.meta.env.MODE;

/** True only in development and staging builds. */
export const tradeDiagnosticsEnabled: boolean = BUILD_MODE === 'development' || BUILD_MODE === 'staging';

export const TRADE_DIAGNOSTICS_LIMIT = 300;

export type TradeDiagnosticEvent =
  | 'availability'
  | 'account'
  | 'button'
  | 'submit_started'
  | 'request_sent'
  | 'submit_accepted'
  | 'submit_failed';

/** What a caller may hand in; anything else is dropped, and each field is checked. */
export interface TradeDiagnosticInput {
  symbol?: unknown;
  reasons?: unknown;
  ready?: unknown;
  disabled?: unknown;
  accountChanged?: unknown;
  openEligible?: unknown;
  riskState?: unknown;
  riskReason?: unknown;
  source?: unknown;
  feedState?: unknown;
  marketStatus?: unknown;
  openValidUntil?: unknown;
  recoveryRemainingMs?: unknown;
  snapshotAgeMs?: unknown;
  elapsedMs?: unknown;
}

export interface TradeDiagnosticFields {
  symbol?: string;
  reasons?: string[];
  ready?: boolean;
  disabled?: boolean;
  accountChanged?: boolean;
  openEligible?: boolean;
  riskState?: 'LIVE' | 'STALE' | 'UNAVAILABLE' | 'UNKNOWN';
  riskReason?: string;
  source?: string;
  feedState?: string;
  marketStatus?: string | null;
  openValidUntil?: string;
  recoveryRemainingMs?: number;
  snapshotAgeMs?: number;
  elapsedMs?: number;
}

export interface TradeDiagnosticEntry extends TradeDiagnosticFields {
  sequence: number;
  at: string;
  event: string;
  sincePreviousMs: number | null;
}

const SYMBOL = /^[A-Za-z0-9_.-]{1,32}$/;
const RISK_STATES = new Set(['LIVE', 'STALE', 'UNAVAILABLE']);
const RISK_REASONS = new Set([
  'SNAPSHOT_MISSING',
  'SNAPSHOT_EXPIRED',
  'CASH_CHANGED',
  'RISK_DATA_STALE',
  'OTHER',
  'NONE',
]);
const SOURCES = new Set([
  'ACCOUNT_SNAPSHOT',
  'ACCOUNT_STATE_UPDATED',
  'ACCOUNT_MARK_TO_MARKET_UPDATED',
  'DISCONNECTED',
  'TradeOrderReceived',
  'ClientOrderFilled',
  'ClientOrderRejected',
  'MarginAutoToppedUp',
  'HedgeOutcomeUnknown',
]);
const FEED_STATES = new Set([
  'LIVE',
  'STALE',
  'UNAVAILABLE',
  'INITIALIZING',
  'RECOVERING',
  'CLOSED',
  'HALTED',
]);
const MARKET_STATUSES = new Set([
  'FX_REFERENCE',
  'INITIALIZING',
  'CLOSED',
  'HALTED',
  'CLOSE_ONLY',
  'STALE',
  'RECOVERING',
  'UNAVAILABLE',
]);
/** Events whose repeats say nothing new: an unchanged one is not kept again. */
const DEDUPLICATED = new Set(['availability', 'button', 'account']);
/** Figures that move on every evaluation; they do not make an entry "new". */
const VOLATILE: ReadonlySet<string> = new Set(['openValidUntil', 'recoveryRemainingMs', 'snapshotAgeMs']);

const RISK_REASON_TEXTS: Readonly<Record<string, string>> = {
  'account risk snapshot is not available': 'SNAPSHOT_MISSING',
  'account risk snapshot exceeded the realtime age limit': 'SNAPSHOT_EXPIRED',
  'trading cash changed after the latest risk snapshot': 'CASH_CHANGED',
  'account risk data is stale': 'RISK_DATA_STALE',
};

/** The server's risk reason text as a short code; the text itself is never recorded. */
export function riskReasonCode(text: string | null | undefined): string {
  if (typeof text !== 'string' || text === '') return 'NONE';
  return Object.hasOwn(RISK_REASON_TEXTS, text) ? RISK_REASON_TEXTS[text] : 'OTHER';
}

const given = (fields: TradeDiagnosticInput, key: keyof TradeDiagnosticInput): boolean =>
  Object.hasOwn(fields, key) && fields[key] !== undefined;

const roundedFinite = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? Math.round(value) : undefined;

/** The fields in a fixed order, each checked, so equal inputs always give equal texts. */
export function sanitizeTradeDiagnostic(fields: TradeDiagnosticInput): TradeDiagnosticFields {
  const out: TradeDiagnosticFields = {};
  if (typeof fields.symbol === 'string' && SYMBOL.test(fields.symbol)) out.symbol = fields.symbol;
  if (Array.isArray(fields.reasons)) out.reasons = fields.reasons.filter((r) => typeof r === 'string');
  for (const key of ['ready', 'disabled', 'accountChanged', 'openEligible'] as const) {
    if (typeof fields[key] === 'boolean') out[key] = fields[key];
  }
  if (given(fields, 'riskState')) {
    const state = fields.riskState;
    out.riskState =
      typeof state === 'string' && RISK_STATES.has(state)
        ? (state as 'LIVE' | 'STALE' | 'UNAVAILABLE')
        : 'UNKNOWN';
  }
  if (given(fields, 'riskReason')) {
    const reason = fields.riskReason;
    out.riskReason = typeof reason === 'string' && RISK_REASONS.has(reason) ? reason : 'OTHER';
  }
  if (given(fields, 'source')) {
    const source = fields.source;
    out.source = typeof source === 'string' && SOURCES.has(source) ? source : 'OTHER';
  }
  if (given(fields, 'feedState')) {
    const state = fields.feedState;
    out.feedState = typeof state === 'string' && FEED_STATES.has(state) ? state : 'OTHER';
  }
  if (given(fields, 'marketStatus')) {
    const status = fields.marketStatus;
    out.marketStatus = typeof status === 'string' && MARKET_STATUSES.has(status) ? status : null;
  }
  if (typeof fields.openValidUntil === 'string') {
    const ms = Date.parse(fields.openValidUntil);
    if (Number.isFinite(ms)) out.openValidUntil = new Date(ms).toISOString();
  }
  for (const key of ['recoveryRemainingMs', 'snapshotAgeMs', 'elapsedMs'] as const) {
    const value = roundedFinite(fields[key]);
    if (value !== undefined) out[key] = value;
  }
  return out;
}

export interface TradeDiagnosticsRing {
  record(event: string, fields?: TradeDiagnosticInput): void;
  read(): TradeDiagnosticEntry[];
  clear(): void;
  json(): string;
}

export interface TradeDiagnosticsRingOptions {
  enabled: boolean;
  limit?: number;
  /** Monotonic milliseconds, for the gaps between entries. */
  monotonic?: () => number;
  /** Wall-clock milliseconds, for the `at` of an entry. */
  wallClock?: () => number;
}

export function createTradeDiagnosticsRing(options: TradeDiagnosticsRingOptions): TradeDiagnosticsRing {
  const limit = options.limit ?? TRADE_DIAGNOSTICS_LIMIT;
  const monotonic = options.monotonic ?? (() => performance.now());
  const wallClock = options.wallClock ?? (() => Date.now());
  let entries: TradeDiagnosticEntry[] = [];
  let sequence = 0;
  const lastByKey = new Map<string, { signature: string; at: number }>();

  return {
    record(event, fields = {}) {
      if (!options.enabled) return;
      try {
        const clean = sanitizeTradeDiagnostic(fields);
        const signature = JSON.stringify(
          Object.fromEntries(Object.entries(clean).filter(([key]) => !VOLATILE.has(key))),
        );
        const key = `${event}:${clean.symbol ?? ''}`;
        const last = lastByKey.get(key);
        if (DEDUPLICATED.has(event) && last && last.signature === signature) return;
        const now = monotonic();
        lastByKey.set(key, { signature, at: now });
        sequence += 1;
        entries.push({
          sequence,
          at: new Date(wallClock()).toISOString(),
          event,
          sincePreviousMs: last ? Math.round(now - last.at) : null,
          ...clean,
        });
        if (entries.length > limit) entries = entries.slice(entries.length - limit);
      } catch {
        // diagnostics never stand in the way of trading
      }
    },
    read: () =>
      entries.map((entry) => ({ ...entry, ...(entry.reasons ? { reasons: [...entry.reasons] } : {}) })),
    clear() {
      entries = [];
      sequence = 0;
      lastByKey.clear();
    },
    json() {
      return JSON.stringify({ version: 1, entries }, null, 2);
    },
  };
}

const ring = createTradeDiagnosticsRing({ enabled: tradeDiagnosticsEnabled });

export function recordTradeDiagnostic(
  event: TradeDiagnosticEvent | (string & {}),
  fields?: TradeDiagnosticInput,
): void {
  ring.record(event, fields);
}

export function readTradeDiagnostics(): TradeDiagnosticEntry[] {
  return ring.read();
}

export function clearTradeDiagnostics(): void {
  ring.clear();
}

/** How an account event of the trade store is recorded. */
export function accountDiagnostic(event: AccountDiagnosticsEvent): TradeDiagnosticInput {
  return {
    ...(event.riskState !== null ? { riskState: event.riskState } : {}),
    // A lost socket is no report of the server's: it has no reason to record.
    ...(event.source === 'DISCONNECTED' ? {} : { riskReason: riskReasonCode(event.riskReasonCode) }),
    source: event.source,
    ...(event.snapshotAgeMs !== null ? { snapshotAgeMs: event.snapshotAgeMs } : {}),
  };
}

let connected = false;

/**
 * Once per run, in development and staging builds only: feeds the trade store's account
 * events into the ring, empties it on every reset of the store, and puts the handle for
 * testers on the window. Production builds do nothing here.
 */
export function connectTradeDiagnostics(): void {
  if (!tradeDiagnosticsEnabled || connected) return;
  connected = true;
  setTradeDiagnosticsSink((event) => ring.record('account', accountDiagnostic(event)));
  registerTradeResetHook(() => ring.clear());
  if (typeof window === 'undefined') return;
  Object.defineProperty(window, '__VLR_TRADE_DIAGNOSTICS__', {
    configurable: true,
    value: {
      read: () => ring.read(),
      clear: () => ring.clear(),
      json: () => ring.json(),
    },
  });
}
