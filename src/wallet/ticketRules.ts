// Funding tickets: which flow a ticket follows and what its detail shows, the status styles
// and row models of the list, its filters, and the few text rules the rows apply.
import type { DepositTicket, WithdrawalTicket } from '../api/types/wallet';
import { formatDateTimeInZone } from '../components/format/date';
import { formatGroupedDecimal, formatMinDecimals } from '../components/format/number';

/**
 * `kind` decides the type of `data`, so test it before reading a field that one sort of ticket
 * lacks.
 */
export type LoadedTicket =
  { kind: 'deposit'; data: DepositTicket } | { kind: 'withdrawal'; data: WithdrawalTicket };

export type TicketFlow =
  'providerDeposit' | 'npayDeposit' | 'plainDeposit' | 'providerWithdrawal' | 'npayWithdrawal';

/**
 * Deposits are told apart by the exact, case-sensitive text of their instructions, withdrawals by
 * channel type. Other values have a default: a bank note or no instructions gives `plainDeposit`,
 * and an unknown or empty channel type gives `npayWithdrawal`.
 */
export function ticketFlow(ticket: LoadedTicket): TicketFlow {
  if (ticket.kind === 'deposit') {
    const note = ticket.data.payment_instructions?.instructions;
    if (note === 'PAYMENT_PROVIDER') return 'providerDeposit';
    if (note === 'NPay') return 'npayDeposit';
    return 'plainDeposit';
  }
  return ticket.data.channel_type === 'PAYMENT_PROVIDER' ? 'providerWithdrawal' : 'npayWithdrawal';
}

/**
 * What the screen draws for a flow. A null `card` means the flow has no card of its own.
 */
export interface FlowLayout {
  card: 'provider' | 'npayDeposit' | 'npayWithdrawal' | null;
  statusBlock: boolean;
  receivingBlock: boolean;
  evidenceBlock: boolean;
}

/**
 * Keyed by the whole `TicketFlow` union, so a flow added there without a layout here fails to
 * compile.
 */
const LAYOUTS: Readonly<Record<TicketFlow, FlowLayout>> = {
  providerDeposit: { card: 'provider', statusBlock: false, receivingBlock: false, evidenceBlock: false },
  npayDeposit: { card: 'npayDeposit', statusBlock: false, receivingBlock: false, evidenceBlock: true },
  plainDeposit: { card: null, statusBlock: true, receivingBlock: true, evidenceBlock: true },
  providerWithdrawal: { card: null, statusBlock: true, receivingBlock: false, evidenceBlock: false },
  npayWithdrawal: { card: 'npayWithdrawal', statusBlock: true, receivingBlock: false, evidenceBlock: false },
};

export function flowLayout(flow: TicketFlow): FlowLayout {
  // Hands out the shared table entry, not a copy, so callers must not change it.
  return LAYOUTS[flow];
}

/**
 * Narrower than the pending statuses of the list: APPROVED and PROCESSING are still shown as
 * pending but can no longer be cancelled.
 */
const CANCELLABLE_WITHDRAWAL = new Set(['REQUESTED', 'RISK_REVIEWED']);

/** The footer buttons a ticket offers now. */
export function ticketActions(ticket: LoadedTicket): { upload: boolean; cancel: boolean } {
  const flow = ticketFlow(ticket);
  if (flow === 'plainDeposit') {
    // Upload and cancel of a plain deposit open and close together; PROCESSING already closes
    // both.
    const open = ticket.data.status === 'PENDING';
    return { upload: open, cancel: open };
  }
  if (ticket.kind === 'withdrawal')
    return { upload: false, cancel: CANCELLABLE_WITHDRAWAL.has(ticket.data.status) };
  // What remains is the provider and NPay deposits, which get neither button here, even while
  // PENDING.
  return { upload: false, cancel: false };
}

/** A deposit paid on chain: a network, or a receiving chain or address in its instructions. */
export function isChainDeposit(deposit: DepositTicket): boolean {
  const i = deposit.payment_instructions;
  // Tests by truthiness, so an empty text counts as absent, just as in `chainEvidenceBody`.
  return Boolean(deposit.payment_network || i?.chain || i?.address);
}

/** The chain form of evidence: the trimmed id, and the deposit's network and address when known. */
export function chainEvidenceBody(deposit: DepositTicket, transactionId: string) {
  // The deposit's own network wins over the chain in its instructions: ERC20 with an instructed
  // TRC20 sends ERC20. `||` lets an empty network fall through as well.
  const chain = deposit.payment_network || deposit.payment_instructions?.chain;
  const address = deposit.payment_instructions?.address;
  // An unknown chain or address leaves its key out of the body instead of sending it empty. A
  // blank id is not refused here; the caller has to test for one first.
  return {
    evidence_type: 'BLOCKCHAIN_TRANSACTION' as const,
    transaction_id: transactionId.trim(),
    ...(chain ? { chain } : {}),
    ...(address ? { address_snapshot: address } : {}),
  };
}

// --- list ---

export type TicketListState = 'pending' | 'done' | 'rejected';
/**
 * The value is `withdraw`, unlike the `withdrawal` of `LoadedTicket`, so the two cannot be
 * compared directly.
 */
export type TicketKindFilter = 'all' | 'deposit' | 'withdraw';
export type TicketStateFilter = 'all' | TicketListState;

/**
 * A null `state` is a status that none of the narrower list filters picks up.
 */
export interface StatusStyle {
  color: string;
  state: TicketListState | null;
}

const GOLD = 'var(--t-gold-text)';
const RISE = 'var(--t-up)';
const FALL = 'var(--t-down)';
export const MUTED_STATUS_COLOR = 'var(--t-text-3)';

const style = (color: string, state: TicketListState | null = null): StatusStyle => ({ color, state });

/**
 * The keys are status codes as received. A code missing here, such as REQUESTED, is not an error:
 * `styleOf` gives it the muted style.
 */
export const DEPOSIT_STATUS_STYLES: Readonly<Record<string, StatusStyle>> = Object.freeze({
  PENDING: style(GOLD, 'pending'),
  PROCESSING: style(GOLD, 'pending'),
  COMPLETED: style(RISE, 'done'),
  REJECTED: style(FALL, 'rejected'),
  FAILED: style(FALL),
  EXPIRED: style(FALL),
  CANCELLED: style(FALL),
});

/**
 * Kept apart from the deposit table because the codes differ: FAILED and EXPIRED are not listed
 * here, so a withdrawal with either shows muted, not in the falling colour.
 */
export const WITHDRAWAL_STATUS_STYLES: Readonly<Record<string, StatusStyle>> = Object.freeze({
  PENDING: style(GOLD, 'pending'),
  REQUESTED: style(GOLD, 'pending'),
  RISK_REVIEWED: style(GOLD, 'pending'),
  APPROVAL: style(GOLD, 'pending'),
  APPROVED: style(GOLD, 'pending'),
  PROCESSING: style(GOLD, 'pending'),
  COMPLETED: style(RISE, 'done'),
  PAID: style(RISE, 'done'),
  REJECTED: style(FALL, 'rejected'),
  CANCELLED: style(FALL),
});

/**
 * Looks at own keys only. A plain lookup of a status such as `toString` would find the inherited
 * function, and the row would end up with no colour.
 */
function styleOf(table: Readonly<Record<string, StatusStyle>>, status: string): StatusStyle {
  return Object.hasOwn(table, status) ? table[status] : style(MUTED_STATUS_COLOR);
}

/**
 * Texts ready to draw. `time` is also the sort key of `buildTicketRows`, so its format matters
 * beyond display.
 */
export interface TicketListRow {
  id: string;
  amount: string;
  currency: string;
  time: string;
  statusCode: string;
  statusColor: string;
  statusBg: string;
  state: TicketListState | null;
  isDeposit: boolean;
}

/**
 * Mixes in CSS because the colours are `var(...)` references, whose real values are not known
 * here.
 */
const wash = (color: string) => `color-mix(in srgb, ${color} 13%, transparent)`;

/**
 * Shared by both kinds of ticket. The sign comes from the kind and is put before the formatted
 * amount, so 50.00 withdrawn reads -50.00.
 */
function row(
  id: string,
  sign: '+' | '-',
  ticket: { amount: string; currency: string; created_at: string; status: string },
  table: Readonly<Record<string, StatusStyle>>,
  zone: string,
  isDeposit: boolean,
): TicketListRow {
  const { color, state } = styleOf(table, ticket.status);
  return {
    id,
    amount: `${sign}${formatGroupedDecimal(ticket.amount, 2)}`,
    currency: ticket.currency,
    time: formatDateTimeInZone(ticket.created_at, zone, 'second'),
    statusCode: ticket.status,
    statusColor: color,
    statusBg: wash(color),
    state,
    isDeposit,
  };
}

export function toDepositRow(ticket: DepositTicket, zone: string): TicketListRow {
  return row(ticket.deposit_id, '+', ticket, DEPOSIT_STATUS_STYLES, zone, true);
}

export function toWithdrawalRow(ticket: WithdrawalTicket, zone: string): TicketListRow {
  return row(ticket.withdrawal_id, '-', ticket, WITHDRAWAL_STATUS_STYLES, zone, false);
}

/** Deposits then withdrawals, sorted by time text, the later first (texts are zero-padded). */
export function buildTicketRows(
  deposits: readonly DepositTicket[],
  withdrawals: readonly WithdrawalTicket[],
  zone: string,
): TicketListRow[] {
  const rows = [
    ...deposits.map((d) => toDepositRow(d, zone)),
    ...withdrawals.map((w) => toWithdrawalRow(w, zone)),
  ];
  // Plain text comparison works because the texts run from year to second in one zone. Tickets of
  // the same second compare equal, and the stable sort then leaves deposits before withdrawals.
  return rows.sort((a, b) => (a.time < b.time ? 1 : a.time > b.time ? -1 : 0));
}

export function isRowVisible(row: TicketListRow, kind: TicketKindFilter, state: TicketStateFilter): boolean {
  // Compares two booleans: for `withdraw` the left side is false, which matches the rows whose
  // `isDeposit` is false.
  const kindOk = kind === 'all' || (kind === 'deposit') === row.isDeposit;
  return kindOk && (state === 'all' || row.state === state);
}

// --- detail ---

const PROCESSOR_NAME = /nowpay(?:ment)?|npay/gi;

/** The payment processor's names in a server text, replaced by a neutral word. */
export function neutralProcessorName(text: string, replacement: string): string {
  // Replaces each match, also inside a longer word. `replacement` is read as a pattern by
  // `replace`, so a `$&` in it would bring the matched name back.
  return text.replace(PROCESSOR_NAME, replacement);
}

/** A payout reference without its processor prefix. */
export function stripNPayPrefix(reference: string): string {
  // Anchored to the start and applied once: `NPay:12345` gives 12345, while `ref-npay:1` stays
  // whole.
  return reference.replace(/^npay:/i, '');
}

export interface TicketRow {
  id: string;
  label: string;
  value: string;
}

/**
 * Passed in as a plain function, so the row builders need no React hook and can be tested with a
 * stub.
 */
export type Translate = (key: string, values?: Record<string, unknown>) => string;

/**
 * A missing amount gives an empty text without its unit, but a zero amount is a value and is
 * shown. 723.60 CNY reads 723.6 CNY.
 */
const amountText = (value: string | undefined, unit: string) =>
  value === undefined || value === '' ? '' : `${formatMinDecimals(value, 0)} ${unit}`;

/** The label and value rows of a ticket's detail, in their order; rows with no value are skipped when drawn. */
export function ticketDetailRows(
  ticket: LoadedTicket,
  routeId: string,
  zone: string,
  t: Translate,
): TicketRow[] {
  const rows: TicketRow[] = [];
  // `label` is a translation key, while `value` must already be finished text. Undefined becomes
  // empty here, so callers can pass optional fields straight on.
  const add = (id: string, label: string, value: string | undefined) =>
    rows.push({ id, label: t(label), value: value ?? '' });
  const { data } = ticket;
  const paidOut = data.status === 'COMPLETED' || data.status === 'PAID';
  add(
    'kind',
    'wallet:ticket.row.kind',
    t(ticket.kind === 'deposit' ? 'wallet:actions.deposit' : 'wallet:actions.withdraw'),
  );
  if (ticket.kind === 'deposit') {
    const d = ticket.data;
    // `??` falls back to `amount` only when the requested amount is null or undefined; an empty
    // text would leave the row empty.
    add(
      'requested',
      'wallet:ticket.row.requestedAmount',
      amountText(d.requested_amount ?? d.amount, d.currency),
    );
    // With 120 requested and an amount of 100.50, a completed deposit reads 100.5 USD; before that
    // the row says it is not credited.
    add(
      'credit',
      'wallet:ticket.row.actualCredit',
      paidOut ? amountText(d.amount, d.currency) : t('wallet:ticket.notCredited'),
    );
    // Payment amounts carry the payment asset as their unit, not the ticket's currency.
    add(
      'expected',
      'wallet:ticket.row.expectedPayment',
      amountText(d.expected_payment_amount, d.payment_asset_code),
    );
    add(
      'received',
      'wallet:ticket.row.receivedPayment',
      amountText(d.received_payment_amount, d.payment_asset_code),
    );
  } else {
    const w = ticket.data;
    add('requested', 'wallet:ticket.row.requestedAmount', amountText(w.amount, w.currency));
    // Paid out shows the amount, cancelled or rejected shows it released, and any other status,
    // unknown ones included, reads as still held.
    let funds: string;
    if (paidOut) funds = amountText(w.amount, w.currency);
    else if (w.status === 'CANCELLED' || w.status === 'REJECTED') funds = t('wallet:payout.fundsReleased');
    else funds = t('wallet:payout.fundsHeld', { amount: formatMinDecimals(w.amount, 0) });
    add('funds', 'wallet:payout.fundsLabel', funds);
    // The label turns to paid for PAID alone; a COMPLETED withdrawal keeps the payout label
    // although its funds read as paid out.
    add(
      'payout',
      w.status === 'PAID' ? 'wallet:ticket.row.paidPayment' : 'wallet:ticket.row.payoutPayment',
      amountText(w.payout_payment_amount, w.payment_asset_code),
    );
    // `&&` passes a missing reference through untouched, so the prefix is stripped only from a
    // real text. The two rows after this one guard the same way.
    add(
      'reference',
      'wallet:ticket.row.payoutReference',
      w.payout_reference && stripNPayPrefix(w.payout_reference),
    );
    add('paidAt', 'wallet:ticket.row.paidAt', w.paid_at && formatDateTimeInZone(w.paid_at, zone, 'second'));
    add(
      'rejection',
      'wallet:ticket.row.rejectionReason',
      w.rejection_reason && neutralProcessorName(w.rejection_reason, t('wallet:npay.provider')),
    );
    add('destination', 'wallet:ticket.row.destination', w.masked_destination);
  }
  const submitted = formatDateTimeInZone(data.created_at, zone, 'second');
  // The zone is added only to a real time; otherwise the row would hold a bare zone and no longer
  // count as empty.
  add('submitted', 'wallet:ticket.row.submittedAt', submitted ? `${submitted} (${zone})` : '');
  // Shows the id the screen was opened with, so one line serves both kinds despite their
  // differently named id fields.
  add('id', 'wallet:deposit.created.orderId', routeId);
  return rows;
}

/** The receiving rows of a plain deposit's instructions. */
export function receivingRows(deposit: DepositTicket, t: Translate): TicketRow[] | null {
  const i = deposit.payment_instructions;
  // Null says there are no instructions at all, which differs from rows whose values are empty.
  if (!i) return null;
  // Missing fields become empty texts, so the list keeps its length and order. The network row
  // prefers the deposit's own network, as the evidence body does.
  return [
    { id: 'bank', label: t('wallet:deposit.instructions.bankName'), value: i.bank_name ?? '' },
    { id: 'holder', label: t('wallet:deposit.instructions.accountName'), value: i.account_name ?? '' },
    { id: 'number', label: t('wallet:deposit.instructions.accountNumber'), value: i.account_number ?? '' },
    {
      id: 'network',
      label: t('wallet:ticket.receive.network'),
      value: deposit.payment_network || i.chain || '',
    },
    { id: 'address', label: t('wallet:deposit.instructions.address'), value: i.address ?? '' },
    { id: 'reference', label: t('wallet:deposit.instructions.reference'), value: i.deposit_reference ?? '' },
    { id: 'note', label: t('wallet:ticket.receive.note'), value: i.instructions ?? '' },
  ];
}
