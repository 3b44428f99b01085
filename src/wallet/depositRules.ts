// The deposit screen's rules: the request a retry record stands for, how a new quote meets
// the one the user accepted, and the quote loop of provider channels.
import type { DepositPreview, DepositRequest, FundingChannel } from '../api/types/wallet';
import {
  isProviderChannel,
  PREVIEW_FALLBACK_DELAY_MS,
  previewRefreshDelay,
  WALLET_CURRENCY,
} from './channels';
import { startPollChain } from './pollChain';
import { readDecimal } from './walletDecimal';

/** What a deposit retry record holds: the inputs the same request is rebuilt from. */
export interface DepositRetryInputs {
  /** Normalised decimal text. */
  amount: string;
  /** Trimmed. */
  payer: string;
  channelId: string;
  referenceQuoteId: string;
  /** Provider channels: the accepted quote's payment amount and id. */
  confirmedPaymentAmount?: string;
  previewQuoteId?: string;
}

/** The request of a record: the provider form when it holds a confirmed amount, else the NPay form. */
export function buildDepositRequest(inputs: DepositRetryInputs): DepositRequest {
  const provider = inputs.confirmedPaymentAmount !== undefined;
  return {
    amount: inputs.amount,
    payer_name: inputs.payer,
    currency: WALLET_CURRENCY,
    channel_version_id: inputs.channelId,
    ...(provider ? { confirmed_payment_amount: inputs.confirmedPaymentAmount } : {}),
    reference_quote_id: provider ? (inputs.previewQuoteId ?? '') : inputs.referenceQuoteId,
  };
}

export interface QuoteState {
  /** The quote the amount line shows and the create sends. */
  accepted: DepositPreview | null;
  /** A newer quote with another amount to pay, waiting for the user. */
  pending: DepositPreview | null;
}

/**
 * A new quote with the accepted amount to pay (compared as text) replaces the accepted one
 * silently; one with another amount waits as pending until the user takes it.
 */
export function mergePreviewAnswer(state: QuoteState, answer: DepositPreview): QuoteState {
  if (state.accepted && state.accepted.payment_amount !== answer.payment_amount) {
    return { accepted: state.accepted, pending: answer };
  }
  return { accepted: answer, pending: null };
}

const sameAmount = (a: string, b: string) => {
  const x = a === '' ? readDecimal('0') : readDecimal(a);
  const y = b === '' ? readDecimal('0') : readDecimal(b);
  return x !== null && y !== null && x.eq(y);
};

/** Whether the accepted quote is the one the form needs now (always, off provider channels). */
export function quoteFitsForm(
  accepted: DepositPreview | null,
  channel: FundingChannel | null,
  normalisedAmount: string,
): boolean {
  if (!isProviderChannel(channel)) return true;
  return (
    accepted !== null &&
    channel !== null &&
    accepted.channel_version_id === channel.channel_id &&
    sameAmount(accepted.amount, normalisedAmount)
  );
}

/** Typing restarts the wait; the first quote is asked for this long after the last key. */
export const PREVIEW_DEBOUNCE_MS = 400;

export interface PreviewLoopOptions {
  request: () => Promise<DepositPreview>;
  onAnswer: (preview: DepositPreview) => void;
  onFailure: (error: unknown) => void;
  /** Device clock in epoch ms (the quote's expiry is compared with it). */
  now?: () => number;
}

/**
 * The quote loop of one set of inputs: a first quote after the debounce, then one before each
 * quote expires (or 20 s after a failure). Single timers in a chain, so one quote is asked at
 * a time; the returned stop turns the run's liveness off, dropping any answer still on its way.
 */
export function startPreviewLoop({
  request,
  onAnswer,
  onFailure,
  now = Date.now,
}: PreviewLoopOptions): () => void {
  return startPollChain(async (isAlive) => {
    try {
      const preview = await request();
      if (!isAlive()) return null;
      onAnswer(preview);
      return previewRefreshDelay(preview, now());
    } catch (error) {
      if (!isAlive()) return null;
      onFailure(error);
      return PREVIEW_FALLBACK_DELAY_MS;
    }
  }, PREVIEW_DEBOUNCE_MS);
}
