// Close all from the position detail: after the minimum holding time and the trading
// password, the closable volume of that moment goes to the stored position id. The screen
// is told how it ended: closed (it then leaves for the wallet), failed with a text, or
// stopped silently (a cancelled password prompt, another user, nothing left to close).
import { tradingApi } from '../../api/tradingApi';
import { translator } from '../../core/i18n';
import { CLOSE_FAILED_KEY } from '../closeRules';
import { watchHeldCloses } from '../closeHoldRecovery';
import { RulesDecimal } from '../decimalContext';
import { armTradeFeedback } from '../feedback';
import { trackOrder } from '../orderTracking';
import { authorizeTrade, isTradeAuthCancelled } from '../tradeAuth';
import { closeAllBody, type ClosePositionRequest } from '../tradeBodies';
import {
  currentClosableVolume,
  refusalText,
  sameUser,
  signedInUserId,
  summaryAccountId,
  withWriteLimit,
} from '../tradeFlow';
import { useTradeStore } from '../tradeStore';

export type DetailCloseOutcome =
  { kind: 'closed' } | { kind: 'failed'; message: string } | { kind: 'stopped' };

export interface DetailCloseTarget {
  positionId: string;
  symbol: string;
  /** The view's lots as a plain volume, for when the store does not hold the position. */
  fallbackVolume: string;
}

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
    fire();
    if (!sameUser(userId)) return { kind: 'stopped' };
    const order = await withWriteLimit((signal) =>
      tradingApi.submitMarketClose(target.positionId, body, undefined, signal),
    );
    if (!sameUser(userId)) return { kind: 'stopped' };
    watchHeldCloses();
    void trackOrder(order.order_id, body.trading_account_id, {
      symbol: target.symbol,
      action: 'CLOSE',
      positionId: target.positionId,
      volume: body.volume,
    });
    useTradeStore
      .getState()
      .loadPositions()
      .catch(() => undefined);
    return { kind: 'closed' };
  } catch (error) {
    if (isTradeAuthCancelled(error) || !sameUser(userId)) return { kind: 'stopped' };
    return { kind: 'failed', message: refusalText(error, CLOSE_FAILED_KEY) };
  }
}
