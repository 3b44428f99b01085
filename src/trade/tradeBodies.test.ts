/*
 * Pins the exact request bodies built from screen text: tidied prices, volumes without trailing
 * zeros, and optional fields that are absent rather than empty. The builders are pure, so the
 * cases need no mocks and can run in any order. Order sheet cases spread their differences over
 * one shared input, and pending order cases extend the body the market builder returned. Amounts
 * are compared as strings, so a change of formatting alone fails a test.
 */
import { describe, expect, it } from 'vitest';
import {
  amendBody,
  closeAllBody,
  marketOrderBody,
  partialCloseBody,
  pendingOrderBody,
  plainVolume,
  protectionBody,
  readAmendLots,
  type SheetOrderInput,
} from './tradeBodies';

/**
 * Leaves `decimalSeparator` out, so a case that doesn't set it runs with the builder's "."
 * default.
 */
const SHEET: SheetOrderInput = {
  accountId: 'ta1',
  symbol: 'XAUUSD',
  side: 'buy',
  volume: '0.10',
  protection: false,
  takeProfit: '',
  stopLoss: '',
};

describe('the order sheet bodies', () => {
  it.each([
    ['a buy of 0.10 goes as 0.1', {}, { side: 'BUY', volume: '0.1' }],
    ['a sell of 1.00 goes as 1', { side: 'sell', volume: '1.00' }, { side: 'SELL', volume: '1' }],
    [
      'protection off sends neither price, whatever the fields hold',
      { takeProfit: '2700', stopLoss: '2500' },
      { side: 'BUY', volume: '0.1' },
    ],
    [
      'protection on: "12." goes as 12 and ".5" as 0.5',
      { protection: true, takeProfit: '12.', stopLoss: '.5' },
      { take_profit: '12', stop_loss: '0.5' },
    ],
    ['protection on with empty fields sends neither', { protection: true }, { side: 'BUY' }],
    [
      'vi-VN "2700,5" goes as 2700.5',
      { protection: true, takeProfit: '2700,5', decimalSeparator: ',' },
      { take_profit: '2700.5' },
    ],
  ] as const)('%s', (_case, fields, expected) => {
    const body = marketOrderBody({ ...SHEET, ...fields });
    expect(body).toMatchObject({ trading_account_id: 'ta1', symbol: 'XAUUSD', ...expected });
    // `toMatchObject` ignores extra keys, so a price that must not be sent needs its own check;
    // `in` also catches a key present with an undefined value.
    if (!('take_profit' in expected)) expect('take_profit' in body).toBe(false);
    if (!('stop_loss' in expected)) expect('stop_loss' in body).toBe(false);
  });

  it('a pending order adds its type, the tidied price and the eligible quote id', () => {
    // The volume is already "0.1" here, and the pending body spreads it through unchanged.
    const common = marketOrderBody(SHEET);
    expect(pendingOrderBody(common, 'limit', '2550.', 'XAUUSD-9')).toEqual({
      ...common,
      quote_id: 'XAUUSD-9',
      order_type: 'LIMIT',
      target_price: '2550',
    });
    expect(pendingOrderBody(common, 'stop', '30,5', 'q', ',').target_price).toBe('30.5');
    expect(pendingOrderBody(common, 'stop', '30', 'q').order_type).toBe('STOP');
  });
});

describe('close bodies', () => {
  it('close all sends the closable volume as a plain decimal', () => {
    expect(closeAllBody('ta1', '0.50')).toEqual({ trading_account_id: 'ta1', volume: '0.5' });
    // An empty account id is passed on as it is; the builder doesn't validate it.
    expect(closeAllBody('', '0.2')).toEqual({ trading_account_id: '', volume: '0.2' });
  });

  // Rounds half up to two decimals, so 0.125 gives 0.13, and keeps trailing zeros, unlike a full
  // close, where "0.50" becomes "0.5".
  it.each([
    ['0.2', '0.20'],
    ['0.125', '0.13'],
    ['1', '1.00'],
  ])('a partial close of %s goes as %s', (lots, volume) => {
    expect(partialCloseBody('ta1', lots)).toEqual({ trading_account_id: 'ta1', volume });
  });
});

describe('protection bodies', () => {
  it('both fields empty send exactly the quote id', () => {
    expect(protectionBody('XAUUSD-1', '', '')).toEqual({ quote_id: 'XAUUSD-1' });
    // Blanks alone count as empty, so no `take_profit` key is set.
    expect(protectionBody('XAUUSD-1', '  ', '')).toEqual({ quote_id: 'XAUUSD-1' });
  });

  it('a typed price goes with "." and tidied', () => {
    expect(protectionBody('q', '2700,5', '2500.', ',')).toEqual({
      quote_id: 'q',
      take_profit: '2700.5',
      stop_loss: '2500',
    });
  });
});

describe('amend bodies', () => {
  it('sends the lots without trailing zeros, the price as typed (tidied) and no key for an emptied take-profit', () => {
    expect(
      amendBody({ lots: ' 0.50 ', trigger: '2540.', takeProfit: '', stopLoss: '2400', quoteId: 'q' }),
    ).toEqual({
      target_price: '2540',
      volume: '0.5',
      quote_id: 'q',
      stop_loss: '2400',
    });
  });

  it('reads a vi-VN trigger "30,5" as 30.5 and keeps an empty quote id', () => {
    expect(
      amendBody({
        lots: '1',
        trigger: '30,5',
        takeProfit: '',
        stopLoss: '',
        quoteId: '',
        decimalSeparator: ',',
      }),
    ).toEqual({ target_price: '30.5', volume: '1', quote_id: '' });
  });

  // "0" fits the digit pattern and fails only the above-zero test, while "-1", "1e2" and "1." fail
  // the pattern, which wants a digit after a point.
  it.each([
    ['0.50', '0.5'],
    ['2', '2'],
    ['0', null],
    ['-1', null],
    ['abc', null],
    ['1.', null],
    ['', null],
    ['1e2', null],
  ])('the lots %j read as %j', (text, value) => {
    expect(readAmendLots(text)).toBe(value);
  });
});

describe('plainVolume', () => {
  // Unreadable text comes back as typed instead of throwing or giving null as `readAmendLots`
  // does.
  it.each([
    ['0.10', '0.1'],
    ['1.00', '1'],
    ['0.01', '0.01'],
    ['abc', 'abc'],
  ])('%s -> %s', (text, plain) => {
    expect(plainVolume(text)).toBe(plain);
  });
});
