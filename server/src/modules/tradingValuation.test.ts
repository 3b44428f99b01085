/*
 * Pins hand-calculated results of the valuation functions: the profit of a single position and the
 * price at which an account would reach its liquidation line. Two builders supply default inputs,
 * and each case overrides just the fields that matter to it. With those defaults one tick of 0.01
 * is worth 1, so a full price unit is worth 100 per unit of volume.
 */
import { describe, expect, it } from 'vitest';
import type { FeedQuote } from '../feed';
import { liquidationReferences, positionPnl, type ValuationParameters } from './tradingValuation';

const params = (over: Partial<ValuationParameters> = {}): ValuationParameters => ({
  trade_tick_size: '0.01',
  profit_tick_value: '1',
  currency_profit: 'USD',
  profit_conversion_operation: 'MULTIPLY',
  profit_conversion_policy_version: 'v1',
  ...over,
});

const quote = (over: Partial<FeedQuote>): FeedQuote =>
  ({
    bid: '21.5',
    ask: '21.6',
    conversion_bid: '1',
    conversion_ask: '1',
    conversion_policy_version: 'v1',
    ...over,
  }) as FeedQuote;

describe('the stand-in valuation', () => {
  // The positions open at 20 with volume 2. A buy valued at bid 21.5 gains 1.5 × 100 × 2 = 300. A
  // sell valued at ask 19.5 gains 100, which times 7.1 is 710; at ask 20.5 it loses 100, which
  // times 7.2 is 720. Dividing 300 by 7.5 gives 40. A conversion that does not fit yields null,
  // not a figure.
  it.each([
    ['a buy in the account currency', 'BUY', params(), quote({}), '300.00000000'],
    [
      'a sell gain converted at the conversion bid',
      'SELL',
      params({ currency_profit: 'CNH' }),
      quote({ bid: '19.9', ask: '19.5', conversion_bid: '7.1', conversion_ask: '7.2' }),
      '710.00000000',
    ],
    [
      'a sell loss converted at the conversion ask',
      'SELL',
      params({ currency_profit: 'CNH' }),
      quote({ ask: '20.5', conversion_bid: '7.1', conversion_ask: '7.2' }),
      '-720.00000000',
    ],
    [
      'a divided gain at the conversion ask',
      'BUY',
      params({ currency_profit: 'CNH', profit_conversion_operation: 'DIVIDE' }),
      quote({ conversion_bid: '7.5', conversion_ask: '7.5' }),
      '40.00000000',
    ],
    [
      'a conversion of another policy',
      'BUY',
      params({ currency_profit: 'CNH' }),
      quote({ conversion_policy_version: 'v2' }),
      null,
    ],
    [
      'a conversion bid above its ask',
      'BUY',
      params({ currency_profit: 'CNH' }),
      quote({ conversion_bid: '7.3', conversion_ask: '7.2' }),
      null,
    ],
  ] as const)('values %s', (_case, side, p, q, expected) => {
    expect(positionPnl(side, '20', '2', p, q, 'USD')).toBe(expected);
  });

  it('estimates nothing at or below the line without top-ups, and rounds prices away from the position', () => {
    const inputs = [
      {
        positionId: 'p1',
        side: 'BUY' as const,
        volume: '1',
        params: params(),
        quote: quote({ bid: '2.23' }),
        priceCurrency: 'USD',
      },
    ];
    // These are percentages of margin, so with margin 100 a level of 50 means equity 50.
    const lines = { liquidation: '50', topupTrigger: '80', topupTarget: '150' };
    // Margin 100: the line is at equity 50; equity 50 is already on it.
    expect(liquidationReferences(inputs, '50', '100', '0', lines, 'USD', 'x').get('p1')).toEqual({
      state: 'UNAVAILABLE',
    });
    // Equity stands 10 above the line, and 10 / 100 per price unit is a fall of 0.10, from 2.23 to
    // 2.13.
    const reference = liquidationReferences(inputs, '60', '100', '0', lines, 'USD', 'x').get('p1');
    // 100 per price unit at 2.23: equity 60 falls to 50 when the price falls 10 / 223 of itself.
    expect(reference).toMatchObject({ state: 'ESTIMATED', price: '2.13', value_per_price: '100.00000000' });
  });
});
