import { describe, expect, it } from 'vitest';
import type { AccountSummary } from '../api/types/trading';
import type { Beneficiary, FundingChannel } from '../api/types/wallet';
import {
  buildBeneficiaryRequest,
  checkBeneficiaryForm,
  offeredBeneficiaryTypes,
  type BeneficiaryForm,
} from './beneficiaryRules';
import { heroFigures, MASK_SHORT, MASK_TOTAL } from './dashboardFigures';
import { transferAvailable, transferDirectionOf } from './transferRules';
import {
  canSubmitWithdrawal,
  eligibleWithdrawChannels,
  selectWithdrawChannel,
  soleActiveAccountId,
  withdrawAccountOption,
  withdrawArrival,
  withdrawSource,
  type WithdrawInputs,
} from './withdrawRules';

function summary(extra: Partial<AccountSummary> = {}): AccountSummary {
  return {
    trading_account_id: 'ta1',
    wallet_id: 'w1',
    currency: 'USD',
    trading_cash: '25000',
    wallet_available: '1200.5',
    withdrawal_hold: '100',
    deposit_account: 'WALLET',
    withdrawal_account: 'WALLET',
    margin_used: '4000',
    margin_reserved: '0',
    equity: '26000.004',
    free_margin: '22000',
    unrealized_pnl: '1000.004',
    margin_level_pct: '650',
    risk_data_available: true,
    risk_lines: {
      margin_call_level_pct: '100.00',
      auto_topup_trigger_level_pct: '80',
      auto_topup_target_level_pct: '150.50',
      liquidation_level_pct: '50',
    },
    ...extra,
  };
}

function account(id: string, extra: Partial<Beneficiary> = {}): Beneficiary {
  return {
    beneficiary_id: id,
    status: 'ACTIVE',
    beneficiary_type: 'BANK_ACCOUNT',
    masked_destination: '**** 3445',
    bank_name: '中国工商银行',
    account_holder_name: '陈大文',
    asset_code: 'CNY',
    chain: '',
    ...extra,
  };
}

function channel(id: string, extra: Partial<FundingChannel> = {}): FundingChannel {
  return {
    channel_id: id,
    channel_type: 'NPAY',
    minimum_amount: '100',
    maximum_amount: '50000',
    currency: 'USD',
    payment_asset_code: 'CNY',
    payment_network: null,
    configuration: { pay_type: 100 },
    ...extra,
  };
}

describe('heroFigures', () => {
  it('shows the money of the live summary, the levels without trailing zeros, the P&L by its sign', () => {
    const f = heroFigures(summary(), false);
    expect(f.total).toBe('27,300.50');
    expect(f.pnl).toEqual({ value: '+1,000.00', tone: 'up' });
    expect(f.boxes?.map((b) => [b.value, b.tone])).toEqual([
      ['25,000.00', 'text'],
      ['22,000.00', 'text'],
      ['4,000.00', 'text'],
      ['650.00%', 'up'],
    ]);
    expect(f.moneyRows?.map((r) => r.value)).toEqual(['1,200.50', '100.00']);
    expect(f.riskRows?.map((r) => r.value)).toEqual(['100%', '80%', '150.5%', '50%']);
  });

  it('masks every amount, keeps the P&L colour, draws the boxes in the border colour, leaves the levels', () => {
    const f = heroFigures(summary({ unrealized_pnl: '-3' }), true);
    expect(f.total).toBe(MASK_TOTAL);
    expect(f.pnl).toEqual({ value: MASK_SHORT, tone: 'down' });
    expect(f.boxes?.every((b) => b.value === MASK_SHORT && b.tone === 'border')).toBe(true);
    expect(f.moneyRows?.map((r) => r.value)).toEqual([MASK_SHORT, MASK_SHORT]);
    expect(f.riskRows?.map((r) => r.value)).toEqual(['100%', '80%', '150.5%', '50%']);
  });

  it.each<[string, Partial<AccountSummary>, Partial<Record<'free' | 'level' | 'hold' | 'pnl', string>>]>([
    ['no free margin', { free_margin: undefined }, { free: '—' }],
    ['an empty margin level', { margin_level_pct: '' }, { level: '—' }],
    ['no withdrawal hold', { withdrawal_hold: undefined }, { hold: '—' }],
    ['no open P&L', { unrealized_pnl: undefined }, { pnl: '—' }],
  ])('%s reads "—"', (_case, extra, want) => {
    const f = heroFigures(summary(extra), false);
    if (want.free) expect(f.boxes?.[1].value).toBe(want.free);
    if (want.level) expect(f.boxes?.[3].value).toBe(want.level);
    if (want.hold) expect(f.moneyRows?.[1].value).toBe(want.hold);
    if (want.pnl) expect(f.pnl).toEqual({ value: '—', tone: 'text' });
  });

  it('without a hold the total counts it as zero; without risk lines the panel holds the money rows only', () => {
    const f = heroFigures(summary({ withdrawal_hold: undefined, risk_lines: undefined }), false);
    expect(f.total).toBe('27,200.50');
    expect(f.riskRows).toBeNull();
  });

  it('without a summary: dashes, no boxes, an empty panel', () => {
    expect(heroFigures(null, false)).toEqual({
      total: '—',
      pnl: { value: '—', tone: 'text' },
      boxes: null,
      moneyRows: null,
      riskRows: null,
    });
  });
});

describe('the withdrawal rules', () => {
  const accounts = [
    account('bank'),
    account('alipay', { beneficiary_type: 'ALIPAY_ACCOUNT', status: 'INACTIVE' }),
    account('chain', { beneficiary_type: 'CRYPTO_ADDRESS', asset_code: 'USDT', chain: 'TRC20' }),
  ];
  const channels = [
    channel('npay-bank'),
    channel('npay-alipay', { configuration: { pay_type: '600' } }),
    channel('card', {
      channel_type: 'PAYMENT_PROVIDER',
      configuration: { method: 'bankCard', beneficiary_type: 'BANK_ACCOUNT' },
    }),
    channel('card-usd', {
      channel_type: 'PAYMENT_PROVIDER',
      payment_asset_code: 'USD',
      configuration: { method: 'bankCard', beneficiary_type: 'BANK_ACCOUNT' },
    }),
    channel('gateway', { channel_type: 'GATEWAY', configuration: { pay_type: 100 } }),
    channel('chain-erc', {
      channel_type: 'PAYMENT_PROVIDER',
      payment_asset_code: 'USDT',
      payment_network: 'ERC20',
      configuration: { beneficiary_type: 'CRYPTO_ADDRESS' },
    }),
    channel('chain-trc', {
      channel_type: 'PAYMENT_PROVIDER',
      payment_asset_code: 'USDT',
      payment_network: 'TRC20',
      configuration: { beneficiary_type: 'CRYPTO_ADDRESS' },
    }),
  ];

  it.each<[string | null, string[]]>([
    [null, []],
    ['bank', ['npay-bank', 'card']],
    ['alipay', []],
    ['chain', ['chain-trc']],
    ['gone', []],
  ])('account %s is paid by %j', (id, want) => {
    expect(eligibleWithdrawChannels(id, accounts, channels).map((c) => c.channel_id)).toEqual(want);
  });

  it('keeps the chosen channel while it is eligible, else takes the first', () => {
    const eligible = eligibleWithdrawChannels('bank', accounts, channels);
    expect(selectWithdrawChannel(eligible, 'card')?.channel_id).toBe('card');
    expect(selectWithdrawChannel(eligible, 'chain-trc')?.channel_id).toBe('npay-bank');
    expect(selectWithdrawChannel([], 'card')).toBeNull();
  });

  it('preselects only a sole active account', () => {
    expect(soleActiveAccountId(accounts.slice(0, 2))).toBe('bank');
    expect(soleActiveAccountId(accounts)).toBeNull();
    expect(soleActiveAccountId([accounts[1]])).toBeNull();
  });

  it('labels an account option with the parts it has', () => {
    expect(withdrawAccountOption(accounts[0])).toEqual({
      id: 'bank',
      label: '中国工商银行 · 陈大文 · **** 3445',
      kind: 'bank',
    });
    expect(withdrawAccountOption(account('x', { bank_name: '', beneficiary_type: 'CNYT_ADDRESS' }))).toEqual({
      id: 'x',
      label: '陈大文 · **** 3445',
      kind: 'chain',
    });
  });

  it.each<[string, AccountSummary | null, ReturnType<typeof withdrawSource>]>([
    [
      'no summary',
      null,
      { source: 'WALLET', available: null, valuationUnavailable: false, otherBalance: null },
    ],
    [
      'the wallet',
      summary({ margin_used: '0', margin_reserved: '0', unrealized_pnl: '0' }),
      { source: 'WALLET', available: '1200.5', valuationUnavailable: false, otherBalance: '25000' },
    ],
    [
      'the trading account',
      summary({ withdrawal_account: 'TRADING_ACCOUNT', withdrawable: '321' }),
      { source: 'TRADING_ACCOUNT', available: '321', valuationUnavailable: false, otherBalance: '1200.5' },
    ],
    [
      'the trading account without a withdrawable figure',
      summary({ withdrawal_account: 'TRADING_ACCOUNT', withdrawable: undefined }),
      { source: 'TRADING_ACCOUNT', available: null, valuationUnavailable: true, otherBalance: '1200.5' },
    ],
    [
      'the wallet while the trading account cannot be valued',
      summary({ risk_data_available: false }),
      { source: 'WALLET', available: '1200.5', valuationUnavailable: false, otherBalance: null },
    ],
  ])('%s', (_case, s, want) => {
    expect(withdrawSource(s)).toEqual(want);
  });

  const ready: WithdrawInputs = {
    amount: '100',
    selectedId: 'bank',
    channel: channels[0],
    summaryLoaded: true,
    figures: withdrawSource(summary()),
    referenceHeld: true,
  };

  it.each<[string, Partial<WithdrawInputs>, boolean]>([
    ['everything there', {}, true],
    ['a trailing point', { amount: '100.' }, true],
    ['an empty amount', { amount: '' }, false],
    ['a refused amount', { amount: '99' }, false],
    ['no account', { selectedId: null }, false],
    ['no channel', { channel: null }, false],
    ['no summary', { summaryLoaded: false }, false],
    ['no available figure', { figures: { ...ready.figures, available: null } }, false],
    ['no reference', { referenceHeld: false }, false],
  ])('%s: can submit %s', (_case, change, want) => {
    expect(canSubmitWithdrawal({ ...ready, ...change })).toBe(want);
  });

  it('estimates only while the screen can submit, provider pricing for provider channels', () => {
    const priced = channel('p', {
      channel_type: 'PAYMENT_PROVIDER',
      configuration: { method: 'bankCard', withdrawal_pricing: { adjust_rate: '0.01', fixed_fee: '5' } },
    });
    expect(withdrawArrival(true, '10', '7.1234', channels[0])).toBe('72');
    expect(withdrawArrival(true, '100', '7.1', priced)).toBe('698');
    expect(withdrawArrival(false, '10', '7.1234', channels[0])).toBeNull();
    expect(withdrawArrival(true, '10', null, channels[0])).toBeNull();
  });
});

describe('the payment-account rules', () => {
  it.each<[string, FundingChannel[], string[]]>([
    ['NPay bank cards only', [channel('a'), channel('b')], ['BANK_ACCOUNT']],
    [
      'every kind, in option order',
      [
        channel('w', {
          channel_type: 'PAYMENT_PROVIDER',
          configuration: { beneficiary_type: 'WECHAT_ACCOUNT' },
        }),
        channel('a', { configuration: { pay_type: '600' } }),
        channel('b'),
      ],
      ['BANK_ACCOUNT', 'ALIPAY_ACCOUNT', 'WECHAT_ACCOUNT'],
    ],
    ['a kind the screens ignore', [channel('g', { channel_type: 'GATEWAY' })], []],
    ['none', [], []],
  ])('%s offers %j', (_case, channels, want) => {
    expect(offeredBeneficiaryTypes(channels)).toEqual(want);
  });

  const bank: BeneficiaryForm = {
    type: 'BANK_ACCOUNT',
    bankName: '招商银行',
    holderName: '陈大文',
    bankAddress: '世纪大道支行',
    accountNo: '62220202',
    hasQr: false,
  };
  const alipay: BeneficiaryForm = {
    ...bank,
    type: 'ALIPAY_ACCOUNT',
    bankName: '',
    bankAddress: '',
    hasQr: true,
  };

  it.each<[string, BeneficiaryForm, string | null]>([
    ['a complete bank account', bank, null],
    ['seven characters after trimming', { ...bank, accountNo: ' 6222020 ' }, 'wallet:payout.bankInvalid'],
    [
      'seven characters of an Alipay account',
      { ...alipay, accountNo: '1234567' },
      'wallet:payout.accountInvalid',
    ],
    ['a blank bank name', { ...bank, bankName: ' ' }, 'wallet:beneficiaries.bankFieldsRequired'],
    ['a blank branch', { ...bank, bankAddress: '' }, 'wallet:beneficiaries.bankFieldsRequired'],
    ['a blank holder', { ...bank, holderName: '' }, 'wallet:beneficiaries.bankFieldsRequired'],
    ['an Alipay account with its QR', alipay, null],
    ['an Alipay account without a QR', { ...alipay, hasQr: false }, 'wallet:payout.qrRequired'],
    ['an Alipay account without a name', { ...alipay, holderName: '  ' }, 'wallet:payout.qrRequired'],
  ])('%s: %s', (_case, form, want) => {
    expect(checkBeneficiaryForm(form)).toBe(want);
  });

  it('builds the create bodies with trimmed fields, in their order', () => {
    const body = buildBeneficiaryRequest({ ...bank, accountNo: ' 62220202 ', bankAddress: ' 支行 ' }, null);
    expect(Object.keys(body)).toEqual([
      'beneficiary_type',
      'destination',
      'bank_name',
      'account_holder_name',
      'asset_code',
      'metadata',
    ]);
    expect(body).toMatchObject({ destination: '62220202', metadata: { bank_address: '支行' } });
    const qr = { object_key: 'k', content_type: 'image/png', checksum_sha256: 'a'.repeat(64) };
    expect(buildBeneficiaryRequest(alipay, qr)).toEqual({
      beneficiary_type: 'ALIPAY_ACCOUNT',
      destination: '62220202',
      account_holder_name: '陈大文',
      asset_code: 'CNY',
      metadata: {},
      qr_upload: qr,
    });
  });
});

describe('the transfer rules', () => {
  it.each([
    [{ direction: 'TRADING_TO_WALLET' }, 'TRADING_TO_WALLET'],
    [{ direction: 'WALLET_TO_TRADING' }, 'WALLET_TO_TRADING'],
    [{ direction: 'sideways' }, 'WALLET_TO_TRADING'],
    [null, 'WALLET_TO_TRADING'],
    ['TRADING_TO_WALLET', 'WALLET_TO_TRADING'],
  ])('the state %j opens %s', (state, want) => {
    expect(transferDirectionOf(state)).toBe(want);
  });

  it('takes the wallet figure one way and the transferable cash the other', () => {
    const s = summary({
      margin_used: '20',
      margin_reserved: '5',
      trading_cash: '100',
      unrealized_pnl: '-30',
    });
    expect(transferAvailable(s, 'WALLET_TO_TRADING')).toBe('1200.5');
    expect(transferAvailable(s, 'TRADING_TO_WALLET')).toBe('45');
    expect(transferAvailable(summary({ risk_data_available: false }), 'TRADING_TO_WALLET')).toBeNull();
    expect(transferAvailable(null, 'WALLET_TO_TRADING')).toBeNull();
  });
});
