/*
 * Turns a quote's market status into the translated text to show beside it, or null when there is
 * nothing to show.
 */
import type { TFunction } from 'i18next';
import type { Quote } from '../quote';
import { useDelayedValue } from '../delayedValue';
import { isRestrictedStatus, MARKET_STATUS_KEYS, marketStatusOf } from '../marketStatus';
import { serverNow } from '../serverClock';

export const STATUS_GRACE_MS = 5000;

/** The status label of a quote: restricted statuses at once, a delayed feed after 5 s. */
export function useMarketStatusLabel(quote: Quote, t: TFunction<'market'>): string | null {
  const status = marketStatusOf(quote, serverNow());
  const restricted = isRestrictedStatus(status);
  // A hook cannot be skipped, so a restricted or absent status is passed as null and only the
  // other statuses wait out the delay.
  const delayed = useDelayedValue(status !== null && !restricted ? status : null, STATUS_GRACE_MS);
  if (status !== null && restricted) return t(MARKET_STATUS_KEYS[status]);
  if (delayed !== null) return t('market:status.unavailable');
  return null;
}
export const marketStatusLabel = useMarketStatusLabel;
