// What the cashier and payout cards show, as plain functions of what they hold: the NPay
// deposit card's status and hint lines, the payout stages, the provider cashier's poll
// interval and its amount note. The cards only feed them and draw the answer.
import type { NPayCashier, NPayInstructions, NPayStatus } from '../api/types/wallet';
import { ISO_INSTANT_PATTERN } from '../components/format/date';
import { isTerminalCashierState } from './channels';
import { readDecimal } from './walletDecimal';

/** Both NPay cards and the provider cashier ask again this long after an answer. */
export const CASHIER_POLL_MS = 4_000;
/** A provider order under manual review is asked about less often. */
export const PROVIDER_REVIEW_POLL_MS = 15_000;
/** A cashier record older than this hides the payment details: they may have changed. */
export const CASHIER_FRESH_MS = 60_000;
/** A deposit this young with no details yet shows the "preparing" spinner. */
export const CASHIER_MATCHING_MS = 15_000;
/** Payment proofs: JPEG or PNG of at most 10 MiB. */
export const PROOF_TYPES = ['image/jpeg', 'image/png'] as const;
export const PROOF_MAX_BYTES = 10 * 1024 * 1024;

export interface DepositCardInputs {
  status: NPayStatus | null;
  cashier: NPayCashier | null;
  syncFailed: boolean;
  /** A successful action the server does not show yet. */
  actionSubmitted: boolean;
  cancelSent: boolean;
  /** The server's clock (epoch ms): `observed_at` and `expires_at` are server instants. */
  serverNowMs: number;
  /** The device clock (epoch ms): `createdAtMs` was taken on this device. */
  deviceNowMs: number;
  createdAtMs: number | null;
}

export interface DepositCardView {
  state: string;
  terminal: boolean;
  paid: boolean;
  cancelPending: boolean;
  awaitingPayment: boolean;
  /** The receiving details to show, or null while they must stay hidden. */
  instructions: NPayInstructions | null;
  /** Seconds left to pay, or null without a deadline. */
  remainingSeconds: number | null;
  /** Awaiting payment with the deadline passed. */
  expired: boolean;
  matching: boolean;
  checking: boolean;
  canCancel: boolean;
  /** Catalog key (namespace wallet) of the status line. */
  statusKey: string;
  /** Catalog key of the hint line; null once the order has ended. */
  hintKey: string | null;
}

function instantMs(text: string | undefined): number {
  return text && ISO_INSTANT_PATTERN.test(text) ? Date.parse(text) : NaN;
}

export function deriveDepositCard(input: DepositCardInputs): DepositCardView {
  const { status, cashier, syncFailed } = input;
  const state = status?.state ?? 'QUEUED';
  const observed = instantMs(cashier?.observed_at);
  const fresh = !syncFailed && Number.isFinite(observed) && input.serverNowMs - observed < CASHIER_FRESH_MS;
  const expiresAt = cashier?.instructions?.expires_at;
  const remainingSeconds =
    typeof expiresAt === 'number' ? Math.max(0, expiresAt - Math.floor(input.serverNowMs / 1000)) : null;
  const cancelPending = input.cancelSent || status?.cancel_requested === true;
  const awaitingPayment =
    state === 'PENDING' &&
    status?.provider_status === 102 &&
    !cancelPending &&
    cashier?.action !== 'VOUCHER' &&
    !input.actionSubmitted;
  const shown = awaitingPayment && fresh && remainingSeconds !== 0 && cashier?.instructions;
  const instructions = shown ? (cashier?.instructions ?? null) : null;
  const terminal = isTerminalCashierState(state);
  const paid = status?.provider_status === 200 || cashier?.action === 'VOUCHER';
  const age = input.createdAtMs === null ? Infinity : input.deviceNowMs - input.createdAtMs;
  const checking = state === 'UNKNOWN' || state === 'REVIEW';
  const matching =
    !terminal &&
    !paid &&
    !cancelPending &&
    !instructions &&
    !syncFailed &&
    !checking &&
    age >= 0 &&
    age < CASHIER_MATCHING_MS;
  const canCancel =
    !syncFailed &&
    !paid &&
    !cancelPending &&
    !terminal &&
    (state === 'QUEUED' || state === 'PENDING') &&
    cashier?.can_cancel === true;

  let statusKey: string;
  if (terminal) statusKey = `npay.states.${state}`;
  else if (paid) statusKey = 'cashier.confirming';
  else if (cancelPending) statusKey = 'npay.cancelRequested';
  else if (instructions) statusKey = 'cashier.status.102';
  else if (syncFailed) statusKey = 'cashier.progress.syncing';
  else if (checking) statusKey = 'cashier.progress.checking';
  else if (matching) statusKey = 'cashier.matching';
  else statusKey = 'cashier.progress.waiting';

  let hintKey: string | null;
  if (terminal) hintKey = null;
  else if (paid) hintKey = 'cashier.progress.paidHint';
  else if (cancelPending) hintKey = 'cashier.progress.cancelHint';
  else if (instructions) hintKey = 'cashier.exactAmount';
  else if (checking) hintKey = 'cashier.progress.checkHint';
  else hintKey = 'cashier.progress.waitHint';

  return {
    state,
    terminal,
    paid,
    cancelPending,
    awaitingPayment,
    instructions,
    remainingSeconds,
    expired: awaitingPayment && remainingSeconds === 0,
    matching,
    checking,
    canCancel,
    statusKey,
    hintKey,
  };
}

/** The countdown's parts: whole minutes and the seconds written with two digits. */
export function countdownParts(seconds: number): { minutes: number; seconds: string } {
  const whole = Math.max(0, Math.floor(seconds));
  return { minutes: Math.floor(whole / 60), seconds: String(whole % 60).padStart(2, '0') };
}

export type PayoutStage = 'completed' | 'released' | 'receipt' | 'checking' | 'processing' | 'review';

/** The payout's stage from the ticket's own status and the last NPay status, first match first. */
export function payoutStage(ticketStatus: string | undefined, status: NPayStatus | null): PayoutStage {
  const ticket = ticketStatus ?? '';
  const state = status?.state;
  if (ticket === 'PAID' || ticket === 'COMPLETED' || state === 'COMPLETED') return 'completed';
  if (ticket === 'CANCELLED' || ticket === 'REJECTED' || state === 'CANCELLED') return 'released';
  if (status?.provider_status === 200 && state === 'PENDING') return 'receipt';
  if (status && (state === 'UNKNOWN' || state === 'REVIEW')) return 'checking';
  if (status || ticket === 'PROCESSING' || ticket === 'APPROVED') return 'processing';
  return 'review';
}

/** The confirm-receipt action applies while NPay reports the payout paid and still pending. */
export function canConfirmReceipt(status: NPayStatus | null): boolean {
  return status?.provider_status === 200 && status.state === 'PENDING';
}

/** The payout card reports a change of this pair (its first answer included). */
export function payoutPairKey(status: NPayStatus): string {
  return `${status.state}|${status.provider_status ?? ''}`;
}

/** Delay before the provider cashier's next poll, from the last state it saw. */
export function providerPollDelay(lastSeenState: string | null): number {
  return lastSeenState === 'REVIEW' ? PROVIDER_REVIEW_POLL_MS : CASHIER_POLL_MS;
}

/**
 * Whether the amount to pay differs from the one asked for: as text and as a value, so
 * 100 against 100.00 says nothing.
 */
export function payableDiffers(payable: string | null, requested: string): boolean {
  if (payable === null || payable === '') return false;
  if (payable === requested) return false;
  const a = readDecimal(payable);
  const b = readDecimal(requested);
  return a === null || b === null || !a.eq(b);
}

/** The proof-file check of the deposit card, before anything reads the file: type and size. */
export function isAcceptableProof(file: { type: string; size: number }): boolean {
  return (PROOF_TYPES as readonly string[]).includes(file.type) && file.size <= PROOF_MAX_BYTES;
}
