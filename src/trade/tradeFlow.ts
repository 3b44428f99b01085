// What the trading flows of the cards, sheets and the bar share: the time limit of a write,
// the same-user test after every wait, the account and closable volume as they stand now,
// and the refusal texts of closes and protection changes.
import { ApiError } from '../api/apiError';
import { getErrorMessage } from '../api/errorMessage';
import { withTimeLimit } from '../api/timeLimit';
import { getNumberSeparators } from '../components/format/number';
import { translator } from '../core/i18n';
import { useAuthStore } from '../store/auth';
import { isDefinitiveRejection, rejectCodeMessageKey } from './orderRules';
import { useOrderTrackingStore } from './orderTracking';
import { useTradeStore } from './tradeStore';
import { closableVolume } from './valuation';

/** Every trading write gives up after this long; the outcome then stays open, as after a lost connection. */
export const TRADE_WRITE_LIMIT_MS = 30_000;

/** A write that ran out of time: read like a lost connection (its outcome is open). */
export class TradeWriteTimeoutError extends Error {
  constructor() {
    super('The trading write timed out.');
    this.name = 'TimeoutError';
  }
}

/**
 * Runs a write with an abort signal that fires after 30 s. The limit also holds when the
 * request ignores its signal, so no busy flag can wait on it for ever.
 */
export function withWriteLimit<T>(run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  return withTimeLimit(
    TRADE_WRITE_LIMIT_MS,
    (signal) =>
      new Promise<T>((resolve, reject) => {
        const onAbort = () => reject(new TradeWriteTimeoutError());
        signal.addEventListener('abort', onAbort, { once: true });
        run(signal).then(
          (value) => {
            signal.removeEventListener('abort', onAbort);
            resolve(value);
          },
          (error: unknown) => {
            signal.removeEventListener('abort', onAbort);
            reject(signal.aborted ? new TradeWriteTimeoutError() : error);
          },
        );
      }),
  );
}

/**
 * The drop rule of every kept trading write: a final refusal of the server ends the intent;
 * anything else (no answer, a key still running, timeouts, rate limits, server failures)
 * leaves it open for a resend under the same key.
 */
export function isDefinitiveTradeRefusal(error: unknown): boolean {
  return error instanceof ApiError && isDefinitiveRejection(error);
}

/** What a write whose answer was lost says: it is kept and its outcome being confirmed. */
export const keptNotice = (): string => translator.t('trade:quick.unknown');

/**
 * The text of a failure after which the write stays kept: the server's own words when it
 * gave some, else the kept notice, never a text that says the write failed.
 */
export function keptText(error: unknown): string {
  return getErrorMessage(error, keptNotice(), keptNotice());
}

/** The signed-in user id, or null. */
export function signedInUserId(): string | null {
  const auth = useAuthStore.getState();
  return auth.isLoggedIn ? auth.userId : null;
}

/** Whether the same user is still signed in: the check after every wait. */
export function sameUser(userId: string | null): boolean {
  const auth = useAuthStore.getState();
  return userId !== null && auth.isLoggedIn && auth.userId === userId;
}

/**
 * The trading account the kept writes of positions and orders are filed under: the
 * summary's, else the one the account channel named, else empty.
 */
export function currentAccountId(): string {
  const trade = useTradeStore.getState();
  return trade.summary?.trading_account_id ?? trade.wsAccountId ?? '';
}

/** The summary's trading account id, empty when there is none. */
export function summaryAccountId(): string {
  return useTradeStore.getState().summary?.trading_account_id ?? '';
}

/** What a close of the position may still take, as it stands now. */
export function currentClosableVolume(positionId: string, fallbackVolume: string): string {
  const trade = useTradeStore.getState();
  return closableVolume(positionId, fallbackVolume, {
    userId: useAuthStore.getState().userId,
    accountId: trade.summary?.trading_account_id ?? trade.wsAccountId ?? null,
    positions: trade.positions,
    trackingEntries: Object.values(useOrderTrackingStore.getState().entries),
  });
}

/**
 * The text of a failed close or protection change: the rejection text for a final refusal
 * of the server (a password that was never set keeps its own text, and an unlisted code
 * reads the general one), else the failure's own message, else the fallback.
 */
export function refusalText(error: unknown, fallbackKey: string): string {
  const fallback = translator.t(fallbackKey);
  if (error instanceof ApiError && isDefinitiveRejection(error) && error.code !== 'TRADE_PASSWORD_REQUIRED') {
    return translator.t(rejectCodeMessageKey(error.code));
  }
  return getErrorMessage(error, fallback);
}

/** The decimal separator of the translator's language ("." when it names none). */
export function languageDecimalSeparator(): string {
  const language = translator.language;
  return language ? getNumberSeparators(language).decimal : '.';
}
