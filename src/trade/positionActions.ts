// The roads of a position's actions: close all (from the card's confirmation and from the
// detail), partial close and take-profit/stop-loss (from the actions sheet). Each wait
// (holding time, password prompt, POST) is followed by the same-user test, and the closable
// volume is read again after each wait: a close sent from elsewhere meanwhile is never
// closed a second time. Every close and protection change is kept in the record of sent
// writes before it leaves: after a lost answer it is "交易处理中", and a retry of the same
// close (same position and volume) or "刷新结果" resends it under its key with its exact body,
// so a retried close never closes twice. A close of another volume, or one after a
// definitive answer, is a new close with a new key.
import Decimal from 'decimal.js';
import type { Order } from '../api/types/trading';
import { tradingApi } from '../api/tradingApi';
import { showToast } from '../components/toast';
import { translator } from '../core/i18n';
import { requireEligibleQuote, serverNow } from '../market';
import { sendWrite, type SendResult } from '../store/sentWrites';
import { CLOSE_FAILED_KEY } from './closeRules';
import { watchHeldCloses } from './closeHoldRecovery';
import { RulesDecimal } from './decimalContext';
import { armTradeFeedback } from './feedback';
import { trackOrder } from './orderTracking';
import { withoutToken } from './quickOrder';
import { authorizeTrade, isTradeAuthCancelled } from './tradeAuth';
import {
  closeAllBody,
  partialCloseBody,
  protectionBody,
  type ClosePositionRequest,
  type ProtectionRequest,
} from './tradeBodies';
import {
  currentAccountId,
  currentClosableVolume,
  isDefinitiveTradeRefusal,
  keptNotice,
  keptText,
  languageDecimalSeparator,
  refusalText,
  sameUser,
  signedInUserId,
  summaryAccountId,
  withWriteLimit,
} from './tradeFlow';
import { useTradeStore } from './tradeStore';
import { tradeWriteSlot, type TradeWriteScope } from './tradeWriteStore';

export interface ClosingPosition {
  positionId: string;
  symbol: string;
  /** The card's lots as a plain volume: what counts when the store does not hold the position. */
  fallbackVolume: string;
}

const closable = (target: ClosingPosition): Decimal =>
  new RulesDecimal(currentClosableVolume(target.positionId, target.fallbackVolume));

const closeFailed = () => translator.t(CLOSE_FAILED_KEY);

/** The writes of a position for the signed-in user, in the account as it stands now. */
export function positionWriteScope(userId: string, positionId: string): TradeWriteScope {
  return { userId, accountId: currentAccountId(), targetId: positionId };
}

/** The road ends without a word (the screen went, another user, nothing to close). */
class CloseStoppedError extends Error {
  constructor() {
    super('the close was stopped');
    this.name = 'CloseStoppedError';
  }
}

/** Nothing of the position is left to close before the prompt: the sheet goes quietly. */
class NothingToCloseError extends Error {
  constructor() {
    super('nothing left to close');
    this.name = 'NothingToCloseError';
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

export type CloseOutcome =
  /** Accepted (also after a resend): the close is tracked and the positions reload. */
  | { kind: 'sent' }
  | { kind: 'stopped' }
  /** Nothing was left to close after the holding wait (never sent). */
  | { kind: 'nothing' }
  /** The chosen lots are more than may be closed now (never sent). */
  | { kind: 'lots'; closable: Decimal }
  /** The outcome is open: the close is kept for a resend under its key. */
  | { kind: 'kept'; message: string }
  | { kind: 'failed'; message: string };

/** Follows an accepted close (so its volume stays held) and reloads the positions. */
function followClose(target: ClosingPosition, order: Order, body: ClosePositionRequest): void {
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
}

/**
 * Sends a close of `volume` (the lots chosen, or what was closable at the tap): the kept
 * close of this position and volume again, under its key and with its exact body, or a new
 * one after the holding wait, the checks (before and after the password prompt) and the
 * prompt (`build` makes its body then). One close per position runs at a time.
 */
export async function closeUnderRecord(
  target: ClosingPosition,
  volume: string,
  wait: () => Promise<boolean>,
  check: (afterPrompt: boolean) => void,
  build: () => ClosePositionRequest,
  ask: 'retry' | 'resend' = 'retry',
): Promise<CloseOutcome> {
  const userId = signedInUserId();
  if (!userId) return { kind: 'stopped' };
  const fire = armTradeFeedback();
  const slot = tradeWriteSlot('close', positionWriteScope(userId, target.positionId), serverNow, volume);
  const result: SendResult<ClosePositionRequest, Order> = await sendWrite(slot, {
    ask,
    build: async () => {
      if (!(await wait()) || !sameUser(userId)) throw new CloseStoppedError();
      check(false);
      return authorizeTrade<ClosePositionRequest>(() => {
        check(true);
        return build();
      });
    },
    keep: withoutToken,
    prepare: (kept) => authorizeTrade<ClosePositionRequest>(() => kept),
    beforeSend: () => fire(),
    send: (body, key) =>
      withWriteLimit((signal) => tradingApi.submitMarketClose(target.positionId, body, key, signal)),
    isDefinitive: isDefinitiveTradeRefusal,
    stillWanted: () => sameUser(userId),
  });
  switch (result.kind) {
    case 'done':
      followClose(target, result.value, result.record.body);
      return { kind: 'sent' };
    case 'failed': {
      const { error } = result;
      if (isTradeAuthCancelled(error) || error instanceof CloseStoppedError) return { kind: 'stopped' };
      if (error instanceof NothingToCloseError) return { kind: 'nothing' };
      if (error instanceof LotsAboveClosableError) return { kind: 'lots', closable: error.closable };
      if (result.sent && result.kept) {
        return { kind: 'kept', message: keptText(error) };
      }
      return { kind: 'failed', message: refusalText(error, CLOSE_FAILED_KEY) };
    }
    default:
      // Another close of the position runs (a second tap), or another user now.
      return { kind: 'stopped' };
  }
}

/**
 * "刷新结果" of a kept close: that close again, under its key and with its exact body (the
 * password is asked again when it is on). Nothing is sent when it was settled meanwhile.
 */
export function resendKeptClose(target: ClosingPosition, volume: string): Promise<CloseOutcome> {
  const never = () => {
    throw new CloseStoppedError();
  };
  return closeUnderRecord(target, volume, () => Promise.resolve(false), never, never, 'resend');
}

/** Everything that may still be closed now, at the tap. */
export function closeAllVolume(target: ClosingPosition): string {
  return closable(target).toFixed();
}

/**
 * Closes everything that may still be closed, after the minimum holding time: the closable
 * volume read after the password prompt. A kept close of what is closable at the tap is that
 * close again. `wait` is the screen's holding wait (false once the screen is gone).
 */
export function closeAll(target: ClosingPosition, wait: () => Promise<boolean>): Promise<CloseOutcome> {
  return closeUnderRecord(
    target,
    closeAllVolume(target),
    wait,
    (afterPrompt) => {
      if (closable(target).gt(0)) return;
      // Closed from elsewhere while the password was asked: that close is not made twice.
      if (afterPrompt) throw new Error(closeFailed());
      throw new CloseStoppedError();
    },
    () => closeAllBody(summaryAccountId(), closable(target).toFixed()),
  );
}

/** The card's close all. Never throws; refusals and an open outcome are toasts. */
export async function closeWholePosition(
  target: ClosingPosition,
  wait: () => Promise<boolean>,
): Promise<void> {
  const outcome = await closeAll(target, wait);
  if (outcome.kind === 'kept' || outcome.kind === 'failed') {
    showToast({ tone: 'error', message: outcome.message });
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
 * "平仓失败，请重试" shows; with nothing left the sheet closes. After a lost answer the sheet
 * stays, showing the kept close. Never throws.
 */
export async function submitPartialClose(
  target: ClosingPosition,
  lots: Decimal,
  wait: () => Promise<boolean>,
  hooks: PartialCloseHooks,
): Promise<void> {
  const volume = partialCloseBody('', lots).volume;
  const outcome = await closeUnderRecord(
    target,
    volume,
    wait,
    (afterPrompt) => {
      const now = closable(target);
      if (!afterPrompt && !now.gt(0)) throw new NothingToCloseError();
      if (lots.gt(now)) throw new LotsAboveClosableError(now);
    },
    () => partialCloseBody(summaryAccountId(), lots),
  );
  switch (outcome.kind) {
    case 'sent':
    case 'nothing':
      hooks.closeSheet();
      return;
    case 'lots':
      if (outcome.closable.gt(0)) hooks.dropLots(outcome.closable);
      else hooks.closeSheet();
      showToast({ tone: 'error', message: closeFailed() });
      return;
    case 'kept':
      // The sheet shows the kept close itself; a server's own words still show.
      if (outcome.message !== keptNotice()) showToast({ tone: 'error', message: outcome.message });
      return;
    case 'failed':
      showToast({ tone: 'error', message: outcome.message });
      return;
    case 'stopped':
      return;
  }
}

/**
 * Sets take-profit and stop-loss (an empty field removes its price), or with `resend` sends
 * the kept change again under its key. True when saved. While a change of the position is
 * kept a new one is refused with the kept notice; after a lost answer the change is kept and
 * the sheet shows it. No feedback and no holding wait apply.
 */
export async function saveProtection(
  positionId: string,
  symbol: string,
  takeProfit: string,
  stopLoss: string,
  resend = false,
): Promise<boolean> {
  const userId = signedInUserId();
  if (!userId) return false;
  const slot = tradeWriteSlot('protection', positionWriteScope(userId, positionId), serverNow);
  const result = await sendWrite(slot, {
    ask: resend ? 'resend' : 'new',
    build: () =>
      authorizeTrade<ProtectionRequest>(() =>
        protectionBody(
          requireEligibleQuote(symbol, 'CLOSE').quote_id,
          takeProfit,
          stopLoss,
          languageDecimalSeparator(),
        ),
      ),
    keep: withoutToken,
    prepare: (kept) => authorizeTrade<ProtectionRequest>(() => kept),
    send: (body, key) =>
      withWriteLimit((signal) => tradingApi.setPositionProtection(positionId, body, key, signal)),
    isDefinitive: isDefinitiveTradeRefusal,
    stillWanted: () => sameUser(userId),
  });
  if (result.kind === 'done') return true;
  if (result.kind === 'held') showToast({ tone: 'error', message: translator.t('trade:quick.unconfirmed') });
  if (result.kind !== 'failed' || isTradeAuthCancelled(result.error)) return false;
  if (result.sent && result.kept) {
    const message = keptText(result.error);
    if (message !== keptNotice()) showToast({ tone: 'error', message });
    return false;
  }
  showToast({ tone: 'error', message: refusalText(result.error, 'trade:tpsl.saveFailed') });
  return false;
}
