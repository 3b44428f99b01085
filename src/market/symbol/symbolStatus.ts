// What the symbol page says about a symbol's state: the short state text beside the price
// and the restriction line of the quick-trade bar. Pure, so the table of states is tested
// without a screen.
import type { MarketStatus } from '../marketStatus';
import { isRestrictedStatus } from '../marketStatus';

export interface SymbolStatusInput {
  status: MarketStatus | null;
  /** The status's label text, or null when it has none. */
  statusLabel: string | null;
  feedLive: boolean;
  /** The account's risk data is unavailable or stale. */
  riskDown: boolean;
  instrumentRole: string | null | undefined;
  /** The trade gate has been blocked long enough to say why. */
  gateNotice: boolean;
}

type Translate = (key: string, options?: Record<string, string>) => string;

/** The items unchanged when every symbol is shown, else those of the symbol. */
export function filterBySymbol<T extends { symbol: string }>(
  items: readonly T[],
  symbol: string,
  allSymbols: boolean,
): readonly T[] {
  return allSymbols ? items : items.filter((item) => item.symbol === symbol);
}

/** The state text: empty while live and tradable. */
export function symbolStateText(input: SymbolStatusInput, t: Translate): string {
  if (input.feedLive) return input.riskDown ? t('market:status.tradingDisabled') : '';
  if (isRestrictedStatus(input.status)) return input.statusLabel ?? t('market:status.tradingDisabled');
  return t('market:status.unavailable');
}

/** The restriction line of the quick-trade bar, or null when trading is not held back. */
export function symbolRestrictionText(input: SymbolStatusInput, t: Translate): string | null {
  const restricted = isRestrictedStatus(input.status);
  if (!restricted && !input.gateNotice) return null;
  const liveRiskDown = input.feedLive && input.riskDown;
  let head: string;
  if (restricted) head = input.statusLabel ?? '';
  else head = liveRiskDown ? t('market:status.tradingDisabled') : t('market:tradeLock.networkLoading');
  let reason = '';
  if (restricted || liveRiskDown) {
    if (liveRiskDown) reason = t('market:tradeLock.tryLater');
    else if (input.instrumentRole === 'FX_REFERENCE') reason = t('market:tradeLock.fxReference');
    else if (input.status === 'CLOSE_ONLY') reason = t('market:tradeLock.closeOnly');
    else {
      const state = symbolStateText(input, t) || t('market:status.notReady');
      reason = t('market:tradeLock.stateSuffix', { state });
    }
  }
  return [head, reason].filter((part) => part !== '').join(' · ');
}
