// The rules every order entry shares: which volumes a symbol takes and how a volume is
// normalised and stepped, how a typed price is read and checked against the tick size and
// the stops level, which catalog text a rejection code gets, which refusals need the user,
// and when a refusal is final. Pure functions: nothing here throws, stores or renders.
import type Decimal from 'decimal.js';
import { ApiError } from '../api/apiError';
import type { SymbolRules } from '../api/types/market';
import { getNumberSeparators } from '../components/format/number';
import type { Quote } from '../market';
import { RulesDecimal } from './decimalContext';

// --- volumes ---

/** The usable volume rule of one symbol: the grid min + k × step, up to max. */
export interface VolumeRules {
  min: Decimal;
  step: Decimal;
  /** The smaller of `volume_max` and `max_order_volume`. */
  max: Decimal;
  /** Decimals volumes of the symbol are written with: at least 2. */
  digits: number;
}

const PLAIN_DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)$/;
const MAX_VOLUME_TEXT = 64;

/** A plain decimal text (no exponent, no hex, no spaces) as a finite decimal, else null. */
function readPlainDecimal(text: string | null | undefined): Decimal | null {
  if (typeof text !== 'string' || text.length > MAX_VOLUME_TEXT || !PLAIN_DECIMAL.test(text)) return null;
  const value = new RulesDecimal(text);
  return value.isFinite() ? value : null;
}

/** A rules field as a finite decimal; absent or unreadable fields give null. */
function readRulesDecimal(value: string | number | null | undefined): Decimal | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? new RulesDecimal(value) : null;
  return readPlainDecimal(value.trim());
}

export function deriveVolumeRules(rules: SymbolRules | null | undefined): VolumeRules | null {
  if (!rules) return null;
  const min = readRulesDecimal(rules.volume_min);
  const step = readRulesDecimal(rules.volume_step);
  const volumeMax = readRulesDecimal(rules.volume_max);
  const orderMax = readRulesDecimal(rules.max_order_volume);
  if (!min || !step || !volumeMax || !orderMax) return null;
  const max = RulesDecimal.min(volumeMax, orderMax);
  if (min.lte(0) || step.lte(0) || max.lt(min)) return null;
  return { min, step, max, digits: Math.max(2, min.decimalPlaces(), step.decimalPlaces()) };
}

export function isValidVolume(
  text: string | null | undefined,
  rules: VolumeRules | null | undefined,
): boolean {
  if (!rules) return false;
  const value = readPlainDecimal(typeof text === 'string' ? text.trim() : text);
  if (!value) return false;
  return value.gte(rules.min) && value.lte(rules.max) && value.minus(rules.min).mod(rules.step).isZero();
}

/** A valid volume written with the rule's digits; anything else becomes the minimum. */
export function normalizeVolume(text: string | null | undefined, rules: VolumeRules): string {
  if (!isValidVolume(text, rules)) return rules.min.toFixed(rules.digits);
  return (readPlainDecimal((text as string).trim()) as Decimal).toFixed(rules.digits);
}

/** One step up (+1) or down (-1), kept inside the rule and snapped down onto its grid. */
export function stepVolume(text: string | null | undefined, direction: -1 | 1, rules: VolumeRules): string {
  const start = new RulesDecimal(normalizeVolume(text, rules));
  const moved = start.plus(rules.step.times(direction));
  const clamped = RulesDecimal.min(RulesDecimal.max(moved, rules.min), rules.max);
  const steps = clamped.minus(rules.min).div(rules.step).floor();
  return rules.min.plus(steps.times(rules.step)).toFixed(rules.digits);
}

/** The text of a volume outside the rule, with its values as plain decimals. */
export function volumeRuleMessage(rules: VolumeRules): { key: string; values: Record<string, string> } {
  return {
    key: 'trade:quick.volumeInvalid',
    values: { min: rules.min.toFixed(), max: rules.max.toFixed(), step: rules.step.toFixed() },
  };
}

// --- price texts ---

const FULL_WIDTH_DIGIT = /[\uFF10-\uFF19]/g;

/** Applied to every keystroke of a price field: full-width digits and stops, and the locale's comma. */
export function normalizePriceInput(text: string, decimalSeparator = '.'): string {
  let out = text
    .replace(FULL_WIDTH_DIGIT, (digit) => String.fromCharCode(digit.charCodeAt(0) - 0xff10 + 0x30))
    .replace(/[\u3002\uFF0E]/g, '.')
    .trim();
  if (decimalSeparator === ',') out = out.replace(/,/g, '.');
  return out;
}

/** Applied when a price goes into a request body: ".5" becomes "0.5", "12." becomes "12". */
export function tidyPriceText(text: string): string {
  let out = text.startsWith('.') ? `0${text}` : text;
  if (out.endsWith('.')) out = out.slice(0, -1);
  return out;
}

export type PriceIssueCode = 'invalid' | 'positive' | 'rules' | 'tick' | 'quote' | 'below' | 'above';

/** One finding of a price check: its catalog key and placeholder values. */
export interface PriceIssue {
  key: string;
  values?: Record<string, string>;
}

export function makePriceIssue(code: PriceIssueCode, values?: Record<string, string>): PriceIssue {
  const issue: PriceIssue = { key: `trade:priceValidation.${code}` };
  if (values) issue.values = values;
  return issue;
}

/** Thrown from an order body builder when a price fails against a fresher quote. */
export class PriceIssueError extends Error {
  readonly issue: PriceIssue;

  constructor(issue: PriceIssue) {
    super(issue.key);
    this.name = 'PriceIssueError';
    this.issue = issue;
  }
}

const MAX_PRICE_TEXT = 32;
// Digits with an optional point and decimals, or a point and decimals: no sign, exponent,
// group separator or space.
const PRICE_TEXT = /^(?:\d+(?:\.\d*)?|\.\d+)$/;

function readPrice(text: string): Decimal | null {
  if (text.length > MAX_PRICE_TEXT || !PRICE_TEXT.test(text)) return null;
  return new RulesDecimal(text);
}

export function validatePriceTick(text: string, rules: SymbolRules | null | undefined): PriceIssue | null {
  const value = readPrice(text);
  if (!value) return makePriceIssue('invalid');
  if (!value.isFinite() || value.lte(0)) return makePriceIssue('positive');
  const tick = rules ? readRulesDecimal(rules.tick_size) : null;
  if (!tick || tick.lte(0)) return makePriceIssue('rules');
  if (!value.mod(tick).isZero()) return makePriceIssue('tick', { tick: tick.toFixed() });
  return null;
}

export type PendingKind = 'limit' | 'stop';
export type OrderSide = 'buy' | 'sell';

/** The quote fields a pending-price check reads. */
export type PendingQuote = Pick<Quote, 'ask' | 'bid' | 'valuation_inputs'>;

function referencePrice(side: OrderSide, quote: PendingQuote, separator: string): Decimal | null {
  const wire = quote.valuation_inputs?.[side === 'buy' ? 'ask' : 'bid'];
  const text = wire ?? normalizePriceInput(side === 'buy' ? quote.ask : quote.bid, separator);
  try {
    const value = new RulesDecimal(text);
    return value.isFinite() && value.gt(0) ? value : null;
  } catch {
    return null;
  }
}

/**
 * A pending order's price: on the tick grid, on the right side of the current price (below
 * it for a buy limit and a sell stop, above it otherwise) and at least the stops level away.
 * A distance equal to the minimum passes. `decimalSeparator` is the current formatting
 * language's, read when the quote has only its display texts.
 */
export function validatePendingPrice(
  text: string,
  kind: PendingKind,
  side: OrderSide,
  quote: PendingQuote,
  rules: SymbolRules,
  decimalSeparator: string = getNumberSeparators().decimal,
): PriceIssue | null {
  const tickIssue = validatePriceTick(text, rules);
  if (tickIssue) return tickIssue;
  const reference = referencePrice(side, quote, decimalSeparator);
  if (!reference) return makePriceIssue('quote');
  const point = readRulesDecimal(rules.point);
  const level = readRulesDecimal(rules.trade_stops_level);
  if (!point || point.lte(0) || !level || level.isNegative() || !level.isInteger())
    return makePriceIssue('rules');
  const price = readPrice(text) as Decimal;
  const below = (kind === 'limit') === (side === 'buy');
  const distance = below ? reference.minus(price) : price.minus(reference);
  const minimum = point.times(level);
  if (distance.lte(0) || distance.lt(minimum)) {
    return makePriceIssue(below ? 'below' : 'above', { minimum: minimum.toFixed() });
  }
  return null;
}

// --- rejections ---

export type TradeIssueKind = 'margin' | 'volume' | 'risk';

/** A refusal the user has to act on; `message` (the server's) only for `risk`. */
export interface TradeIssue {
  kind: TradeIssueKind;
  message?: string;
}

const REJECT_MESSAGE_KEYS: Readonly<Record<string, string>> = {
  INSUFFICIENT_MARGIN: 'trade:outcome.insufficientMargin',
  ORDER_VOLUME_LIMIT: 'trade:outcome.volumeLimit',
  ACCOUNT_VOLUME_LIMIT: 'trade:outcome.volumeLimit',
  ACCOUNT_RISK_DATA_STALE: 'trade:outcome.marketUnavailable',
  QUOTE_STALE: 'trade:outcome.marketUnavailable',
  MARKET_DATA_UNAVAILABLE: 'trade:outcome.marketUnavailable',
  QUOTE_MOVED: 'trade:outcome.quoteMoved',
};
const GENERAL_REJECTION_KEY = 'trade:outcome.rejectedReason';

/** The catalog text of a rejection code (of a rejected order or of a refused request). */
export function rejectCodeMessageKey(code: string | null | undefined): string {
  return (
    (code && Object.hasOwn(REJECT_MESSAGE_KEYS, code) && REJECT_MESSAGE_KEYS[code]) || GENERAL_REJECTION_KEY
  );
}

/** The trading issue of an order the server accepted and later rejected, if it is one. */
export function classifyRejectCode(code: string | null | undefined): TradeIssue | null {
  switch (code) {
    // INSUFFICIENT_FUNDS keeps the general text but is acted on like missing margin.
    case 'INSUFFICIENT_MARGIN':
    case 'INSUFFICIENT_FUNDS':
      return { kind: 'margin' };
    case 'ORDER_VOLUME_LIMIT':
    case 'ACCOUNT_VOLUME_LIMIT':
      return { kind: 'volume' };
    default:
      return null;
  }
}

const ISSUE_STATUSES: ReadonlySet<number> = new Set([400, 403, 409, 422]);

/** The trading issue of a refused request; network, server and local failures are none. */
export function classifyTradeIssue(error: unknown): TradeIssue | null {
  if (!(error instanceof ApiError) || !ISSUE_STATUSES.has(error.status)) return null;
  if (error.code === 'RISK_REJECTED') return { kind: 'risk', message: error.message };
  return classifyRejectCode(error.code);
}

const RETRYABLE_CONFLICTS: ReadonlySet<string> = new Set(['IDEMPOTENCY_IN_PROGRESS', 'IDEMPOTENCY_CONFLICT']);

/**
 * Whether a refusal is final, so a kept request may be thrown away. Anything else (a key
 * still running, timeouts, rate limits, server failures) leaves the outcome open for a
 * retry under the same idempotency key.
 */
export function isDefinitiveRejection(error: ApiError): boolean {
  if (error.status === 400 || error.status === 403 || error.status === 422) return true;
  if (error.status === 409) return !RETRYABLE_CONFLICTS.has(error.code);
  return false;
}
