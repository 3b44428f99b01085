// Close all from the position detail: after the minimum holding time and the trading
// password, the closable volume of that moment goes to the stored position id. The screen
// is told how it ended: closed (it then leaves for the wallet), kept (the answer was lost:
// the close is kept and being confirmed, and a retry resends it under its key), failed with
// a text, or stopped silently (a cancelled password prompt, another user, nothing left to
// close, another close of the position still running).
import { closeAll, type ClosingPosition } from '../positionActions';

export type DetailCloseOutcome =
  | { kind: 'closed' }
  | { kind: 'kept'; message: string }
  | { kind: 'failed'; message: string }
  | { kind: 'stopped' };

/** The position to close: its stored id, symbol and the view's lots as a plain volume. */
export type DetailCloseTarget = ClosingPosition;

export async function closeAllFromDetail(
  target: DetailCloseTarget,
  wait: () => Promise<boolean>,
): Promise<DetailCloseOutcome> {
  const outcome = await closeAll(target, wait);
  switch (outcome.kind) {
    case 'sent':
      return { kind: 'closed' };
    case 'kept':
    case 'failed':
      return outcome;
    default:
      return { kind: 'stopped' };
  }
}
