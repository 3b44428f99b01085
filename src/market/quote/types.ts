// The quote record every screen reads, and the shapes the merge and the store share.
import type Decimal from 'decimal.js';
import type { FeedState, InstrumentRole, QuoteUpdate } from '../../api/types/market';
import type { MarketSchedule } from '../schedule';

export type { FeedState } from '../../api/types/market';
export type QuoteSide = 'OPEN' | 'CLOSE';
export type ChangeDirection = 'up' | 'down';
export type Metal = 'Au' | 'Ag' | 'Pt' | 'Pd';

export interface ValuationInputs {
  bid: string;
  ask: string;
  conversion_bid: string | null;
  conversion_ask: string | null;
  conversion_policy_version: string | number | null;
  received_time: string | null;
}

export interface Quote {
  symbol: string;
  description: string | null;
  digits: number | null;
  display_names: Record<string, string>;
  display_order: number | null;
  client_visible: boolean;
  name: string;
  leverage: string;
  metal: Metal | null;
  /** Display texts of the bid (twice) and the ask, in the language's decimal separator. */
  price: string;
  bid: string;
  ask: string;
  /**
   * The wire texts behind `bid` and `ask` ("." separator). Display texts are re-formatted
   * from these after a change of language, and arithmetic reads these, never the display
   * text, so "2345,67" of one language can never be read as 234567 under another.
   */
  bid_value: string | null;
  ask_value: string | null;
  spread: string;
  spreadVal: string;
  change: string;
  changeDir: ChangeDirection;
  high: string;
  low: string;
  open: string;
  close: string;
  miniData: number[];
  quote_id: string;
  open_eligible: boolean;
  close_eligible: boolean;
  open_lapsed: boolean;
  instrument_role: InstrumentRole | null;
  feed_state: FeedState;
  conversion_state: string | null;
  trading_control_mode: string | null;
  trading_control_reason: string | null;
  eligibility_evaluated_at: string | null;
  open_valid_until: string | null;
  close_valid_until: string | null;
  valuation_inputs?: ValuationInputs;
  schedule?: MarketSchedule;
}

/** What a merge reads: the fields of a socket update, plus the day statistics of a snapshot. */
export type MergeInput = Omit<QuoteUpdate, 'source_time_msc'> & {
  source_time_msc: number;
  day_open?: string | null;
  day_high?: string | null;
  day_low?: string | null;
  change_pct?: string | null;
};

export interface SymbolQuoteState {
  digits: number;
  dayOpen: Decimal | null;
  dayHigh: Decimal | null;
  dayLow: Decimal | null;
  previousClose: Decimal | null;
  dailyOpenTime: string | null;
  snapshotAt: number | null;
  lastSourceTimeMsc: number | null;
  lastReceivedTime: string | null;
  pricingProfileKey: string | null;
}

export interface QuoteStoreData {
  quotes: Quote[];
  /** Index-aligned with `quotes`: +1 the last merge raised the bid, -1 lowered it, else 0. */
  flashKeys: number[];
  ready: boolean;
}

export interface QuoteStoreState extends QuoteStoreData {
  applyWsQuote: (data: unknown) => void;
  applyWsEligibility: (data: unknown) => void;
  applyWsMarketStatus: (data: unknown) => void;
}
