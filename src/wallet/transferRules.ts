// The two transfer directions and the amount each may move, from the account summary.
import type { AccountSummary } from '../api/types/trading';
import type { TransferDirection } from '../api/types/wallet';
import { computeTransferableCash } from './amounts';

export const TRANSFER_DIRECTIONS: ReadonlyArray<{
  direction: TransferDirection;
  buttonKey: string;
  availableKey: string;
}> = [
  {
    direction: 'WALLET_TO_TRADING',
    buttonKey: 'wallet:transfer.toTrading',
    availableKey: 'wallet:transfer.fromWallet',
  },
  {
    direction: 'TRADING_TO_WALLET',
    buttonKey: 'wallet:transfer.toWallet',
    availableKey: 'wallet:transfer.fromTrading',
  },
];

/** The direction a navigation state asks for: trading-to-wallet only when it says so. */
export function transferDirectionOf(state: unknown): TransferDirection {
  const asked =
    typeof state === 'object' && state !== null ? (state as { direction?: unknown }).direction : undefined;
  return asked === 'TRADING_TO_WALLET' ? 'TRADING_TO_WALLET' : 'WALLET_TO_TRADING';
}

/**
 * What may move in the direction: the wallet's available money, or the trading account's
 * transferable cash (null while that cannot be valued). Null without a summary.
 */
export function transferAvailable(
  summary: AccountSummary | null,
  direction: TransferDirection,
): string | null {
  if (!summary) return null;
  return direction === 'WALLET_TO_TRADING' ? summary.wallet_available : computeTransferableCash(summary);
}
