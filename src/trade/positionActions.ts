// The roads of a position's actions: close all (from the card's confirmation), partial close
// and take-profit/stop-loss (from the actions sheet). Each wait (holding time, password
// prompt, POST) is followed by the same-user test, and the closable volume is read again
// after each wait: a close sent from elsewhere meanwhile is never closed a second time.
import Decimal from 'decimal.js';
import { tradingApi } from '../api/tradingApi';
import { showToast } from '../components/toast';
import { translator } from '../core/i18n';
import { requireEligibleQuote } from '../market';
import { CLOSE_FAILED_KEY } from './closeRules';
import { watchHeldCloses } from './closeHoldRecovery';
import { RulesDecimal } from './decimalContext';
import { armTradeFeedback } from './feedback';
import { trackOrder } from './orderTracking';
import { authorizeTrade, isTradeAuthCancelled } from './tradeAuth';
import { closeAllBody, partialCloseBody, protectionBody, type ClosePositionRequest } from './tradeBodies';
import {
  currentClosableVolume,
  languageDecimalSeparator,
  refusalText,
  sameUser,
  signedInUserId,
  summaryAccountId,
  withWriteLimit,
} from './tradeFlow';
import { useTradeStore } from './tradeStore';

export interface ClosingPosition {
  positionId: string;
  symbol: string;
  /** The card's lots as a plain volume: what counts when the store does not hold the position. */
  fallbackVolume: string;
}

const closable = (target: ClosingPosition): Decimal =>
  new RulesDecimal(currentClosableVolume(target.positionId, target.fallbackVolume));

const closeFailed = () => translator.t(CLOSE_FAILED_KEY);

/** Sends the close, follows it (so its volume stays held) and reloads the positions. */
export async function sendClose(
  target: ClosingPosition,
  body: ClosePositionRequest,
  userId: string,
  fire: () => void,
): Promise<boolean> {
  fire();
  if (!sameUser(userId)) return false;
  const order = await withWriteLimit((signal) =>
    tradingApi.submitMarketClose(target.positionId, body, undefined, signal),
  );
  if (!sameUser(userId)) return false;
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
  return true;
}

/**
 * Closes everything that may still be closed, after the minimum holding time. `wait` is the
 * screen's holding wait (false once the screen is gone). Never throws; refusals are toasts.
 */
export async function closeWholePosition(
  target: ClosingPosition,
  wait: () => Promise<boolean>,
): Promise<void> {
  const userId = signedInUserId();
  if (!userId) return;
  const fire = armTradeFeedback();
  try {
    if (!(await wait()) || !sameUser(userId) || !closable(target).gt(0)) return;
    const body = await authorizeTrade<ClosePositionRequest>(() => {
      const now = closable(target);
      if (!now.gt(0)) throw new Error(closeFailed());
      return closeAllBody(summaryAccountId(), now.toFixed());
    });
    await sendClose(target, body, userId, fire);
  } catch (error) {
    if (isTradeAuthCancelled(error) || !sameUser(userId)) return;
    showToast({ tone: 'error', message: refusalText(error, CLOSE_FAILED_KEY) });
  }
}

/** The chosen lots are more than may be closed now. */
class LotsAboveClosableError extends Error {
  readonly closable: Decimal;

  constructor(now: Decimal) {
    super('lots above the closable volume');
    this.name = 'LotsAboveClosableError';
    this.closable = now;
  }
}

export interface PartialCloseHooks {
  /** Closes the actions sheet. */
  closeSheet: () => void;
  /** The chosen lots drop to what may still be closed. */
  dropLots: (closable: Decimal) => void;
}

/**
 * Closes the chosen lots (two decimals) after the minimum holding time. Lots that are more
 * than may be closed after a wait are not sent: they drop to the closable volume and
 * "平仓失败，请重试" shows. Never throws.
 */
export async function submitPartialClose(
  target: ClosingPosition,
  lots: Decimal,
  wait: () => Promise<boolean>,
  hooks: PartialCloseHooks,
): Promise<void> {
  const userId = signedInUserId();
  if (!userId) return;
  const fire = armTradeFeedback();
  const check = () => {
    const now = closable(target);
    if (lots.gt(now)) throw new LotsAboveClosableError(now);
  };
  try {
    if (!(await wait()) || !sameUser(userId)) return;
    if (!closable(target).gt(0)) {
      hooks.closeSheet();
      return;
    }
    check();
    const body = await authorizeTrade<ClosePositionRequest>(() => {
      check();
      return partialCloseBody(summaryAccountId(), lots);
    });
    if (!sameUser(userId)) return;
    const sentOff = await sendClose(target, body, userId, fire);
    if (sentOff) hooks.closeSheet();
  } catch (error) {
    if (isTradeAuthCancelled(error) || !sameUser(userId)) return;
    if (error instanceof LotsAboveClosableError) {
      if (error.closable.gt(0)) hooks.dropLots(error.closable);
      else hooks.closeSheet();
      showToast({ tone: 'error', message: closeFailed() });
      return;
    }
    showToast({ tone: 'error', message: refusalText(error, CLOSE_FAILED_KEY) });
  }
}

/**
 * Sets take-profit and stop-loss (an empty field removes its price). True when saved;
 * refusals are toasts. No feedback and no holding wait apply.
 */
export async function saveProtection(
  positionId: string,
  symbol: string,
  takeProfit: string,
  stopLoss: string,
): Promise<boolean> {
  const userId = signedInUserId();
  if (!userId) return false;
  try {
    const body = await authorizeTrade(() =>
      protectionBody(
        requireEligibleQuote(symbol, 'CLOSE').quote_id,
        takeProfit,
        stopLoss,
        languageDecimalSeparator(),
      ),
    );
    if (!sameUser(userId)) return false;
    await withWriteLimit((signal) => tradingApi.setPositionProtection(positionId, body, undefined, signal));
    return sameUser(userId);
  } catch (error) {
    if (isTradeAuthCancelled(error) || !sameUser(userId)) return false;
    showToast({ tone: 'error', message: refusalText(error, 'trade:tpsl.saveFailed') });
    return false;
  }
}
