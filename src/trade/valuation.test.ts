/*
 * Pins the figures local valuation must give: the P&L of one position, the totals of the account
 * built from it, liquidation price estimates, the volume still open to closing, and the money
 * texts. Small builders make fresh inputs with round numbers, and a case overrides just the field
 * it is about, so an expected text can be checked by hand. The cases run from one position's
 * formula up to the account, then compare the caching valuer with a fresh valuation. Results are
 * compared as exact strings, so a change in rounding or in the number of places fails here. The
 * global Decimal settings are the one state the cases share.
 */
import Decimal from 'decimal.js';
import { afterEach, describe, expect, it } from 'vitest';
import type {
  AccountSummary,
  LiquidationReference,
  Position,
  PositionValuation,
  ValuationParameters,
} from '../api/types/trading';
import { valuationText } from './decimalContext';
import {
  closableVolume,
  computeLocalPnl,
  createAccountValuer,
  estimateLiquidationPrices,
  formatPnlPercent,
  prorateAmount,
  revalueWithLiveQuote,
  valueAccount,
  type CloseTrackingEntry,
  type LiquidationItem,
  type QuoteValuationInputs,
  type ValuedQuote,
} from './valuation';

afterEach(() => {
  // Decimal's settings belong to the shared constructor, so the precision of 2 and the rounding
  // down set by one case would otherwise carry over into the cases after it.
  Decimal.set({ defaults: true });
});

/**
 * A tick of 0.01 is worth 1 per unit of volume, so a price move of 1 is 100 ticks and, at volume
 * 2, a P&L of 200. The profit currency is the account's own unless a case changes it.
 */
const params = (over: Partial<ValuationParameters> = {}): ValuationParameters => ({
  trade_tick_size: '0.01',
  profit_tick_value: '1',
  currency_profit: 'USD',
  profit_conversion_operation: 'MULTIPLY',
  profit_conversion_policy_version: 'v1',
  ...over,
});

/**
 * Against an open price of 20, the bid of 21.5 is 1.5 or 150 ticks up, which at volume 2 gives the
 * 300 that many cases below expect. The conversion rates of 1 leave that figure unchanged, and the
 * policy version matches the one in `params`.
 */
const inputs = (over: Partial<QuoteValuationInputs> = {}): QuoteValuationInputs => ({
  bid: '21.5',
  ask: '21.6',
  conversion_bid: '1',
  conversion_ask: '1',
  conversion_policy_version: 'v1',
  received_time: '2024-03-06T12:00:01.000Z',
  ...over,
});

/**
 * The profit currency differs from the USD account, so the conversion rates and their policy
 * version come into play.
 */
const cnh = (operation: 'DIVIDE' | 'MULTIPLY') =>
  params({ currency_profit: 'CNH', profit_conversion_operation: operation });

describe('computeLocalPnl', () => {
  // A buy is valued at the bid and a sell at the ask. A converted result takes the less favourable
  // rate: the sell gain of 50 ticks × 2 = 100 is multiplied by the lower 7.1 to 710, the same loss
  // by the higher 7.2 to -720. Dividing turns the choice round: a gain of 300 is divided by the
  // larger 8 to 37.5, a loss of -200 by the smaller 8 to -25. Crossed, zero or missing prices, a
  // zero tick and a policy mismatch give null rather than a guess.
  it.each([
    ['a buy in the account currency', 'BUY', params(), inputs(), '300.00000000'],
    ['a sell in the account currency', 'SELL', params(), inputs({ ask: '19.25' }), '150.00000000'],
    [
      'a multiplied sell gain at the conversion bid',
      'SELL',
      cnh('MULTIPLY'),
      inputs({ ask: '19.5', conversion_bid: '7.1', conversion_ask: '7.2' }),
      '710.00000000',
    ],
    [
      'a multiplied sell loss at the conversion ask',
      'SELL',
      cnh('MULTIPLY'),
      inputs({ ask: '20.5', conversion_bid: '7.1', conversion_ask: '7.2' }),
      '-720.00000000',
    ],
    [
      'a divided gain at the conversion ask',
      'BUY',
      cnh('DIVIDE'),
      inputs({ conversion_bid: '7.5', conversion_ask: '8' }),
      '37.50000000',
    ],
    [
      'a divided loss at the conversion bid',
      'BUY',
      cnh('DIVIDE'),
      inputs({ bid: '19', conversion_bid: '8', conversion_ask: '8.5' }),
      '-25.00000000',
    ],
    [
      'a conversion bid above its ask',
      'SELL',
      cnh('MULTIPLY'),
      inputs({ ask: '19.5', conversion_bid: '7.3', conversion_ask: '7.2' }),
      null,
    ],
    ['a zero conversion bid', 'BUY', cnh('MULTIPLY'), inputs({ conversion_bid: '0' }), null],
    ['another conversion policy', 'BUY', cnh('MULTIPLY'), inputs({ conversion_policy_version: 'v2' }), null],
    [
      'a numeric policy version of another value',
      'BUY',
      cnh('MULTIPLY'),
      inputs({ conversion_policy_version: 2 }),
      null,
    ],
    ['no price', 'BUY', params(), inputs({ bid: '' }), null],
    ['a zero tick size', 'BUY', params({ trade_tick_size: '0' }), inputs(), null],
  ] as const)('values %s', (_case, side, p, q, expected) => {
    expect(computeLocalPnl(side, '20', '2', p, q, 'USD')).toBe(expected);
  });

  it('accepts a numeric policy version that names the same version', () => {
    // The number 3 does not name the version 'v1', so there is no value even though the prices and
    // rates are usable.
    expect(
      computeLocalPnl('BUY', '20', '2', cnh('MULTIPLY'), inputs({ conversion_policy_version: 3 }), 'USD'),
    ).toBeNull();
    // The parameters hold the version as the text '3' and the quote as the number 3; they have to
    // compare as equal for the 300 to come out.
    const numbered = params({ currency_profit: 'CNH', profit_conversion_policy_version: '3' });
    expect(computeLocalPnl('BUY', '20', '2', numbered, inputs({ conversion_policy_version: 3 }), 'USD')).toBe(
      '300.00000000',
    );
  });

  it('rounds the raw figure to 8 places before converting it', () => {
    // Raw 0.000000015 rounds to 0.00000002, times 3 is 0.00000006; converting first gives 0.00000005.
    const tiny = params({ currency_profit: 'CNH', profit_tick_value: '0.000000015' });
    // From 20 to 20.01 is exactly one tick at volume 1, so the raw figure is the tick value itself
    // and the order of rounding and converting alone decides the last digit.
    expect(
      computeLocalPnl(
        'BUY',
        '20',
        '1',
        tiny,
        inputs({ bid: '20.01', conversion_bid: '3', conversion_ask: '3' }),
        'USD',
      ),
    ).toBe('0.00000006');
  });

  it('does not depend on the global decimal settings', () => {
    // Arithmetic on the global constructor would now cut the price difference 2659.37 - 2640.40 =
    // 18.97 to 18. The full figure is 1897 ticks × 0.5 = 948.5, so the calculation has to keep its
    // own precision.
    Decimal.set({ precision: 2, rounding: Decimal.ROUND_DOWN });
    expect(computeLocalPnl('BUY', '2640.40', '0.5', params(), inputs({ bid: '2659.37' }), 'USD')).toBe(
      '948.50000000',
    );
  });
});

describe('revalueWithLiveQuote', () => {
  // The server's own P&L is 10, far from the 300 a recalculation gives, so a result that merely
  // repeats the server value would be noticed. The observed time equals the received time in
  // `inputs`.
  const valuation = (over: Partial<PositionValuation> = {}): PositionValuation => ({
    position_id: 'p1',
    symbol: 'XAGUSD',
    side: 'BUY',
    average_open_price: '20',
    remaining_volume: '2.00',
    pnl_state: 'LIVE',
    unrealized_pnl: '10',
    net_liquidation_pnl: '9',
    observed_at: '2024-03-06T12:00:01.000Z',
    valuation: params(),
    ...over,
  });
  const quote = (over: Partial<ValuedQuote> = {}): ValuedQuote => ({
    symbol: 'XAGUSD',
    feed_state: 'LIVE',
    valuation_inputs: inputs(),
    ...over,
  });
  // The volume is written '2' here and '2.00' in the valuation: the two must match as numbers, not
  // as texts.
  const position = { remaining_volume: '2' };

  // The quote may be as old as the observation but not older: equal times give 300, one
  // millisecond earlier gives null. A valuation with no observed time sets no such limit, while a
  // quote with no received time cannot meet one and is refused. The volume check keeps parameters
  // observed for 1.5 from being applied to a position of 2.
  it.each([
    ['a live valuation and a quote received with it', valuation(), quote(), '300.00000000'],
    [
      'a quote received before the valuation was observed',
      valuation(),
      quote({ valuation_inputs: inputs({ received_time: '2024-03-06T12:00:00.999Z' }) }),
      null,
    ],
    ['a valuation without an observed time', valuation({ observed_at: undefined }), quote(), '300.00000000'],
    [
      'a quote without a received time',
      valuation(),
      quote({ valuation_inputs: inputs({ received_time: null }) }),
      null,
    ],
    ['a stale valuation', valuation({ pnl_state: 'STALE' }), quote(), null],
    ['a valuation without parameters', valuation({ valuation: undefined }), quote(), null],
    ['a valuation of another volume', valuation({ remaining_volume: '1.5' }), quote(), null],
    ['a quote that is not live', valuation(), quote({ feed_state: 'STALE' }), null],
    ['a quote without valuation inputs', valuation(), quote({ valuation_inputs: undefined }), null],
    ['no valuation', undefined, quote(), null],
  ])('gives %s: %s', (_case, v, q, expected) => {
    expect(revalueWithLiveQuote(position, v, q, 'USD')).toBe(expected);
  });
});

// --- the account ---

const summary = (over: Partial<AccountSummary> = {}): AccountSummary => ({
  trading_account_id: 'ta_1',
  wallet_id: 'w_1',
  currency: 'USD',
  trading_cash: '10000',
  wallet_available: '0',
  deposit_account: 'WALLET',
  withdrawal_account: 'WALLET',
  margin_used: '1000',
  margin_reserved: '100',
  margin_level_pct: '999',
  risk_data_available: true,
  ...over,
});

/**
 * Both equity targets are 500, so by default a top-up makes no difference to the target. At a
 * price of 10 the value per price of 200 adds 2000 to the sum that an equity change is divided by.
 */
const reference = (over: Partial<LiquidationReference> = {}): LiquidationReference => ({
  state: 'ESTIMATED',
  price: '1',
  currency: 'USD',
  valid_until: '2099-01-01T00:00:00Z',
  value_per_price: '200',
  target_equity: '500',
  target_equity_without_topup: '500',
  topup_trigger_equity: '800',
  ...over,
});

function position(id: string, symbol: string, over: Partial<Position> = {}): Position {
  return {
    position_id: id,
    trading_account_id: 'ta_1',
    symbol,
    side: 'BUY',
    status: 'OPEN',
    remaining_volume: '2',
    original_volume: '2',
    reserved_close_volume: '0',
    average_open_price: '20',
    margin_used: '500',
    realized_pnl: '0',
    accrued_swap: '-1.5',
    trading_fees_paid: '0',
    opened_at: '2024-03-06T10:00:00Z',
    ...over,
  };
}

/**
 * Volume, open price and swap are copied from the position, so the two agree until a case
 * overrides one side. The server P&L of 0 differs from the local 300, which shows which of the two
 * a result used.
 */
function valued(p: Position, over: Partial<PositionValuation> = {}): PositionValuation {
  return {
    position_id: p.position_id,
    symbol: p.symbol,
    side: p.side,
    average_open_price: p.average_open_price,
    remaining_volume: p.remaining_volume,
    accrued_swap: p.accrued_swap,
    pnl_state: 'LIVE',
    unrealized_pnl: '0',
    net_liquidation_pnl: '0',
    observed_at: '2024-03-06T12:00:00Z',
    valuation: params(),
    liquidation_reference: reference(),
    ...over,
  };
}

const liveQuote = (symbol: string, over: Partial<QuoteValuationInputs> = {}): ValuedQuote => ({
  symbol,
  feed_state: 'LIVE',
  valuation_inputs: inputs(over),
});

describe('valueAccount', () => {
  const gold = position('gold', 'XAUUSD');
  const silver = position('silver', 'XAGUSD', { side: 'SELL', accrued_swap: '0.5' });

  it('recomputes the account figures from local values', () => {
    // The quotes come as an array here and as a map in the next case; `valueAccount` takes both.
    const result = valueAccount([gold], { gold: valued(gold) }, summary(), 'LIVE', [liveQuote('XAUUSD')]);
    // The net figure adds the accrued swap of -1.5 to the P&L of 300.
    expect(result.positions.gold).toEqual({
      unrealized_pnl: '300.00000000',
      net_liquidation_pnl: '298.50000000',
      source: 'LOCAL',
    });
    expect(result.summaryLive).toBe(true);
    // Equity is the cash of 10000 plus the P&L of 300, without the swap. Free margin takes off
    // both the used 1000 and the reserved 100, and the level is 10300 / 1000 × 100 = 1030,
    // replacing the held 999.
    expect(result.summary).toMatchObject({
      unrealized_pnl: '300.00000000',
      equity: '10300.00000000',
      free_margin: '9200.00000000',
      margin_level_pct: '1030.00000000',
    });
    expect(result.liquidation?.gold).toBeDefined();
  });

  it('adds a server value where the local one cannot be made', () => {
    // The stale silver quote rules out a local value, so the server's P&L stands in for that one
    // position while gold is still valued locally.
    const result = valueAccount(
      [gold, silver],
      { gold: valued(gold), silver: valued(silver, { unrealized_pnl: '-40.5', net_liquidation_pnl: null }) },
      summary(),
      'LIVE',
      new Map([
        ['XAUUSD', liveQuote('XAUUSD')],
        ['XAGUSD', { ...liveQuote('XAGUSD'), feed_state: 'STALE' as const }],
      ]),
    );
    // The server gave no net figure, so it is made from its P&L and the swap: -40.5 + 0.5 = -40.
    expect(result.positions.silver).toEqual({
      unrealized_pnl: '-40.5',
      net_liquidation_pnl: '-40.00000000',
      source: 'SERVER',
    });
    // Local and server values are summed together: 10000 + 300 - 40.5 = 10259.5.
    expect(result.summary?.equity).toBe('10259.50000000');
  });

  // One position that cannot be valued, or risk data that is not live, withholds the account
  // figures altogether, since a partial sum would look like a real equity.
  it.each([
    ['a position without any valuation', { gold: undefined }, 'LIVE'],
    ['risk data that is not live', { gold: 'valued' }, 'STALE'],
    ['no risk state yet', { gold: 'valued' }, null],
    ['a valuation of another volume', { gold: 'otherVolume' }, 'LIVE'],
  ] as const)('keeps the summary as it is for %s', (_case, shape, risk) => {
    const valuations: Record<string, PositionValuation> = {};
    if (shape.gold === 'valued') valuations.gold = valued(gold);
    if (shape.gold === 'otherVolume') valuations.gold = valued(gold, { remaining_volume: '1' });
    const held = summary();
    const result = valueAccount([gold], valuations, held, risk, [liveQuote('XAUUSD')]);
    expect(result.summaryLive).toBe(false);
    // The very same object has to come back, not an equal copy.
    expect(result.summary).toBe(held);
    expect(result.liquidation).toBeUndefined();
  });

  it('gives no summary figures when only server values exist, but keeps their entries', () => {
    // Without quotes there is no local value, and the stale risk state blocks the summary, yet the
    // position still shows the server's 12.
    const result = valueAccount(
      [gold],
      { gold: valued(gold, { unrealized_pnl: '12' }) },
      summary(),
      'STALE',
      [],
    );
    expect(result).toMatchObject({
      summaryLive: false,
      positions: { gold: { unrealized_pnl: '12', source: 'SERVER' } },
    });
  });

  it('leaves closed and emptied positions out', () => {
    const closed = position('closed', 'XAUUSD', { status: 'CLOSED' });
    const empty = position('empty', 'XAUUSD', { remaining_volume: '0' });
    // Neither the closed nor the emptied position has a valuation here; they must be skipped by
    // status and by volume, not listed without a value.
    const result = valueAccount([gold, closed, empty], { gold: valued(gold) }, summary(), 'LIVE', [
      liveQuote('XAUUSD'),
    ]);
    expect(Object.keys(result.positions)).toEqual(['gold']);
  });

  it('keeps the held margin level when no margin is used', () => {
    const result = valueAccount([gold], { gold: valued(gold) }, summary({ margin_used: '0' }), 'LIVE', [
      liveQuote('XAUUSD'),
    ]);
    // A level would mean dividing by a used margin of 0, so the 999 already held is left standing.
    expect(result.summary?.margin_level_pct).toBe('999');
  });
});

describe('createAccountValuer', () => {
  const gold = position('gold', 'XAUUSD');
  const silver = position('silver', 'XAGUSD', { side: 'SELL' });
  const valuations = { gold: valued(gold), silver: valued(silver) };

  it('follows each changed input as a fresh valuation would', () => {
    // One valuer runs through the whole sequence so that whatever it remembers from one step is
    // present in the next. Returning to the first inputs in the last step catches a result left
    // over from the changed ones.
    const valuer = createAccountValuer();
    const first = new Map([
      ['XAUUSD', liveQuote('XAUUSD')],
      ['XAGUSD', liveQuote('XAGUSD', { ask: '19' })],
    ]);
    const steps: Array<[typeof first, Record<string, PositionValuation>, Position[]]> = [
      [first, valuations, [gold, silver]],
      // A tick of one symbol: only its record is new.
      [new Map([...first, ['XAUUSD', liveQuote('XAUUSD', { bid: '22' })]]), valuations, [gold, silver]],
      // A new server valuation of the other position (another open price).
      [first, { ...valuations, silver: valued(silver, { average_open_price: '21' }) }, [gold, silver]],
      // A position whose volume changed in the store but not yet in its valuation.
      [first, valuations, [{ ...gold, remaining_volume: '1' }, silver]],
      [first, valuations, [gold, silver]],
    ];
    for (const [quotes, vals, held] of steps) {
      // The plain valuation remembers nothing between calls and serves as the expected result, so
      // the two have to agree on the summary and the liquidation prices too, not just on the P&L.
      expect(valuer(held, vals, summary(), 'LIVE', quotes)).toEqual(
        valueAccount(held, vals, summary(), 'LIVE', quotes),
      );
    }
  });

  it('keeps a P&L while its input records stay the same ones', () => {
    const valuer = createAccountValuer();
    const quotes = new Map([['XAUUSD', liveQuote('XAUUSD')]]);
    valuer([gold], { gold: valuations.gold }, summary(), 'LIVE', quotes);
    // The same records again: the P&L is not recomputed, even though the record was changed in place.
    (quotes.get('XAUUSD')!.valuation_inputs as QuoteValuationInputs).bid = '30';
    // A bid of 30 would give 1000 ticks × 2 = 2000. Still getting 300 shows that a change is
    // noticed by the identity of the record, so whoever updates a quote or a valuation must
    // replace its record and not edit it.
    expect(
      valuer([gold], { gold: valuations.gold }, summary(), 'LIVE', quotes).positions.gold.unrealized_pnl,
    ).toBe('300.00000000');
  });
});

describe('estimateLiquidationPrices', () => {
  // Bid and ask are the same price, so the side does not affect which price an estimate starts
  // from.
  const item = (
    id: string,
    side: 'BUY' | 'SELL',
    price: string,
    ref: Partial<LiquidationReference>,
  ): LiquidationItem => ({
    positionId: id,
    side,
    reference: reference(ref),
    tickSize: '0.01',
    inputs: inputs({ bid: price, ask: price }),
  });

  // Equity 100 and 1000 per price unit at 2.23 (sum 2230): a target of 72.571 is a move of -0.0123.
  it('rounds a falling price down and a rising one up onto the tick grid', () => {
    // The move is (72.571 - 100) / 2230 = -0.0123, and 2.23 × 0.9877 = 2.202571 goes down to the
    // tick 2.20. Rounding to the nearest tick would give the same here; the sell below is the
    // mirrored case.
    const down = estimateLiquidationPrices('100', [
      item('buy', 'BUY', '2.23', {
        value_per_price: '1000',
        target_equity: '72.571',
        target_equity_without_topup: '72.571',
      }),
    ]);
    expect(down.buy).toEqual({
      price: '2.2',
      movePct: '-1.23000000',
      topupTriggerPrice: null,
      priceWithoutTopup: null,
    });
    // A negative value per price makes the sum -2230 and turns the same equity loss into a rise of
    // 0.0123: 2.23 × 1.0123 = 2.257429, which goes up to 2.26.
    const up = estimateLiquidationPrices('100', [
      item('sell', 'SELL', '2.23', {
        value_per_price: '-1000',
        target_equity: '72.571',
        target_equity_without_topup: '72.571',
      }),
    ]);
    expect(up.sell).toEqual({
      price: '2.26',
      movePct: '1.23000000',
      topupTriggerPrice: null,
      priceWithoutTopup: null,
    });
  });

  it('derives the top-up trigger and the no-top-up prices when the references name them', () => {
    // Sum 200 × 10 = 2000 at equity 1000: trigger 800 is -10 %, line 500 -25 %, target 300 -35 %.
    const result = estimateLiquidationPrices('1000', [
      item('p', 'BUY', '10', {
        target_equity: '300',
        target_equity_without_topup: '500',
        topup_trigger_equity: '800',
      }),
    ]);
    // The three moves are applied to the price of 10: 10 × 0.65 = 6.5 for the target, 10 × 0.9 = 9
    // for the trigger and 10 × 0.75 = 7.5 for the line without top-ups.
    expect(result.p).toEqual({
      price: '6.5',
      movePct: '-35.00000000',
      topupTriggerPrice: '9',
      priceWithoutTopup: '7.5',
    });
  });

  it('spreads one move over every position', () => {
    const result = estimateLiquidationPrices('1000', [
      item('a', 'BUY', '10', { value_per_price: '100' }),
      item('b', 'BUY', '5', { value_per_price: '200' }),
    ]);
    // Sum 1000 + 1000: target 500 is a move of -25 % for both.
    expect([result.a.price, result.b.price]).toEqual(['7.5', '3.75']);
  });

  it.each([
    ['equity at the line without top-ups', '500', [item('p', 'BUY', '10', {})]],
    ['equity below it', '400', [item('p', 'BUY', '10', {})]],
  ])('estimates no prices for %s', (_case, equity, items) => {
    // The position keeps an entry with null prices, unlike the cases below, where unusable input
    // gives an empty result.
    expect(estimateLiquidationPrices(equity, items).p).toEqual({
      price: null,
      movePct: null,
      topupTriggerPrice: null,
      priceWithoutTopup: null,
    });
  });

  // The estimate is one shared move, so a single unusable reference, tick or quote leaves no
  // result for the other positions either. In the sum of zero, 200 × 10 and -200 × 10 cancel out
  // and there is nothing to divide the equity change by.
  it.each([
    [
      'references with different targets',
      [item('a', 'BUY', '10', {}), item('b', 'BUY', '10', { target_equity: '501' })],
    ],
    ['a reference that is not an estimate', [item('a', 'BUY', '10', { state: 'UNAVAILABLE' })]],
    ['a reference without a target', [item('a', 'BUY', '10', { target_equity: null })]],
    ['a zero tick', [{ ...item('a', 'BUY', '10', {}), tickSize: '0' }]],
    ['no quote', [{ ...item('a', 'BUY', '10', {}), inputs: undefined }]],
    ['a sum of zero', [item('a', 'BUY', '10', {}), item('b', 'SELL', '10', { value_per_price: '-200' })]],
    ['no positions', []],
  ])('gives no estimates at all for %s', (_case, items) => {
    expect(estimateLiquidationPrices('1000', items)).toEqual({});
  });

  it('has no price for a move of the whole price or more', () => {
    // The sum is just 10 × 10 = 100, so losing the equity of 1000 would take a move of -1000 %,
    // which would put the price below zero.
    const result = estimateLiquidationPrices('1000', [
      item('p', 'BUY', '10', { value_per_price: '10', target_equity: '0' }),
    ]);
    expect(result.p.price).toBeNull();
  });
});

describe('closableVolume', () => {
  // With a reserve of 0.3 on a volume of 1.0, 0.7 is what remains when no tracked close counts.
  const held = [{ position_id: 'p1', remaining_volume: '1.0', reserved_close_volume: '0.3' }];
  const entry = (over: Partial<CloseTrackingEntry> = {}): CloseTrackingEntry => ({
    userId: 'u1',
    accountId: 'ta_1',
    positionId: 'p1',
    action: 'CLOSE',
    volume: '0.3',
    order: null,
    syncing: false,
    syncFailed: false,
    ...over,
  });
  // The given volume of 2 differs from the held 1.0, so a result shows which of the two was used.
  const closable = (entries: CloseTrackingEntry[], positions = held) =>
    closableVolume('p1', '2', { userId: 'u1', accountId: 'ta_1', positions, trackingEntries: entries });

  // The server reserve and the tracked closes can describe the same close, so the larger of the
  // two is taken off, not their sum: 0.3 against 0.3 leaves 0.7, and 0.2 + 0.2 = 0.4 against 0.3
  // leaves 0.6. A filled close goes on counting while its reload runs or after it failed, and
  // stops once the reload is done. Entries of another user, account, position or action do not
  // count.
  it.each([
    ['the server reserve and the tracked close of the same 0.3', [entry()], '0.7'],
    ['a tracked close above the reserve', [entry({ volume: '0.5' })], '0.5'],
    ['two tracked closes', [entry({ volume: '0.2' }), entry({ volume: '0.2' })], '0.6'],
    ['a close still running', [entry({ volume: '0.5', order: { status: 'ACCEPTED' } })], '0.5'],
    [
      'a filled close still reloading',
      [entry({ volume: '0.5', order: { status: 'FILLED' }, syncing: true })],
      '0.5',
    ],
    [
      'a filled close whose reload failed',
      [entry({ volume: '0.5', order: { status: 'FILLED' }, syncFailed: true })],
      '0.5',
    ],
    ['a filled and reloaded close', [entry({ volume: '0.5', order: { status: 'FILLED' } })], '0.7'],
    ['a close of another user', [entry({ volume: '0.5', userId: 'u2' })], '0.7'],
    ['a close of another account', [entry({ volume: '0.5', accountId: 'ta_2' })], '0.7'],
    ['a close of another position', [entry({ volume: '0.5', positionId: 'p2' })], '0.7'],
    ['an opening order', [entry({ volume: '0.5', action: 'OPEN' })], '0.7'],
    ['closes holding everything', [entry({ volume: '1' })], '0'],
  ])('counts %s', (_case, entries, expected) => {
    expect(closable(entries)).toBe(expected);
  });

  it('falls back to the given volume for a position the store does not hold', () => {
    // With no held position there is no reserve either: 2 - 0.5 = 1.5.
    expect(closable([entry({ volume: '0.5' })], [])).toBe('1.5');
  });
});

describe('money helpers', () => {
  // The share is amount × part / total, so 10 × 1 / 3 is 3.33333333. A part above the total, an
  // amount of zero and a text that is not a number give null.
  it.each([
    ['10', '3', '1', '3.33333333'],
    ['10', '3', '3', '10.00000000'],
    ['10', '3', '4', null],
    ['0', '3', '1', null],
    ['10', 'x', '1', null],
  ])('prorateAmount(%s, %s, %s) is %s', (amount, total, part, expected) => {
    expect(prorateAmount(amount, total, part)).toBe(expected);
  });

  // Gains carry a plus sign and zero carries none; a base that is zero or absent gives a dash
  // because no percentage exists.
  it.each([
    ['25', '200', '+12.50%'],
    ['-10', '200', '-5.00%'],
    ['1', '3', '+33.33%'],
    // Display rounds half up: 0.125 % is shown as 0.13 %.
    ['0.125', '100', '+0.13%'],
    ['0', '100', '0.00%'],
    ['10', '0', '—'],
    ['10', null, '—'],
  ])('formatPnlPercent(%s, %s) is %s', (amount, base, expected) => {
    expect(formatPnlPercent(amount, base)).toBe(expected);
  });

  it('rounds valuation results half up to 8 places without a negative zero', () => {
    expect(valuationText(new Decimal('0.000000005'))).toBe('0.00000001');
    // The value rounds to zero, and Decimal's own `toFixed` would keep the minus sign of the
    // number before rounding.
    expect(valuationText(new Decimal('-0.000000004'))).toBe('0.00000000');
  });
});
