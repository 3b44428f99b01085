// The bars and candles of the symbol and timeframe a chart shows. The market stream of the
// pair is held (as important, with bars) while the chart shows it; a change of timeframe
// releases the old pair and takes the new one, and the old list stays on screen until the
// new one arrives.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { marketApi } from '../../api/marketApi';
import type { Timeframe } from '../../api/types/market';
import { candlesFromBars } from '../chart/candles';
import type { Candle } from '../chart/types';
import { useMarketStreamStore, useMarketStreamSubscription } from '../marketStream';
import { useQuoteStore } from '../quote/quoteStore';
import { EMPTY_BAR_LIST, followBarList, type BarListState, type BarsLoader } from './barList';
import { batchUpdates } from './batchedUpdates';

/** The chart card redraws for bar changes at most this often (like the quotes). */
export const BAR_COMMIT_INTERVAL_MS = 250;

export interface SymbolBarsInput {
  symbol: string;
  timeframe: Timeframe;
  /** The bar request; the screen leaves it out, tests and benchmarks hand in their own. */
  load?: BarsLoader;
}

export interface SymbolBars extends BarListState {
  candles: readonly Candle[];
  /** Asks for the list again (after a failure). */
  retry: () => void;
}

const defaultLoad: BarsLoader = (symbol, options) => marketApi.getBarsList(symbol, options);

export function useSymbolBars({ symbol, timeframe, load = defaultLoad }: SymbolBarsInput): SymbolBars {
  useMarketStreamSubscription(symbol, timeframe, true);
  const [state, setState] = useState<BarListState>(EMPTY_BAR_LIST);
  const [attempt, setAttempt] = useState(0);
  const loadRef = useRef(load);
  loadRef.current = load;

  useEffect(() => {
    if (!symbol) return undefined;
    const batch = batchUpdates<BarListState>(setState, BAR_COMMIT_INTERVAL_MS);
    const stopFollowing = followBarList(
      { symbol, timeframe },
      { load: (s, options) => loadRef.current(s, options), store: useMarketStreamStore },
      batch.push,
    );
    // A bar revision and its quote come in the same feed tick: the bars held back go with
    // each quote commit, so the chart takes both in one write and draws one frame for them,
    // not one for the live price and another for the bar a moment later.
    const stopCommits = useQuoteStore.subscribe(() => batch.flush());
    return () => {
      stopFollowing();
      stopCommits();
      batch.stop();
    };
    // attempt is the retry's trigger.
  }, [symbol, timeframe, attempt]);

  const candles = useMemo(() => candlesFromBars(state.bars), [state.bars]);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  return { ...state, candles, retry };
}
