// The one rule that turns a quote into the market status users see.
import { isSessionOpen, type MarketSchedule } from './schedule';

export type MarketStatus =
  'FX_REFERENCE' | 'HALTED' | 'CLOSED' | 'CLOSE_ONLY' | 'STALE' | 'INITIALIZING' | 'RECOVERING';

export const MARKET_STATUS_KEYS: Readonly<Record<MarketStatus, string>> = {
  FX_REFERENCE: 'market:status.reference',
  HALTED: 'market:status.halted',
  CLOSED: 'market:status.closed',
  STALE: 'market:status.stale',
  INITIALIZING: 'market:status.connecting',
  RECOVERING: 'market:status.recovering',
  CLOSE_ONLY: 'market:status.closeOnly',
};

/** The fields of a quote the status depends on. */
export interface MarketStatusInput {
  instrument_role?: string | null;
  feed_state?: string | null;
  trading_control_mode?: string | null;
  schedule?: MarketSchedule | null;
}

/** The status of a quote at the instant, or null when it is tradable. */
export function marketStatusOf(quote: MarketStatusInput, now: number): MarketStatus | null {
  if (quote.instrument_role === 'FX_REFERENCE') return 'FX_REFERENCE';
  if (quote.feed_state === 'HALTED' || quote.trading_control_mode === 'FULL_HALT') return 'HALTED';
  if (quote.feed_state === 'CLOSED') return 'CLOSED';
  const schedule = quote.schedule;
  // A malformed schedule answers undefined and does not close the market.
  if (
    schedule &&
    isSessionOpen(schedule.weekly_sessions, schedule.schedule_timezone, schedule.holidays, now) === false
  ) {
    return 'CLOSED';
  }
  if (quote.trading_control_mode === 'CLOSE_ONLY' || quote.trading_control_mode === 'SYMBOL_CLOSE_ONLY') {
    return 'CLOSE_ONLY';
  }
  if (
    quote.feed_state === 'STALE' ||
    quote.feed_state === 'INITIALIZING' ||
    quote.feed_state === 'RECOVERING'
  ) {
    return quote.feed_state;
  }
  return null;
}

/** Statuses that are shown at once and under which no position can be opened. */
export function isRestrictedStatus(status: MarketStatus | null | undefined): boolean {
  return status === 'CLOSED' || status === 'HALTED' || status === 'CLOSE_ONLY' || status === 'FX_REFERENCE';
}
