/*
 * Pins the amount rules of the wallet screens as tables of input and expected result. The first
 * groups cover typed text, from its format and channel limits to the balance behind it; the last
 * two cover totals derived from an account summary. Amounts go in and come out as decimal strings,
 * and null stands for "no complaint" in the checks but for "unknown" in the computed figures.
 */
import { describe, expect, it } from 'vitest';
import type { AccountSummary } from '../api/types/trading';
import {
  checkFundingAmount,
  checkTransferAmount,
  computeTotalAssets,
  computeTransferableCash,
  normaliseAmount,
  validateWithdrawAmount,
  withdrawAllValue,
} from './amounts';

/**
 * Builds just the two limit fields the checks need; a null maximum means there is no upper limit.
 */
const limits = (minimum_amount: string, maximum_amount: string | null) => ({
  minimum_amount,
  maximum_amount,
});

describe('checkFundingAmount', () => {
  const channel = limits('50', '5000');

  // Empty text gives no message, since nothing has been typed yet, while zero is invalid even
  // before the minimum is looked at. Up to eight decimals are accepted: 1.12345678 passes and
  // 1.123456789 does not. A trailing dot is allowed but a leading one is not. Both limits are
  // inclusive, which the rows just outside them show: 49.99999999 against 50 and 5000.00000001
  // against 5000.
  it.each<[string, ReturnType<typeof limits> | null, string | null]>([
    ['', channel, null],
    ['0', channel, 'invalidAmount'],
    ['0.000', channel, 'invalidAmount'],
    ['0.000000001', null, 'invalidAmount'],
    ['1.123456789', null, 'invalidAmount'],
    ['1.12345678', null, null],
    ['12.', null, null],
    ['.5', null, 'invalidAmount'],
    ['-1', null, 'invalidAmount'],
    ['+1', null, 'invalidAmount'],
    ['1e3', null, 'invalidAmount'],
    ['0x10', null, 'invalidAmount'],
    [' 100', null, 'invalidAmount'],
    ['100 ', null, 'invalidAmount'],
    ['1,000', null, 'invalidAmount'],
    ['49.99999999', channel, 'minimum'],
    ['50', channel, null],
    ['5000', channel, null],
    ['5000.00000001', channel, 'maximum'],
    ['999999999', limits('50', null), null],
    ['10', limits('50', null), 'minimum'],
  ])('%j against %o gives %s', (text, c, want) => {
    expect(checkFundingAmount(text, c)).toBe(want);
  });

  // Leading zeros, trailing zeros and a bare dot are dropped. Zero and malformed text both become
  // an empty string, so a caller cannot mistake them for an amount.
  it.each([
    ['012.50', '12.5'],
    ['100.', '100'],
    ['0.10000000', '0.1'],
    ['0', ''],
    ['1e2', ''],
  ])('%j is sent as %j', (text, want) => {
    expect(normaliseAmount(text)).toBe(want);
  });
});

describe('validateWithdrawAmount', () => {
  const channel = limits('100', '10000');

  // The balance check is inclusive as well: 500 of 500 passes and 500.01 does not. The source
  // changes only which code is reported for a shortfall. With a null balance that check is
  // skipped, so 999999 passes when the channel has no maximum.
  it.each<[string, Parameters<typeof validateWithdrawAmount>[1], string | null]>([
    ['', { channel, available: '0', source: 'WALLET' }, null],
    ['100.', { channel, available: '500', source: 'WALLET' }, null],
    ['0', { available: '500', source: 'WALLET' }, 'invalidAmount'],
    ['0.000000000', { available: '500', source: 'WALLET' }, 'invalidAmount'],
    ['-5', { available: '500', source: 'WALLET' }, 'invalidAmount'],
    ['1.123456789', { available: '500', source: 'WALLET' }, 'invalidAmount'],
    ['1e2', { available: '500', source: 'WALLET' }, 'invalidAmount'],
    ['1.12345678', { available: '500', source: 'WALLET' }, null],
    ['99.99', { channel, available: '500', source: 'WALLET' }, 'minimum'],
    ['10000', { channel, available: '20000', source: 'WALLET' }, null],
    ['10000.01', { channel, available: '20000', source: 'WALLET' }, 'maximum'],
    ['500.01', { channel, available: '500', source: 'WALLET' }, 'insufficient'],
    ['500.01', { channel, available: '500', source: 'TRADING_ACCOUNT' }, 'insufficientTrading'],
    ['500', { channel, available: '500', source: 'WALLET' }, null],
    ['1', { available: '0', source: 'WALLET' }, 'insufficient'],
    ['1', { available: '-20', source: 'TRADING_ACCOUNT' }, 'insufficientTrading'],
    ['999999', { channel: limits('1', null), available: null, source: 'TRADING_ACCOUNT' }, null],
  ])('%j with %o gives %s', (text, ctx, want) => {
    expect(validateWithdrawAmount(text, ctx)).toBe(want);
  });

  // "All" is the smaller of the balance and the channel maximum, with its decimals kept: 9000.567
  // stays as it is, while 12000.567 is cut to 10000. An unknown balance stays null instead of
  // turning into the maximum.
  it.each<[string | null, ReturnType<typeof limits> | null, string | null]>([
    ['12000.567', limits('1', '10000'), '10000'],
    ['9000.567', limits('1', '10000'), '9000.567'],
    ['12000', limits('1', null), '12000'],
    ['12000', null, '12000'],
    [null, limits('1', '10000'), null],
  ])('"all" of %s under %o is %s', (available, c, want) => {
    expect(withdrawAllValue(available, c)).toBe(want);
  });
});

describe('checkTransferAmount', () => {
  // The message and the permission to submit are separate results. Empty text and zero give no
  // message yet still block submitting, unlike checkFundingAmount, which calls zero invalid. An
  // unknown balance also blocks without a message, whereas validateWithdrawAmount lets it pass.
  it.each<[string, string | null, string | null, boolean]>([
    ['', '100', null, false],
    ['0', '100', null, false],
    ['0.00', '100', null, false],
    ['100', '100', null, true],
    ['100.', '100', null, true],
    ['100.01', '100', 'overLimit', false],
    ['12.34', null, null, false],
    ['-5', '100', 'invalidAmount', false],
    ['1e2', '100', 'invalidAmount', false],
    ['0x10', '100', 'invalidAmount', false],
    [' 10', '100', 'invalidAmount', false],
    ['1.123456789', '100', 'invalidAmount', false],
    ['1', '0', 'overLimit', false],
  ])('%j with %s available: %s, submit %s', (text, available, code, canSubmit) => {
    expect(checkTransferAmount(text, available)).toEqual({ code, canSubmit });
  });
});

describe('computeTotalAssets', () => {
  // Adds equity, wallet balance and withdrawal hold: 25000.10 + 1200.50 + 100.40 is 26301. A
  // missing or null hold counts as nothing, but a null equity makes the total unknown, since a
  // partial sum would look like a real one.
  it.each<[Partial<AccountSummary> | null, string | null]>([
    [null, null],
    [{ equity: '25000.10', wallet_available: '1200.50', withdrawal_hold: '100.40' }, '26301'],
    [{ equity: '100', wallet_available: '0.5' }, '100.5'],
    [{ equity: '100', wallet_available: '0.5', withdrawal_hold: null }, '100.5'],
    [{ equity: null, wallet_available: '0.5' }, null],
    [{ equity: '-10', wallet_available: '10' }, '0'],
  ])('%o gives %s', (summary, want) => {
    // The cast lets a row list only the fields that matter to it.
    expect(computeTotalAssets(summary as AccountSummary | null)).toBe(want);
  });
});

describe('computeTransferableCash', () => {
  // With trading cash, a loss and both margins are taken off: 100 - 30 - 20 - 5 is 45. A profit is
  // not added, so the same account with +30 gives 75. Without trading cash the free margin is used
  // and a profit is taken out of it: 100 - 30 is 70. Margin in use with risk data off or no P&L
  // gives null, and a result below zero, such as 10 - 30, becomes 0.
  it.each<[string, Partial<AccountSummary>, string | null]>([
    ['no trading cash, a profit', { free_margin: '100', unrealized_pnl: '30', margin_used: '0' }, '70'],
    ['no trading cash, a loss', { free_margin: '100', unrealized_pnl: '-30', margin_used: '0' }, '100'],
    [
      'trading cash, a loss',
      {
        trading_cash: '100',
        unrealized_pnl: '-30',
        margin_used: '20',
        margin_reserved: '5',
        risk_data_available: true,
      },
      '45',
    ],
    [
      'trading cash, a profit',
      {
        trading_cash: '100',
        unrealized_pnl: '30',
        margin_used: '20',
        margin_reserved: '5',
        risk_data_available: true,
      },
      '75',
    ],
    [
      'margin in use, risk data off',
      { trading_cash: '100', unrealized_pnl: '0', margin_used: '20', risk_data_available: false },
      null,
    ],
    ['margin in use, no P&L', { trading_cash: '100', margin_used: '20', risk_data_available: true }, null],
    ['no margin, no P&L', { trading_cash: '100', margin_used: '0', risk_data_available: false }, '100'],
    ['below zero', { trading_cash: '10', unrealized_pnl: '-30', margin_used: '0' }, '0'],
    ['no margin fields at all', { trading_cash: '12.345' }, '12.345'],
  ])('%s gives %s', (_name, summary, want) => {
    // The first column only labels the row in the test output.
    expect(computeTransferableCash(summary)).toBe(want);
  });
});
