// The one simulated price feed per server context. The market REST module and the market
// channel both read it, so a quote and a socket tick at the same instant carry the same price.
import { moduleState, type ServerContext } from '../core/context';
import { PriceFeed } from './priceFeed';

export { PriceFeed, FEED_TICK_MS, PRICING_PROFILE_KEY, TIMEFRAME_MS } from './priceFeed';
export type { FeedBar, FeedQuote, FeedStateName } from './priceFeed';
export type { Instrument, InstrumentSchedule, Interval } from './catalog';

// A reset lifts what tests forced (feed states, held prices, holidays); the prices themselves
// follow from the seed and the clock.
const FEED = moduleState<PriceFeed>(
  'feed',
  (ctx) => new PriceFeed(ctx.config.seed, () => ctx.now()),
  (feed) => feed.clearOverrides(),
);

/** The feed of this server, seeded from its config and driven by its (adjustable) clock. */
export function marketFeedOf(ctx: ServerContext): PriceFeed {
  return ctx.stateOf(FEED);
}
