// Close all from the position detail: after the minimum holding time and the trading
// password, the closable volume of that moment goes to the stored position id. The screen
// is told how it ended: closed (it then leaves for the wallet), failed with a text, or
// stopped silently (a cancelled password prompt, another user, nothing left to close).
import { translator } from '../../core/i18n';
import { CLOSE_FAILED_KEY } from '../closeRules';
import { RulesDecimal } from '../decimalContext';
import { armTradeFeedback } from '../feedback';
import { sendClose, type ClosingPosition } from '../positionActions';
import { authorizeTrade, isTradeAuthCancelled } from '../tradeAuth';
import { closeAllBody, type ClosePositionRequest } from '../tradeBodies';
import { currentClosableVolume, refusalText, sameUser, signedInUserId, summaryAccountId } from '../tradeFlow';

export type DetailCloseOutcome =
  { kind: 'closed' } | { kind: 'failed'; message: string } | { kind: 'stopped' };

/** The position to close: its stored id, symbol and the view's lots as a plain volume. */
export type DetailCloseTarget = ClosingPosition;

export async function closeAllFromDetail(
  target: DetailCloseTarget,
  wait: () => Promise<boolean>,
): Promise<DetailCloseOutcome> {
  const userId = signedInUserId();
  const closable = () => new RulesDecimal(currentClosableVolume(target.positionId, target.fallbackVolume));
  if (!userId || !closable().gt(0)) return { kind: 'stopped' };
  const fire = armTradeFeedback();
  try {
    if (!(await wait()) || !sameUser(userId) || !closable().gt(0)) return { kind: 'stopped' };
    const body = await authorizeTrade<ClosePositionRequest>(() => {
      // Read after the password step: a close sent elsewhere meanwhile is not closed twice.
      const now = closable();
      if (!now.gt(0)) throw new Error(translator.t(CLOSE_FAILED_KEY));
      return closeAllBody(summaryAccountId(), now.toFixed());
    });
    if (!(await sendClose(target, body, userId, fire))) return { kind: 'stopped' };
    return { kind: 'closed' };
  } catch (error) {
    if (isTradeAuthCancelled(error) || !sameUser(userId)) return { kind: 'stopped' };
    return { kind: 'failed', message: refusalText(error, CLOSE_FAILED_KEY) };
  }
}
