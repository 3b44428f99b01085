// The practice screen's rules, apart from React: which symbol is traded, when trading is
// allowed, the request bodies, the server valuation a position card shows, the account
// figures and the lots field. Everything here is a plain function of its inputs.
import Decimal from 'decimal.js';
import type { SandboxAccount, SandboxPosition, SandboxRisk, SandboxRiskPosition } from '../api/types/sandbox';
import { decimalEquals } from '../api/types/trading';
import { formatGroupedDecimal } from '../components/format/number';
import { isRestrictedStatus, marketStatusOf, MARKET_STATUS_KEYS, windowHolds, type Quote } from '../market';
import type { SandboxLiveRisk } from './sandboxAccountStore';

export type PracticeSide = 'BUY' | 'SELL';
export type PracticeOrderType = 'MARKET' | 'LIMIT' | 'STOP';

/** The marker a flow fails with when no usable quote id exists; its callers end silently. */
export const QUOTE_UNAVAILABLE = 'QUOTE_UNAVAILABLE';
export const QUOTE_NOT_READY_KEY = 'profile:sandbox.toast.quoteNotReady';

export const isQuoteUnavailable = (error: unknown): boolean =>
  error instanceof Error && error.message === QUOTE_UNAVAILABLE;

// --- symbol choice ---

export function tradableSymbols(quotes: readonly Quote[]): string[] {
  return quotes.filter((q) => q.instrument_role === 'TRADABLE').map((q) => q.symbol);
}

/** The chosen symbol when tradable, else the first tradable one, else none. */
export function effectiveSymbol(chosen: string | null, quotes: readonly Quote[]): string | null {
  const tradable = tradableSymbols(quotes);
  if (chosen !== null && tradable.includes(chosen)) return chosen;
  return tradable[0] ?? null;
}

/**
 * What the chosen symbol becomes after a render. Only an effective symbol is adopted: while
 * the quote list is still empty (a cold start straight onto the screen) the chosen symbol
 * stays, instead of becoming none and then the first tradable symbol.
 */
export function adoptedSymbol(chosen: string | null, effective: string | null): string | null {
  return effective !== null && effective !== chosen ? effective : chosen;
}

// --- readiness ---

export function practiceQuoteOpenable(quote: Quote | undefined, now: number): boolean {
  if (!quote || !quote.quote_id) return false;
  if (quote.feed_state !== 'LIVE') return false;
  const status = marketStatusOf(quote, now);
  if (status === 'CLOSED' || status === 'HALTED') return false;
  return quote.open_eligible === true && windowHolds(quote.open_valid_until, now);
}

export interface ReadinessInput {
  loading: boolean;
  entryError: string;
  account: SandboxAccount | null;
  quote: Quote | undefined;
  now: number;
}

export function practiceTradeReady(input: ReadinessInput): boolean {
  return (
    !input.loading &&
    input.entryError === '' &&
    input.account?.status === 'ACTIVE' &&
    practiceQuoteOpenable(input.quote, input.now)
  );
}

export interface RestrictionNotice {
  /** Catalog key of the state named in the notice. */
  stateKey: string;
  /** How long the not-ready state must last before the notice shows. */
  delayMs: number;
}

export const RESTRICTION_DELAY_MS = 5000;

/** The notice while not trade-ready, or null when none may show (ready, loading, entry error). */
export function restrictionNotice(input: ReadinessInput & { ready: boolean }): RestrictionNotice | null {
  if (input.ready || input.loading || input.entryError !== '') return null;
  const status = input.quote ? marketStatusOf(input.quote, input.now) : null;
  if (status && isRestrictedStatus(status)) return { stateKey: MARKET_STATUS_KEYS[status], delayMs: 0 };
  return { stateKey: 'profile:sandbox.status.cannotTrade', delayMs: RESTRICTION_DELAY_MS };
}

// --- quote id for an action ---

export interface QuotePickInput {
  quotes: readonly Quote[];
  positions: readonly SandboxPosition[];
  /** The effective symbol (for an open). */
  symbol: string | null;
  now: number;
}

/**
 * The quote id to send: for a position (close, protection) the close eligibility of its
 * symbol, for an open the open eligibility of the effective symbol. Null when there is none.
 */
export function sandboxQuoteIdFor(input: QuotePickInput, positionId?: string): string | null {
  const symbol =
    positionId === undefined
      ? input.symbol
      : (input.positions.find((p) => p.position_id === positionId && p.status === 'OPEN')?.symbol ?? null);
  if (!symbol) return null;
  const quote = input.quotes.find((q) => q.symbol === symbol);
  if (!quote) return null;
  const forClose = positionId !== undefined;
  const eligible = forClose ? quote.close_eligible : quote.open_eligible;
  const until = forClose ? quote.close_valid_until : quote.open_valid_until;
  if (marketStatusOf(quote, input.now) === 'CLOSED') return null;
  if (eligible !== true || !windowHolds(until, input.now) || !quote.quote_id) return null;
  return quote.quote_id;
}

/** sandboxQuoteIdFor, or the quote toast and the QUOTE_UNAVAILABLE marker. */
export function pickSandboxQuoteId(
  input: QuotePickInput,
  positionId: string | undefined,
  toastError: (key: string) => void,
): string {
  const id = sandboxQuoteIdFor(input, positionId);
  if (id !== null) return id;
  toastError(QUOTE_NOT_READY_KEY);
  throw new Error(QUOTE_UNAVAILABLE);
}

// --- bodies ---

export interface ProtectionInput {
  tpOn: boolean;
  tpText: string;
  slOn: boolean;
  slText: string;
}

export interface OpenBody {
  side: PracticeSide;
  volume: string;
  quote_id: string;
  symbol?: string;
  take_profit?: string;
  stop_loss?: string;
}

export interface PendingBody extends OpenBody {
  order_type: 'LIMIT' | 'STOP';
  target_price: string;
}

const switched = (on: boolean, text: string): string | undefined => (on && text !== '' ? text : undefined);

/** The open body in its field order; the lots text goes exactly as typed. */
export function openBody(
  side: PracticeSide,
  lots: string,
  quoteId: string,
  symbol: string | null,
  protection: ProtectionInput,
): OpenBody {
  const body: OpenBody = { side, volume: lots, quote_id: quoteId };
  if (symbol) body.symbol = symbol;
  const tp = switched(protection.tpOn, protection.tpText);
  const sl = switched(protection.slOn, protection.slText);
  if (tp !== undefined) body.take_profit = tp;
  if (sl !== undefined) body.stop_loss = sl;
  return body;
}

export function pendingBody(open: OpenBody, type: 'LIMIT' | 'STOP', trigger: string): PendingBody {
  return { ...open, order_type: type, target_price: trigger };
}

export function closeBody(position: SandboxPosition, quoteId: string): { volume: string; quote_id: string } {
  return { volume: position.remaining_volume ?? '', quote_id: quoteId };
}

export function protectionBody(
  quoteId: string,
  protection: ProtectionInput,
): { quote_id: string; take_profit?: string; stop_loss?: string } {
  const body: { quote_id: string; take_profit?: string; stop_loss?: string } = { quote_id: quoteId };
  const tp = switched(protection.tpOn, protection.tpText);
  const sl = switched(protection.slOn, protection.slText);
  if (tp !== undefined) body.take_profit = tp;
  if (sl !== undefined) body.stop_loss = sl;
  return body;
}

export const OPEN_TOAST_KEYS: Readonly<Record<PracticeOrderType, string>> = {
  MARKET: 'profile:sandbox.toast.marketFilled',
  LIMIT: 'profile:sandbox.toast.limitSubmitted',
  STOP: 'profile:sandbox.toast.stopSubmitted',
};

/** The parts of the reset toast, to be joined by the catalog's separator. */
export function resetToastParts(
  result: { cancelled_order_count: number; reset_position_count: number },
  t: (key: string, values?: Record<string, unknown>) => string,
): string {
  const parts = [
    t('profile:sandbox.reset.cancelledOrders', { n: result.cancelled_order_count }),
    t('profile:sandbox.reset.resetPositions', { n: result.reset_position_count }),
  ].join(t('profile:sandbox.reset.separator'));
  return t('profile:sandbox.reset.done', { parts });
}

// --- valuation of a position ---

function finiteDecimal(value: string | undefined): Decimal | null {
  if (value === undefined) return null;
  try {
    const d = new Decimal(value);
    return d.isFinite() ? d : null;
  } catch {
    return null;
  }
}

const usableRest = (risk: SandboxRisk | null): risk is SandboxRisk =>
  risk !== null && (Array.isArray(risk.positions) || risk.margin_status === 'UNAVAILABLE');

function liveIsNewer(live: SandboxLiveRisk | null, rest: SandboxRisk | null): boolean {
  if (!live?.observed_at || !rest?.observed_at) return false;
  const a = Date.parse(live.observed_at);
  const b = Date.parse(rest.observed_at);
  return Number.isFinite(a) && Number.isFinite(b) && a > b;
}

/** The server valuation a position card shows, or null. */
export function findLiveSandboxPosition(
  position: SandboxPosition,
  account: SandboxAccount | null,
  live: SandboxLiveRisk | null,
  rest: SandboxRisk | null,
): SandboxRiskPosition | null {
  if (!account || position.status !== 'OPEN' || position.generation !== account.generation) return null;
  const source = usableRest(rest) && !liveIsNewer(live, rest) ? rest : live;
  if (!source || source.margin_status === 'UNAVAILABLE') return null;
  const entry = source.positions?.find((p) => p.position_id === position.position_id);
  if (!entry) return null;
  if (entry.generation !== account.generation) return null;
  if (entry.symbol !== position.symbol || entry.side !== position.side) return null;
  if (
    !decimalEquals(entry.remaining_volume, position.remaining_volume) ||
    !decimalEquals(entry.open_price, position.open_price) ||
    !decimalEquals(entry.margin_used, position.margin_used)
  )
    return null;
  if (!finiteDecimal(entry.unrealized_pnl)) return null;
  const price = finiteDecimal(entry.current_price);
  if (!price || !price.gt(0)) return null;
  return entry;
}

// --- account figures ---

type RiskField = 'equity' | 'unrealized_pnl' | 'free_margin' | 'margin_level_pct' | 'margin_status';

/** The live snapshot's field when present, else the REST risk's. */
export function liveElseRest(
  field: RiskField,
  live: SandboxLiveRisk | null,
  rest: SandboxRisk | null,
): string | undefined {
  const value = live?.[field];
  if (value !== undefined && value !== null) return value;
  return rest?.[field] ?? undefined;
}

export const DASH = '—';

/** Margin level rounded half up to a whole number, grouped, with "%"; "—" without a value. */
export function marginLevelText(value: string | undefined): string {
  if (value === undefined || value === '') return DASH;
  const d = finiteDecimal(value);
  if (!d) return DASH;
  return `${formatGroupedDecimal(d.toDecimalPlaces(0, Decimal.ROUND_HALF_UP), 0)}%`;
}

/** The sign of a decimal text (1, -1 or 0), or null when it does not parse. */
export function signOf(value: string | undefined): number | null {
  const d = finiteDecimal(value);
  return d === null ? null : d.isZero() ? 0 : d.isPositive() ? 1 : -1;
}

/** Floating P&L takes the rise colour at 0 and above (0 when absent). */
export function pnlRises(value: string | undefined): boolean {
  const d = finiteDecimal(value);
  return d === null || d.gte(0);
}

export type RiskTone = 'up' | 'down' | 'muted';
export const RISK_BADGES: Readonly<Record<string, RiskTone>> = {
  NORMAL: 'up',
  MARGIN_CALL: 'down',
  STOP_OUT: 'down',
  CONFIGURATION_REQUIRED: 'muted',
  UNAVAILABLE: 'muted',
};

/** The risk state shown in the market header: none, UNAVAILABLE, or the server's state. */
export function riskState(input: {
  entryError: string;
  account: SandboxAccount | null;
  quoteOpenable: boolean;
  live: SandboxLiveRisk | null;
  rest: SandboxRisk | null;
}): string | null {
  if (input.entryError !== '' || !input.account) return null;
  if (!input.quoteOpenable) return 'UNAVAILABLE';
  return liveElseRest('margin_status', input.live, input.rest) ?? null;
}

/** The badge of a risk state: its label key and tone, or null for a state without one. */
export function riskBadge(state: string | null): { key: string; tone: RiskTone } | null {
  if (state === null) return null;
  const tone = RISK_BADGES[state];
  return tone ? { key: `profile:sandbox.riskBadge.${state}`, tone } : null;
}

// --- lots field ---

export const LOT_PRESETS = ['0.10', '0.50', '1.00', '2.00'] as const;
const LEADING_NUMBER = /^\s*(\d+(?:\.\d*)?|\.\d+)/;
const LOT_STEP = new Decimal('0.1');
const LOT_FLOOR = new Decimal('0.1');

function leadingLots(text: string): Decimal {
  const match = LEADING_NUMBER.exec(text);
  return match ? new Decimal(match[1]) : new Decimal(0);
}

/** The minus and plus buttons: ±0.1 from the leading number (empty counts as 0), two decimals. */
export function stepLots(text: string, direction: -1 | 1): string {
  const current = leadingLots(text);
  const next = direction < 0 ? Decimal.max(LOT_FLOOR, current.minus(LOT_STEP)) : current.plus(LOT_STEP);
  return next.toFixed(2, Decimal.ROUND_HALF_UP);
}

/** A preset is chosen when the lots text equals it character for character. */
export const presetChosen = (text: string, preset: string): boolean => text === preset;
