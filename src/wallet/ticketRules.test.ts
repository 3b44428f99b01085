/*
 * Pins the pure ticket rules with tables of cases, so a new status or flow is covered by adding a
 * row. Two factories make a valid deposit and withdrawal, and a case overrides just the fields it
 * is about. The first group follows a ticket from its flow to its layout and buttons and covers
 * the chain evidence body; the second covers list rows with their order, colours and filters; the
 * third reads the detail rows through a stub translator. Zones are passed in, so the expected
 * times do not depend on the machine running the tests.
 */
import { describe, expect, it } from 'vitest';
import type { DepositTicket, WithdrawalTicket } from '../api/types/wallet';
import {
  buildTicketRows,
  chainEvidenceBody,
  flowLayout,
  isChainDeposit,
  isRowVisible,
  neutralProcessorName,
  stripNPayPrefix,
  ticketActions,
  ticketDetailRows,
  ticketFlow,
  toDepositRow,
  toWithdrawalRow,
  type LoadedTicket,
  type TicketKindFilter,
  type TicketStateFilter,
} from './ticketRules';

/**
 * The defaults give a pending deposit with no instructions and no network, so it is plain and not
 * paid on chain. Overrides are spread last and win.
 */
const deposit = (fields: Partial<DepositTicket> = {}): DepositTicket => ({
  deposit_id: 'dep_1',
  status: 'PENDING',
  amount: '100.50',
  currency: 'USD',
  payment_asset_code: 'CNY',
  created_at: '2024-06-10T02:03:04.000Z',
  ...fields,
});

/**
 * The defaults give a requested withdrawal, still cancellable, created about an hour before the
 * default deposit; the list order test leans on that gap.
 */
const withdrawal = (fields: Partial<WithdrawalTicket> = {}): WithdrawalTicket => ({
  withdrawal_id: 'wd_1',
  status: 'REQUESTED',
  amount: '50.00',
  currency: 'USD',
  channel_type: 'NPAY',
  payment_asset_code: 'CNY',
  created_at: '2024-06-10T01:00:00.000Z',
  ...fields,
});

/**
 * Tags the made deposit with its `kind`, the shape `loadTicket` returns and the flow and detail
 * rules take.
 */
const D = (fields: Partial<DepositTicket> = {}): LoadedTicket => ({ kind: 'deposit', data: deposit(fields) });
const W = (fields: Partial<WithdrawalTicket> = {}): LoadedTicket => ({
  kind: 'withdrawal',
  data: withdrawal(fields),
});

describe('ticket flows', () => {
  it.each<[string, LoadedTicket, string, string | null, boolean, boolean, boolean, boolean, boolean]>([
    // name, ticket, flow, card, status block, receiving block, evidence block, upload, cancel
    [
      'provider deposit',
      D({ payment_instructions: { instructions: 'PAYMENT_PROVIDER' } }),
      'providerDeposit',
      'provider',
      false,
      false,
      false,
      false,
      false,
    ],
    [
      'NPay deposit',
      D({ payment_instructions: { instructions: 'NPay' } }),
      'npayDeposit',
      'npayDeposit',
      false,
      false,
      true,
      false,
      false,
    ],
    [
      'plain pending deposit',
      D({ payment_instructions: { instructions: '请备注订单号' } }),
      'plainDeposit',
      null,
      true,
      true,
      true,
      true,
      true,
    ],
    ['plain deposit without instructions', D(), 'plainDeposit', null, true, true, true, true, true],
    [
      'plain completed deposit',
      D({ status: 'COMPLETED' }),
      'plainDeposit',
      null,
      true,
      true,
      true,
      false,
      false,
    ],
    [
      'provider withdrawal, requested',
      W({ channel_type: 'PAYMENT_PROVIDER' }),
      'providerWithdrawal',
      null,
      true,
      false,
      false,
      false,
      true,
    ],
    [
      'NPay withdrawal, risk reviewed',
      W({ status: 'RISK_REVIEWED' }),
      'npayWithdrawal',
      'npayWithdrawal',
      true,
      false,
      false,
      false,
      true,
    ],
    [
      'NPay withdrawal, approved',
      W({ status: 'APPROVED' }),
      'npayWithdrawal',
      'npayWithdrawal',
      true,
      false,
      false,
      false,
      false,
    ],
    [
      'withdrawal of an unknown channel kind',
      W({ channel_type: '' }),
      'npayWithdrawal',
      'npayWithdrawal',
      true,
      false,
      false,
      false,
      true,
    ],
  ])('%s', (_name, ticket, flow, card, status, receiving, evidence, upload, cancel) => {
    // The layout below is looked up from the computed flow, not the expected one, so both steps
    // are joined as they are for a real ticket.
    expect(ticketFlow(ticket)).toBe(flow);
    expect(flowLayout(ticketFlow(ticket))).toEqual({
      card,
      statusBlock: status,
      receivingBlock: receiving,
      evidenceBlock: evidence,
    });
    // The flow alone does not settle the buttons: the RISK_REVIEWED and APPROVED NPay withdrawals
    // share flow and card, yet the first can be cancelled and the second cannot.
    expect(ticketActions(ticket)).toEqual({ upload, cancel });
  });

  // One of network, chain or address is enough. The bank case shows that merely having
  // instructions is not.
  it.each<[Partial<DepositTicket>, boolean]>([
    [{ payment_network: 'TRC20' }, true],
    [{ payment_instructions: { chain: 'ERC20' } }, true],
    [{ payment_instructions: { address: 'T9yD' } }, true],
    [{ payment_instructions: { bank_name: '银行' } }, false],
  ])('chain deposit of %j: %s', (fields, chain) => {
    expect(isChainDeposit(deposit(fields))).toBe(chain);
  });

  it('sends chain evidence trimmed, with the network and address it was paid to', () => {
    expect(
      chainEvidenceBody(deposit({ payment_instructions: { chain: 'TRC20', address: 'T9yD' } }), '  0xabc  '),
    ).toEqual({
      evidence_type: 'BLOCKCHAIN_TRANSACTION',
      transaction_id: '0xabc',
      chain: 'TRC20',
      address_snapshot: 'T9yD',
    });
    // Without instructions the deposit's own network fills `chain`, and no address is expected in
    // the body.
    expect(chainEvidenceBody(deposit({ payment_network: 'ERC20' }), 'id')).toEqual({
      evidence_type: 'BLOCKCHAIN_TRANSACTION',
      transaction_id: 'id',
      chain: 'ERC20',
    });
  });
});

describe('the ticket list', () => {
  // Asia/Shanghai is UTC+8, so 02:03:04Z reads 10:03:04 and 01:00Z reads 09:00. The withdrawal
  // falls between the two deposits, an order that joining deposits and withdrawals could not give
  // without the sort.
  it('builds signed rows in the zone, newest first', () => {
    const rows = buildTicketRows(
      [
        deposit({ deposit_id: 'd_old', created_at: '2024-06-09T00:00:00.000Z' }),
        deposit({ deposit_id: 'd_new' }),
      ],
      [withdrawal()],
      'Asia/Shanghai',
    );
    expect(rows.map((r) => [r.id, r.amount, r.time])).toEqual([
      ['d_new', '+100.50', '2024-06-10 10:03:04'],
      ['wd_1', '-50.00', '2024-06-10 09:00:00'],
      ['d_old', '+100.50', '2024-06-09 08:00:00'],
    ]);
  });

  // The same code can read differently by kind: REQUESTED is unknown to the deposit table and
  // FAILED to the withdrawal one, so both fall to the muted colour with no state. `toString` is a
  // name plain objects inherit; it must fall there too and not find a function.
  it.each<[string, boolean, string, string | null]>([
    ['PENDING', true, 'var(--t-gold-text)', 'pending'],
    ['PROCESSING', true, 'var(--t-gold-text)', 'pending'],
    ['COMPLETED', true, 'var(--t-up)', 'done'],
    ['REJECTED', true, 'var(--t-down)', 'rejected'],
    ['FAILED', true, 'var(--t-down)', null],
    ['EXPIRED', true, 'var(--t-down)', null],
    ['CANCELLED', true, 'var(--t-down)', null],
    ['REQUESTED', true, 'var(--t-text-3)', null],
    ['REQUESTED', false, 'var(--t-gold-text)', 'pending'],
    ['APPROVAL', false, 'var(--t-gold-text)', 'pending'],
    ['PAID', false, 'var(--t-up)', 'done'],
    ['CANCELLED', false, 'var(--t-down)', null],
    ['FAILED', false, 'var(--t-text-3)', null],
    ['toString', false, 'var(--t-text-3)', null],
  ])('%s (deposit %s) is %s, listed under %s', (status, isDeposit, color, state) => {
    const row = isDeposit
      ? toDepositRow(deposit({ status }), 'UTC')
      : toWithdrawalRow(withdrawal({ status }), 'UTC');
    // Matches part of the row, as id, amount and time have their own test. The background must be
    // mixed from the same colour as the text.
    expect(row).toMatchObject({
      statusCode: status,
      statusColor: color,
      statusBg: `color-mix(in srgb, ${color} 13%, transparent)`,
      state,
    });
  });

  // A cancelled deposit and an unknown status carry no list state, so they show under the state
  // `all` and under no narrower one.
  it.each<[TicketKindFilter, TicketStateFilter, string[]]>([
    ['all', 'all', ['d_pending', 'd_cancelled', 'w_paid', 'w_odd']],
    ['deposit', 'all', ['d_pending', 'd_cancelled']],
    ['withdraw', 'all', ['w_paid', 'w_odd']],
    ['all', 'pending', ['d_pending']],
    ['all', 'done', ['w_paid']],
    ['withdraw', 'pending', []],
    ['all', 'rejected', []],
  ])('kind %s and state %s show %j', (kind, state, ids) => {
    const rows = [
      toDepositRow(deposit({ deposit_id: 'd_pending' }), 'UTC'),
      toDepositRow(deposit({ deposit_id: 'd_cancelled', status: 'CANCELLED' }), 'UTC'),
      toWithdrawalRow(withdrawal({ withdrawal_id: 'w_paid', status: 'PAID' }), 'UTC'),
      toWithdrawalRow(withdrawal({ withdrawal_id: 'w_odd', status: 'SOMETHING_NEW' }), 'UTC'),
    ];
    // Filtering keeps the input order, so the ids are compared in order too.
    expect(rows.filter((r) => isRowVisible(r, kind, state)).map((r) => r.id)).toEqual(ids);
  });
});

describe('the ticket detail rows', () => {
  // Returns the key, with any values appended as JSON, so an expectation shows both which text was
  // asked for and what was filled in.
  const t = (key: string, values?: Record<string, unknown>) =>
    values ? `${key}${JSON.stringify(values)}` : key;
  // Folds the rows to id and value. Labels and order are lost here, which is why the payout label
  // is tested apart.
  const rowsOf = (ticket: LoadedTicket) =>
    Object.fromEntries(ticketDetailRows(ticket, 'route-id', 'Asia/Shanghai', t).map((r) => [r.id, r.value]));

  it('reads a deposit: requested amount falls back to the amount, exact decimals', () => {
    // The full match shows that a row without a value, here `received`, stays in the result as an
    // empty text.
    expect(rowsOf(D({ expected_payment_amount: '723.60' }))).toEqual({
      kind: 'wallet:actions.deposit',
      requested: '100.5 USD',
      credit: 'wallet:ticket.notCredited',
      expected: '723.6 CNY',
      received: '',
      submitted: '2024-06-10 10:03:04 (Asia/Shanghai)',
      id: 'route-id',
    });
    // The credit comes from `amount`, not from the 120 requested.
    expect(rowsOf(D({ status: 'COMPLETED', requested_amount: '120' })).credit).toBe('100.5 USD');
  });

  // Each case names just the rows it is about. The PAID one covers funds no longer held, the
  // payout in its own asset, the stripped prefix and 03:00Z shifted to 11:00.
  it.each<[Partial<WithdrawalTicket>, Record<string, string>]>([
    [{}, { funds: 'wallet:payout.fundsHeld{"amount":"50"}' }],
    [{ status: 'CANCELLED' }, { funds: 'wallet:payout.fundsReleased' }],
    [
      { status: 'REJECTED', rejection_reason: 'NPAY refused; nowPayment down' },
      { rejection: 'wallet:npay.provider refused; wallet:npay.provider down' },
    ],
    [
      {
        status: 'PAID',
        payout_payment_amount: '355.00',
        payout_reference: 'NPay:12345',
        paid_at: '2024-06-10T03:00:00Z',
      },
      { funds: '50 USD', payout: '355 CNY', reference: '12345', paidAt: '2024-06-10 11:00:00' },
    ],
  ])('reads a withdrawal %j', (fields, expected) => {
    expect(rowsOf(W(fields))).toMatchObject(expected);
  });

  it('labels the payout row by whether it was paid', () => {
    const label = (status: string) =>
      ticketDetailRows(W({ status, payout_payment_amount: '1' }), 'x', 'UTC', t).find(
        (r) => r.id === 'payout',
      )?.label;
    expect(label('PAID')).toBe('wallet:ticket.row.paidPayment');
    expect(label('PROCESSING')).toBe('wallet:ticket.row.payoutPayment');
  });

  // The longer spelling has to go whole: replacing just NOWPAY in NOWPAYMENT would leave MENT
  // behind.
  it.each([
    ['NPay', '支付渠道'],
    ['via nowpay and NOWPAYMENT', 'via 支付渠道 and 支付渠道'],
    ['no processor', 'no processor'],
  ])('replaces processor names in %j', (text, expected) => {
    expect(neutralProcessorName(text, '支付渠道')).toBe(expected === 'no processor' ? text : expected);
  });

  // The prefix goes in any letter case, but only from the start of the reference.
  it.each([
    ['npay:998877', '998877'],
    ['NPAY:1', '1'],
    ['ref-npay:1', 'ref-npay:1'],
  ])('payout reference %s reads %s', (reference, expected) => {
    expect(stripNPayPrefix(reference)).toBe(expected);
  });
});
