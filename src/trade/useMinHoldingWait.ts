// The minimum-holding wait of a screen: the wait function it returns resolves false once the
// screen is gone (its sleep ends at the unmount, so no timer outlives the screen).
import { useCallback, useEffect, useRef } from 'react';
import { marketApi } from '../api/marketApi';
import { translator } from '../core/i18n';
import { serverNow } from '../market';
import { CLOSE_FAILED_KEY, waitMinimumHolding } from './closeRules';

/** The screen's wait for any position: `(symbol, openedAt)`; stable for the screen's life. */
export function useHoldingWaiter(): (
  symbol: string | null | undefined,
  openedAt: string | null | undefined,
) => Promise<boolean> {
  const mounted = useRef(false);
  const sleepers = useRef(new Set<() => void>());

  useEffect(() => {
    mounted.current = true;
    const pending = sleepers.current;
    return () => {
      mounted.current = false;
      for (const wake of [...pending]) wake();
      pending.clear();
    };
  }, []);

  return useCallback(
    (symbol, openedAt) =>
      waitMinimumHolding(symbol, openedAt, {
        mounted: () => mounted.current,
        loadRules: (s) => marketApi.getRules(s),
        now: serverNow,
        closeFailedText: () => translator.t(CLOSE_FAILED_KEY),
        sleep: (ms) =>
          new Promise<boolean>((resolve) => {
            const wake = () => {
              clearTimeout(timer);
              sleepers.current.delete(wake);
              resolve(mounted.current);
            };
            const timer = setTimeout(wake, ms);
            sleepers.current.add(wake);
          }),
      }),
    [],
  );
}

/** The wait of one position's close. */
export function useMinHoldingWait(
  symbol: string | null | undefined,
  openedAt: string | null | undefined,
): () => Promise<boolean> {
  const waitFor = useHoldingWaiter();
  return useCallback(() => waitFor(symbol, openedAt), [waitFor, symbol, openedAt]);
}
