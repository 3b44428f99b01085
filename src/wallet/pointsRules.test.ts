/*
 * Runs the points rules on plain values, without pages or mocks. Tables cover formatting, the
 * withdrawal checks and the status keys, while longer cases follow the offered accounts and the
 * joining of ledger pages. Several rows fail more than one check on purpose, because the order of
 * the checks decides which message the user gets.
 */
import { describe, expect, it } from 'vitest';
import type { PointsLedgerEntry } from '../api/types/points';
import type { Beneficiary, FundingChannel } from '../api/types/wallet';
import {
  checkPointsWithdrawal,
  EMPTY_LEDGER,
  formatPoints,
  keepChosenAccount,
  mergeLedgerPage,
  offeredPointsAccounts,
  pointsStatusKey,
} from './pointsRules';

describe('points figures', () => {
  // The decimals shown are those the value carries, held between 2 and 12: `12` gains two and the
  // fifteen-decimal value keeps twelve.
  it.each([
    ['0.001', '0.001'],
    ['12', '12.00'],
    ['1280.5', '1,280.50'],
    ['0.123456789012345', '0.123456789012'],
    [null, '—'],
  ])('%j reads %s', (value, text) => {
    expect(formatPoints(value)).toBe(text);
  });
});

describe('the points withdrawal checks', () => {
  // The defaults apply only to omitted arguments. An explicit null balance stays null, which is
  // how the first row tests an unknown balance.
  const check = (points: string, withdrawable: string | null = '100', accountId = 'b1') =>
    checkPointsWithdrawal({ withdrawable, points, accountId, offeredIds: ['b1'] });

  // The balance is compared before the written form is checked. So `1e3` reads as 1000, exceeds
  // 100 and is `insufficient`, while `1e1` reads as 10, fits and fails as `invalidPoints` for its
  // form. `1.000` fails for its three decimals although its value is fine, and exactly 100 is
  // allowed.
  it.each<[string, string | null, string, string | null]>([
    ['10', null, 'b1', 'insufficient'],
    ['', '100', 'b1', 'invalidPoints'],
    ['abc', '100', 'b1', 'invalidPoints'],
    ['5.', '100', 'b1', 'invalidPoints'],
    ['1.123456789', '100', 'b1', 'invalidPoints'],
    ['0.005', '100', 'b1', 'invalidPoints'],
    ['1.000', '100', 'b1', 'invalidPoints'],
    ['0', '100', 'b1', 'invalidPoints'],
    ['-1', '100', 'b1', 'invalidPoints'],
    ['1e1', '100', 'b1', 'invalidPoints'],
    ['1e3', '100', 'b1', 'insufficient'],
    ['100.01', '100', 'b1', 'insufficient'],
    ['100', '100', 'b1', null],
    ['0.01', '100', 'b1', null],
    ['99.9', '100', 'b1', null],
    ['10', '100', 'other', 'chooseMethod'],
    ['10', '100', '', 'chooseMethod'],
  ])('%j with %j withdrawable and account %s: %s', (points, withdrawable, account, expected) => {
    expect(check(points, withdrawable, account)).toBe(expected);
  });
});

describe('the accounts points pay to', () => {
  const account = (id: string, fields: Partial<Beneficiary> = {}): Beneficiary => ({
    beneficiary_id: id,
    status: 'ACTIVE',
    beneficiary_type: 'BANK_ACCOUNT',
    masked_destination: '**** 1234',
    bank_name: '银行',
    account_holder_name: '张三',
    asset_code: 'CNY',
    chain: '',
    ...fields,
  });
  const channel = (fields: Partial<FundingChannel>): FundingChannel => ({
    channel_id: 'c',
    channel_type: 'NPAY',
    minimum_amount: '1',
    maximum_amount: null,
    currency: 'USD',
    payment_asset_code: 'CNY',
    payment_network: null,
    configuration: {},
    ...fields,
  });

  // Each account left out fails one condition: `inactive` its status, `usdt` its currency, and
  // `wechat` because the CHAIN channel does not make its type available.
  it('offers active CNY accounts of a type a usable channel pays out to, in list order', () => {
    const accounts = [
      account('bank'),
      account('inactive', { status: 'INACTIVE' }),
      account('usdt', { asset_code: 'USDT' }),
      account('alipay', { beneficiary_type: 'ALIPAY_ACCOUNT' }),
      account('wechat', { beneficiary_type: 'WECHAT_ACCOUNT' }),
      account('bank2'),
    ];
    const channels = [
      channel({ configuration: { pay_type: 100 } }),
      channel({ channel_type: 'PAYMENT_PROVIDER', configuration: { beneficiary_type: 'ALIPAY_ACCOUNT' } }),
      channel({ channel_type: 'CHAIN', configuration: { beneficiary_type: 'WECHAT_ACCOUNT' } }),
    ];
    const offered = offeredPointsAccounts(accounts, channels);
    expect(offered.map((a) => a.beneficiary_id)).toEqual(['bank', 'alipay', 'bank2']);
    expect(keepChosenAccount('alipay', offered)).toBe('alipay');
    // `wechat` was not offered, so the choice falls back to the first account; with nothing
    // offered it becomes the empty string.
    expect(keepChosenAccount('wechat', offered)).toBe('bank');
    expect(keepChosenAccount('x', [])).toBe('');
  });
});

describe('the ledger pages', () => {
  const entry = (id: string): PointsLedgerEntry => ({
    point_bucket_id: id,
    symbol: 'XAUUSD',
    accrued_points: '10',
    closed_volume: '1',
    rate_points_per_lot: '10',
    calculated_at: '2024-06-10T00:00:00Z',
    frozen_points: '0',
    withdrawable_points: '10',
    in_transit_points: '0',
    paid_points: '0',
    clawed_back_points: '0',
  });
  const ids = (...names: string[]) => names.map(entry);

  // The offset follows the server's list and the entries follow what is shown, so the two drift
  // apart once a bucket repeats. Here six items are received but four are shown; an offset of 4
  // would request known items again.
  it('moves the offset by every item received while a repeated bucket shows once', () => {
    let state = mergeLedgerPage(EMPTY_LEDGER, { items: ids('a', 'b', 'c'), total: 7 });
    expect(state).toMatchObject({ offset: 3, more: true });
    // A new bucket arrived at the top: the next page repeats "c" (and repeats "d" within itself).
    state = mergeLedgerPage(state, { items: ids('c', 'd', 'd'), total: 8 });
    expect(state.entries.map((e) => e.point_bucket_id)).toEqual(['a', 'b', 'c', 'd']);
    expect(state).toMatchObject({ offset: 6, more: true });
    state = mergeLedgerPage(state, { items: ids('e', 'f'), total: 8 });
    // 6 + 2 reaches the total of 8, so nothing more is requested.
    expect(state).toMatchObject({ offset: 8, more: false });
  });

  // An empty page ends the loading even with a total of 50; otherwise the same offset would be
  // requested over and over.
  it.each<[number, number, boolean]>([
    [0, 50, false],
    [3, 3, false],
    [3, 4, true],
  ])('a page of %i items against a total of %i leaves more: %s', (count, total, more) => {
    const items = Array.from({ length: count }, (_, i) => entry(`x${i}`));
    expect(mergeLedgerPage(EMPTY_LEDGER, { items, total }).more).toBe(more);
  });

  // `constructor` exists on every plain object by inheritance, so a bare lookup would return a
  // function. `Object.hasOwn` limits the lookup to the table's own words.
  it.each([
    ['REQUESTED', 'profile:pointsWithdrawal.status.requested'],
    ['PAID', 'profile:pointsWithdrawal.status.paid'],
    ['ON_HOLD', undefined],
    ['constructor', undefined],
  ])('status %s has key %s', (status, key) => {
    expect(pointsStatusKey(status)).toBe(key);
  });
});
